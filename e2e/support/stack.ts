/**
 * One test's world: the real service on a free port with a temporary data folder (demo data seeded),
 * serving the built app and console, and a phone-sized Chromium page on the app (or a desktop-sized
 * one on the console).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/src/app.ts';
import { DEFAULT_APP_DIR, DEFAULT_CONSOLE_DIR, loadConfig } from '../../service/src/config.ts';
import { findChromium } from './chromium.ts';

export interface Stack {
  baseUrl: string;
  dataDir: string;
  service: FastifyInstance;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Closes the app's page and opens it again in the same browser profile: a restart of the app. */
  restart(): Promise<Page>;
  close(): Promise<void>;
}

export const PHONE = { width: 375, height: 812 };
/** The operators' console is used at a desktop. */
export const DESKTOP = { width: 1366, height: 768 };

export interface StackOptions {
  /** `granted` (the default): a fake microphone, allowed without asking; `refused`: the phone's user refuses it. */
  microphone?: 'granted' | 'refused';
  /** The service's clock (the demo data is laid out around its today); the real one when not given. */
  now?: () => number;
  /** Runs on the browser context before the first page opens (init scripts, routes, bindings). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The build's service worker; blocked unless a test is about it, so other tests see the network. */
  serviceWorkers?: 'allow' | 'block';
  /** The page opened first: the app (`/`, on a phone) or the console (`/console/`, at a desktop). */
  path?: '/' | '/console/';
  /** Work to do on the service before the first page opens (operators, fixtures). */
  before?: (service: FastifyInstance) => Promise<void>;
}

export async function startStack(env: Record<string, string> = {}, opts: StackOptions = {}): Promise<Stack> {
  const path = opts.path ?? '/';
  if (!existsSync(join(path === '/' ? DEFAULT_APP_DIR : DEFAULT_CONSOLE_DIR, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the browser tests.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tandemi-e2e-'));
  const config = loadConfig({
    TANDEMI_DATA_DIR: dataDir,
    TANDEMI_LOG_LEVEL: 'silent',
    TANDEMI_RATE_LIMIT_PER_MINUTE: '100000',
    ...env,
  });
  const service = await buildApp(config, { now: opts.now });
  const { seedDemo } = await import('../../service/src/demo/seed.ts');
  await seedDemo(service.db, service.idCardKey, service.now, config.timeZone);
  await opts.before?.(service);
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  if (!address || typeof address === 'string') throw new Error('the service has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone for the visit recording, granted without asking unless it is to be refused.
      '--use-fake-device-for-media-stream',
      ...(opts.microphone === 'refused' ? [] : ['--use-fake-ui-for-media-stream']),
    ],
  });
  if (opts.microphone === 'refused') {
    // Headless Chromium refuses what it would have to ask for; the refusal is set here all the same.
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: baseUrl,
    });
  }
  const context = await browser.newContext({
    ...(path === '/'
      ? { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
      : { viewport: DESKTOP, acceptDownloads: true }),
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  // Whatever the app page's content security policy refuses fails the test when the stack closes.
  const cspViolations: string[] = [];
  await context.exposeBinding('tandemiCspViolation', (_source, text: string) => cspViolations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { tandemiCspViolation: (text: string) => void })
        .tandemiCspViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  await opts.prepare?.(context);
  const open = async () => {
    const page = await context.newPage();
    await page.goto(`${baseUrl}${path}`);
    return page;
  };

  const stack: Stack = {
    baseUrl,
    dataDir,
    service,
    browser,
    context,
    page: await open(),
    async restart() {
      await stack.page.close();
      stack.page = await open();
      return stack.page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (cspViolations.length)
        throw new Error(`The content security policy refused:\n${cspViolations.join('\n')}`);
    },
  };
  return stack;
}

/** A service clock that runs with real time and that a test moves forward by whole days. */
export function movableClock() {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advanceDays(days: number) {
      offset += days * 86_400_000;
    },
  };
}

/** A screenshot for people to look at, under e2e/screenshots (not committed). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: join(import.meta.dirname, '..', 'screenshots', `${name}.png`),
    animations: 'disabled',
  });
}

/** The newest SMS code sent to a number, read the way an operator does: `tandemi sms-outbox`. */
export function outboxCode(stack: Stack, mobile: string): string {
  const out = execFileSync('npm', ['run', '-s', 'tandemi', '--', 'sms-outbox', '--mobile', mobile], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, TANDEMI_DATA_DIR: stack.dataDir, INIT_CWD: '' },
    encoding: 'utf8',
  });
  const code = /\b(\d{6})\b/.exec(out.split('\n')[0] ?? '')?.[1];
  if (!code) throw new Error(`no code in the outbox of ${mobile}: ${out}`);
  return code;
}
