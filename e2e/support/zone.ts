/**
 * The time zone the browser tests run in, for the service (its deployment time zone) and for every
 * phone (the browser's own zone) alike.
 *
 * The demo data and the tests lay visits out on today's clock (a visit moved to 22:00 tonight, one
 * that ended this morning), so a run in Shanghai late in the evening would find tonight's visit
 * over, and one that crosses Shanghai's midnight would see "today" change between the seed and a
 * check. The tests therefore run in the fixed-offset zone where it is now between 20:00 and 21:00: a
 * run of a few hours never meets midnight, and tonight's window is still ahead. The zone is chosen
 * once per test file, when the file loads. `TANDEMI_E2E_TIME_ZONE` names another zone to run in
 * (`Asia/Shanghai`, for instance, to run on the deployment's real clock).
 */

/** The local hour the tests start at. */
const START_HOUR = 20;

export function eveningZone(now: number): string {
  let east = START_HOUR - new Date(now).getUTCHours();
  // Zones run from 12 hours west of UTC to 14 hours east of it.
  if (east > 14) east -= 24;
  if (east === 0) return 'Etc/UTC';
  // The POSIX-style names count the other way: Etc/GMT-8 is eight hours east of UTC.
  return `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
}

export const TIME_ZONE = process.env.TANDEMI_E2E_TIME_ZONE || eveningZone(Date.now());
