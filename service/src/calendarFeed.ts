/**
 * `GET /calendar/<token>.ics`: a teacher's calendar feed (usecases/calendarFeed.ts), for the phone's
 * calendar, which sends no session: the token is the key. An unknown or revoked token gets 404
 * and nothing else. Besides the service's rate limit, each client address may fetch a few feeds a
 * minute, counted in the database like the other limits, so that nobody tries tokens by the
 * thousand. Never cached by anything between the service and the calendar.
 */
import type { FastifyInstance } from 'fastify';
import { countHits } from './db/rateLimits.ts';
import { FeedError } from './domain/calendarFeed.ts';
import { feedTeacher, feedText } from './usecases/calendarFeed.ts';
import { WINDOW_MS } from './http/ratelimit.ts';

/** Feed fetches per client address and minute: calendars refresh every few minutes at most. */
export const FEED_FETCHES_PER_MINUTE = 30;

export function registerCalendarFeed(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
    const now = app.now();
    const window = Math.floor(now / WINDOW_MS) * WINDOW_MS;
    if ((await countHits(app.db, `calendar:${request.ip}`, window, 1)) > FEED_FETCHES_PER_MINUTE) {
      const retryAfter = Math.ceil((window + WINDOW_MS - now) / 1000);
      return reply
        .code(429)
        .header('retry-after', String(retryAfter))
        .header('cache-control', 'no-store')
        .send();
    }
    const token = /^(.+)\.ics$/.exec(request.params.file)?.[1] ?? '';
    const teacherId = await feedTeacher(app.db, token);
    if (teacherId === undefined) return reply.code(404).header('cache-control', 'no-store').send();
    let text: string;
    try {
      text = await feedText(app.db, teacherId, app.config.timeZone, now);
    } catch (error) {
      if (!(error instanceof FeedError)) throw error;
      request.log.error({ err: error, teacherId }, 'calendar feed not made');
      return reply.code(500).header('cache-control', 'no-store').send();
    }
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-disposition', 'inline; filename="tandemi.ics"')
      .send(text);
  });
}
