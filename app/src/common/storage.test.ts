/*
 * Puts raw values into a fake storage and checks that both readers turn whatever means nothing
 * stored into the empty text or null.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../runtime/testing/fakePlatform';
import { readRemembered, readText, type StorageKey } from './storage';

describe('reading stored values', () => {
  // The single blank is kept for `token` but reads as empty for `yinsi`, one of the keys where it
  // means nothing.
  it.each<[StorageKey, unknown, string]>([
    ['token', undefined, ''],
    ['token', '', ''],
    ['token', ' ', ' '],
    ['token', 'abc', 'abc'],
    ['user_id', 12, '12'],
    ['yinsi', ' ', ''],
    ['yinsi', '1', '1'],
  ])('%s holding %j reads as %j', (key, value, expected) => {
    const fake = new FakePlatform();
    if (value !== undefined) fake.store.set(key, value as string);
    expect(readText(fake.storage, key)).toBe(expected);
  });

  it.each([
    [undefined, null],
    [' ', null],
    ['', null],
    [{ zhanghao: ' ' }, null],
    [{ zhanghao: '13800000000' }, { zhanghao: '13800000000' }],
  ])('a remembered login %j reads as %j', (value, expected) => {
    const fake = new FakePlatform();
    // Undefined stands for a key never written, so nothing is set.
    if (value !== undefined) fake.store.set('jiazhangzhanghao', value);
    expect(readRemembered(fake.storage, 'jiazhangzhanghao')).toEqual(expected);
  });
});
