/** The browser build's start-up: read the deployment settings, make the platform, start the app with its page table. */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles.css';
import { createWebPlatform } from './runtime/web/platform';
import { createTandemi } from './runtime/boot';
import { readSettings } from './settings';
import { PAGE_TABLE } from './pages';
import { API_URL } from './common/ajax';

const settings = readSettings(document, window.location.origin);
const gazetteerUrl = `${settings.serviceBaseUrl}${API_URL.gazetteer}`;
createTandemi(createWebPlatform(window, gazetteerUrl), settings, PAGE_TABLE).start('#app');
