/*
 * Pins the padding and the zero-based month; dates built from local parts keep results independent
 * of time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from './dates';

describe('dateText', () => {
  it.each([
    [new Date(2026, 2, 5, 0, 0, 0), '2026-03-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
  ])('%s is written %s in local time', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});
