/*
 * Runs the app with its SMS provider set to a gateway, which here is a local HTTP server that
 * records what it receives and answers with chosen statuses. The server must be listening before
 * the app is made, because its port becomes part of the app's settings. The tests then compare the
 * client's reply with the recorded requests, the database tables and the log. The last two tests
 * need neither server nor app: they call loadConfig directly to check which settings are accepted.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { captureLogs, makeApp, testClock } from './helpers.ts';
import { outboxCount, requestCode } from './accounts.fixture.ts';

const NUMBER = '13912345678';
const KEY = 'gw-key-0123456789';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: { mobile: string; text: string };
}

/** A stand-in SMS gateway that answers each request with the next status of the list. */
async function fakeGateway(statuses: number[]) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    // The body may come in several chunks, so it is parsed only once the request has ended.
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(body) as Received['body'] });
      // Takes statuses from the front of the caller's array, one per request, and answers 200 once
      // the array is empty.
      response.writeHead(statuses.shift() ?? 200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The real number is known only after listening has
  // begun, so the address is built below this line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`;
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let app: FastifyInstance | undefined;
let gateway: Awaited<ReturnType<typeof fakeGateway>> | undefined;
afterEach(async () => {
  // The server finishes closing only when its connections have ended, so the app, which is its
  // client, is closed first.
  await app?.close();
  await gateway?.close();
  // Cleared so that a later test which creates neither does not close the old ones again.
  app = gateway = undefined;
});

describe('gateway provider', () => {
  it('posts the mobile number and text as JSON with the bearer key', async () => {
    gateway = await fakeGateway([200]);
    app = await makeApp({
      env: {
        TANDEMI_SMS_PROVIDER: 'gateway',
        TANDEMI_SMS_GATEWAY_URL: gateway.url,
        TANDEMI_SMS_GATEWAY_KEY: KEY,
      },
    });
    expect(await requestCode(app, NUMBER, 'register')).toEqual({ code: 1, msg: '发送成功', data: null });
    expect(gateway.received).toHaveLength(1);
    const [{ headers, body }] = gateway.received;
    expect(headers.authorization).toBe(`Bearer ${KEY}`);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(body).toEqual({
      mobile: NUMBER,
      text: expect.stringMatching(/^【Tandemi】您的验证码为 \d{6}，5分钟内有效。$/),
    });
    // In gateway mode the message leaves through the gateway alone and no copy is put in the
    // outbox.
    expect(await outboxCount(app, NUMBER)).toBe(0);
  });

  it.each([
    ['answers 500', 500],
    ['answers 401', 401],
  ])('refuses when the gateway %s, without counting the send or logging the key', async (_name, status) => {
    // The first request gets the failing status and the second gets 200, so one gateway serves
    // both the refusal and the retry.
    gateway = await fakeGateway([status, 200]);
    const logs = captureLogs();
    const clock = testClock();
    app = await makeApp({
      logs,
      now: clock.now,
      env: {
        TANDEMI_SMS_PROVIDER: 'gateway',
        TANDEMI_SMS_GATEWAY_URL: gateway.url,
        TANDEMI_SMS_GATEWAY_KEY: KEY,
      },
    });
    expect(await requestCode(app, NUMBER, 'register')).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后重试',
      data: null,
    });
    // No code may remain from a message that was not delivered. The clock stands still between the
    // two requests, so a counted send would make the retry below fail on the one-minute interval.
    expect(await app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    // Not a send: the next try, at once, goes out.
    expect((await requestCode(app, NUMBER, 'register')).code).toBe(1);
    const failure = logs.entries().find((e) => e.msg === 'sms delivery failed');
    expect(failure).toMatchObject({ provider: 'gateway', status });
    expect(logs.text()).not.toContain(KEY);
    // Index 1 is the retry that was delivered; its code is read from the text the gateway
    // received.
    const code = /\d{6}/.exec(gateway.received[1].body.text)![0];
    expect(logs.text()).not.toContain(code);
  });

  it('refuses when the gateway cannot be reached', async () => {
    gateway = await fakeGateway([]);
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection itself fails instead of returning an error status.
    const url = gateway.url;
    await gateway.close();
    // Already closed here, so afterEach must not find it and close it a second time.
    gateway = undefined;
    app = await makeApp({
      env: { TANDEMI_SMS_PROVIDER: 'gateway', TANDEMI_SMS_GATEWAY_URL: url, TANDEMI_SMS_GATEWAY_KEY: KEY },
    });
    expect(await requestCode(app, NUMBER, 'register')).toMatchObject({
      code: 0,
      msg: '短信发送失败，请稍后重试',
    });
    // The failed attempt must leave no row in the table of sends either.
    expect(await app.db.selectFrom('sms_sends').selectAll().execute()).toEqual([]);
  });

  it.each([
    [{}, ['TANDEMI_SMS_GATEWAY_URL', 'TANDEMI_SMS_GATEWAY_KEY']],
    [{ TANDEMI_SMS_GATEWAY_URL: 'https://sms.example.cn/send' }, ['TANDEMI_SMS_GATEWAY_KEY']],
    [{ TANDEMI_SMS_GATEWAY_KEY: KEY }, ['TANDEMI_SMS_GATEWAY_URL']],
  ])('will not start in gateway mode without its address and key (%o)', (env, missing) => {
    // The pattern [^]* matches any text, line breaks included. With both settings absent, one
    // error must therefore name both, the address before the key, instead of stopping at the
    // first.
    expect(() => loadConfig({ TANDEMI_SMS_PROVIDER: 'gateway', ...env })).toThrow(
      new RegExp(missing.map((name) => `${name} must be set`).join('[^]*')),
    );
  });

  it('starts in outbox mode by default, and refuses an unknown provider', () => {
    expect(loadConfig({}).smsProvider).toBe('outbox');
    expect(() => loadConfig({ TANDEMI_SMS_PROVIDER: 'carrier-pigeon' })).toThrow(
      /TANDEMI_SMS_PROVIDER must be one of/,
    );
  });
});
