/**
 * A teacher's calendar feed: a secret address that the phone's calendar subscribes to, listing the
 * teacher's confirmed visits (from a while back on), a visit cancelled after its confirmation as
 * cancelled, each under a UID of its own that never changes, so the calendar updates an event
 * instead of adding it twice. The text is made by the `ics` library; times are written in UTC
 * (the library has no time zone of its own), worked out from the deployment's zone.
 *
 * The address's token is made from a random seed and the service secret (HMAC-SHA256), and only
 * its SHA-256 is stored beside the seed, as with sessions: the database alone gives no working
 * address, while the teacher's screen can show the address again. A new seed revokes the address
 * before it; a changed secret makes the stored hash stale, and the teacher gets a new address.
 */
import { createHmac } from 'node:crypto';
import { createEvents, type EventAttributes } from 'ics';
import type { AppointmentStatus } from '../db/types.ts';
import { AGREED_STATUSES, HISTORY_STATUSES, MOVES } from './appointments.ts';
import { zonedMs } from './localTime.ts';
import { visitAddress } from './reminders.ts';

/** A token as the address carries it: 32 bytes of HMAC in base64url. */
export const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Visits from this many days back stay in the feed, so that the calendar keeps the recent past. */
export const FEED_DAYS_BACK = 90;
export const FEED_LIMIT = 1000;

/** The visits a feed lists: confirmed, and on from there (started, ended, fed back, completed). */
export const FEED_STATUSES: readonly AppointmentStatus[] = [...AGREED_STATUSES, ...HISTORY_STATUSES.done];
/** A confirmed visit that the teacher cancelled (the family cannot, once it is confirmed). */
export const FEED_CANCELLED: readonly AppointmentStatus[] = [MOVES.cancel.to];

export function feedToken(secret: string, teacherId: number, seed: string): string {
  return createHmac('sha256', secret).update(`calendar-feed:${teacherId}:${seed}`).digest('base64url');
}

/**
 * Family texts go into the description without what a calendar would turn into a link: a teacher's
 * calendar is no place for a family to send the teacher to a web page.
 */
export function withoutLinks(text: string): string {
  return (
    text
      // A link runs on over printable ASCII: it ends at a blank or at Chinese text and punctuation.
      .replace(/\b(?:https?|ftp|webcal|mailto|tel|sms):[\x21-\x7e]*/gi, '')
      .replace(/\bwww\.[\x21-\x7e]+/gi, '')
      .replace(/[ \t]{2,}/g, ' ')
      .trim()
  );
}

export interface FeedVisit {
  id: number;
  status: AppointmentStatus;
  day: string;
  start_time: string;
  end_time: string;
  address: string;
  questions: string;
  updated_at: number;
  relname: string;
  parent_name: string;
  family_address: string | null;
}

/** The stable UID of a visit's event. */
export function visitUid(id: number): string {
  return `visit-${id}@tandemi`;
}

export function feedEvent(visit: FeedVisit, zone: string, now: number): EventAttributes {
  const family = visit.parent_name || `${visit.relname}家长`;
  const questions = withoutLinks(visit.questions);
  const description = [
    `学生：${visit.relname}`,
    `家长：${family}`,
    ...(questions !== '' && questions !== '无' ? [`想交流的问题：${questions}`] : []),
  ].join('\n');
  const location = withoutLinks(visitAddress(visit.address, visit.family_address));
  const event = {
    uid: visitUid(visit.id),
    title: `家访：${visit.relname}`,
    start: zonedMs(visit.day, visit.start_time, zone, now),
    end: zonedMs(visit.day, visit.end_time, zone, now),
    description,
    ...(location !== '' ? { location } : {}),
    status: FEED_CANCELLED.includes(visit.status) ? 'CANCELLED' : 'CONFIRMED',
    lastModified: visit.updated_at,
    // DTSTAMP: when this copy of the event was made. Not in the library's types, but in its schema.
    timestamp: now,
  } as const;
  return event;
}

export class FeedError extends Error {}

/** The iCalendar text of a feed of these visits. */
export function calendarText(visits: readonly FeedVisit[], zone: string, now: number): string {
  const { error, value } = createEvents(
    visits.map((v) => feedEvent(v, zone, now)),
    { productId: '-//Tandemi//家访日程//ZH', calName: '家访日程' },
  );
  if (error || value === null) throw new FeedError(error?.message ?? 'no calendar text');
  return value;
}
