/*
 * Sends requests into an app built anew by each test and checks that failures of many kinds answer
 * with the same JSON body: code 0, a Chinese message and null data. The HTTP status varies with
 * the kind: routing, body parsing, rate limit and unexpected errors have statuses of their own,
 * while failed field validation stays at 200. Each test leaves its app in the shared variable,
 * which the hook after it closes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs, getQuery, makeApp, postForm } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('every reply is the envelope', () => {
  it.each([
    ['GET', '/api/user/nothing-here'],
    ['POST', '/api/common/nothing-here'],
    ['GET', '/no/such/page'],
    ['DELETE', '/api/common/version'],
  ] as const)('unknown route %s %s: 404', async (method, url) => {
    app = await makeApp();
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 0, msg: '请求的地址不存在', data: null });
  });

  // The payload goes out as raw text under the given content type, so parsing fails before any
  // field is looked at. The large form is "version=" plus 1,048,577 nines, 1,048,585 bytes in all.
  it.each([
    ['malformed JSON', 'application/json', '{"version": "1.0', 400, '请求格式错误'],
    ['an unknown content type', 'application/xml', '<version>1.0.9</version>', 415, '请求格式错误'],
    ['plain text', 'text/plain', 'version=1.0.9', 415, '请求格式错误'],
    // Only the upload route reads multipart.
    [
      'multipart to a form route',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="version"\r\n\r\n1.0.9\r\n--b--\r\n',
      415,
      '请求格式错误',
    ],
    [
      'a form over 1 MiB',
      'application/x-www-form-urlencoded',
      `version=${'9'.repeat(1024 * 1024 + 1)}`,
      413,
      '请求过大',
    ],
  ])('%s: %i', async (_name, contentType, payload, status, msg) => {
    app = await makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api/common/version',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: 0, msg, data: null });
  });

  // The last escape, %A, has one hex digit where two are due, so the path cannot be decoded.
  it('a malformed address: 400', async () => {
    app = await makeApp();
    const response = await app.inject({ method: 'GET', url: '/uploads/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
  });

  it.each([
    ['a missing field', {}, '缺少参数 version'],
    ['a list where a text is due', 'version[]=1&version[]=2', '参数 version 格式不正确'],
    ['an overlong text', { version: 'x'.repeat(51) }, '参数 version 过长'],
  ])('failed validation (%s): HTTP 200, code 0, the field named', async (_name, fields, msg) => {
    app = await makeApp();
    const reply = await postForm(app, '/api/common/version', fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 0, msg, data: null });
  });

  it('too many requests from one address: 429 until the minute turns', async () => {
    // Ten seconds into a minute, so 50 seconds of it are left: that is the retry-after expected
    // below, and adding 50,000 ms lands exactly on 08:01:00, where counting starts again.
    let now = Date.UTC(2026, 0, 15, 8, 0, 10);
    app = await makeApp({ env: { TANDEMI_RATE_LIMIT_PER_MINUTE: '3' }, now: () => now });
    for (let i = 0; i < 3; i++)
      expect((await postForm(app, '/api/common/version', { version: '1.0.9' })).status).toBe(200);
    const limited = await postForm(app, '/api/common/version', { version: '1.0.9' });
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null });
    expect(limited.response.headers['retry-after']).toBe('50');
    // Unknown routes count as well: a scan cannot go round the limit.
    expect((await getQuery(app, '/api/nothing')).status).toBe(429);
    now += 50_000;
    expect((await postForm(app, '/api/common/version', { version: '1.0.9' })).status).toBe(200);
  });

  it('an unexpected error: 500 "服务器繁忙，请稍后重试", details only in the log under the request id', async () => {
    const logs = captureLogs();
    app = await makeApp({
      logs,
      // A route made for this test alone, whose handler throws a text that must not reach the
      // client.
      before: (a) => {
        a.get('/api/common/test-broken', async () => {
          throw new Error('disk on fire at /var/secret/place');
        });
      },
    });
    const response = await app.inject({ method: 'GET', url: '/api/common/test-broken' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null });
    expect(response.body).not.toContain('disk on fire');
    const requestId = response.headers['x-request-id'];
    // The id in the reply header is the one thing the client gets to trace the failure by; the log
    // entry must carry the same value as reqId.
    expect(requestId).toMatch(/^[0-9a-f]{16}$/);
    const logged = logs.entries().find((entry) => entry.msg === 'unexpected error');
    expect(logged).toMatchObject({ reqId: requestId, err: { message: 'disk on fire at /var/secret/place' } });
  });
});
