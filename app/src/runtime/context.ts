/**
 * What every screen reaches through `usePage()`: the navigator, the page table, the platform, the settings,
 * and what the app hands in for reaching its service (the request helpers, the endpoint table, the
 * base-address record). Pages also get their address parameters; panels (the same screens embedded in a
 * home screen) get none.
 */
import { inject, onMounted, provide, watch, type InjectionKey } from 'vue';
import type { Query } from './address';
import type { Navigator } from './navigator';
import type { Pages } from './pageTable';
import type { Platform } from './platform';
import type { Settings } from '../settings';

/**
 * How screens reach the service. The runtime does not know its form: the app declares its members by
 * declaration merging (common/serverAccess.ts), as Vue's `ComponentCustomProperties` is filled in, and
 * hands them to `createTandemi`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app fills it in
export interface ServerAccess {}

export interface AppContext extends ServerAccess {
  platform: Platform;
  nav: Navigator;
  /** The page table the app was started with. */
  pages: Pages;
  settings: Settings;
}

export interface ScreenContext {
  /** Address parameters of a page; empty for a panel. */
  query: Query;
  isPanel: boolean;
  /** True while this screen's page is the top of the stack. */
  isTop: () => boolean;
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('tandemi-app');
export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('tandemi-screen');

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp() outside the app shell');
  return app;
}

/** The app context together with the screen's own parameters. */
export function usePage(): AppContext & ScreenContext {
  const screen = inject(SCREEN_KEY, { query: {}, isPanel: true, isTop: () => true });
  return { ...useApp(), ...screen };
}

/** Embeds the screens below as panels: they receive no parameters. */
export function providePanel(): void {
  const outer = inject(SCREEN_KEY, undefined);
  provide(SCREEN_KEY, { query: {}, isPanel: true, isTop: outer?.isTop ?? (() => true) });
}

/**
 * The load hook of a page (with its address parameters) or the creation hook of a panel (with none).
 * It runs once, when the screen has been built.
 */
export function onLoad(hook: (query: Query) => void): void {
  const screen = inject(SCREEN_KEY, { query: {}, isPanel: true, isTop: () => true });
  onMounted(() => hook(screen.isPanel ? {} : screen.query));
}

/** Runs when the screen's page comes to the top again after a page above it closed. */
export function onShow(hook: () => void): void {
  const screen = inject(SCREEN_KEY, { query: {}, isPanel: true, isTop: () => true });
  watch(
    () => screen.isTop(),
    (top, wasTop) => {
      if (top && !wasTop) hook();
    },
  );
}
