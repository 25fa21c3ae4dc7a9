/**
 * The entry screen's markup, rendered at build time from the app itself (the shell, the page frame and
 * the entry screen, as a first start draws them: nothing stored, consent not ticked) and written into
 * index.html by the build (`vite.config.ts`), so that the phone shows the entry screen before any script
 * has run; the app then takes the markup over (`main.ts`). Load hooks do not run in a server render, so
 * the screen reads no storage and sends nothing here.
 */
import { renderToString } from 'vue/server-renderer';
import { createTandemi } from './runtime/boot';
import type { Platform } from './runtime/platform';
import { resolveSettings } from './settings';
import { PAGE_TABLE } from './pages';
import { makeServer } from './common/ajax';
import { makeServerAccess } from './common/serverAccess';

/**
 * Rendering needs only what start-up itself asks of the platform (the back key's handler, the route
 * shown); anything else means that a screen reached for the phone while rendering, which a build must
 * not hide.
 */
const QUIET = new Set<PropertyKey>(['onBackKey', 'showRoute']);
const buildTimePlatform = new Proxy({} as Platform, {
  get(_target, name) {
    if (QUIET.has(name)) return () => undefined;
    throw new Error(`the entry screen used the platform's ${String(name)} while rendered at build time`);
  },
});

/**
 * The markup of the app's element. The page's content security policy refuses style attributes, so it has
 * none: the one `v-show` leaves empty on the shown page is dropped (the app sets the display itself), and
 * any other fails the build.
 */
export async function renderEntryScreen(): Promise<string> {
  const settings = resolveSettings(undefined, '');
  const access = makeServerAccess(buildTimePlatform, makeServer(settings.serviceBaseUrl));
  const tandemi = createTandemi(buildTimePlatform, settings, PAGE_TABLE, access, { ssr: true });
  tandemi.ctx.nav.relaunch(tandemi.ctx.pages.entry.route);
  const markup = (await renderToString(tandemi.app)).replaceAll(' style=""', '');
  const styled = /<[^>]*\sstyle=[^>]*>/.exec(markup);
  if (styled)
    throw new Error(`the entry screen renders a style attribute, which the page may not have: ${styled[0]}`);
  return markup;
}
