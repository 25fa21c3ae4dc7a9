/**
 * The JavaScript bridge of the Android shell (android/src/cn/tandemi/shell/Bridge.java). The shell puts
 * `window.TandemiShell` on the page before the app starts; its methods are synchronous, and those that
 * answer later take a call number. Answers and events (the back key, a finished recording, a recognised
 * text) come back through `window.tandemiShell.receive(json)`, which `connectShell` installs.
 */

/** What the shell offers, exactly as Bridge.java declares it. */
export interface ShellBridge {
  /** ShellInfo as JSON. */
  info(): string;
  hasPackage(name: string): boolean;
  openUri(packageName: string, uri: string): void;
  dial(number: string): void;
  listenToBackKey(): void;
  exit(): void;
  saveCredential(call: number, scope: string, account: string, password: string): void;
  loadCredential(call: number, scope: string, account: string): void;
  install(call: number, url: string, versionCode: number): void;
  startRecording(call: number, durationMs: number): void;
  stopRecording(): void;
  startSpeech(call: number): void;
  stopSpeech(): void;
}

/** The shell's identity and the phone's Android. */
export interface ShellInfo {
  appId: string;
  versionName: string;
  versionCode: number;
  /** Installed over an earlier installation of the app. */
  updated: boolean;
  /** Android's version name ("14") and API level (34). */
  android: string;
  sdk: number;
  /** Whether the phone has a speech recognition service. */
  speech: boolean;
}

export type ShellEvent =
  | { event: 'back' }
  /**
   * A recording ended. `url` is where the shell serves its file, empty (with `size` 0) when it holds no
   * audio; `cause`, in the screen's own words, only when the shell ended it by itself.
   */
  | { event: 'recorded'; url: string; size: number; cause?: string }
  | { event: 'speech'; text: string }
  | { event: 'speechEnd' };

type Answer = { call: number; ok: true; value: string | null } | { call: number; ok: false; error: string };

export interface Shell {
  bridge: ShellBridge;
  info: ShellInfo;
  /** Sends a call that answers later: resolves with its value, rejects with the shell's reason. */
  call(send: (call: number) => void): Promise<string | null>;
  /** Listens to the shell's events; returns a function that stops listening. */
  on(listener: (event: ShellEvent) => void): () => void;
}

interface ShellWindow {
  TandemiShell?: ShellBridge;
  tandemiShell?: { receive(json: string): void };
}

/** The shell's bridge, ready to call; null outside the shell. */
export function connectShell(win: Window): Shell | null {
  const shellWindow = win as unknown as ShellWindow;
  const bridge = shellWindow.TandemiShell;
  if (!bridge) return null;
  const pending = new Map<
    number,
    { resolve: (value: string | null) => void; reject: (error: Error) => void }
  >();
  const listeners = new Set<(event: ShellEvent) => void>();
  let nextCall = 1;
  shellWindow.tandemiShell = {
    receive(json) {
      const message = JSON.parse(json) as Answer | ShellEvent;
      if ('call' in message) {
        const waiting = pending.get(message.call);
        pending.delete(message.call);
        if (message.ok) waiting?.resolve(message.value);
        else waiting?.reject(new Error(message.error));
        return;
      }
      for (const listener of [...listeners]) listener(message);
    },
  };
  return {
    bridge,
    info: JSON.parse(bridge.info()) as ShellInfo,
    call(send) {
      const call = nextCall++;
      return new Promise((resolve, reject) => {
        pending.set(call, { resolve, reject });
        send(call);
      });
    },
    on(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
