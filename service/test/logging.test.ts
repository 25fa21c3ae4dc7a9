/*
 * Sends requests to an app whose log output is captured and checks what the lines hold and what
 * they must leave out. The first two groups pass a captureLogs sink to makeApp, add routes of
 * their own where needed, inject requests, then read the sink twice: as raw text for what must be
 * absent, and as parsed entries for what must be there. The last two groups call redactSecrets and
 * lineGatherer directly, without an app.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { insertTeacher } from '../src/db/teachers.ts';
import { ok } from '../src/http/envelope.ts';
import { lineGatherer, redactSecrets } from '../src/http/logging.ts';
import { TEST_ENGINE } from './database.ts';
import { SAMPLE_FILES, captureLogs, loginAs, makeApp, multipart } from './helpers.ts';

let app: FastifyInstance;
// The optional call covers a run in which no app was made. The variable is not cleared, so after
// the tests without an app the last one is closed again.
afterEach(() => app?.close());

describe('request logs', () => {
  it('write one line per request: method, route pattern, status, time and request id, and never the query, a header or the body', async () => {
    const logs = captureLogs();
    app = await makeApp({
      logs,
      // Fastify takes no new routes once it has started, so the test's own routes go in through
      // this hook.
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
    const checked = await app.inject({
      method: 'POST',
      url: '/api/sms/test-check',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=13912345678&pwd=hunter2-secret&code=482913',
    });
    const missing = await app.inject({
      method: 'GET',
      url: '/api/nowhere?mobile=13912345678',
      headers: { token },
    });

    const text = logs.text();
    // The '?' stands for query strings in general: one logged URL with its query would fail here,
    // whatever its parameters.
    for (const secret of [token, '13912345678', '482913', 'hunter2-secret', 'cookie-value', '?']) {
      expect(text).not.toContain(secret);
    }
    const entries = logs.entries();
    // Three requests were injected, so this also holds loginAs to leaving no line of its own.
    expect(entries).toHaveLength(3);
    expect(
      entries.map(({ level, reqId, method, route, status, msg }) => ({
        level,
        reqId,
        method,
        route,
        status,
        msg,
      })),
    ).toEqual([
      {
        level: 30,
        reqId: sent.headers['x-request-id'],
        method: 'GET',
        route: '/api/sms/test-send',
        status: 200,
        msg: 'request',
      },
      {
        level: 30,
        reqId: checked.headers['x-request-id'],
        method: 'POST',
        route: '/api/sms/test-check',
        status: 200,
        msg: 'request',
      },
      {
        level: 30,
        reqId: missing.headers['x-request-id'],
        method: 'GET',
        route: null,
        status: 404,
        msg: 'request',
      },
    ]);
    expect(entries.every((entry) => typeof entry.ms === 'number')).toBe(true);
    // toEqual treats a missing property like undefined, so ids absent on both sides would pass
    // above; three distinct values rule that out.
    expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(3);
  });

  it('at trace level, an upload logs no token, cookie or authorization of the request', async () => {
    const logs = captureLogs();
    app = await makeApp({ logs, env: { TANDEMI_LOG_LEVEL: 'trace' } });
    const token = await loginAs(app, 'teacher', 1);
    const body = multipart({ name: 'a.png', type: 'image/png', content: SAMPLE_FILES.png });
    const response = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: {
        ...body.headers,
        token,
        cookie: 'session=cookie-secret',
        authorization: 'Bearer bearer-secret',
      },
      payload: body.payload,
    });
    // The upload has to succeed, or the absence of the secrets would prove little.
    expect(response.json()).toMatchObject({ code: 1 });

    const text = logs.text();
    for (const secret of [token, 'cookie-secret', 'bearer-secret']) expect(text).not.toContain(secret);
    // The multipart plugin's own line, with the request headers in it, was written and cleaned.
    const busboy = logs.entries().find((entry) => entry.busboyOptions);
    expect(busboy).toMatchObject({
      level: 10,
      busboyOptions: {
        headers: { token: '[Redacted]', cookie: '[Redacted]', authorization: '[Redacted]' },
      },
    });
  });
});

describe('database errors', () => {
  it('are logged with their code and constraint, never the values of the row or of the query', async () => {
    const logs = captureLogs();
    const teacher = (mobile: string) => ({ nickname: '王老师', mobile, password_hash: 'x', created_at: 0 });
    app = await makeApp({
      logs,
      before: (a) => {
        // The second insert breaks the unique mobile number and throws, so the return is not
        // reached.
        a.post('/api/common/test-twice', async () => {
          await insertTeacher(a.db, teacher('13812345678'));
          await insertTeacher(a.db, teacher('13812345678'));
          return ok('');
        });
        // PostgreSQL quotes a value it cannot read in the message itself.
        a.post('/api/common/test-cast', async () => {
          await sql`SELECT CAST(${'x13887654321'} AS integer)`.execute(a.db);
          return ok('');
        });
      },
    });
    const twice = await app.inject({ method: 'POST', url: '/api/common/test-twice' });
    expect(twice.statusCode).toBe(500);
    const cast = await app.inject({ method: 'POST', url: '/api/common/test-cast' });
    // SQLite casts text without leading digits to 0 and raises no error, so only PostgreSQL fails
    // here.
    expect(cast.statusCode).toBe(TEST_ENGINE === 'postgres' ? 500 : 200);

    const text = logs.text();
    expect(text).not.toContain('13812345678');
    expect(text).not.toContain('13887654321');
    const errors = logs.entries().filter((entry) => entry.msg === 'unexpected error');
    expect(errors.map((entry) => entry.err)).toEqual(
      TEST_ENGINE === 'postgres'
        ? [
            expect.objectContaining({ code: '23505', constraint: 'teachers_mobile_key', table: 'teachers' }),
            expect.objectContaining({ code: '22P02' }),
          ]
        : [expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' })],
    );
  });
});

describe('redactSecrets', () => {
  it('replaces secret values at any depth and in any letter case, and leaves the logged object as it was', () => {
    const headers = { Token: 't', 'content-type': 'text/plain' };
    const logged = { a: { b: [{ headers }] }, Authorization: 'x', body: { pwd: 'p' }, count: 3 };
    // The body is left out as a whole instead of being masked key by key.
    expect(redactSecrets(logged)).toEqual({
      a: { b: [{ headers: { Token: '[Redacted]', 'content-type': 'text/plain' } }] },
      Authorization: '[Redacted]',
      count: 3,
    });
    expect(headers.Token).toBe('t');
    expect(logged.body).toEqual({ pwd: 'p' });
    const clean = { route: '/api/user/index', status: 200 };
    // toBe compares identity: with nothing to redact, the same object comes back, not a copy.
    expect(redactSecrets(clean)).toBe(clean);
  });
});

describe('lineGatherer', () => {
  it('hands lines on in order, a block once the size is reached, and the rest when asked', () => {
    const blocks: string[] = [];
    // With size 10, the first line makes 5 characters and is held; the second makes 10 and
    // releases both as one block; the third, 3 characters, waits for hand().
    const gathered = lineGatherer(10, (block) => blocks.push(block));
    gathered.write('aaaa\n');
    gathered.write('bbbb\n');
    gathered.write('cc\n');
    expect(blocks).toEqual(['aaaa\nbbbb\n']);
    gathered.hand();
    // Nothing is left by now, so the second call must not pass on an empty block.
    gathered.hand();
    expect(blocks).toEqual(['aaaa\nbbbb\n', 'cc\n']);
  });
});
