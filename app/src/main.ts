/** The browser build's start-up: read the deployment settings, make the platform, start the app with its page table. */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles.css';
import { createWebPlatform } from './runtime/web/platform';
import { createTandemi } from './runtime/boot';
import { readSettings } from './settings';
import { PAGE_TABLE } from './pages';

const settings = readSettings(document, window.location.origin);
const root = document.getElementById('app')!;
// The built page already shows the entry screen (prerender.ts), inert until the app has taken it over.
createTandemi(createWebPlatform(window, settings.serviceBaseUrl), settings, PAGE_TABLE, {
  ssr: root.hasChildNodes(),
}).start(root);
root.inert = false;
