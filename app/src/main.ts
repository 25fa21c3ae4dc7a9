/**
 * Start-up: read the deployment settings, make the platform, start the app with its page table. Inside the
 * Android shell the platform goes over the shell's bridge, whose code is fetched only there; in the browser
 * the service worker is registered once the app is running. Both builds' page already shows the entry
 * screen (prerender.ts), inert until the app has taken it over.
 */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles.css';
import { createWebPlatform } from './runtime/web/platform';
import { createTandemi } from './runtime/boot';
import type { KeyValueStorage } from './runtime/platform';
import { registerServiceWorker } from './runtime/web/serviceWorker';
import { readSettings } from './settings';
import { PAGE_TABLE } from './pages';
import { makeServer } from './common/ajax';
import { geocodingService, makeServerAccess } from './common/serverAccess';

const settings = readSettings(document, window.location.origin);
// One base-address record, for the screens' requests and for the position fix's address lookup alike.
const server = makeServer(settings.serviceBaseUrl);
const geocoding = (storage: KeyValueStorage) => geocodingService(server, storage);
const root = document.getElementById('app')!;
const opts = { ssr: root.hasChildNodes() };
/** The app runs the screen now: taps reach it. `npm run lighthouse` reads the moment from the mark. */
function tookOver() {
  root.inert = false;
  performance.mark('tandemi:took-over');
}
// The shell puts its bridge on the page before any script runs.
if ('TandemiShell' in window) {
  void import('./runtime/native/start').then((m) => {
    m.startInShell(
      window,
      root,
      settings,
      PAGE_TABLE,
      geocoding,
      (platform) => makeServerAccess(platform, server),
      opts,
    );
    tookOver();
  });
} else {
  const platform = createWebPlatform(window, geocoding);
  createTandemi(platform, settings, PAGE_TABLE, makeServerAccess(platform, server), opts).start(root);
  tookOver();
  registerServiceWorker(window);
}
