/**
 * Requests per client address, counted in fixed one-minute windows in memory. One service process
 * holds the counts; behind a proxy, TANDEMI_TRUST_PROXY makes the client address the forwarded one.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';
import { MESSAGES } from './errors.ts';

const WINDOW_MS = 60_000;

export class FixedWindowLimiter {
  private window = -1;
  private counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts one request; returns 0 when allowed, else the seconds until the window turns. */
  hit(key: string, now: number): number {
    const window = Math.floor(now / WINDOW_MS);
    if (window !== this.window) {
      // Dropping the whole map each window keeps memory to the addresses of one minute.
      this.window = window;
      this.counts.clear();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.limit ? 0 : Math.ceil(((window + 1) * WINDOW_MS - now) / 1000);
  }
}

export function installRateLimit(app: FastifyInstance, perMinute: number, now: () => number): void {
  const limiter = new FixedWindowLimiter(perMinute);
  app.addHook('onRequest', async (request, reply) => {
    const retryAfter = limiter.hit(request.ip, now());
    if (retryAfter > 0) {
      return reply.code(429).header('retry-after', String(retryAfter)).send(fail(MESSAGES.rateLimited));
    }
  });
}
