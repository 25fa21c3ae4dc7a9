/**
 * Start-up: hand the page table and what the app gives for reaching its service (the request helpers, the
 * endpoint table and the base-address record, built once by the caller) to every screen through the app
 * context, open the entry page and mount the shell. Nothing is read from storage and nothing is sent
 * before the entry screen's own load hook runs. The same start renders the entry screen's markup at build
 * time (`prerender.ts`), and takes that markup over in the browser, node by node, instead of drawing the
 * screen anew.
 */
import { createApp, createSSRApp, type App } from 'vue';
import AppShell from './AppShell.vue';
import { APP_KEY, type AppContext, type ServerAccess } from './context';
import { createNavigator } from './navigator';
import { indexPages, type PageTable } from './pageTable';
import type { Platform } from './platform';
import type { Settings } from '../settings';

export interface Tandemi {
  app: App;
  ctx: AppContext;
  /** Opens the entry page and mounts the shell. */
  start(el: Element | string): void;
}

export interface TandemiOptions {
  /**
   * The app renders markup on the server (the build's entry screen), or takes such markup over in the
   * browser: `start` then hydrates the element's content, which must be the entry screen's.
   */
  ssr?: boolean;
}

export function createTandemi(
  platform: Platform,
  settings: Settings,
  table: PageTable,
  access: ServerAccess,
  opts: TandemiOptions = {},
): Tandemi {
  const pages = indexPages(table);
  const nav = createNavigator(platform, pages);
  const ctx: AppContext = { ...access, platform, nav, pages, settings };

  const app = opts.ssr ? createSSRApp(AppShell) : createApp(AppShell);
  app.provide(APP_KEY, ctx);
  platform.onBackKey(() => nav.backKey());

  return {
    app,
    ctx,
    start(el) {
      // The stack holds the entry page before the first render, so that the shell's first render is the
      // entry screen, as the markup being taken over shows it.
      nav.relaunch(pages.entry.route);
      app.mount(el);
    },
  };
}
