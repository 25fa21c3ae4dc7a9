/**
 * Everything the phone provides to the screens. Screens never touch `window`, `localStorage`,
 * `fetch` or `navigator` themselves: the browser build implements this interface in `web/`, the
 * Android shell in `native/` (over its JavaScript bridge), and tests use the scriptable fake in `testing/`.
 */

/** A value kept in key-value storage: texts, numbers, flags and plain records. */
export type Stored = string | number | boolean | null | { [key: string]: Stored } | Stored[];

export interface KeyValueStorage {
  /** `undefined` when the key was never written. */
  get(key: string): Stored | undefined;
  set(key: string, value: Stored): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Already encoded body (form encoding); absent for GET. */
  body?: string;
  timeoutMs: number;
}

/** Any reply that arrived, whatever its HTTP status. `data` is the parsed JSON body, or the text when it is not JSON. */
export interface HttpReply {
  statusCode: number;
  data: unknown;
}

/** A file the user picked or the app recorded, ready to upload. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
  /** Address the screen can show at once (an object URL in the browser). */
  previewUrl: string;
  blob: Blob;
}

export interface UploadRequest {
  url: string;
  /** Name of the multipart part that carries the file. */
  name: string;
  file: PickedFile;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface UploadReply {
  statusCode: number;
  /** The reply body as text; screens parse the envelope themselves. */
  body: string;
}

export interface DownloadReply {
  statusCode: number;
  bytes: Uint8Array;
}

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  /** `none`: text only; `success`: the default icon. Defaults to `success` as on the phone. */
  icon?: ToastIcon;
  /** Milliseconds; the platform's default is 1500. */
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Show the cancel button; true unless said otherwise. */
  showCancel?: boolean;
}

export interface LoadingOptions {
  title: string;
  /** Block touches while shown. */
  mask?: boolean;
}

export interface InstalledVersion {
  appId: string;
  versionName: string;
  versionCode: number;
  /** True once an update package has been installed over the build the app was first installed as; absent: false. */
  updated?: boolean;
}

export interface PackageInstaller {
  /** The identity and version of the app as installed now. */
  installed(): InstalledVersion;
  /** Installs an already verified package. Resolves when the platform reports success. */
  install(pkg: VerifiedPackage): Promise<void>;
}

/** An update package whose signature, identity and version have been checked (see common/update.ts). */
export interface VerifiedPackage {
  appId: string;
  versionName: string;
  versionCode: number;
  bytes: Uint8Array;
}

/** The phone's protected store for remembered passwords (never the app's key-value storage). */
export interface CredentialStore {
  /** Keeps the password of a successful login; `scope` tells the parent's and the teacher's logins apart. */
  save(scope: 'parent' | 'teacher', account: string, password: string): Promise<void>;
  /** The password kept for this account, or null when the store has none (or will not tell). */
  load(scope: 'parent' | 'teacher', account: string): Promise<string | null>;
  /** Forgets the password kept for this account (a cancelled account), as far as the store lets the app. */
  forget(scope: 'parent' | 'teacher', account: string): Promise<void>;
}

/** The two operations of the push service the app relies on. */
export interface PushService {
  /** Answers once, later, with the device's registration id. */
  getRegistrationID(callback: (res: { registrationID: string }) => void): void;
  /** Delivers each custom message with its text in `message`; returns a function that removes the listener. */
  addJYJPushCustomReceiveNotificationListener(callback: (res: { message: string }) => void): () => void;
}

export interface ChooseImageOptions {
  /** Most pictures to pick at once. */
  count: number;
  /** `compressed` lets the platform shrink large photos before upload. */
  sizeType?: Array<'original' | 'compressed'>;
}

/**
 * A position fix; `address` only when address resolution was asked for and the position has a known
 * address.
 */
export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude?: number;
  address?: {
    province: string;
    city: string;
    district: string;
    street: string;
    streetNum: string;
    poiName: string;
  };
}

export interface LocationOptions {
  /** `wgs84`: the receiver's own coordinates; `gcj02`: those of Chinese maps and the navigation app. */
  type: 'wgs84' | 'gcj02';
  /** Resolve the position to an address (with `wgs84`). */
  geocode?: boolean;
  altitude?: boolean;
}

/** A place chosen in the map location picker; coordinates in GCJ-02. */
export interface PickedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface RecorderStartOptions {
  /** Milliseconds after which the platform ends the recording by itself. */
  duration: number;
}

/**
 * One audio recorder. A start that fails, and a recording that the platform ends by itself, are told
 * to the screen with their cause in plain words for the user (for example "未获得麦克风权限"), which the
 * screen shows after "无法录音：".
 */
export interface AudioRecorder {
  /** The longest recording the platform makes in one piece, in milliseconds. */
  readonly longestDurationMs: number;
  /**
   * Resolves once the recording runs. Rejects, with nothing recorded and no file handed over, when it
   * cannot start: the error's `message` is the cause. A `stop()` before it resolves cancels the start;
   * the promise then rejects with an error named `AbortError`.
   */
  start(opts: RecorderStartOptions): Promise<void>;
  stop(): void;
  /**
   * Sets the stop handler. Each stop, asked for or not, hands it the recorded file, which the upload
   * accepts as it is; a recording that holds no audio is an empty file (`size` 0). `cause` is given only when the platform ended the recording by itself (an error,
   * the microphone lost, the longest duration reached): the file then holds what was recorded until then.
   */
  onStop(handler: (file: PickedFile, cause?: string) => void): void;
}

export interface AudioPlayer {
  /** Plays the address from its start; an error is swallowed. */
  play(src: string): void;
  stop(): void;
}

export interface SpeechOptions {
  /** The recognition engine, passed through to the platform ("iFly"). */
  engine: string;
  punctuation: boolean;
  /** Milliseconds without speech after which recognition gives up. */
  timeout: number;
}

export interface Platform {
  storage: KeyValueStorage;
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<UploadReply>;
  download(url: string, timeoutMs: number): Promise<DownloadReply>;
  /**
   * Hands the address of a file to the phone to download and keep, outside the app (the browser's own
   * download; in the Android shell, the system's browser). Says nothing whether it starts.
   */
  openDownload(url: string): void;
  showToast(opts: ToastOptions): void;
  /** Resolves true for the confirm button, false for cancel. */
  showModal(opts: ConfirmOptions): Promise<boolean>;
  /** A plain message with one button. */
  alert(content: string, title?: string): Promise<void>;
  /** The one blocking loading indicator of the app. Hiding it never closes a message toast. */
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  installer: PackageInstaller;
  credentials: CredentialStore;
  push: PushService;
  /** Pictures picked from the album; an empty list when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]>;
  /**
   * Runs `work` once the app has drawn its first picture, so that what the first screen does not need
   * to draw (the entry screen's version check) does not hold that picture up.
   */
  afterPaint(work: () => void): void;
  /**
   * The hour-and-minute picker: opens on demand with no preset value and a translucent red highlight
   * band 40 px high; resolves the chosen time as "HH:MM", or null when it is closed without a choice.
   */
  pickTime(): Promise<string | null>;
  /** Starts a telephone call to the number; says nothing whether it starts or fails. */
  makePhoneCall(number: string): void;
  /**
   * One position fix; rejects when none can be had (or, with `geocode`, when the address service cannot
   * be asked or fails). With `geocode`, a fix at a position without a known address comes without `address`.
   */
  getLocation(opts: LocationOptions): Promise<PositionFix>;
  /** The full-screen map location picker; null when the user cancels. */
  chooseLocation(): Promise<PickedPlace | null>;
  /** Whether an app package is installed (the Android package manager, flag GET_ACTIVITIES). */
  hasPackage(name: string): boolean;
  /** Starts a view intent (ACTION_VIEW, CATEGORY_DEFAULT) for the package with the URI as its data. */
  openUri(packageName: string, uri: string): void;
  /** Leaves the app (the system back key on a root page). */
  exitApp(): void;
  /** Mirrors the top page in the window title and the address bar. */
  showRoute(route: string, title: string): void;
  /** Calls `onBack` whenever the system back key is pressed. */
  onBackKey(onBack: () => void): void;
  /** A new audio recorder for a screen. */
  createRecorder(): AudioRecorder;
  /** A new audio player for a screen. */
  createAudioPlayer(): AudioPlayer;
  /**
   * Starts speech recognition; `onText` receives each recognised text. A failure or a time-out
   * delivers nothing.
   */
  startSpeech(opts: SpeechOptions, onText: (text: string) => void): void;
  stopSpeech(): void;
  /** The picture preview over the screen, opened at `index` of `urls`. */
  previewImage(urls: string[], index: number): void;
  /** Puts the text on the system clipboard; resolves whether it is there. */
  copyText(text: string): Promise<boolean>;
}
