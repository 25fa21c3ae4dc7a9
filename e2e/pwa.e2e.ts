// The browser build as an installable web app: its manifest as Chromium reads it, the service worker
// registering and precaching the build, and nothing of the service's replies or uploads in its caches.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bannerDrawingWidth } from './support/layout.ts';
import { startStack, type Stack } from './support/stack.ts';

const PICTURE = readFileSync(join(import.meta.dirname, '..', 'app', 'src', 'static', 'touxiang.png'));

let stack: Stack;
beforeEach(async () => {
  stack = await startStack({}, { serviceWorkers: 'allow' });
});
afterEach(async () => {
  await stack.close();
});

/** Every address held in the page's caches, by cache. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

describe('the web app in the browser', () => {
  it('has a valid manifest with its icons and Chinese name, and the service worker registers', async () => {
    const { page } = stack;
    await expect.poll(() => page.title()).toBe('总进入');
    const cdp = await stack.context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: Array<{ message: string }>;
      data: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${stack.baseUrl}/manifest.webmanifest`);
    const data = JSON.parse(manifest.data) as {
      name: string;
      short_name: string;
      icons: Array<{ src: string }>;
    };
    expect(data.name).toBe('Tandemi 家访');
    expect(data.short_name).toBe('家访');
    for (const icon of data.icons) {
      const reply = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(reply.status()).toBe(200);
      expect(reply.headers()['content-type']).toBe('image/png');
    }

    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL;
    });
    expect(worker).toBe(`${stack.baseUrl}/sw.js`);
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test's browser context is a private one, where Chromium installs nothing; that is all it may object to.
    expect(
      installable.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
  });

  it('precaches the build, caches no reply of the service nor any upload, and starts offline', async () => {
    const { page } = stack;
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Controlled from the next start on: the service's replies and files pass through the worker.
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // An uploaded picture and a GET endpoint, both answering 200: what a cache would keep.
    mkdirSync(join(stack.dataDir, 'uploads'), { recursive: true });
    writeFileSync(join(stack.dataDir, 'uploads', 'door.png'), PICTURE);
    const statuses = await page.evaluate(async () => [
      (await fetch('./uploads/door.png')).status,
      (await fetch('./api/user/clbum')).status,
    ]);
    expect(statuses).toEqual([200, 200]);
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map(
        (s) => new URL((s as HTMLScriptElement).src).pathname,
      ),
    );
    const caches = await cached(page);
    const all = Object.values(caches).flat();
    for (const script of scripts) expect(all.some((path) => path === script)).toBe(true);
    expect(all.filter((path) => /^\/(api|uploads)\//.test(path))).toEqual([]);
    // The page goes through its own cache, asked from the service first; the build's files are precached.
    expect(all.filter((path) => path.endsWith('.html'))).toEqual([]);

    await stack.context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.title()).toBe('总进入');
    await expect.poll(() => bannerDrawingWidth(page)).toBe(375);
    await stack.context.setOffline(false);
    // The browser reports each question to the service that could not go out; that is all it may report.
    const offline = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED \(http:\/\/[^/]+\/api\//;
    expect(stack.takeConsoleErrors().filter((error) => !offline.test(error))).toEqual([]);
  });
});
