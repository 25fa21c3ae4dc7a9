/**
 * The time checks of the slot publishing and editing pages. Times of day are "HH:MM" as the
 * picker answers, or "HH:MM:SS" as the editing page loads them; they are compared on hours and
 * minutes only.
 */

const hm = (t: string) => t.slice(0, 5);

/** The toast refusing a picked start, or null when it is taken: on today, a minute already past is refused. */
export function startRefusal(day: string, picked: string, now: Date, today: string): string | null {
  const present = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  return day === today && hm(picked) < present ? '开始时间已过，请重新选择' : null;
}

/** The toast refusing an end (picked, or at the confirmation), or null: it must come after the start. */
export function endRefusal(start: string, end: string): string | null {
  if (start === '') return '请先选择开始时间';
  return hm(end) <= hm(start) ? '结束时间不可早于开始时间' : null;
}

/** A time completed to HH:MM:SS by ":00" when it has no seconds. */
export function withSeconds(t: string): string {
  return t.length === 5 ? `${t}:00` : t;
}
