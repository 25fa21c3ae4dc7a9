/**
 * The platform inside the Android shell: the browser's platform for what the WebView does itself (storage,
 * requests, toasts and dialogs, the album through the page's file chooser, the position, the clipboard), and
 * the shell's bridge for what it cannot: the system back key, the protected credential store, the package
 * installer, the recorder that goes on with the screen locked, dictation, the package manager and intents.
 * Push needs a vendor's SDK the shell does not carry: its calls answer that there is no push.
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
import { aborted } from '../web/onDemand';
import type { Settings } from '../../settings';
import type { Shell, ShellEvent } from './shell';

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

/**
 * The shell's reasons for a recording that cannot start (Bridge.java, RecorderService.java), by how
 * they begin, and the cause the screen shows for each. Any other reason is "录音出错".
 */
const START_FAILURES: ReadonlyArray<readonly [reason: string, cause: string]> = [
  ['microphone permission refused', '未获得麦克风权限'],
  ['microphone unavailable', '麦克风正被占用或无法使用'],
];

/** The cause of a start the shell refused, in plain words. */
export function recorderStartFailure(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  const known = START_FAILURES.find(([prefix]) => reason.startsWith(prefix));
  if (known) return known[1];
  console.error('recorder', reason);
  return '录音出错';
}

type Recorded = Extract<ShellEvent, { event: 'recorded' }>;

function recorder(win: Window, shell: Shell): AudioRecorder {
  let handler: (file: PickedFile, cause?: string) => void = () => {};
  /** The start under way, until it runs, fails or a stop cancels it. */
  let starting: { promise: Promise<void>; cancel(): void } | null = null;
  /** A recording of this recorder runs in the shell and no stop was asked for. */
  let running = false;
  /**
   * This recorder's recording in the shell, until its end is reported: `keep` false for the recording
   * of a cancelled start, whose file is dropped.
   */
  let inShell: { keep: boolean; ended: () => void } | null = null;
  /**
   * While the shell still holds a recording of this recorder, or is starting one: settles once it holds
   * none. The shell records one at a time, so a start waits for it.
   */
  let busy: Promise<void> | null = null;

  const handOver = async (event: Recorded) => {
    let blob = new Blob([], { type: 'audio/mp4' });
    if (event.url && event.size > 0) {
      try {
        const res = await win.fetch(event.url, { cache: 'no-store' });
        if (!res.ok) throw new Error(`the recording answered HTTP ${res.status}`);
        blob = await res.blob();
      } catch (error) {
        // The shell's file cannot be read: the stop still hands over a file, an empty one.
        console.error('recorder', error);
      }
    }
    const file = {
      name: 'recording.m4a',
      type: blob.type || 'audio/mp4',
      size: blob.size,
      blob,
      previewUrl: URL.createObjectURL(blob),
    };
    handler(file, event.cause || undefined);
  };

  shell.on((event) => {
    if (event.event !== 'recorded' || !inShell) return;
    const ended = inShell;
    inShell = null;
    running = false;
    ended.ended();
    if (ended.keep) void handOver(event);
  });

  return {
    longestDurationMs: LONGEST_RECORDING_MS,
    start(opts) {
      if (running) return Promise.resolve();
      if (starting) return starting.promise;
      const duration = Math.min(opts.duration, LONGEST_RECORDING_MS);
      let cancelled = false;
      let abort: (error: Error) => void = () => {};
      const stopped = new Promise<never>((_resolve, reject) => (abort = reject));
      const previous = busy;
      let release: () => void = () => {};
      const mineBusy = new Promise<void>((resolve) => {
        release = () => {
          if (busy === mineBusy) busy = null;
          resolve();
        };
      });
      busy = mineBusy;
      const run = (async () => {
        if (previous) await previous;
        if (cancelled) return release();
        try {
          await shell.call((call) => shell.bridge.startRecording(call, duration));
        } catch (error) {
          release();
          if (cancelled) return;
          throw new Error(recorderStartFailure(error));
        }
        inShell = { keep: !cancelled, ended: release };
        // Stopped while the shell was starting: the recording it started ends at once, unheard.
        if (cancelled) shell.bridge.stopRecording();
        else running = true;
      })();
      const mine = {
        promise: Promise.race([run, stopped]).finally(() => {
          if (starting === mine) starting = null;
        }),
        cancel() {
          cancelled = true;
          abort(aborted());
        },
      };
      starting = mine;
      return mine.promise;
    },
    stop() {
      if (running) {
        running = false;
        starting = null;
        shell.bridge.stopRecording();
      } else if (starting) {
        starting.cancel();
        starting = null;
      }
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
