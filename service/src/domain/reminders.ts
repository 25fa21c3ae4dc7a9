/**
 * The reminder of a confirmed visit, without SQL: when it is due, and what it says. The evening
 * before the visit, at the reminder time of day (a setting, in the deployment's time zone), its
 * teacher and its family each get a message in the app and a text message. A reminder is due from
 * that moment until the visit starts, so that a service that was down at the time still sends it
 * for a visit that lies ahead, and never for one that has begun. It goes once per visit and
 * window: it is claimed for the window's start, and a visit whose window changes is due again.
 */
import type { Config } from '../config.ts';
import type { AppointmentStatus } from '../db/types.ts';
import { daysBefore, type LocalMoment } from './localTime.ts';

/**
 * What the reminder relies on, in one place, which a test checks against the settings, the status
 * machine and the schema: the settings that say when it is due, the statuses of a visit that is
 * reminded (a confirmed visit, not yet started: those a visit can be started from), and the columns
 * it reads and claims. A new setting about reminders, or a new status from which a visit can start,
 * fails that test until the reminder knows it.
 */
export const REMINDER_RELIES_ON = {
  settings: ['reminderTime', 'timeZone'],
  statuses: [0],
  columns: [
    'appointments.status',
    'appointments.day',
    'appointments.start_time',
    'appointments.address',
    'appointments.reminded_for',
    'families.address',
    'teachers.mobile',
    'parents.mobile',
  ],
} as const satisfies {
  settings: readonly (keyof Config)[];
  statuses: readonly AppointmentStatus[];
  columns: readonly string[];
};

/** How often each instance looks for reminders that are due. */
export const REMINDER_INTERVAL_MS = 60_000;

export interface DueWindow {
  /** Visits on this day are due from the reminder time on. */
  tomorrow: string;
  /** Whether today's reminder time has come. */
  tomorrowDue: boolean;
  /** Today's visits are due until they start (their reminder time was yesterday). */
  today: string;
  /** The local time now, HH:MM:SS: a visit of today starting later is still ahead. */
  time: string;
}

/** Which visits are due for their reminder at the local moment `now`, with the reminder time HH:MM. */
export function dueWindow(now: LocalMoment, reminderTime: string): DueWindow {
  return {
    tomorrow: daysBefore(now.date, -1),
    tomorrowDue: now.time >= `${reminderTime}:00`,
    today: now.date,
    time: now.time,
  };
}

/** The moment a reminder is claimed for: the visit's day and start. */
export function reminderMoment(visit: { day: string; start_time: string }): string {
  return `${visit.day} ${visit.start_time}`;
}

/**
 * Where the visit takes place: the changed address the family gave with the booking, else the
 * family record's address (the map place and the detailed address, split at the first comma),
 * else nothing.
 */
export function visitAddress(bookingAddress: string, familyAddress: string | null | undefined): string {
  const given = bookingAddress.trim();
  if (given !== '') return given;
  const stored = (familyAddress ?? '').trim();
  const comma = stored.indexOf(',');
  if (comma === -1) return stored;
  return [stored.slice(0, comma).trim(), stored.slice(comma + 1).trim()].filter(Boolean).join(' ');
}

/** The message in the app: "明天 HH:MM 家访：" (or "今天" for a reminder sent late), the other side's name and the address. */
export function reminderText(
  visit: { day: string; start_time: string },
  today: string,
  otherSide: string,
  address: string,
): string {
  const when = visit.day === today ? '今天' : '明天';
  const where = address === '' ? '地址未填写' : address;
  return `${when} ${visit.start_time.slice(0, 5)} 家访：${otherSide}，${where}`;
}

/**
 * The text message, one fixed template for both sides with the day and time alone: SMS gateways
 * take approved templates, and a text message leaves names and addresses out of carriers' hands.
 */
export function reminderSms(visit: { day: string; start_time: string }): string {
  const [, month, day] = visit.day.split('-').map(Number);
  return `【Tandemi】家访提醒：您有一次家访安排在${month}月${day}日 ${visit.start_time.slice(0, 5)}，详情请打开Tandemi查看。`;
}
