/**
 * The month calendar's pure rules, shared by `RenCalendar` (parent) and `RenCalendarls` (teacher):
 * the grid of one month, Monday first, with the days of the neighbouring months that fill its first
 * and last rows; the look of each cell; and the weekday text of the day-tap event.
 */
import { dateText } from '../../common/dates';

export interface CalendarCell {
  year: number;
  /** Two digits, "03". */
  month: string;
  /** Two digits, "05". */
  day: string;
  inMonth: boolean;
  /** YYYY-MM-DD. */
  date: string;
}

export interface MarkDay {
  date: string;
  /** Read by the teacher's variant only: 1 puts a dot under the day. */
  dian?: number | string;
}

const two = (n: number) => String(n).padStart(2, '0');

function cell(year: number, month: number, day: number, inMonth: boolean): CalendarCell {
  return { year, month: two(month), day: two(day), inMonth, date: `${year}-${two(month)}-${two(day)}` };
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The cells of month `month` (1 to 12) of `year`, row after row, seven a row: 35 or 42 cells. */
export function monthCells(year: number, month: number): CalendarCell[] {
  const weekday = new Date(year, month - 1, 1).getDay();
  // Monday first: a Sunday 1st is preceded by six days of the month before.
  const leading = weekday === 0 ? 6 : weekday - 1;
  const days = daysIn(year, month);
  const trailing = 7 - ((leading + days) % 7);
  const [py, pm] = month === 1 ? [year - 1, 12] : [year, month - 1];
  const [ny, nm] = month === 12 ? [year + 1, 1] : [year, month + 1];
  const before = daysIn(py, pm);
  const cells: CalendarCell[] = [];
  for (let d = before - leading + 1; d <= before; d++) cells.push(cell(py, pm, d, false));
  for (let d = 1; d <= days; d++) cells.push(cell(year, month, d, true));
  for (let d = 1; d <= trailing; d++) cells.push(cell(ny, nm, d, false));
  return cells;
}

/** The month before or after, across year ends. */
export function stepMonth(year: number, month: number, by: -1 | 1): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export type Disc = 'chosen' | 'marked' | 'today' | null;

export interface CellLook {
  disc: Disc;
  faded: boolean;
  weekend: boolean;
  dot: boolean;
}

/**
 * How a cell is drawn. Chosen wins over marked, marked over today; chosen and marked apply only
 * inside the shown month, today and the dot to any cell. The dot comes from the first mark of the
 * day only, and only when `withDots` (the teacher's variant).
 */
export function cellLook(
  c: CalendarCell,
  opts: { chosen: string; today: string; marks: readonly MarkDay[]; withDots: boolean },
): CellLook {
  const first = opts.marks.find((m) => m.date === c.date);
  let disc: Disc = null;
  if (c.inMonth && c.date === opts.chosen) disc = 'chosen';
  else if (c.inMonth && first) disc = 'marked';
  else if (c.date === opts.today) disc = 'today';
  const weekday = new Date(c.year, Number(c.month) - 1, Number(c.day)).getDay();
  return {
    disc,
    faded: !c.inMonth,
    weekend: weekday === 0 || weekday === 6,
    dot: opts.withDots && first !== undefined && Number(first.dian) === 1,
  };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "星期" and the weekday character of a date text, "日" for Sunday. */
export function weekText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `星期${WEEKDAYS[new Date(y, m - 1, d).getDay()]}`;
}

/** Today's date text on the phone's clock. */
export function todayText(): string {
  return dateText(new Date());
}
