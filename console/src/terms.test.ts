/*
 * Checks the term ranges at their edges: first and last days, the turn of the year and the step
 * back to earlier terms.
 */
import { describe, expect, it } from 'vitest';
import { chinaToday, recentTerms, termOf } from './terms.ts';

describe('school terms', () => {
  // January belongs to the school year begun the August before: 2026-01-20 lies in the term from
  // 2025-08-01.
  it.each([
    ['2026-01-20', '2025—2026学年第一学期', '2025-08-01', '2026-01-31'],
    ['2026-02-01', '2025—2026学年第二学期', '2026-02-01', '2026-07-31'],
    ['2026-07-31', '2025—2026学年第二学期', '2026-02-01', '2026-07-31'],
    ['2026-08-01', '2026—2027学年第一学期', '2026-08-01', '2027-01-31'],
    ['2026-12-31', '2026—2027学年第一学期', '2026-08-01', '2027-01-31'],
  ])('%s lies in %s', (day, label, from, to) => {
    expect(termOf(day)).toEqual({ label, from, to });
  });

  it('lists the terms before, newest first', () => {
    // Each step back takes the day before `from`: 2026-02-01 leads to 2026-01-31, then 2025-08-01
    // to 2025-07-31.
    expect(recentTerms('2026-03-10', 3).map((t) => t.label)).toEqual([
      '2025—2026学年第二学期',
      '2025—2026学年第一学期',
      '2024—2025学年第二学期',
    ]);
  });

  it('reads today in China time', () => {
    // 2026-01-31 20:00 UTC is already 1 February in China.
    expect(chinaToday(Date.UTC(2026, 0, 31, 20))).toBe('2026-02-01');
  });
});
