/*
 * Checks the SMS code rules as functions of their inputs, from drawing and hashing a code to
 * judging it and limiting sends. Times are offsets from one fixed NOW, so each boundary can be hit
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  SMS_RULES,
  codeHash,
  codeText,
  judgeCode,
  newCode,
  sendRefusal,
  waitText,
  type StoredCode,
} from './smsCodes.ts';

const SECRET = 'test-secret-0123456789';
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('codes', () => {
  it('are six digits, leading zeros kept', () => {
    const codes = Array.from({ length: 200 }, newCode);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    // Codes may repeat by chance, so full uniqueness is not demanded: 200 draws from a million
    // values give about 0.02 repeated pairs on average.
    expect(new Set(codes).size).toBeGreaterThan(190);
  });

  it('hash differently for another number, purpose, code or secret', () => {
    const base = codeHash(SECRET, '13912345678', 'register', '123456');
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    expect(codeHash(SECRET, '13912345678', 'register', '123456')).toBe(base);
    // Each entry changes exactly one input of the base hash, so a field left out of the HMAC would
    // make its entry equal the base.
    for (const other of [
      codeHash(SECRET, '13912345679', 'register', '123456'),
      codeHash(SECRET, '13912345678', 'resetpwd', '123456'),
      codeHash(SECRET, '13912345678', 'register', '123457'),
      codeHash(`${SECRET}x`, '13912345678', 'register', '123456'),
    ]) {
      expect(other).not.toBe(base);
    }
  });

  it('travel in a short text with the time they last', () => {
    expect(codeText('042917')).toBe('【Tandemi】您的验证码为 042917，5分钟内有效。');
  });
});

describe('judgeCode', () => {
  const right = codeHash(SECRET, '13912345678', 'register', '123456');
  const wrong = codeHash(SECRET, '13912345678', 'register', '654321');
  // Expires one millisecond after NOW, the shortest life that still counts, because a code whose
  // expires_at equals now is void.
  const live: StoredCode = { code_hash: right, expires_at: NOW + 1, failed_tries: 0, used_at: null };

  // Void is decided before the hashes are compared, so even the right hash fails on a used or
  // expired code. "zz" decodes to an empty buffer; the length check must come first, as
  // timingSafeEqual throws on unequal lengths.
  it.each([
    ['the right code', live, right, 'right'],
    ['other digits', live, wrong, 'wrong'],
    ['no code sent', undefined, right, 'void'],
    ['at its expiry', { ...live, expires_at: NOW }, right, 'void'],
    ['after four wrong tries', { ...live, failed_tries: SMS_RULES.maxWrongTries - 1 }, right, 'right'],
    ['after five wrong tries', { ...live, failed_tries: SMS_RULES.maxWrongTries }, right, 'void'],
    ['used', { ...live, used_at: NOW - 1 }, right, 'void'],
    ['a malformed hash', live, 'zz', 'wrong'],
  ] as const)('%s', (_name, stored, typed, verdict) => {
    expect(judgeCode(stored, typed, NOW)).toBe(verdict);
  });
});

describe('sendRefusal', () => {
  const ago = (...ms: number[]) => ms.map((m) => NOW - m);
  // The wait runs until the send that fills the limit leaves its window. Ten sends aged 2 to 20
  // hours in steps of two: the tenth newest is 20 hours old, so 4 hours remain. A send exactly one
  // window old no longer counts.
  it.each([
    ['a first send', [], [], null],
    ['59 s after a send', ago(59_000), [], '发送过于频繁，请1秒后再试'],
    ['a minute after a send', ago(MINUTE), [], null],
    ['four sends in the hour', ago(10 * MINUTE, 20 * MINUTE, 30 * MINUTE, 40 * MINUTE), [], null],
    [
      'five sends in the hour',
      ago(10 * MINUTE, 20 * MINUTE, 30 * MINUTE, 40 * MINUTE, 50 * MINUTE),
      [],
      '该手机号获取验证码次数过多，请10分钟后再试',
    ],
    [
      'five sends, the oldest an hour ago',
      ago(10 * MINUTE, 20 * MINUTE, 30 * MINUTE, 40 * MINUTE, HOUR),
      [],
      null,
    ],
    [
      'ten sends in the day',
      ago(...Array.from({ length: 10 }, (_, i) => (2 + i * 2) * HOUR)),
      [],
      '该手机号24小时内获取验证码次数已达上限，请4小时后再试',
    ],
    [
      'twenty sends from the address in the hour',
      [],
      ago(...Array.from({ length: 20 }, (_, i) => (i + 1) * MINUTE)),
      '当前网络获取验证码过于频繁，请40分钟后再试',
    ],
    ['nineteen sends from the address', [], ago(...Array.from({ length: 19 }, () => MINUTE)), null],
  ])('%s', (_name, mobileSends, addressSends, expected) => {
    expect(sendRefusal({ mobileSends, addressSends }, NOW)).toBe(expected);
  });
});

describe('waitText', () => {
  // Each unit includes its upper bound and rounds up: 60,000 ms is still 60秒, and one millisecond
  // more becomes 2分钟, so the text never promises too short a wait.
  it.each([
    [1, '1秒'],
    [15_000, '15秒'],
    [MINUTE, '60秒'],
    [MINUTE + 1, '2分钟'],
    [HOUR, '60分钟'],
    [HOUR + 1, '2小时'],
  ])('%i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
