import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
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
    expect(counts).toContainEqual({ bucket: 'account:teacher:1', hits: 4 });
    expect(counts).toContainEqual({ bucket: 'address:203.0.113.5', hits: 1 });
  });

  it('drop the counts of past minutes', async () => {
    let now = Date.UTC(2026, 0, 15, 8, 0, 10);
    app = await makeApp({ now: () => now });
    await versionCheck('203.0.113.1');
    now += 60_000;
    await versionCheck('203.0.113.2');
    const rows = await app.db.selectFrom('rate_limits').select('bucket').execute();
    expect(rows).toEqual([{ bucket: 'address:203.0.113.2' }]);
  });
});
