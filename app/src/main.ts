/** The browser build's start-up: read the deployment settings, make the platform, start the app. */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles.css';
import { createWebPlatform } from './runtime/web/platform';
import { createTandemi } from './runtime/boot';
import { readSettings } from './settings';

const settings = readSettings(document, window.location.origin);
createTandemi(createWebPlatform(window), settings).start('#app');
