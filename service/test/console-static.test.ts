/*
 * Checks how the service delivers the built console: the page with its security headers, a script
 * with long caching, the redirect to the trailing slash, and the answer when there is no build.
 * `built` writes a small build to a temporary directory, whose path goes to the app through its
 * environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.ts';

let app: FastifyInstance;
let dir: string;
// The app is closed before its files are removed. `dir` keeps its value into the second test,
// which makes no directory, and `force` lets the repeated removal pass.
afterEach(async () => {
  await app?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A console build of one page and one script, as Vite writes it. */
function built(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-console-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/console/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>',
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  return dir;
}

describe('the console page', () => {
  it('is served at /console/ with a policy that allows no inline script or style', async () => {
    app = await makeApp({
      env: { TANDEMI_CONSOLE_DIR: built(), TANDEMI_FILE_HOST_URL: 'https://files.example.cn' },
    });
    const page = await app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="app">');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    // The file host comes from the environment given above, so images stored there can be shown.
    expect(policy).toContain("img-src 'self' https://files.example.cn data: blob:");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');

    const script = await app.inject({ method: 'GET', url: '/console/assets/index-abc.js' });
    expect(script.statusCode).toBe(200);
    // A year without asking again (365 × 86,400 seconds) holds only while a changed script gets a
    // new file name.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const bare = await app.inject({ method: 'GET', url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
  });

  it('says to build it when it is not built', async () => {
    // No directory is made at this path. The app must start all the same and explain itself only
    // when the page is asked for.
    app = await makeApp({ env: { TANDEMI_CONSOLE_DIR: path.join(os.tmpdir(), 'tandemi-no-console-here') } });
    const page = await app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
  });
});
