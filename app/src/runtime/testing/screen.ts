/**
 * Test set-up for the account screens: the whole app with the fake platform, the entry screen's version
 * check answered, and one screen opened by its address (its load hook has run).
 */
import type { vi } from 'vitest';
import { startApp, type TestApp } from './render';
import type { Stored } from '../platform';
import type { FakePlatform } from './fakePlatform';

export async function openScreen(
  address: string,
  opts: {
    storage?: Record<string, Stored>;
    credentials?: Map<string, string>;
    /** Sets the fake platform up before the app starts (position fixes, say). */
    platform?: (fake: FakePlatform) => void;
  } = {},
): Promise<TestApp> {
  const app = await startApp({ storage: opts.storage, platform: opts.platform });
  app.fake.respond('/api/common/version', { code: 0, msg: '' }, true);
  opts.credentials?.forEach((password, key) => app.fake.credentialStore.set(key, password));
  await app.flush();
  app.tandemi.ctx.nav.push(address);
  await app.flush(false);
  return app;
}

/** The input with this placeholder on the top page. */
export function input(app: TestApp, placeholder: string): HTMLInputElement {
  const el = app.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input "${placeholder}" on ${app.top().dataset.route}`);
  return el;
}

/** The button with this text on the top page (the title bar may carry the same words). */
export function button(app: TestApp, text: string): HTMLButtonElement {
  const el = Array.from(app.top().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => (b.textContent ?? '').trim() === text,
  );
  if (!el) throw new Error(`no button "${text}" on ${app.top().dataset.route}`);
  return el;
}

/** Types into the inputs named by their placeholders, in order. */
export async function fill(app: TestApp, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await app.type(input(app, placeholder), value);
}

/** Timers faked for the delays and the countdown; the test renderer's macrotask turns stay real. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
