import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.ts';
import { captureLogs, loginAs, makeApp } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('request logs', () => {
  it('name method, route pattern, status, time and request id, and never the query, a header or the body', async () => {
    const logs = captureLogs();
    app = await makeApp({
      logs,
      before: (a) => {
        a.post('/api/sms/test-check', async () => ok('ok'));
        a.get('/api/sms/test-send', async () => ok('ok'));
      },
    });
    const token = await loginAs(app, 'parent', 1);
    const sent = await app.inject({
      method: 'GET',
      url: '/api/sms/test-send?mobile=13912345678&code=482913',
      headers: { token, cookie: 'c=cookie-value' },
    });
    await app.inject({
      method: 'POST',
      url: '/api/sms/test-check',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=13912345678&pwd=hunter2-secret&code=482913',
    });
    await app.inject({ method: 'GET', url: '/api/nowhere?mobile=13912345678', headers: { token } });

    const text = logs.text();
    for (const secret of [token, '13912345678', '482913', 'hunter2-secret', 'cookie-value', '?']) {
      expect(text).not.toContain(secret);
    }
    const completed = logs.entries().filter((entry) => entry.msg === 'request completed');
    expect(completed).toHaveLength(3);
    expect(completed[0]).toMatchObject({ reqId: sent.headers['x-request-id'], res: { status: 200 } });
    expect(completed[0].responseTime).toEqual(expect.any(Number));
    const incoming = logs.entries().filter((entry) => entry.msg === 'incoming request');
    expect(incoming.map((entry) => entry.req)).toEqual([
      { method: 'GET', route: '/api/sms/test-send' },
      { method: 'POST', route: '/api/sms/test-check' },
      { method: 'GET', route: null },
    ]);
  });
});
