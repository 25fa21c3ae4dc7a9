/**
 * Requests per client address, and per account for requests with a session, counted in fixed
 * one-minute windows in the database, so that every service instance counts against the same
 * limit. Behind a proxy, TANDEMI_TRUST_PROXY makes the client address the forwarded one.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { countHit, deleteWindowsBefore } from '../db/rateLimits.ts';
import type { DB } from '../db/types.ts';
import { fail } from './envelope.ts';
import { MESSAGES } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route is outside the rate limits. */
    rateLimit?: boolean;
  }
}

export const WINDOW_MS = 60_000;

export interface RateLimiter {
  /** Counts one request of the bucket; returns 0 when allowed, else the seconds until the window turns. */
  hit(bucket: string): Promise<number>;
}

export function databaseLimiter(db: DB, limit: number, now: () => number): RateLimiter {
  let lastWindow = -1;
  return {
    async hit(bucket) {
      const at = now();
      const windowStart = Math.floor(at / WINDOW_MS) * WINDOW_MS;
      if (windowStart > lastWindow) {
        // Once a minute per instance, the counts of past windows go.
        lastWindow = windowStart;
        await deleteWindowsBefore(db, windowStart);
      }
      const count = await countHit(db, bucket, windowStart);
      return count <= limit ? 0 : Math.ceil((windowStart + WINDOW_MS - at) / 1000);
    },
  };
}

function refuse(reply: FastifyReply, retryAfter: number) {
  return reply.code(429).header('retry-after', String(retryAfter)).send(fail(MESSAGES.rateLimited));
}

export function installRateLimit(app: FastifyInstance, db: DB, perMinute: number, now: () => number): void {
  const limiter = databaseLimiter(db, perMinute, now);
  app.addHook('onRequest', async (request, reply) => {
    // The health check must answer when the database does not, and load balancers poll it often.
    if (request.routeOptions.config.rateLimit === false) return;
    const retryAfter = await limiter.hit(`address:${request.ip}`);
    if (retryAfter > 0) return refuse(reply, retryAfter);
  });
  // The caller is known once the session hook has run; one account is limited on every address.
  app.addHook('preValidation', async (request, reply) => {
    if (!request.caller) return;
    const retryAfter = await limiter.hit(`account:${request.caller.role}:${request.caller.id}`);
    if (retryAfter > 0) return refuse(reply, retryAfter);
  });
}
