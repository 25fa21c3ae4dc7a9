/**
 * Requests that only a real socket can send: the ones Node answers before Fastify, and a client
 * that hangs up in the middle of an upload.
 */
import fs from 'node:fs';
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_FILES, captureLogs, loginAs, makeApp, type LogCatcher } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Starts the app on a port the system picks, so runs do not fight over a fixed one. It also sets
 * the shared `app`, so it has to be called before anything that logs in or looks at the data
 * folders.
 */
async function listening(logs?: LogCatcher): Promise<number> {
  app = await makeApp({ logs });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/**
 * Writes the bytes as they stand (a list: piece by piece, 50 ms apart, as a slow network brings
 * them) and reads the reply until the service closes the connection.
 */
function exchange(
  port: number,
  request: string | string[],
): Promise<{ status: number; headers: string; body: string }> {
  // The promise resolves on `close`, not on the first data. A request whose connection the service
  // would keep open therefore needs `Connection: close`, or it ends in the timeout below.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Counts idle time. Destroying with an error rejects first; the `close` that follows then has
    // no effect.
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply within 5 s')));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line divides head from body, and the rest is joined again so that a
      // body with blank lines stays whole. An empty reply gives the status NaN, which matches no
      // expected one.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: rest.join('\r\n\r\n') });
    });
    const pieces = typeof request === 'string' ? [request] : request;
    void (async () => {
      for (const [i, piece] of pieces.entries()) {
        if (i > 0) await delay(50);
        // The service may answer and close before the last piece is written, so the remaining
        // pieces are dropped then.
        if (!socket.destroyed) socket.write(piece);
      }
    })();
  });
}

const ENVELOPE = JSON.stringify({ code: 0, msg: '请求格式错误', data: null });
/**
 * 20 KiB, above Node's default limit of 16 KiB for all headers together.
 */
const bigHeader = `X-Padding: ${'a'.repeat(20 * 1024)}\r\n`;

describe('replies that Node would send without the envelope', () => {
  // Each row gives a name, the raw request, the status and the exact body. A HEAD reply must not
  // carry a body, so those rows expect an empty string. In the row sent in pieces, the method
  // arrives only in the first one, and the five fillers of 4096 bytes make up the 20 KiB.
  it.each([
    [
      'an Expect other than 100-continue',
      'POST /api/common/version HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: wonders\r\nContent-Length: 0\r\n\r\n',
      417,
      ENVELOPE,
    ],
    ['HTTP/1.1 without Host', 'GET /api/common/version HTTP/1.1\r\n\r\n', 400, ENVELOPE],
    [
      'oversized headers',
      `GET /api/common/version HTTP/1.1\r\nHost: 127.0.0.1\r\n${bigHeader}\r\n`,
      431,
      JSON.stringify({ code: 0, msg: '请求过大', data: null }),
    ],
    [
      'oversized headers of a HEAD request',
      `HEAD / HTTP/1.1\r\nHost: 127.0.0.1\r\n${bigHeader}\r\n`,
      431,
      '',
    ],
    ['HEAD without Host', 'HEAD /api/common/version HTTP/1.1\r\n\r\n', 400, ''],
    [
      'an oversized request line',
      `GET /${'a'.repeat(20 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
      JSON.stringify({ code: 0, msg: '请求过大', data: null }),
    ],
    [
      'an oversized request line of a HEAD request',
      `HEAD /${'a'.repeat(20 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
      '',
    ],
    [
      'HEAD of an unknown address',
      'HEAD /api/nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      404,
      '',
    ],
    [
      'an oversized request line of a HEAD request, in pieces',
      ['HEAD /', ...Array<string>(5).fill('a'.repeat(4096)), ' HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
      431,
      '',
    ],
  ])('%s: its status with the envelope (no body for HEAD)', async (_name, request, status, body) => {
    const port = await listening();
    const reply = await exchange(port, request);
    expect(reply.status).toBe(status);
    // Checked for HEAD as well: the header describes the envelope even where the body is left out.
    expect(reply.headers).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(reply.body).toBe(body);
  });

  it('still answers HTTP/1.0 without Host and HTTP/1.1 with Expect: 100-continue', async () => {
    const port = await listening();
    // HTTP/1.0 closes the connection after the reply by default, so no `Connection` header is
    // needed here.
    const old = await exchange(port, 'POST /api/common/version HTTP/1.0\r\nContent-Length: 0\r\n\r\n');
    expect(old.status).toBe(200);
    expect(JSON.parse(old.body)).toEqual({ code: 0, msg: '缺少请求参数', data: null });
    const form = 'version=1.0.9';
    const continued = await exchange(
      port,
      'POST /api/common/version HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\nConnection: close\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
    );
    // Two replies come back on this socket. The interim 100 ends at the first blank line and lands
    // in `headers`; the final reply, with its own headers, lands in `body`, which is why the next
    // check only looks for a part of it.
    expect(continued.headers).toMatch(/^HTTP\/1.1 100 Continue/);
    expect(continued.body).toContain('"code":0,"msg":"当前已是最新版本"');
  });
});

describe('a client that gives up in the middle of an upload', () => {
  it('is logged at info level, not as an error, and leaves no file behind', async () => {
    const logs = captureLogs();
    const port = await listening(logs);
    const token = await loginAs(app, 'parent', 1);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 100000 bytes, and the closing boundary is never sent, so the service is still
    // waiting for the rest when the socket goes away.
    socket.write(
      `POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    );
    socket.write(Buffer.concat([SAMPLE_FILES.png, Buffer.alloc(5000, 1)]));
    // Bounded wait until the upload has begun to arrive in tmp/.
    for (let i = 0; i < 50 && fs.readdirSync(app.dataPaths.tmp).length === 0; i++) await delay(20);
    socket.destroy();
    const gone = () => logs.entries().find((entry) => entry.msg?.toString().startsWith('client closed'));
    // Up to 100 tries of 20 ms, about 2 seconds, because the service notices the hang-up in its
    // own time.
    for (let i = 0; i < 100 && !gone(); i++) await delay(20);

    // In the logger's numbers 30 is info and 40 is warn, so the next check rules out warnings as
    // well as errors.
    expect(gone()).toMatchObject({ level: 30, errorCode: 'ECONNRESET' });
    expect(logs.entries().filter((entry) => (entry.level as number) >= 40)).toEqual([]);
    expect(fs.readdirSync(app.dataPaths.tmp)).toEqual([]);
    expect(fs.readdirSync(app.dataPaths.uploads)).toEqual([]);
  });
});
