/*
 * Checks which host and port the service puts into the full addresses it hands out, and when it
 * warns that no public address is set. Most requests go through inject with forged host headers,
 * and one goes over a real socket to learn the port that was bound. The warning is tested twice:
 * as the plain result of addressWarning for a table of settings, and as a log entry of a started
 * app. Tests that need an app store it in the shared variable, which is closed after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addressWarning } from '../src/http/origin.ts';
import { SAMPLE_FILES, captureLogs, loginAs, makeApp, multipart } from './helpers.ts';

let app: FastifyInstance;
// The addressWarning table builds no app, so the variable can still be undefined here.
afterEach(() => app?.close());

const photo = { name: 'a.png', type: 'image/png', content: SAMPLE_FILES.png };
/**
 * Neither of the two host names may show up in an answer. The forwarded protocol is https, so an
 * address starting with http also proves that this header was not used.
 */
const FORGED = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

describe('full addresses without the address settings', () => {
  it('come from the listening address, not from Host or X-Forwarded-Host, even behind a trusted proxy', async () => {
    app = await makeApp({ env: { TANDEMI_TRUST_PROXY: 'loopback' } });
    const token = await loginAs(app, 'teacher', 1);
    const body = multipart(photo);
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      remoteAddress: '127.0.0.1',
      headers: { ...body.headers, ...FORGED, token },
      payload: body.payload,
    });
    const { url, fullurl } = uploaded.json<{ data: { url: string; fullurl: string } }>().data;
    // inject opens no socket, so there is no bound port to read and the address carries 8080.
    expect(fullurl).toBe(`http://127.0.0.1:8080${url}`);
    const version = await app.inject({
      method: 'POST',
      url: '/api/common/version',
      remoteAddress: '127.0.0.1',
      headers: { ...FORGED, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'version=1.0.1',
    });
    expect(version.json()).toMatchObject({ data: { link: 'http://127.0.0.1:8080/update/tandemi.update' } });
  });

  it('name the port the service really listens on', async () => {
    // Port 0 lets the system pick a free port. The expected link can therefore be built only after
    // listen, from server.address().
    app = await makeApp({ env: { PORT: '0' } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const reply = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/common/version',
          headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end('version=1.0.1');
    });
    expect(JSON.parse(reply)).toMatchObject({
      data: { link: `http://127.0.0.1:${port}/update/tandemi.update` },
    });
  });
});

describe('the warning at start', () => {
  const unset: Parameters<typeof addressWarning>[0] = { publicUrl: '', fileHostUrl: '', trustProxy: false };
  it.each([
    ['listening on loopback', unset, '127.0.0.1', false],
    ['listening on IPv6 loopback', unset, '::1', false],
    ['listening on every interface', unset, '0.0.0.0', true],
    ['listening on a network address', unset, '192.168.1.20', true],
    ['behind a proxy on loopback', { ...unset, trustProxy: ['loopback'] }, '127.0.0.1', true],
    ['with only the file host set', { ...unset, fileHostUrl: 'https://f.example.cn' }, '0.0.0.0', true],
    ['with the public address set', { ...unset, publicUrl: 'https://jf.example.cn' }, '0.0.0.0', false],
  ])('%s', (_name, config, address, warns) => {
    // The trusted proxy row warns even on loopback, because phones then reach the service through
    // the proxy. A file host alone does not silence the warning, while the public address does.
    const warning = addressWarning(config, { address, port: 8080 });
    if (warns) expect(warning).toMatch(/TANDEMI_PUBLIC_URL .*unset.*phones/);
    else expect(warning).toBeNull();
  });

  it.each([
    ['no proxy', 'false', 0],
    ['a proxy', 'loopback', 1],
  ])(
    'is logged when the service starts listening on loopback with %s in front',
    async (_name, proxy, count) => {
      const logs = captureLogs();
      app = await makeApp({ logs, env: { TANDEMI_TRUST_PROXY: proxy } });
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Level 40 is "warn" in pino, the logger of Fastify.
      const warnings = logs.entries().filter((entry) => entry.level === 40);
      expect(warnings).toHaveLength(count);
    },
  );
});
