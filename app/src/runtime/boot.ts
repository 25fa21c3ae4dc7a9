/**
 * Start-up: build the base-address record and the request helpers once, hand them (with the endpoint
 * table and the page table) to every screen through the app context, mount the shell and open the entry
 * page. Nothing is read from storage and nothing is sent before the entry screen's own load hook runs.
 */
import { createApp, type App } from 'vue';
import AppShell from './AppShell.vue';
import { APP_KEY, type AppContext } from './context';
import { createNavigator } from './navigator';
import { indexPages, type PageTable } from './pageTable';
import type { Platform } from './platform';
import { API_URL, makeServer } from '../common/ajax';
import { makeRequestHelpers } from '../common/request';
import type { Settings } from '../settings';

export interface Tandemi {
  app: App;
  ctx: AppContext;
  /** Mounts the shell and opens the entry page. */
  start(el: Element | string): void;
}

export function createTandemi(platform: Platform, settings: Settings, table: PageTable): Tandemi {
  const server = makeServer(settings.serviceBaseUrl);
  const { submitpost, submitForms } = makeRequestHelpers(platform, server);
  const pages = indexPages(table);
  const nav = createNavigator(platform, pages);
  const ctx: AppContext = { platform, nav, pages, settings, submitpost, submitForms, API_URL, server };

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
