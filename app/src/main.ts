/** The browser build's start-up: read the deployment settings, make the platform, start the app with its page table. */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles.css';
// The entry screen shows at every start, so it rides in the start-up bundle instead of a chunk of its own
// fetched after it (the page table's lazy import of it then finds it loaded).
import './pages/zong/index.vue';
import { createWebPlatform } from './runtime/web/platform';
import { createTandemi } from './runtime/boot';
import { readSettings } from './settings';
import { PAGE_TABLE } from './pages';
import { makeServer } from './common/ajax';
import { geocodingService, makeServerAccess } from './common/serverAccess';

const settings = readSettings(document, window.location.origin);
// One base-address record, for the screens' requests and for the position fix's address lookup alike.
const server = makeServer(settings.serviceBaseUrl);
const platform = createWebPlatform(window, (storage) => geocodingService(server, storage));
createTandemi(platform, settings, PAGE_TABLE, makeServerAccess(platform, server)).start('#app');
