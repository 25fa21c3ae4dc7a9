/**
 * A teacher's calendar feed as stored: the token of the teacher's address, the teacher a token
 * opens, and the feed's text. The rules of the feed (its token, its events) are in
 * domain/calendarFeed.ts.
 */
import { randomBytes } from 'node:crypto';
import { feedAppointments, findFeedByHash, findFeedOfTeacher, replaceFeed } from '../db/calendarFeeds.ts';
import type { DB } from '../db/types.ts';
import {
  FEED_CANCELLED,
  FEED_DAYS_BACK,
  FEED_LIMIT,
  FEED_STATUSES,
  FEED_TOKEN,
  calendarText,
  feedToken,
} from '../domain/calendarFeed.ts';
import { daysBefore, localMoment } from '../domain/localTime.ts';
import { hashToken } from './sessions.ts';

/**
 * The token of the teacher's feed: the stored one while the secret still makes it, else (no feed
 * yet, `renew`, or a changed secret) a new one, which replaces the one before.
 */
export async function teacherFeedToken(
  db: DB,
  secret: string,
  teacherId: number,
  now: number,
  renew: boolean,
): Promise<string> {
  const stored = renew ? undefined : await findFeedOfTeacher(db, teacherId);
  if (stored) {
    const token = feedToken(secret, teacherId, stored.seed);
    if (hashToken(token) === stored.token_hash) return token;
  }
  const seed = randomBytes(16).toString('hex');
  const token = feedToken(secret, teacherId, seed);
  await replaceFeed(db, { teacher_id: teacherId, token_hash: hashToken(token), seed, created_at: now });
  return token;
}

/**
 * The teacher whose feed the token opens, or undefined for an unknown or revoked one, and for the
 * feed of a teacher who was deactivated (left the school): the families' addresses are no longer theirs.
 */
export async function feedTeacher(db: DB, token: string): Promise<number | undefined> {
  if (!FEED_TOKEN.test(token)) return undefined;
  return (await findFeedByHash(db, hashToken(token)))?.teacher_id;
}

/** The iCalendar text of the teacher's feed. */
export async function feedText(db: DB, teacherId: number, zone: string, now: number): Promise<string> {
  const fromDay = daysBefore(localMoment(now, zone).date, FEED_DAYS_BACK);
  const visits = await feedAppointments(db, teacherId, fromDay, FEED_STATUSES, FEED_CANCELLED, FEED_LIMIT);
  return calendarText(visits, zone, now);
}
