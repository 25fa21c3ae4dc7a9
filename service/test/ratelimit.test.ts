/*
 * Checks the per-minute request counts kept in the `rate_limits` table. Most tests send whole
 * requests from chosen remote addresses and look at the status or at the stored rows; the last one
 * calls several limiters directly on one database. The clock is passed in and stands still unless
 * a test moves it, so a slow run cannot slip into the next minute.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseLimiter } from '../src/http/ratelimit.ts';
import { operatorSession } from './console.fixture.ts';
import { loginAs, makeApp } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

async function versionCheck(remoteAddress: string, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/common/version',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: 'version=1.0.9',
  });
  return response.statusCode;
}

describe('rate limits kept in the database', () => {
  it('count one account on every address, and each address apart', async () => {
    const now = Date.UTC(2026, 0, 15, 8, 0, 10);
    app = await makeApp({ env: { TANDEMI_RATE_LIMIT_PER_MINUTE: '3' }, now: () => now });
    const token = await loginAs(app, 'teacher', 1);
    const statuses = [];
    // Four fresh addresses with one token: only a count by account can refuse the fourth.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'])
      statuses.push(await versionCheck(address, token));
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Without the account's session the same fresh address is still served.
    expect(await versionCheck('203.0.113.5')).toBe(200);
    const counts = await app.db
      .selectFrom('rate_limits')
      .select(['bucket', 'hits'])
      .orderBy('bucket')
      .execute();
    // The refused request is counted too, hence 4 hits under a limit of 3.
    expect(counts).toContainEqual({ bucket: 'account:teacher:1', hits: 4 });
    expect(counts).toContainEqual({ bucket: 'address:203.0.113.5', hits: 1 });
  });

  it("count an operator's console requests on every address as the operator's", async () => {
    const now = Date.UTC(2026, 0, 15, 8, 0, 10);
    app = await makeApp({ env: { TANDEMI_RATE_LIMIT_PER_MINUTE: '3' }, now: () => now });
    const { cookie } = await operatorSession(app, '13700000001', 'all');
    const statuses = [];
    for (const remoteAddress of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      const response = await app.inject({
        method: 'GET',
        url: '/api/console/session',
        remoteAddress,
        headers: { cookie },
      });
      statuses.push(response.statusCode);
    }
    // Counted by address, each of these requests would be a first one and none would be refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('drop the counts of past minutes', async () => {
    let now = Date.UTC(2026, 0, 15, 8, 0, 10);
    app = await makeApp({ now: () => now });
    await versionCheck('203.0.113.1');
    // From 8:00:10 to 8:01:10, so the second request falls in a new minute and only its own row
    // may remain.
    now += 60_000;
    await versionCheck('203.0.113.2');
    const rows = await app.db.selectFrom('rate_limits').select('bucket').execute();
    expect(rows).toEqual([{ bucket: 'address:203.0.113.2' }]);
  });

  it('let no more than the limit through over several instances at once, and at most a block each fewer', async () => {
    app = await makeApp();
    const now = () => Date.UTC(2026, 0, 15, 8, 0, 10);
    // A limit of 100 is reserved in blocks of 2.
    const instances = [1, 2, 3].map(() => databaseLimiter(app.db, 100, now));
    // 150 hits on one key, dealt in turn so that each instance gets 50, well over the limit
    // together.
    const waits = await Promise.all(
      Array.from({ length: 150 }, (_, i) => Promise.resolve(instances[i % 3].hit('address:x'))),
    );
    const allowed = waits.filter((wait) => wait === 0).length;
    expect(allowed).toBeLessThanOrEqual(100);
    // Each instance may be left with a reserved block of 2 it has not used up: 100 - 2 * 3 = 94.
    expect(allowed).toBeGreaterThanOrEqual(100 - 2 * 3);
    // The clock stands 10 seconds into the minute, so a refused hit has to wait the remaining 50.
    expect(waits.filter((wait) => wait !== 0).every((wait) => wait === 50)).toBe(true);
  });
});
