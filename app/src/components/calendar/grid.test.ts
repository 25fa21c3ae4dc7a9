/*
 * Covers the calendar's date arithmetic and drawing rules without mounting a component. The month
 * table picks the edge shapes: a first day on Monday or Sunday, year ends and a leap February. The
 * look cases take their cells from a real `monthCells` grid, so faded cells are tested as the
 * calendar produces them.
 */
import { describe, expect, it } from 'vitest';
import { cellLook, monthCells, stepMonth, weekText, type CalendarCell } from './grid';

const days = (cells: CalendarCell[]) => cells.map((c) => Number(c.day));

describe('monthCells', () => {
  it.each([
    // year, month, leading days, last leading date, trailing days, first trailing date, cells
    [2024, 3, [26, 27, 28, 29], '2024-02-29', 7, '2024-04-01', 42],
    [2021, 2, [], null, 7, '2021-03-01', 35],
    [2023, 10, [25, 26, 27, 28, 29, 30], '2023-09-30', 5, '2023-11-01', 42], // 1st a Sunday
    [2025, 1, [30, 31], '2024-12-31', 2, '2025-02-01', 35],
    [2024, 12, [25, 26, 27, 28, 29, 30], '2024-11-30', 5, '2025-01-01', 42],
    [2024, 11, [28, 29, 30, 31], '2024-10-31', 1, '2024-12-01', 35],
  ])('%i-%i', (year, month, leading, lastLeading, trailing, firstTrailing, count) => {
    // March 2024 begins on a Friday: 4 leading cells and 31 days fill 35 exactly, yet 7 trailing
    // cells follow, making 42. A full last row is thus always followed by a row of the next month.
    const cells = monthCells(year, month);
    expect(cells).toHaveLength(count);
    // At most six days lead the month, so a neighbouring cell below index 7 belongs to the month
    // before and a later one to the month after.
    const before = cells.filter((c, i) => !c.inMonth && i < 7);
    const after = cells.filter((c, i) => !c.inMonth && i >= 7);
    expect(days(before)).toEqual(leading);
    expect(before.at(-1)?.date ?? null).toBe(lastLeading);
    expect(after).toHaveLength(trailing);
    expect(after[0].date).toBe(firstTrailing);
    expect(days(cells.filter((c) => c.inMonth))).toEqual(
      Array.from({ length: new Date(year, month, 0).getDate() }, (_, i) => i + 1),
    );
    expect(cells.find((c) => c.inMonth)?.month).toBe(String(month).padStart(2, '0'));
  });

  it('starts every grid on a Monday', () => {
    for (const [y, m] of [
      [2024, 3],
      [2021, 2],
      [2023, 10],
      [2025, 1],
    ]) {
      const first = monthCells(y, m)[0];
      expect(new Date(first.year, Number(first.month) - 1, Number(first.day)).getDay()).toBe(1);
    }
  });
});

describe('stepMonth', () => {
  it.each([
    [2025, 1, -1, { year: 2024, month: 12 }],
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2024, 5, 1, { year: 2024, month: 6 }],
    [2024, 5, -1, { year: 2024, month: 4 }],
  ] as const)('%i-%i by %i', (y, m, by, expected) => {
    // Months are counted through from year 0: January 2025 less one is 2025 * 12 + 0 - 1 = 24299,
    // which splits into year 2024 and remainder 11, so month 12.
    expect(stepMonth(y, m, by)).toEqual(expected);
  });
});

describe('cellLook', () => {
  const march = monthCells(2024, 3);
  // The March grid runs from 26 February to 7 April, so the faded dates used below exist in it; a
  // date outside would give undefined despite the `!`.
  const at = (date: string) => march.find((c) => c.date === date)!;
  const base = { chosen: '2024-03-05', today: '2024-03-05', marks: [], withDots: true };

  it.each([
    ['chosen beats marked and today', '2024-03-05', { marks: [{ date: '2024-03-05' }] }, 'chosen'],
    ['marked beats today', '2024-03-05', { chosen: '2024-03-09', marks: [{ date: '2024-03-05' }] }, 'marked'],
    ['today without a mark', '2024-03-05', { chosen: '2024-03-09' }, 'today'],
    ['a faded cell is never chosen', '2024-02-29', { chosen: '2024-02-29' }, null],
    ['a faded cell is never marked', '2024-02-29', { marks: [{ date: '2024-02-29' }] }, null],
    [
      'a faded cell that is today shows today',
      '2024-02-29',
      { chosen: '2024-03-01', today: '2024-02-29' },
      'today',
    ],
    ['a plain day', '2024-03-12', {}, null],
  ] as const)('%s', (_name, date, opts, disc) => {
    // Each case overrides only the fields it names; the rest come from `base`, where the chosen
    // day and today coincide.
    expect(cellLook(at(date), { ...base, ...opts }).disc).toBe(disc);
  });

  it.each([
    ['dot from dian 1', [{ date: '2024-03-12', dian: 1 }], true, true],
    ['dot from dian "1"', [{ date: '2024-03-12', dian: '1' }], true, true],
    [
      'no dot when the first mark of the day has dian 0',
      [
        { date: '2024-03-12', dian: 0 },
        { date: '2024-03-12', dian: 1 },
      ],
      true,
      false,
    ],
    ['no dot in the parent variant', [{ date: '2024-03-12', dian: 1 }], false, false],
  ] as const)('%s', (_name, marks, withDots, dot) => {
    // Only the first mark of a day counts, so a `dian` of 0 hides a later 1. The text "1" works
    // because it is converted to a number.
    expect(cellLook(at('2024-03-12'), { ...base, marks, withDots }).dot).toBe(dot);
  });

  it('dots a faded cell too, and tells weekends and faded cells', () => {
    // 6 April 2024 is a Saturday in the trailing row; its mark gives a dot but no marked disc,
    // since that needs a day of the shown month.
    const look = cellLook(at('2024-04-06'), { ...base, marks: [{ date: '2024-04-06', dian: 1 }] });
    expect(look).toEqual({ disc: null, faded: true, weekend: true, dot: true });
    expect(cellLook(at('2024-03-11'), base).weekend).toBe(false);
    expect(cellLook(at('2024-03-10'), base).weekend).toBe(true);
  });
});

describe('weekText', () => {
  it.each([
    ['2024-03-03', '星期日'],
    ['2024-03-04', '星期一'],
    ['2024-03-09', '星期六'],
  ])('%s is %s', (date, text) => {
    expect(weekText(date)).toBe(text);
  });
});
