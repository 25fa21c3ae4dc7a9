/**
 * Runs the whole app in the test DOM with the fake platform, as a person meets it: through the rendered
 * controls and visible texts of the top page.
 */
import { flushPromises } from '@vue/test-utils';
import { onTestFinished } from 'vitest';
import { createTandemi, type Tandemi, type TandemiOptions } from '../boot';
import { FakePlatform } from './fakePlatform';
import type { Platform, Stored } from '../platform';
import { resolveSettings, type Settings } from '../../settings';
import { appUnderTest } from './appUnderTest';

export interface TestApp {
  fake: FakePlatform;
  tandemi: Tandemi;
  settings: Settings;
  /** Lets lazy screens load and Vue render; delivers waiting replies when `replies` is true. */
  flush(replies?: boolean): Promise<void>;
  /** The top page's element. */
  top(): HTMLElement;
  /** Routes of the page stack, bottom first. */
  routes(): string[];
  /** The visible text of the top page, blanks collapsed. */
  text(): string;
  /** The innermost element of the top page whose own text is exactly `label`. */
  byText(label: string): HTMLElement;
  tap(target: string | Element): Promise<void>;
  type(target: string | Element, value: string): Promise<void>;
  unmount(): void;
}

/** The app under test on this platform with these settings, not yet mounted. */
export function createAppUnderTest(platform: Platform, settings: Settings, opts?: TandemiOptions): Tandemi {
  const app = appUnderTest();
  return createTandemi(platform, settings, app.table, app.serverAccess(platform, settings), opts);
}

export async function startApp(
  opts: {
    storage?: Record<string, Stored>;
    settings?: Partial<Settings>;
    /** Sets the fake platform up before the app starts (the installed version, say). */
    platform?: (fake: FakePlatform) => void;
  } = {},
) {
  const fake = new FakePlatform();
  opts.platform?.(fake);
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.store.set(k, v);
  const settings = { ...resolveSettings(undefined, fake.baseUrl), ...opts.settings };
  const tandemi = createAppUnderTest(fake, settings);
  const root = document.createElement('div');
  document.body.appendChild(root);

  // Only macrotask turns through flushPromises (setImmediate), so tests may fake setTimeout and
  // setInterval: vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }).
  const flush = async (replies = true) => {
    for (let i = 0; i < 20; i++) {
      await tandemi.ctx.pages.loaded();
      await flushPromises();
      const delivered = replies ? fake.deliver() : 0;
      await flushPromises();
      await flushPromises();
      if (!delivered && i > 2) break;
    }
  };

  const top = () => {
    const pages = root.querySelectorAll<HTMLElement>('section.page');
    const el = pages[pages.length - 1];
    if (!el) throw new Error('no page open');
    return el;
  };

  const byText = (label: string): HTMLElement => {
    const all = Array.from(top().querySelectorAll<HTMLElement>('*')).filter(
      (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === label,
    );
    // The innermost match is the control itself rather than a wrapper around it.
    const el = all.find(
      (candidate) => !all.some((other) => other !== candidate && candidate.contains(other)),
    );
    if (!el) throw new Error(`no element with text "${label}" on ${top().dataset.route}`);
    return el;
  };

  const resolve = (target: string | Element) => (typeof target === 'string' ? byText(target) : target);

  const app: TestApp = {
    fake,
    tandemi,
    settings,
    flush,
    top,
    routes: () => tandemi.ctx.nav.stack.map((e) => e.def.route),
    text: () => (top().textContent ?? '').replace(/\s+/g, ' ').trim(),
    byText,
    async tap(target) {
      (resolve(target) as HTMLElement).click();
      await flush(false);
    },
    async type(target, value) {
      const el = (
        typeof target === 'string' ? top().querySelector(target) : target
      ) as HTMLInputElement | null;
      if (!el) throw new Error(`no input ${typeof target === 'string' ? target : target.tagName}`);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await flush(false);
    },
    unmount() {
      tandemi.app.unmount();
      root.remove();
    },
  };

  tandemi.start(root);
  onTestFinished(() => app.unmount());
  await flush(false);
  return app;
}
