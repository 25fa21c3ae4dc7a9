/**
 * Start-up: build the endpoint table's base-address record and the request helpers once, attach them
 * (with `API_URL` and `server`) to every screen, mount the shell and open the entry page. Nothing is
 * read from storage and nothing is sent before the entry screen's own load hook runs.
 */
import { createApp, type App } from 'vue';
import AppShell from './AppShell.vue';
import { APP_KEY, type AppContext } from './context';
import { createNavigator } from './navigator';
import type { Platform } from './platform';
import { ENTRY_ROUTE } from '../pages';
import { API_URL, makeServer } from '../common/ajax';
import { makeRequestHelpers } from '../common/request';
import type { Settings } from '../settings';

export interface Tandemi {
  app: App;
  ctx: AppContext;
  /** Mounts the shell and opens the entry page. */
  start(el: Element | string): void;
}

export function createTandemi(platform: Platform, settings: Settings): Tandemi {
  const server = makeServer(settings.serviceBaseUrl);
  const { submitpost, submitForms } = makeRequestHelpers(platform, server);
  const nav = createNavigator(platform);
  const ctx: AppContext = { platform, nav, settings, submitpost, submitForms, API_URL, server };

  const app = createApp(AppShell);
  app.provide(APP_KEY, ctx);
  Object.assign(app.config.globalProperties, { submitpost, submitForms, API_URL, server });
  platform.onBackKey(() => nav.backKey());

  return {
    app,
    ctx,
    start(el) {
      app.mount(el);
      nav.relaunch(ENTRY_ROUTE);
    },
  };
}
