/**
 * The deployment's wall clock. Slots and appointments are written in the local time of the
 * deployment's time zone (a setting), whatever zone the server runs in: "today" and "already
 * ended" are decided here.
 */

export interface LocalMoment {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS */
  time: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether `zone` is a time zone this runtime knows (an IANA name such as Asia/Shanghai). */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The moment as the zone's formatter gives it: exact, and several µs a call. */
function formattedMoment(ms: number, zone: string): LocalMoment {
  const parts: Record<string, string> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** How far the zone's wall clock is ahead of UTC at `ms`, in ms (whole seconds). */
function offsetAt(ms: number, zone: string): number {
  const { date, time } = formattedMoment(ms, zone);
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = time.split(':').map(Number);
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, 0);
  return wall.getTime() - Math.floor(ms / 1000) * 1000;
}

const HOUR_MS = 3_600_000;
/** Hours kept per zone before the zone's table starts again. */
const KEPT_HOURS = 10_000;
/**
 * Per zone, the offset of each UTC hour asked for: the same at its first and last second (a zone
 * changes its offset at most once in an hour), or NaN for an hour in which it changes.
 */
const hourOffsets = new Map<string, Map<number, number>>();

function hourOffset(hour: number, zone: string): number {
  let hours = hourOffsets.get(zone);
  if (!hours) hourOffsets.set(zone, (hours = new Map()));
  let offset = hours.get(hour);
  if (offset === undefined) {
    const start = offsetAt(hour * HOUR_MS, zone);
    offset = start === offsetAt(hour * HOUR_MS + HOUR_MS - 1000, zone) ? start : NaN;
    if (hours.size >= KEPT_HOURS) hours.clear();
    hours.set(hour, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The date and time in the zone. The zone's formatter is asked twice per hour of UTC (its offset at
 * the hour's two ends) and the offset is then added: the same text as the formatter's, for a small
 * part of its cost; an hour in which the offset changes is formatted at every call.
 */
export function localMoment(ms: number, zone: string): LocalMoment {
  const offset = hourOffset(Math.floor(ms / HOUR_MS), zone);
  if (Number.isNaN(offset)) return formattedMoment(ms, zone);
  const wall = new Date(ms + offset);
  return {
    date: `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`,
    time: `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`,
  };
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function momentText(ms: number, zone: string): string {
  const m = localMoment(ms, zone);
  return `${m.date} ${m.time}`;
}

/** The date `days` calendar days before `date` (YYYY-MM-DD). */
export function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
}

/** The date `days` calendar days after `date` (YYYY-MM-DD). */
export function daysAfter(date: string, days: number): string {
  return daysBefore(date, -days);
}

/** The first and last day of a month (1 to 12), as YYYY-MM-DD. */
export function monthRange(year: number, month: number): { first: string; last: string; days: number } {
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const mm = String(month).padStart(2, '0');
  return { first: `${year}-${mm}-01`, last: `${year}-${mm}-${String(days).padStart(2, '0')}`, days };
}

/**
 * Unix milliseconds of a local day and time in the zone, taking the zone's offset at `near` (exact
 * for zones without daylight saving, such as Asia/Shanghai).
 */
export function zonedMs(day: string, time: string, zone: string, near: number): number {
  const m = localMoment(near, zone);
  const offset = Date.parse(`${m.date}T${m.time}Z`) - Math.floor(near / 1000) * 1000;
  return Date.parse(`${day}T${time}Z`) - offset;
}
