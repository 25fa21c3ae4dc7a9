/*
 * Posts version numbers to the version check and compares the replies: code 0 when the number
 * matches the deployment's current one, code 1 with a download link otherwise. Each test builds
 * its own app, with environment overrides where the link should differ, and leaves it in the
 * shared `app` for the hook to close.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helpers.ts';

let app: FastifyInstance;
// `app` is still unset if the first `makeApp` fails, hence the optional call.
afterEach(() => app?.close());

describe('version check', () => {
  it('answers code 0 for the current version, without a session', async () => {
    app = await makeApp();
    const reply = await postForm(app, '/api/common/version', { version: '1.0.9' });
    expect(reply.body).toMatchObject({ code: 0, data: null });
  });

  // The rows fix where the link comes from: a version link beats an update location when both are
  // set, and the public address's trailing slash is not doubled. In the second row 1.0.9 is
  // outdated because 1.1.0 is configured.
  it.each([
    ['an older version', {}, '1.0.8', 'http://127.0.0.1:8080/update/tandemi.update'],
    [
      'the current one of another deployment',
      { TANDEMI_CURRENT_VERSION: '1.1.0' },
      '1.0.9',
      'http://127.0.0.1:8080/update/tandemi.update',
    ],
    [
      'a public address set',
      { TANDEMI_PUBLIC_URL: 'https://jf.example.cn/' },
      '1.0.8',
      'https://jf.example.cn/update/tandemi.update',
    ],
    [
      'an update location set',
      { TANDEMI_UPDATE_URL: 'https://files.example.cn/app/tandemi-1.1.0.update' },
      '1.0.8',
      'https://files.example.cn/app/tandemi-1.1.0.update',
    ],
    [
      'a version link set',
      {
        TANDEMI_VERSION_LINK: 'https://jf.example.cn/download',
        TANDEMI_UPDATE_URL: 'https://files.example.cn/u',
      },
      '1.0.8',
      'https://jf.example.cn/download',
    ],
  ])('answers code 1 with data.link for %s', async (_name, env, version, link) => {
    app = await makeApp({ env });
    const reply = await postForm(app, '/api/common/version', { version });
    expect(reply.body).toEqual({ code: 1, msg: '检测到新版本', data: { link } });
  });

  it('names the listening address, whatever Host the request carries', async () => {
    app = await makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api/common/version',
      headers: { host: '192.168.1.20:9090', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'version=1.0.1',
    });
    expect(response.json()).toMatchObject({
      data: { link: 'http://127.0.0.1:8080/update/tandemi.update' },
    });
  });
});
