/**
 * The teacher's calendar subscription ("日历订阅"): the address of the teacher's calendar feed
 * (`calendarFeed`, made at the first asking) and a new one that revokes it (`renewCalendarFeed`,
 * "重新生成"). The feed itself is served at that address without a session (calendarFeed.ts).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { teacherFeedToken } from '../../usecases/calendarFeed.ts';
import { ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { serviceBaseUrl } from '../../http/origin.ts';
import { teacherid } from '../_fields.ts';

/** Where a feed is served: `/calendar/<token>.ics`. */
export function feedAddress(app: FastifyInstance, token: string): string {
  return `${serviceBaseUrl(app)}/calendar/${token}.ics`;
}

const schema = {
  body: Type.Object({ teacherid }),
  response: replies(Type.Object({ url: Type.String() })),
};

const calendar: FastifyPluginAsyncTypebox = async (app) => {
  const answer = async (request: FastifyRequest, renew: boolean) => {
    const token = await teacherFeedToken(app.db, app.secret, teacherIdOf(request), app.now(), renew);
    return ok(renew ? '已重新生成，原订阅地址已失效' : '', { url: feedAddress(app, token) });
  };
  app.post('/calendarFeed', { schema }, (request) => answer(request, false));
  app.post('/renewCalendarFeed', { schema }, (request) => answer(request, true));
};

export default calendar;
