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
import { TIME_ZONE } from './zone.ts';

export interface Stack {
  baseUrl: string;
  dataDir: string;
  service: FastifyInstance;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A second phone: a context of its own (its own storage) on the app's page, watched as the first one is. */
  phone(): Promise<Page>;
  /** Closes the app's page and opens it again in the same browser profile: a restart of the app. */
  restart(): Promise<Page>;
  /**
   * The console errors seen so far, taken out of the check that closing makes: for a test that causes
   * some on purpose (the network cut off) and looks at them itself.
   */
  takeConsoleErrors(): string[];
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
  /** Runs on each phone's browser context before its first page opens (init scripts, routes, bindings). */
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
    TANDEMI_TIME_ZONE: TIME_ZONE,
    ...env,
  });
  const service = await buildApp(config, { now: opts.now });
  const { seedDemo } = await import('../../service/src/demo/seed.ts');
  await seedDemo(service.db, service.idCardKey, service.now, config.timeZone, service.dataPaths.uploads);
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
  // Whatever a page's content security policy refuses, and any error the page writes to its console,
  // fails the test when the stack closes.
  const cspViolations: string[] = [];
  const consoleErrors: string[] = [];
  const contexts: BrowserContext[] = [];
  const newPhone = async (desk = false): Promise<BrowserContext> => {
    const phone = await browser.newContext({
      ...(desk
        ? { viewport: DESKTOP, acceptDownloads: true }
        : { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true }),
      locale: 'zh-CN',
      timezoneId: TIME_ZONE,
      serviceWorkers: opts.serviceWorkers ?? 'block',
    });
    contexts.push(phone);
    // Only the app's own pages count: another site's page that tries to frame the app is not the app.
    const ofApp = (page: Page | null) => !page || page.url().startsWith(baseUrl);
    phone.on('console', (message) => {
      if (message.type() === 'error' && ofApp(message.page()))
        consoleErrors.push(`${message.text()} (${message.location().url})`);
    });
    phone.on('weberror', (error) => {
      if (ofApp(error.page())) consoleErrors.push(`uncaught: ${error.error().message}`);
    });
    await phone.exposeBinding('tandemiCspViolation', (_source, text: string) => cspViolations.push(text));
    await phone.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { tandemiCspViolation: (text: string) => void })
          .tandemiCspViolation;
        report(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.sourceFile}:${event.lineNumber}`,
        );
      });
    });
    await opts.prepare?.(phone);
    return phone;
  };
  const context = await newPhone(path !== '/');
  const open = async (on = context) => {
    const page = await on.newPage();
    await page.goto(`${baseUrl}${on === context ? path : '/'}`);
    return page;
  };

  const stack: Stack = {
    baseUrl,
    dataDir,
    service,
    browser,
    context,
    page: await open(),
    phone: async () => open(await newPhone()),
    async restart() {
      await stack.page.close();
      stack.page = await open();
      return stack.page;
    },
    takeConsoleErrors: () => consoleErrors.splice(0),
    async close() {
      for (const phone of contexts) await phone.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (cspViolations.length)
        throw new Error(`The content security policy refused:\n${cspViolations.join('\n')}`);
      if (consoleErrors.length)
        throw new Error(`The app wrote errors to the console:\n${consoleErrors.join('\n')}`);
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

/**
 * Pushes a page of the app by its address, as a screen of the app would: for screens that the test
 * reaches by a road it does not walk (the app's own navigation, found in the mounted app's context).
 */
export async function pushRoute(page: Page, address: string): Promise<void> {
  await page.evaluate((address) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _context: { provides: Record<symbol, unknown> } };
    };
    const provides = root.__vue_app__._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'tandemi-app')!;
    (provides[key] as { nav: { push(a: string): void } }).nav.push(address);
  }, address);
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
