/**
 * Requests per client address, and per account for requests with a session, counted in fixed
 * one-minute windows in the database, so that every service instance counts against the same
 * limit. Behind a proxy, TANDEMI_TRUST_PROXY makes the client address the forwarded one.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { countHits, deleteWindowsBefore } from '../db/rateLimits.ts';
import type { DB } from '../db/types.ts';
import { fail } from './envelope.ts';
import { MESSAGES } from './errors.ts';
import { whenReady, type Eventually } from './hooks.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route is outside the rate limits. */
    rateLimit?: boolean;
  }
}

export const WINDOW_MS = 60_000;

export interface RateLimiter {
  /**
   * Counts one request of the bucket: 0 when allowed, else the seconds until the window turns. The
   * answer comes at once while the bucket's block in memory lasts, and from the database otherwise.
   */
  hit(bucket: string): Eventually<number>;
}

/**
 * Hits are reserved from the database in blocks of a fiftieth of the limit and then spent in
 * memory, so that a busy client costs one database write per block instead of one per request.
 * A block reserved by one instance and not spent by the end of the minute still counts, so with
 * several instances a client may be refused up to a block per instance early, never let through late.
 */
export function databaseLimiter(db: DB, limit: number, now: () => number): RateLimiter {
  const block = Math.max(1, Math.ceil(limit / 50));
  let currentWindow = -1;
  const left = new Map<string, number>();
  const reserving = new Map<string, Promise<boolean>>();

  function take(bucket: string, windowStart: number, retryAfter: number): Eventually<number> {
    const spare = left.get(bucket) ?? 0;
    if (spare > 0) {
      left.set(bucket, spare - 1);
      return 0;
    }
    // One reservation per bucket at a time: requests arriving meanwhile wait for its block
    // instead of each reserving one that would then go unspent.
    let reservation = reserving.get(bucket);
    if (!reservation) {
      reservation = countHits(db, bucket, windowStart, block)
        .then((counted) => {
          // What the block adds within the limit.
          const granted = Math.min(block, limit - (counted - block));
          if (granted > 0) left.set(bucket, (left.get(bucket) ?? 0) + granted);
          return granted > 0;
        })
        .finally(() => reserving.delete(bucket));
      reserving.set(bucket, reservation);
    }
    return reservation.then((granted) => (granted ? take(bucket, windowStart, retryAfter) : retryAfter));
  }

  return {
    hit(bucket) {
      const at = now();
      const windowStart = Math.floor(at / WINDOW_MS) * WINDOW_MS;
      const retryAfter = Math.ceil((windowStart + WINDOW_MS - at) / 1000);
      if (windowStart !== currentWindow) {
        // Once a minute per instance, the counts of past windows go, here and in the database.
        currentWindow = windowStart;
        left.clear();
        return deleteWindowsBefore(db, windowStart).then(() => take(bucket, windowStart, retryAfter));
      }
      return take(bucket, windowStart, retryAfter);
    },
  };
}

function refuse(reply: FastifyReply, retryAfter: number): void {
  void reply.code(429).header('retry-after', String(retryAfter)).send(fail(MESSAGES.rateLimited));
}

export function installRateLimit(app: FastifyInstance, db: DB, perMinute: number, now: () => number): void {
  const limiter = databaseLimiter(db, perMinute, now);
  app.addHook('onRequest', (request, reply, done) => {
    // The health check must answer when the database does not, and load balancers poll it often.
    if (request.routeOptions.config.rateLimit === false) return done();
    whenReady(limiter.hit(`address:${request.ip}`), done, (retryAfter) => {
      if (retryAfter > 0) refuse(reply, retryAfter);
      else done();
    });
  });
  // The caller is known once the session hooks have run; one account is limited on every address.
  app.addHook('preValidation', (request, reply, done) => {
    const account = request.caller
      ? `${request.caller.role}:${request.caller.id}`
      : request.operator
        ? `operator:${request.operator.id}`
        : null;
    if (!account) return done();
    whenReady(limiter.hit(`account:${account}`), done, (retryAfter) => {
      if (retryAfter > 0) refuse(reply, retryAfter);
      else done();
    });
  });
}
