import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.ts';

let app: FastifyInstance;
let appDir: string;

// A built app as Vite leaves it: index.html with the placeholder, hashed assets, an unhashed file.
beforeEach(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-dist-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><!--tandemi-settings--><script type="module" src="./assets/index-3fa9c1.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(appDir, 'assets', 'index-3fa9c1.js'), 'console.log("app")');
  fs.writeFileSync(path.join(appDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
});
afterEach(async () => {
  await app?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

function settingsOf(html: string): unknown {
  const match = /<script id="tandemi-settings" type="application\/json">(.*?)<\/script>/.exec(html);
  return match ? JSON.parse(match[1]) : undefined;
}

describe('the built app', () => {
  it.each(['/', '/index.html'])(
    '%s is index.html with the settings of the deployment, not cached',
    async (url) => {
      app = await makeApp({
        env: {
          TANDEMI_APP_DIR: appDir,
          TANDEMI_PUBLIC_URL: 'https://jf.example.cn',
          TANDEMI_UPDATE_PUBLIC_KEY: Buffer.alloc(32, 7).toString('base64'),
          TANDEMI_OPERATOR_COMPANY: '青禾</script><script>alert(1)</script>',
        },
      });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).not.toContain('<!--tandemi-settings-->');
      expect(response.body).not.toContain('<script>alert(1)');
      expect(settingsOf(response.body)).toEqual({
        serviceBaseUrl: 'https://jf.example.cn',
        fileHostUrl: '',
        updateLocation: '',
        updatePublicKey: Buffer.alloc(32, 7).toString('base64'),
        operator: {
          company: '青禾</script><script>alert(1)</script>',
          address: app.config.operator.address,
          email: app.config.operator.email,
          phone: app.config.operator.phone,
        },
      });
    },
  );

  it.each([
    ['/assets/index-3fa9c1.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/.env', '/assets/', '/assets/missing.js', '/../package.json'])(
    'answers %s as not found',
    async (url) => {
      app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 0, msg: '请求的地址不存在' });
    },
  );

  it('says how to build the app when it is not built', async () => {
    app = await makeApp();
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});

describe('update packages', () => {
  it('serves a file the operator put in the update folder, and nothing beside it', async () => {
    app = await makeApp();
    fs.writeFileSync(path.join(app.dataPaths.update, 'tandemi.update'), Buffer.from('PK-signed-package'));
    const response = await app.inject({ method: 'GET', url: '/update/tandemi.update' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('PK-signed-package');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    for (const url of ['/update/', '/update/../secret.key', '/update/%2e%2e/tandemi.db']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
