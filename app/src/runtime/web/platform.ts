/**
 * The platform in a phone's browser: localStorage, fetch, Vant's toasts and dialogs, the
 * history stack for the system back key.
 */
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import type { KeyValueStorage, Platform, Stored, ToastOptions, VerifiedPackage } from '../platform';
import { APP_ID, PACKAGE_VERSION } from '../../settings';
import { createWebCredentials } from './credentials';
import { chooseImageInBrowser } from './images';
import { createWebPush } from './push';
import { playerOnDemand, recorderOnDemand, speechOnDemand } from './onDemand';
import type { GeocodingService } from './location';
import successIcon from '../../static/toast_success.svg';

const PREFIX = 'tandemi:';
/** The platform's own record of the last installed package; not one of the app's storage keys. */
const INSTALLED_KEY = 'tandemi-platform:installed';
const DEFAULT_TOAST_MS = 1500;
/**
 * A dialog follows a tap or a reply, never the first paint: Vant's dialogs are fetched the first time one
 * opens, which keeps them out of the start-up script.
 */
const dialogs = () => import('vant/es/dialog');

type ToastHandle = ReturnType<typeof showToast>;

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await run(abort.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The page has one dialog: a second one asked for while another is open would take its place, and the
 * first question's answer would never come. Each waits until the one before it has been answered.
 */
let dialogTurn: Promise<unknown> = Promise.resolve();
function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const shown = dialogTurn.then(show);
  dialogTurn = shown.catch(() => undefined);
  return shown;
}

/**
 * `geocoding`: the service's address lookup and place search, for the position fix's address and the map
 * picker's places, made from the platform's storage (the session's token is read from it). Without it a
 * fix asked with its address fails and the map picker finds no place.
 */
export function createWebPlatform(
  win: Window = window,
  geocoding?: (storage: KeyValueStorage) => GeocodingService,
): Platform {
  // Loading and message toasts are separate instances, so closing the one never closes the other.
  allowMultipleToast(true);
  let message: ToastHandle | null = null;
  let loading: ToastHandle | null = null;
  let leaving = false;

  const storage = {
    get(key: string): Stored | undefined {
      const raw = win.localStorage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as Stored;
      } catch {
        return raw;
      }
    },
    set(key: string, value: Stored) {
      win.localStorage.setItem(PREFIX + key, JSON.stringify(value));
    },
  };

  const speech = speechOnDemand(win);
  // Position and the map picker serve a few screens, never the first: their code comes at first use.
  const lookups = geocoding?.(storage) ?? null;
  const location = () => import('./location').then((m) => m.createWebLocation(win, lookups));
  const platform: Platform = {
    storage,
    async request(req) {
      const res = await withTimeout(req.timeoutMs, (signal) =>
        win.fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal }),
      );
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // Not JSON: the handler gets the text as it came.
      }
      return { statusCode: res.status, data };
    },
    async upload(req) {
      const form = new FormData();
      form.append(req.name, req.file.blob, req.file.name);
      const res = await withTimeout(req.timeoutMs, (signal) =>
        win.fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal }),
      );
      return { statusCode: res.status, body: await res.text() };
    },
    openDownload(url) {
      // A link of the same origin with `download` saves the file instead of leaving the app.
      const link = win.document.createElement('a');
      link.href = url;
      link.download = '';
      link.rel = 'noopener';
      win.document.body.append(link);
      link.click();
      link.remove();
    },
    async download(url, timeoutMs) {
      const res = await withTimeout(timeoutMs, (signal) => win.fetch(url, { signal, cache: 'no-store' }));
      return { statusCode: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    },
    showToast(opts: ToastOptions) {
      message?.close();
      const success = (opts.icon ?? 'success') !== 'none';
      message = showToast({
        message: opts.title,
        type: success ? 'success' : 'text',
        // A picture of ours: Vant's own check mark is a glyph of its icon font, fetched for this one sign.
        icon: success ? successIcon : undefined,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: false,
        // Touches pass through to what is under the message (styles.css), as with a phone's system toast.
        className: 'tandemi-message',
        teleport: 'body',
      });
    },
    showModal(opts) {
      return inTurn(async () => {
        const { showConfirmDialog } = await dialogs();
        return showConfirmDialog({
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          showCancelButton: opts.showCancel ?? true,
          confirmButtonColor: 'var(--tandemi-action)',
        }).then(
          () => true,
          () => false,
        );
      });
    },
    alert(content, title) {
      return inTurn(async () => {
        const { showDialog } = await dialogs();
        await showDialog({
          title,
          message: content,
          confirmButtonText: '确定',
          confirmButtonColor: 'var(--tandemi-action)',
        });
      });
    },
    showLoading(opts) {
      loading?.close();
      loading = showLoadingToast({
        message: opts.title,
        forbidClick: opts.mask ?? false,
        duration: 0,
        teleport: 'body',
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    installer: {
      installed() {
        const stored = storage.get(INSTALLED_KEY);
        const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
        const { versionName, versionCode } = record;
        // A package of this build's own code installed again counts as installed too.
        return typeof versionCode === 'number' &&
          typeof versionName === 'string' &&
          versionCode >= PACKAGE_VERSION.versionCode
          ? { appId: APP_ID, versionName, versionCode, updated: true }
          : { appId: APP_ID, ...PACKAGE_VERSION, updated: false };
      },
      async install(pkg: VerifiedPackage) {
        // The browser build's bundle is deployed on the service; installing records the accepted
        // version (so an older package is refused from now on) and reloads to run the new bundle.
        storage.set(INSTALLED_KEY, { versionName: pkg.versionName, versionCode: pkg.versionCode });
        win.setTimeout(() => win.location.reload(), 0);
      },
    },
    credentials: createWebCredentials(win),
    push: createWebPush(win),
    chooseImage: (opts) => chooseImageInBrowser(win, opts),
    afterPaint(work) {
      // The browser reports the first contentful paint once that frame is on the screen (at once when it
      // is long past); a page that never paints, such as one opened in the background, waits a second.
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        observer?.disconnect();
        win.setTimeout(work, 0);
      };
      const Observer = (win as Window & typeof globalThis).PerformanceObserver as
        typeof PerformanceObserver | undefined;
      const observer =
        typeof Observer === 'function'
          ? new Observer((list) => {
              if (list.getEntriesByName('first-contentful-paint').length > 0) start();
            })
          : null;
      try {
        observer?.observe({ type: 'paint', buffered: true });
      } catch {
        // A browser without paint entries: the second below starts the work.
      }
      win.setTimeout(start, 1000);
    },
    // Its own chunk with the picker's styles, fetched when a slot page first opens it.
    pickTime: () => import('./timePicker').then((m) => m.pickTimeInBrowser(win)),
    makePhoneCall(number) {
      // A tel: link, as the phone's browser hands it to the dialler.
      const link = win.document.createElement('a');
      link.href = `tel:${number.replace(/[^\d+]/g, '')}`;
      link.click();
    },
    // Without its code (offline) there is no fix: the screen's own failure path follows.
    getLocation: (opts) => location().then((l) => l.getLocation(opts)),
    chooseLocation: () =>
      location()
        .then((l) => l.chooseLocation())
        .catch((error: unknown) => {
          // Without its code (offline) the picker cannot open: the screen goes on as when it is cancelled.
          console.error('map picker', error);
          return null;
        }),
    // A browser cannot ask a package manager: on Android the system takes the navigation app's URI (and
    // offers the app when it is installed), so an Android browser counts as having it; any other browser
    // does not, and the screen says "未安装…".
    hasPackage: () => /Android/i.test(win.navigator.userAgent),
    openUri(_packageName, uri) {
      win.location.href = uri;
    },
    exitApp() {
      // Takes effect in the back-key handler below, which lets the browser leave the app's history.
      leaving = true;
    },
    showRoute(address, title) {
      win.document.title = title;
      win.history.replaceState(win.history.state, '', `#${address}`);
    },
    createRecorder: () => recorderOnDemand(win),
    createAudioPlayer: () => playerOnDemand(win),
    startSpeech: (opts, onText) => speech.start(opts, onText),
    stopSpeech: () => speech.stop(),
    // Its own chunk with its styles, fetched the first time a picture is previewed.
    previewImage: (urls, index) =>
      void import('./preview')
        .then((m) => m.previewInBrowser(urls, index))
        .catch((error: unknown) => console.error('preview', error)),
    async copyText(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch {
        // No clipboard access outside https (or refused): the selection of a hidden field, copied.
        const field = win.document.createElement('textarea');
        field.value = text;
        field.setAttribute('readonly', '');
        field.style.position = 'fixed';
        field.style.opacity = '0';
        win.document.body.appendChild(field);
        field.select();
        try {
          return win.document.execCommand('copy');
        } finally {
          field.remove();
        }
      }
    },
    onBackKey(onBack) {
      // One guard entry above the base entry: the back button pops it, we re-arm it and go back in the app.
      win.history.replaceState({ tandemi: 'base' }, '');
      win.history.pushState({ tandemi: 'guard' }, '');
      win.addEventListener('popstate', (event: PopStateEvent) => {
        // Only popping our guard is the back key; a hash typed into the address bar is not.
        const state = event.state as { tandemi?: string } | null;
        if (leaving || state?.tandemi !== 'base') return;
        onBack();
        if (!leaving) {
          win.history.pushState({ tandemi: 'guard' }, '');
          return;
        }
        closeToast(true);
        win.history.back();
        // With no earlier page to return to, the browser stays: show that the app has closed.
        // Styled by the app's stylesheet (`.tandemi-closed`): the page's security policy refuses inline styles.
        win.setTimeout(() => {
          win.document.body.innerHTML =
            '<main class="tandemi-closed"><p>已退出 Tandemi</p><a href="">重新打开</a></main>';
        }, 400);
      });
    },
  };
  return platform;
}
