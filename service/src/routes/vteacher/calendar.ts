/**
 * The teacher's calendar subscription ("日历订阅"): the address of the teacher's calendar feed
 * (`calendarFeed`, made at the first asking) and a new one that revokes it (`renewCalendarFeed`,
 * "重新生成"). The feed itself is served at that address without a session (calendarFeed.ts).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { vteacher } from '../../contract/vteacher.ts';
import { teacherFeedToken } from '../../usecases/calendarFeed.ts';
import { ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { serviceBaseUrl } from '../../http/origin.ts';

/** Where a feed is served: `/calendar/<token>.ics`. */
export function feedAddress(app: FastifyInstance, token: string): string {
  return `${serviceBaseUrl(app)}/calendar/${token}.ics`;
}

const calendar: FastifyPluginAsyncTypebox = async (app) => {
  const answer = async (request: FastifyRequest, renew: boolean) => {
    const token = await teacherFeedToken(app.db, app.secret, teacherIdOf(request), app.now(), renew);
    return ok(renew ? '已重新生成，原订阅地址已失效' : '', { url: feedAddress(app, token) });
  };
  app.post('/calendarFeed', { schema: routeSchema(vteacher['/api/Vteacher/calendarFeed']) }, (request) =>
    answer(request, false),
  );
  app.post(
    '/renewCalendarFeed',
    { schema: routeSchema(vteacher['/api/Vteacher/renewCalendarFeed']) },
    (request) => answer(request, true),
  );
};

export default calendar;
