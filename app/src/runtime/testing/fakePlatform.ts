/**
 * A scriptable platform for tests: in-memory storage, scripted replies per endpoint path, and a record
 * of every request, toast, dialog, loading change and route shown. Replies are delivered when the
 * test says so (`flush()` from testing/render), so tests can check what happens while a request is out.
 */
import type {
  AudioPlayer,
  AudioRecorder,
  ChooseImageOptions,
  SpeechOptions,
  ConfirmOptions,
  DownloadReply,
  HttpReply,
  HttpRequest,
  InstalledVersion,
  LocationOptions,
  PickedPlace,
  PickedFile,
  PositionFix,
  Platform,
  Stored,
  ToastOptions,
  UploadReply,
  UploadRequest,
  VerifiedPackage,
} from '../platform';

export interface SentRequest extends HttpRequest {
  /** Path below the base address, without the query. */
  path: string;
  /** Decoded fields of the body (POST) or the query (GET); repeated `name[]` pairs become lists. */
  fields: Record<string, string | string[]>;
}

/** A scripted answer: an envelope (HTTP 200), a full reply, or `'no-reply'` for a network failure. */
type Answer = Record<string, unknown> | { statusCode: number; data: unknown } | 'no-reply';
export type Responder = Answer | ((req: SentRequest) => Answer);

interface ShownModal extends ConfirmOptions {
  answer: (confirm: boolean) => void;
}

function decodeFields(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [rawKey, value] of new URLSearchParams(text)) {
    if (rawKey.endsWith('[]')) {
      const key = rawKey.slice(0, -2);
      const list = (out[key] as string[] | undefined) ?? [];
      list.push(value);
      out[key] = list;
    } else {
      out[rawKey] = value;
    }
  }
  return out;
}

export class FakePlatform implements Platform {
  readonly store = new Map<string, Stored>();
  readonly requests: SentRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: ShownModal[] = [];
  readonly alerts: string[] = [];
  readonly routes: Array<{ address: string; title: string }> = [];
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingLog: Array<{ show: string } | 'hide'> = [];
  loading: string | null = null;
  exited = 0;
  installedVersion: InstalledVersion = {
    appId: 'cn.tandemi.app',
    versionName: '2.0.2',
    versionCode: 202,
    updated: false,
  };
  readonly installedPackages: VerifiedPackage[] = [];
  /** Reply of the installer; set to an Error to make installation fail. */
  installResult: Error | null = null;
  downloadReply: DownloadReply | Error = new Error('no download scripted');
  readonly downloads: string[] = [];
  /** Addresses handed to the phone to download and keep (`openDownload`). */
  readonly keptDownloads: string[] = [];
  /** Scripted upload replies in order; a missing one means no reply. */
  readonly uploadReplies: Array<UploadReply | 'no-reply'> = [];

  /** Passwords in the protected store, by `scope:account`. */
  readonly credentialStore = new Map<string, string>();
  /** Scripted album picks in order; a missing one means the user cancelled. */
  readonly picks: PickedFile[][] = [];
  readonly chooseImageCalls: ChooseImageOptions[] = [];
  private readonly pushIdWaiters: Array<(res: { registrationID: string }) => void> = [];
  private readonly pushListeners = new Set<(res: { message: string }) => void>();

  /** The push plugin answers every waiting registration-id request. */
  answerPushId(registrationID: string): void {
    this.pushIdWaiters.splice(0).forEach((cb) => cb({ registrationID }));
  }

  /** A custom push message arrives. */
  emitPush(message: string): void {
    this.pushListeners.forEach((cb) => cb({ message }));
  }

  get pushListenerCount(): number {
    return this.pushListeners.size;
  }

  credentials = {
    save: (scope: 'parent' | 'teacher', account: string, password: string) => {
      this.credentialStore.set(`${scope}:${account}`, password);
      return Promise.resolve();
    },
    load: (scope: 'parent' | 'teacher', account: string) =>
      Promise.resolve(this.credentialStore.get(`${scope}:${account}`) ?? null),
    forget: (scope: 'parent' | 'teacher', account: string) => {
      this.credentialStore.delete(`${scope}:${account}`);
      return Promise.resolve();
    },
  };

  push = {
    getRegistrationID: (cb: (res: { registrationID: string }) => void) => {
      this.pushIdWaiters.push(cb);
    },
    addJYJPushCustomReceiveNotificationListener: (cb: (res: { message: string }) => void) => {
      this.pushListeners.add(cb);
      return () => {
        this.pushListeners.delete(cb);
      };
    },
  };

  /** Scripted position fixes in order; an Error, or none left, makes the fix fail. */
  readonly fixes: Array<PositionFix | Error> = [];
  readonly locationCalls: LocationOptions[] = [];
  /** Scripted map picks in order; null or none left means the user cancelled. */
  readonly places: Array<PickedPlace | null> = [];
  chooseLocationCalls = 0;
  /** Installed app packages. */
  readonly packages = new Set<string>();
  readonly openedUris: Array<{ packageName: string; uri: string }> = [];

  getLocation(opts: LocationOptions): Promise<PositionFix> {
    this.locationCalls.push({ ...opts });
    const fix = this.fixes.shift();
    return !fix || fix instanceof Error ? Promise.reject(fix ?? new Error('no fix')) : Promise.resolve(fix);
  }

  chooseLocation(): Promise<PickedPlace | null> {
    this.chooseLocationCalls += 1;
    return Promise.resolve(this.places.shift() ?? null);
  }

  hasPackage(name: string): boolean {
    return this.packages.has(name);
  }

  openUri(packageName: string, uri: string): void {
    this.openedUris.push({ packageName, uri });
  }

  chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]> {
    this.chooseImageCalls.push(opts);
    return Promise.resolve(this.picks.shift() ?? []);
  }

  private readonly queued = new Map<string, Responder[]>();
  private readonly standing = new Map<string, Responder>();
  private readonly pending: Array<{ path: string; run: () => void }> = [];
  private backKey: (() => void) | null = null;

  constructor(private readonly base = 'http://service.test') {}

  /** Answers the next request to `path` (or every request, when `always`). */
  respond(path: string, answer: Responder, always = false): this {
    if (always) this.standing.set(path, answer);
    else this.queued.set(path, [...(this.queued.get(path) ?? []), answer]);
    return this;
  }

  /** Requests sent to one path. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  /** Delivers every reply that is waiting; returns how many were delivered. */
  deliver(): number {
    const ready = this.pending.splice(0);
    ready.forEach((p) => p.run());
    return ready.length;
  }

  /** Delivers only the waiting replies to one path, leaving the others out. */
  deliverTo(path: string): number {
    const ready = this.pending.filter((p) => p.path === path);
    ready.forEach((p) => this.pending.splice(this.pending.indexOf(p), 1));
    ready.forEach((p) => p.run());
    return ready.length;
  }

  /** Delivers the waiting replies newest first: replies that arrive in the other order than their requests. */
  deliverNewestFirst(): number {
    const ready = this.pending.splice(0).reverse();
    ready.forEach((p) => p.run());
    return ready.length;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  pressBack(): void {
    this.backKey?.();
  }

  storage = {
    get: (key: string) => this.store.get(key),
    set: (key: string, value: Stored) => {
      this.store.set(key, value);
    },
  };

  request(req: HttpRequest): Promise<HttpReply> {
    const url = new URL(req.url);
    const path = url.pathname;
    const fields = decodeFields(req.method === 'GET' ? url.search.slice(1) : (req.body ?? ''));
    const sent: SentRequest = { ...req, path, fields };
    this.requests.push(sent);
    return new Promise((resolve, reject) => {
      this.pending.push({
        path,
        run: () => {
          // Looked up at delivery, so a test may script the answer after the request went out.
          const responder = this.queued.get(path)?.shift() ?? this.standing.get(path);
          const answer = typeof responder === 'function' ? responder(sent) : responder;
          if (answer === undefined || answer === 'no-reply') reject(new Error('no reply'));
          else if ('statusCode' in answer && 'data' in answer)
            resolve({ statusCode: Number(answer.statusCode), data: answer.data });
          else resolve({ statusCode: 200, data: answer });
        },
      });
    });
  }

  upload(req: UploadRequest): Promise<UploadReply> {
    this.uploads.push(req);
    const reply = this.uploadReplies.shift();
    return new Promise((resolve, reject) => {
      this.pending.push({
        path: req.url,
        run: () => (reply && reply !== 'no-reply' ? resolve(reply) : reject(new Error('no reply'))),
      });
    });
  }

  openDownload(url: string): void {
    this.keptDownloads.push(url);
  }

  download(url: string): Promise<DownloadReply> {
    this.downloads.push(url);
    const reply = this.downloadReply;
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }

  showToast(opts: ToastOptions): void {
    this.toasts.push({ ...opts });
  }

  showModal(opts: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.modals.push({ ...opts, answer: resolve }));
  }

  alert(content: string): Promise<void> {
    this.alerts.push(content);
    return Promise.resolve();
  }

  showLoading(opts: { title: string }): void {
    this.loading = opts.title;
    this.loadingLog.push({ show: opts.title });
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push('hide');
  }

  installer = {
    installed: () => this.installedVersion,
    install: (pkg: VerifiedPackage) => {
      this.installedPackages.push(pkg);
      return this.installResult ? Promise.reject(this.installResult) : Promise.resolve();
    },
  };

  /** Nothing is drawn in tests: the work runs at once. */
  afterPaint(work: () => void): void {
    work();
  }

  /** Scripted answers of the time picker in order ("HH:MM", or null for closed); none left means closed. */
  readonly timePicks: Array<string | null> = [];
  pickTimeCalls = 0;
  readonly phoneCalls: string[] = [];

  pickTime(): Promise<string | null> {
    this.pickTimeCalls += 1;
    return Promise.resolve(this.timePicks.length ? this.timePicks.shift()! : null);
  }

  makePhoneCall(number: string): void {
    this.phoneCalls.push(number);
  }

  exitApp(): void {
    this.exited += 1;
  }

  showRoute(address: string, title: string): void {
    this.routes.push({ address, title });
  }

  onBackKey(onBack: () => void): void {
    this.backKey = onBack;
  }

  /** Every recorder a screen made, with what it was asked. */
  readonly recorders: FakeRecorder[] = [];
  createRecorder(): AudioRecorder {
    const recorder = new FakeRecorder();
    this.recorders.push(recorder);
    return recorder;
  }

  /** Everything the audio players were asked, in order: `play <src>` and `stop`. */
  readonly playerLog: string[] = [];
  createAudioPlayer(): AudioPlayer {
    return {
      play: (src) => this.playerLog.push(`play ${src}`),
      stop: () => this.playerLog.push('stop'),
    };
  }

  readonly speechStarts: SpeechOptions[] = [];
  speechStops = 0;
  private speechListener: ((text: string) => void) | null = null;
  startSpeech(opts: SpeechOptions, onText: (text: string) => void): void {
    this.speechStarts.push({ ...opts });
    this.speechListener = onText;
  }
  stopSpeech(): void {
    this.speechStops += 1;
    this.speechListener = null;
  }
  /** Speech recognition delivers a text to the running recognition, if any. */
  hear(text: string): void {
    this.speechListener?.(text);
  }

  /** Every text put on the clipboard; `copyWorks` false makes the copy fail. */
  readonly copied: string[] = [];
  copyWorks = true;
  copyText(text: string): Promise<boolean> {
    if (this.copyWorks) this.copied.push(text);
    return Promise.resolve(this.copyWorks);
  }

  readonly previews: Array<{ urls: string[]; index: number }> = [];
  previewImage(urls: string[], index: number): void {
    this.previews.push({ urls: [...urls], index });
  }

  get baseUrl(): string {
    return this.base;
  }
}

/**
 * A recorder the test drives: a start runs at once unless `refuse(cause)` or `holdStart()` said
 * otherwise; `finish()` is the platform handing over the recorded file, `breakOff(cause)` the platform
 * ending the recording by itself.
 */
export class FakeRecorder implements AudioRecorder {
  readonly longestDurationMs = 600_000;
  readonly starts: Array<{ duration: number }> = [];
  stops = 0;
  recording = false;
  /** The recordings it hands over hold no audio: empty files, as when a recording ends at once. */
  silent = false;
  private handler: (file: PickedFile, cause?: string) => void = () => {};
  /** What the next starts do: fail with a cause, or wait for `release()`. */
  private readonly outcomes: Array<{ refuse: string } | 'hold'> = [];
  private held: { resolve: () => void; reject: (error: Error) => void } | null = null;

  /** The next start fails with this cause. */
  refuse(cause: string): void {
    this.outcomes.push({ refuse: cause });
  }
  /** The next start waits until `release()`, as a browser does while it asks for the microphone. */
  holdStart(): void {
    this.outcomes.push('hold');
  }
  /** The held start now runs. */
  release(): void {
    this.recording = true;
    this.held?.resolve();
    this.held = null;
  }

  start(opts: { duration: number }): Promise<void> {
    this.starts.push({ ...opts });
    const outcome = this.outcomes.shift();
    if (outcome === 'hold') {
      return new Promise((resolve, reject) => (this.held = { resolve, reject }));
    }
    if (outcome) return Promise.reject(new Error(outcome.refuse));
    this.recording = true;
    return Promise.resolve();
  }
  stop(): void {
    this.stops += 1;
    if (this.held) {
      const abort = new Error('a stop cancelled the start');
      abort.name = 'AbortError';
      this.held.reject(abort);
      this.held = null;
    }
    if (this.recording) this.finish();
  }
  onStop(handler: (file: PickedFile, cause?: string) => void): void {
    this.handler = handler;
  }
  /** The recording ends as asked and its file reaches the stop handler. */
  finish(name = 'recording.webm'): PickedFile {
    return this.end(name);
  }
  /** The platform ends the recording by itself; the file holds what was recorded until then. */
  breakOff(cause: string, name = 'recording.webm'): PickedFile {
    return this.end(name, cause);
  }
  private end(name: string, cause?: string): PickedFile {
    this.recording = false;
    const blob = new Blob(this.silent ? [] : ['voice'], { type: 'audio/webm' });
    const file = { name, type: blob.type, size: blob.size, blob, previewUrl: `blob:${name}` };
    this.handler(file, cause);
    return file;
  }
}
