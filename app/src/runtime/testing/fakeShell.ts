/**
 * A scriptable Android shell for tests: it records every call of the bridge, and the test answers the
 * calls that answer later (`answer`, `fail`) and sends the shell's events (`send`) through the page's
 * `window.tandemiShell.receive`, as Bridge.java does.
 */
import type { ShellBridge, ShellEvent, ShellInfo } from '../native/shell';

export const SHELL_INFO: ShellInfo = {
  appId: 'cn.tandemi.app',
  versionName: '2.0.2',
  versionCode: 202,
  updated: false,
  android: '14',
  sdk: 34,
  speech: true,
};

type Called = { method: keyof ShellBridge; args: unknown[] };

export class FakeShell {
  readonly calls: Called[] = [];
  readonly packages = new Set<string>();
  info: ShellInfo = { ...SHELL_INFO };

  constructor(private readonly win: Window) {}

  /** Puts the bridge on the window, as the shell does before the page's scripts run. */
  install(): ShellBridge {
    const record =
      (method: keyof ShellBridge) =>
      (...args: unknown[]) => {
        this.calls.push({ method, args });
      };
    const bridge: ShellBridge = {
      info: () => JSON.stringify(this.info),
      hasPackage: (name) => {
        this.calls.push({ method: 'hasPackage', args: [name] });
        return this.packages.has(name);
      },
      openUri: record('openUri'),
      dial: record('dial'),
      listenToBackKey: record('listenToBackKey'),
      exit: record('exit'),
      saveCredential: record('saveCredential'),
      loadCredential: record('loadCredential'),
      install: record('install'),
      startRecording: record('startRecording'),
      stopRecording: record('stopRecording'),
      startSpeech: record('startSpeech'),
      stopSpeech: record('stopSpeech'),
    };
    (this.win as unknown as { TandemiShell: ShellBridge }).TandemiShell = bridge;
    return bridge;
  }

  /** The calls of one method, by their arguments. */
  called(method: keyof ShellBridge): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The call number of the latest call of a method that answers later. */
  lastCall(method: keyof ShellBridge): number {
    const args = this.called(method).at(-1);
    if (!args) throw new Error(`${method} was not called`);
    return args[0] as number;
  }

  answer(call: number, value: string | null = null): void {
    this.receive({ call, ok: true, value });
  }

  fail(call: number, error: string): void {
    this.receive({ call, ok: false, error });
  }

  send(event: ShellEvent): void {
    this.receive(event);
  }

  private receive(message: object) {
    const page = (this.win as unknown as { tandemiShell?: { receive(json: string): void } }).tandemiShell;
    if (!page) throw new Error('the page has not connected to the shell');
    page.receive(JSON.stringify(message));
  }
}
