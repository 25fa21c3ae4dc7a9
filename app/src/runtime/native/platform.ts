/**
 * The platform inside the Android shell: the browser's platform for what the WebView does itself (storage,
 * requests, toasts and dialogs, the album through the page's file chooser, the position), and the shell's
 * bridge for what it cannot: the system back key, the protected credential store, the package installer,
 * the recorder that goes on with the screen locked, dictation, the package manager and intents. Push needs
 * a vendor's SDK the shell does not carry: its calls answer that there is no push.
 */
import type {
  AudioRecorder,
  KeyValueStorage,
  PickedFile,
  Platform,
  SpeechOptions,
  VerifiedPackage,
} from '../platform';
import type { GeocodingService } from '../web/location';
import { createWebPlatform } from '../web/platform';
import { recognisedText } from '../web/media';
import type { Settings } from '../../settings';
import type { Shell } from './shell';

/** The recorder's own limit; six hours is longer than any visit. */
const LONGEST_RECORDING_MS = 6 * 3_600_000;
/** What the dictation button shows on a phone without a speech recognition service. */
export const NO_DICTATION = '本机没有语音识别服务，无法语音输入';

/**
 * Where the Android package of a verified update lies: beside the update package, under the name that
 * `npm run android` gives it (`tandemi-<version>.apk`).
 */
export function updateApkAddress(updateLocation: string, versionName: string): string {
  return new URL(`tandemi-${versionName}.apk`, updateLocation).href;
}

function recorder(win: Window, shell: Shell): AudioRecorder {
  let handler: (file: PickedFile) => void = () => {};
  // Whether this recorder has a recording under way in the shell (the shell records one at a time).
  let state: 'idle' | 'starting' | 'recording' = 'idle';
  let stopWhenStarted = false;
  const receive = async (url: string) => {
    const res = await win.fetch(url, { cache: 'no-store' });
    if (!res.ok) throw new Error(`the recording answered HTTP ${res.status}`);
    const blob = await res.blob();
    handler({
      name: 'recording.m4a',
      type: blob.type,
      size: blob.size,
      blob,
      previewUrl: URL.createObjectURL(blob),
    });
  };
  shell.on((event) => {
    if (state === 'idle') return;
    if (event.event === 'recorded') {
      state = 'idle';
      receive(event.url).catch((error: unknown) => console.error('recorder', error));
    } else if (event.event === 'recordingFailed') {
      state = 'idle';
      console.error('recorder', event.error);
    }
  });
  return {
    longestDurationMs: LONGEST_RECORDING_MS,
    start(opts) {
      if (state !== 'idle') return;
      state = 'starting';
      stopWhenStarted = false;
      const duration = Math.min(opts.duration, LONGEST_RECORDING_MS);
      shell
        .call((call) => shell.bridge.startRecording(call, duration))
        .then(
          () => {
            state = 'recording';
            if (stopWhenStarted) shell.bridge.stopRecording();
          },
          (error: unknown) => {
            // No microphone permission, a microphone another app holds, a refused foreground service: no
            // recording, no file; the next start tries again.
            state = 'idle';
            console.error('recorder', error);
          },
        );
    },
    stop() {
      if (state === 'starting') stopWhenStarted = true;
      else if (state === 'recording') shell.bridge.stopRecording();
    },
    onStop(h) {
      handler = h;
    },
  };
}

/** Dictation through the phone's speech recognition service: one text per start, or nothing. */
function speech(shell: Shell, notAvailable: () => void) {
  let listening: { opts: SpeechOptions; onText: (text: string) => void } | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(limit);
    if (listening) shell.bridge.stopSpeech();
    listening = null;
  };
  shell.on((event) => {
    if (!listening) return;
    if (event.event === 'speech') listening.onText(recognisedText(event.text, listening.opts.punctuation));
    else if (event.event === 'speechEnd') {
      clearTimeout(limit);
      listening = null;
    }
  });
  return {
    start(opts: SpeechOptions, onText: (text: string) => void) {
      if (!shell.info.speech) {
        notAvailable();
        return;
      }
      stop();
      const mine = { opts, onText };
      listening = mine;
      shell
        .call((call) => shell.bridge.startSpeech(call))
        .catch((error: unknown) => {
          if (listening === mine) listening = null;
          console.error('speech', error);
        });
      limit = setTimeout(stop, opts.timeout);
    },
    stop,
  };
}

/** `geocoding`: the service's address lookup, handed to the web platform that the shell's WebView runs. */
export function createNativePlatform(
  win: Window,
  shell: Shell,
  settings: Settings,
  geocoding?: (storage: KeyValueStorage) => GeocodingService,
): Platform {
  const web = createWebPlatform(win, geocoding);
  const { bridge, info } = shell;
  const dictation = speech(shell, () => web.showToast({ title: NO_DICTATION, icon: 'none', duration: 2000 }));
  return {
    ...web,
    installer: {
      installed: () => ({
        appId: info.appId,
        versionName: info.versionName,
        versionCode: info.versionCode,
        updated: info.updated,
      }),
      async install(pkg: VerifiedPackage) {
        const apk = updateApkAddress(settings.updateLocation, pkg.versionName);
        await shell.call((call) => bridge.install(call, apk, pkg.versionCode));
      },
    },
    credentials: {
      async save(scope, account, password) {
        await shell.call((call) => bridge.saveCredential(call, scope, account, password));
      },
      load: (scope, account) => shell.call((call) => bridge.loadCredential(call, scope, account)),
      async forget(scope, account) {
        await shell.call((call) => bridge.forgetCredential(call, scope, account));
      },
    },
    // The WebView keeps no downloads: the system's browser fetches the file and keeps it.
    openDownload: (url) => bridge.view(url),
    push: {
      getRegistrationID(callback) {
        // No push in the shell: the registration id stays empty, as for a plugin that has none.
        win.setTimeout(() => callback({ registrationID: '' }), 0);
      },
      addJYJPushCustomReceiveNotificationListener() {
        return () => {};
      },
    },
    hasPackage: (name) => bridge.hasPackage(name),
    openUri: (packageName, uri) => bridge.openUri(packageName, uri),
    makePhoneCall: (number) => bridge.dial(number.replace(/[^\d+]/g, '')),
    exitApp: () => bridge.exit(),
    onBackKey(onBack) {
      shell.on((event) => {
        if (event.event === 'back') onBack();
      });
      bridge.listenToBackKey();
    },
    createRecorder: () => recorder(win, shell),
    startSpeech: (opts, onText) => dictation.start(opts, onText),
    stopSpeech: () => dictation.stop(),
  };
}
