/*
 * Pins the address the arrival action opens for a stored stage marker, the appointment it was
 * written for, and the row's recording path and photo. The table cases fill a new fake store
 * directly, so reading is checked apart from `writeVisitStage`, which the last case covers.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../runtime/testing/fakePlatform';
import { arrivalAddress, writeVisitStage } from './visitStage';

const VISIT = '/pages/teacher/index/kaishijiafang?id=6';
/**
 * Addresses are compared character for character, so the doubled `&&` and the differing order of
 * `id` and `luyin` must stay.
 */
const PHOTOS = '/pages/teacher/index/shagnchuan?luyin=/uploads/r.m4a&&id=6';
const RECORD = '/pages/teacher/index/wenjuan?id=6&&luyin=/uploads/r.m4a';

describe('arrival', () => {
  it.each([
    // marker, written for, path, photo, page
    ['0', '6', null, null, VISIT],
    ['0', '6', '', null, VISIT],
    ['0', '6', '/uploads/r.m4a', null, PHOTOS],
    ['0', '6', '/uploads/r.m4a', '/uploads/p.jpg', RECORD],
    ['1', '6', '/uploads/r.m4a', null, PHOTOS],
    ['1', '6', '/uploads/r.m4a', '/uploads/p.jpg', PHOTOS],
    ['2', '6', '/uploads/r.m4a', null, RECORD],
    ['2', '6', '', null, '/pages/teacher/index/wenjuan?id=6&&luyin='],
    // A marker left by another appointment's visit does not apply: this one decides from its own rows.
    ['2', '5', null, null, VISIT],
    ['1', '5', '/uploads/r.m4a', '/uploads/p.jpg', RECORD],
    ['2', '5', '/uploads/r.m4a', null, PHOTOS],
    [null, null, null, null, VISIT],
  ])('marker %j of appointment %j, path %j, photo %j', (marker, owner, path, photo, page) => {
    const fake = new FakePlatform();
    if (marker !== null) fake.store.set('cunzhi', marker);
    if (owner !== null) fake.store.set('cunzhi_id', owner);
    // The row's id is the number 6 while the store holds "6"; they match because `visitStageOf`
    // compares against `String(id)`.
    expect(arrivalAddress(fake.storage, { id: 6, path, photo })).toBe(page);
  });

  it('keeps the marker’s key and values, with the appointment beside it', () => {
    const fake = new FakePlatform();
    writeVisitStage(fake.storage, '2', '6');
    expect([fake.store.get('cunzhi'), fake.store.get('cunzhi_id')]).toEqual(['2', '6']);
  });
});
