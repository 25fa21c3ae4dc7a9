/*
 * Fixes the edges of the login lockout to the minute or millisecond. lockedUntil gets plain
 * failure times and a constant now, so no clock or database takes part. The horizon test ties
 * failureHorizon to it: dropping older failures must not change an answer.
 */
import { describe, expect, it } from 'vitest';
import {
  LOGIN_LIMITS,
  failureHorizon,
  lockedMessage,
  lockedUntil,
  loginAccountKey,
} from './loginAttempts.ts';

const MINUTE = 60_000;
const NOW = 1_800_000_000_000;
/** Failure times given in minutes before NOW. */
const ago = (...minutes: number[]) => minutes.map((m) => NOW - m * MINUTE);

describe('lockedUntil', () => {
  // Both limits are exclusive. Failures from 20 to 5 minutes ago span exactly 15 minutes and do
  // not lock, while 19 to 5 span 14 and lock until 15 minutes after the last. A lock that ends
  // exactly at now is over.
  it.each([
    ['no failures', [], null],
    ['four failures in a minute', ago(1, 1, 1, 1), null],
    ['five failures in a minute', ago(1, 1, 1, 1, 1), NOW + 14 * MINUTE],
    ['five failures, the last 15 minutes ago', ago(16, 16, 16, 16, 15), null],
    ['five failures, the last 14 minutes ago', ago(16, 16, 16, 16, 14), NOW + MINUTE],
    ['five failures spread over exactly 15 minutes', ago(20, 18, 10, 6, 5), null],
    ['five failures within 14 minutes', ago(19, 18, 10, 6, 5), NOW + 10 * MINUTE],
    ['four old and one new failure', ago(25, 25, 25, 25, 1), null],
    ['the later of two lockouts', ago(29, 29, 29, 29, 29, 10, 10, 10, 10, 3), NOW + 12 * MINUTE],
    ['failures in the future are ignored', [NOW + 1, NOW + 2, NOW + 3, NOW + 4, NOW + 5], null],
  ])('%s', (_name, times, expected) => {
    expect(lockedUntil(times, NOW)).toBe(expected);
  });

  it('needs no failure from before the horizon', () => {
    const horizon = failureHorizon(NOW);
    // The oldest failure that can take part in a lockout still in force: one window and one lock back.
    const recent = Array(4).fill(NOW - LOGIN_LIMITS.lockMs + 1);
    // The four recent failures end their lock at NOW + 1. From horizon + 2 to them is one
    // millisecond less than the window, so the five count together; from the horizon itself it is
    // one millisecond more.
    expect(lockedUntil([horizon + 2, ...recent], NOW)).toBe(NOW + 1);
    expect(lockedUntil([horizon, ...recent], NOW)).toBeNull();
  });
});

describe('messages and keys', () => {
  // Minutes are rounded up, so 14 minutes and 1 ms reads as 15.
  it.each([
    [15 * MINUTE, '密码错误次数过多，请15分钟后再试'],
    [14 * MINUTE + 1, '密码错误次数过多，请15分钟后再试'],
    [30_000, '密码错误次数过多，请1分钟后再试'],
  ])('a lock with %i ms left reads %s', (left, text) => {
    expect(lockedMessage(NOW + left, NOW)).toBe(text);
  });

  it('counts an account under its text without surrounding blanks', () => {
    expect(loginAccountKey(' 13912345678 ')).toBe('13912345678');
  });
});
