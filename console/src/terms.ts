/**
 * School terms as date ranges, for the statistics' presets: the first term of a school year runs
 * from 1 August to 31 January, the second from 1 February to 31 July.
 */

export interface Term {
  label: string;
  from: string;
  to: string;
}

function termStarting(year: number, first: boolean): Term {
  return first
    ? { label: `${year}—${year + 1}学年第一学期`, from: `${year}-08-01`, to: `${year + 1}-01-31` }
    : { label: `${year - 1}—${year}学年第二学期`, from: `${year}-02-01`, to: `${year}-07-31` };
}

/** The term of a day (YYYY-MM-DD). */
export function termOf(day: string): Term {
  const [year, month] = day.split('-').map(Number);
  if (month >= 8) return termStarting(year, true);
  if (month === 1) return termStarting(year - 1, true);
  return termStarting(year, false);
}

/** The term of the day and the `count - 1` terms before it, newest first. */
export function recentTerms(day: string, count: number): Term[] {
  const terms = [termOf(day)];
  while (terms.length < count) {
    const before = new Date(Date.parse(`${terms[terms.length - 1].from}T00:00:00Z`) - 86_400_000);
    terms.push(termOf(before.toISOString().slice(0, 10)));
  }
  return terms;
}

/** Today in China, as YYYY-MM-DD. */
export function chinaToday(now: number = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
}
