/**
 * Start-up: hand the page table and what the app gives for reaching its service (the request helpers, the
 * endpoint table and the base-address record, built once by the caller) to every screen through the app
 * context, mount the shell and open the entry page. Nothing is read from storage and nothing is sent
 * before the entry screen's own load hook runs.
 */
import { createApp, type App } from 'vue';
import AppShell from './AppShell.vue';
import { APP_KEY, type AppContext, type ServerAccess } from './context';
import { createNavigator } from './navigator';
import { indexPages, type PageTable } from './pageTable';
import type { Platform } from './platform';
import type { Settings } from '../settings';

export interface Tandemi {
  app: App;
  ctx: AppContext;
  /** Mounts the shell and opens the entry page. */
  start(el: Element | string): void;
}

export function createTandemi(
  platform: Platform,
  settings: Settings,
  table: PageTable,
  access: ServerAccess,
): Tandemi {
  const pages = indexPages(table);
  const nav = createNavigator(platform, pages);
  const ctx: AppContext = { ...access, platform, nav, pages, settings };

  const app = createApp(AppShell);
  app.provide(APP_KEY, ctx);
  platform.onBackKey(() => nav.backKey());

  return {
    app,
    ctx,
    start(el) {
      app.mount(el);
      nav.relaunch(pages.entry.route);
    },
  };
}
