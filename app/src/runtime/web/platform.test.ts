/*
 * Runs the platform built by `createWebPlatform` against a test document and checks what reaches
 * the page, the storage and the caller. Where a test has to control a browser feature, it passes
 * in a Proxy around `window` that answers a few keys itself and reads the rest from the real
 * window. The tests share one document, one localStorage and the module's dialog queue, so what
 * one leaves behind can reach the next. The offline group imports the platform module afresh with
 * four lazily loaded modules made to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { closeToast } from 'vant';
import { createWebPlatform } from './platform';

/**
 * Waits for a timer, so promise callbacks already queued run first, and so does a zero-delay timer
 * set earlier.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * A closed toast can stay in the document with `display: none`, so elements are filtered by their
 * style instead of merely counted.
 */
const visibleToasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

afterEach(() => {
  // `true` closes every open toast, not just the latest; the platform allows several at once, and
  // a 2000 ms message would otherwise outlive its test.
  closeToast(true);
  // The installer test expects to begin without an installed record, and that record lives in this
  // storage.
  window.localStorage.clear();
});

describe('the browser platform', () => {
  it('hiding the loading indicator leaves a message toast shown by a reply handler', async () => {
    const platform = createWebPlatform(window);
    platform.showLoading({ title: '加载中', mask: true });
    await tick();
    platform.showToast({ title: '登录成功', icon: 'none', duration: 2000 });
    platform.hideLoading();
    // 400 ms leaves time for the loading toast to disappear but is well short of the message's
    // 2000 ms, so a missing message would mean that `hideLoading` had closed it.
    await tick(400);
    expect(visibleToasts()).toEqual(['登录成功']);
  });

  // The instances share nothing but localStorage here. Values go through JSON, so a record returns
  // as an object and a single space returns as that space; a key that was not set gives
  // `undefined`.
  it('keeps records and texts in storage across instances', () => {
    createWebPlatform(window).storage.set('jiazhangzhanghao', { zhanghao: '13800000000' });
    createWebPlatform(window).storage.set('yinsi', ' ');
    const again = createWebPlatform(window);
    expect(again.storage.get('jiazhangzhanghao')).toEqual({ zhanghao: '13800000000' });
    expect(again.storage.get('yinsi')).toBe(' ');
    expect(again.storage.get('never')).toBeUndefined();
  });

  it('downloads a file through a link of its own, leaving nothing in the page', () => {
    const clicked: Array<{ href: string; download: string }> = [];
    // The link is created inside `openDownload` and not handed out, so the click is caught on the
    // prototype. It must be a `function`, not an arrow, because `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // The attribute is read because the `download` property is an empty string both when the
      // attribute is empty and when it is absent; here absence shows as 'none'.
      clicked.push({ href: this.href, download: this.getAttribute('download') ?? 'none' });
    });
    createWebPlatform(window).openDownload('http://service.test/api/user/exportFile/ab12');
    click.mockRestore();
    expect(clicked).toEqual([{ href: 'http://service.test/api/user/exportFile/ab12', download: '' }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('the clipboard in the browser', () => {
  // `writeText` decides whether the clipboard API succeeds, and `copied` is what `execCommand`
  // reports if `copyText` falls back to it. Other reads use the real object as receiver, so that
  // its accessors run with the `this` they expect.
  const withClipboard = (writeText: (text: string) => Promise<void>, copied: boolean) => {
    const execCommand = vi.fn(() => copied);
    const win = new Proxy(window, {
      get: (target, key): unknown => {
        if (key === 'navigator') return { clipboard: { writeText } };
        if (key === 'document')
          return new Proxy(document, {
            get: (d, k): unknown => (k === 'execCommand' ? execCommand : Reflect.get(d, k, d)),
          });
        return Reflect.get(target, key, target);
      },
    });
    return { platform: createWebPlatform(win), execCommand };
  };

  it('writes the text with the clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // With `copied` false, a result of true can only have come from the clipboard API.
    const { platform, execCommand } = withClipboard(writeText, false);
    expect(await platform.copyText('https://jf.example.cn/calendar/x.ics')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://jf.example.cn/calendar/x.ics');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'copies a hidden field’s selection where the clipboard API refuses (an address without https): %s',
    async (copied) => {
      const { platform, execCommand } = withClipboard(() => Promise.reject(new Error('not allowed')), copied);
      // The result of `execCommand` is passed on as it is: a failed copy resolves to false and
      // does not reject.
      expect(await platform.copyText('地址')).toBe(copied);
      expect(execCommand).toHaveBeenCalledWith('copy');
      expect(document.querySelector('textarea')).toBeNull();
    },
  );
});

describe('the installer in the browser', () => {
  it('reports the build until an update is installed, then the installed package, across starts', async () => {
    const reload = vi.fn();
    const win = new Proxy(window, {
      get: (target, key): unknown => (key === 'location' ? { reload } : Reflect.get(target, key, target)),
    });
    // With no record stored, the answer comes from `PACKAGE_VERSION`, so these numbers must change
    // together with it. The package below needs a `versionCode` at least as high: 203 >= 202 lets
    // the record win, whereas 201 would be ignored.
    expect(createWebPlatform(win).installer.installed()).toEqual({
      appId: 'cn.tandemi.app',
      versionName: '2.0.2',
      versionCode: 202,
      updated: false,
    });
    const pkg = { appId: 'cn.tandemi.app', versionName: '2.0.3', versionCode: 203, bytes: new Uint8Array() };
    await createWebPlatform(win).installer.install(pkg);
    // `install` stores the record first and reloads from a zero-delay timer, which has not fired
    // yet when its promise resolves.
    await tick();
    expect(reload).toHaveBeenCalledOnce();
    expect(createWebPlatform(win).installer.installed()).toEqual({
      appId: 'cn.tandemi.app',
      versionName: '2.0.3',
      versionCode: 203,
      updated: true,
    });
  });
});

describe('the back key in the browser', () => {
  it('is the history going back past the guard entry, not any other change of the address', () => {
    const platform = createWebPlatform(window);
    const presses: number[] = [];
    // Registering marks the current history entry as base and pushes a guard above it. A popstate
    // event carries the state of the entry arrived at, so 'base' means that the guard was popped,
    // while null or 'guard' must not count as a press.
    platform.onBackKey(() => presses.push(1));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tandemi: 'guard' } }));
    expect(presses).toHaveLength(0);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tandemi: 'base' } }));
    expect(presses).toHaveLength(1);
  });
});

/** A stand-in for the browser's MediaRecorder: what it records is one chunk of the word "voice". */
class StandInRecorder {
  /**
   * Lists the recorders built, so a test can show that none was; `withMicrophone` empties it.
   */
  static made: StandInRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly stream: MediaStream) {
    StandInRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The data is delivered before `onstop`, the order a MediaRecorder keeps, so the chunk is at
    // hand when the file is put together. Both calls are synchronous, and "voice" makes a file of
    // 5 bytes.
    this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

/** A stream of one microphone track; `end()` is the microphone going away. */
function standInStream() {
  // A real EventTarget, so listeners for `ended` work. As with a browser's track, `stop()` fires
  // no `ended` event; only `end()` does.
  const track = Object.assign(new EventTarget(), {
    stopped: false,
    stop() {
      track.stopped = true;
    },
    end() {
      track.dispatchEvent(new Event('ended'));
    },
  });
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/** The window with a stand-in microphone; by default it is asked and never answers. */
function withMicrophone(getUserMedia = vi.fn(() => new Promise<MediaStream>(() => {}))) {
  StandInRecorder.made = [];
  const win = new Proxy(window, {
    // The whole navigator is replaced: code that reads anything but `mediaDevices` from it gets
    // `undefined`.
    get: (target, key): unknown =>
      key === 'navigator'
        ? { mediaDevices: { getUserMedia } }
        : key === 'MediaRecorder'
          ? StandInRecorder
          : Reflect.get(target, key, target),
  });
  return { win, getUserMedia };
}

describe('the recorder whose code comes at its first use', () => {
  it.each([
    ['a start asks for the microphone', false, 1],
    ['a stop before the code has come means the recording never starts', true, 0],
  ])('%s', async (_case, stopAtOnce, asked) => {
    const { win, getUserMedia } = withMicrophone();
    const recorder = createWebPlatform(win).createRecorder();
    const started = recorder.start({ duration: recorder.longestDurationMs });
    if (stopAtOnce) {
      recorder.stop();
      await expect(started).rejects.toMatchObject({ name: 'AbortError' });
    }
    // Importing the same module waits until the recorder's code has come, and the tick lets its
    // continuation run. Without both, the expected 0 calls could be seen merely because nothing
    // had loaded yet.
    await import('./media');
    await tick();
    expect(getUserMedia).toHaveBeenCalledTimes(asked);
  });
});

describe('the recorder in the browser', () => {
  // Returns a function so that the rejection arises only when the microphone is asked for; a
  // promise rejected while the table is built would have no handler.
  const refusal = (name: string) => () => Promise.reject(new DOMException('refused', name));

  it.each([
    ['permission refused', refusal('NotAllowedError'), '未获得麦克风权限'],
    ['no microphone', refusal('NotFoundError'), '未找到麦克风'],
    ['a microphone another app holds', refusal('NotReadableError'), '麦克风正被占用或无法使用'],
    ['an error of its own', () => Promise.reject(new Error('?')), '录音出错'],
  ])('a start with %s fails with its cause and hands over no file', async (_case, ask, cause) => {
    const { win } = withMicrophone(vi.fn(ask));
    const recorder = createWebPlatform(win).createRecorder();
    const files: unknown[] = [];
    recorder.onStop((file) => files.push(file));
    await expect(recorder.start({ duration: 1000 })).rejects.toThrow(cause);
    expect(files).toEqual([]);
  });

  it('a start fails where the browser offers no microphone (an address without https)', async () => {
    const win = new Proxy(window, {
      get: (target, key): unknown => (key === 'navigator' ? {} : Reflect.get(target, key, target)),
    });
    await expect(createWebPlatform(win).createRecorder().start({ duration: 1000 })).rejects.toThrow(
      '此浏览器不支持录音',
    );
  });

  it('a stop while the microphone is being asked for cancels the start and lets the microphone go', async () => {
    const { stream, track } = standInStream();
    // Replaced by the promise's `resolve` once `getUserMedia` is called; until then it does
    // nothing.
    let grant: (s: MediaStream) => void = () => {};
    const { win, getUserMedia } = withMicrophone(
      vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve))),
    );
    const recorder = createWebPlatform(win).createRecorder();
    const started = recorder.start({ duration: 1000 });
    // The recorder's code loads asynchronously. Stopping before this point would test a stop ahead
    // of the load, and `grant` would still do nothing.
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    recorder.stop();
    grant(stream);
    await expect(started).rejects.toMatchObject({ name: 'AbortError' });
    expect(StandInRecorder.made).toEqual([]);
    expect(track.stopped).toBe(true);
  });

  it('hands over what was recorded with the cause when the microphone goes away, and no cause when asked', async () => {
    const first = standInStream();
    const second = standInStream();
    const streams = [first.stream, second.stream];
    const { win } = withMicrophone(vi.fn(() => Promise.resolve(streams.shift()!)));
    const recorder = createWebPlatform(win).createRecorder();
    const stops: Array<[number, string | undefined]> = [];
    recorder.onStop((file, cause) => stops.push([file.size, cause]));
    await recorder.start({ duration: 60_000 });
    // Losing the device ends the recording at once, so the file and its cause can be checked
    // without waiting. The same recorder must then be able to start again with the second stream.
    first.track.end();
    expect(stops).toEqual([[5, '麦克风已断开']]);
    expect(first.track.stopped).toBe(true);
    await recorder.start({ duration: 60_000 });
    recorder.stop();
    expect(stops).toEqual([
      [5, '麦克风已断开'],
      [5, undefined],
    ]);
  });
});

describe('the platform when the code of a feature cannot be fetched (offline)', () => {
  const offline = () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  };
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  let logged: MockInstance<typeof console.error>;
  let platformOf: typeof createWebPlatform;

  beforeEach(async () => {
    // A fresh platform module, so that no chunk an earlier test fetched is at hand.
    vi.resetModules();
    // `doMock` affects only imports made after it, so these four calls must come before the
    // platform is imported below.
    vi.doMock('./media', offline);
    vi.doMock('./location', offline);
    vi.doMock('./shrink', offline);
    vi.doMock('./preview', offline);
    ({ createWebPlatform: platformOf } = await import('./platform'));
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
    logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    // Rejections are reported unhandled only after the tasks that could still have handled them.
    await tick(10);
    process.off('unhandledRejection', onUnhandled);
    vi.doUnmock('./media');
    vi.doUnmock('./location');
    vi.doUnmock('./shrink');
    vi.doUnmock('./preview');
    logged.mockRestore();
    // Checked last, so that the listener, the mocks and the console are restored even when this
    // expectation fails.
    expect(unhandled).toEqual([]);
  });

  it('the recorder logs the failed load, and its start fails with the cause without a file', async () => {
    const { win, getUserMedia } = withMicrophone();
    const recorder = platformOf(win).createRecorder();
    const files: unknown[] = [];
    recorder.onStop((file) => files.push(file));
    await expect(recorder.start({ duration: 1000 })).rejects.toThrow('录音功能加载失败，请检查网络');
    expect(logged.mock.calls.map(([what]) => what as unknown)).toContain('recorder');
    expect(files).toEqual([]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['player', (win: Window) => platformOf(win).createAudioPlayer().play('/uploads/a.webm')],
    ['preview', (win: Window) => platformOf(win).previewImage(['/uploads/a.png'], 0)],
    [
      'speech',
      (win: Window, delivered: unknown[]) =>
        platformOf(win).startSpeech({ engine: 'iFly', punctuation: true, timeout: 1000 }, (text) =>
          delivered.push(text),
        ),
    ],
  ])('the %s logs the failed load and delivers nothing', async (feature, use) => {
    const { win, getUserMedia } = withMicrophone();
    const delivered: unknown[] = [];
    use(win, delivered);
    // `use` is not awaited, so the log is polled for the feature's label, the first argument given
    // to `console.error`.
    await expect.poll(() => logged.mock.calls.map(([what]) => what as unknown)).toContain(feature);
    expect(delivered).toEqual([]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('a position fix fails, the map picker gives no place and a photo to shrink goes as it was picked', async () => {
    const platform = platformOf(window);
    // Both calls need the same module, but `getLocation` passes the failed load on to its caller
    // while `chooseLocation` logs it and resolves to null.
    await expect(platform.getLocation({ type: 'wgs84', geocode: true })).rejects.toThrow();
    expect(await platform.chooseLocation()).toBeNull();

    const picked = platform.chooseImage({ count: 1, sizeType: ['compressed'] });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    const photo = new File([new Uint8Array(2_000_000)], 'jia.png', { type: 'image/png' });
    // An input's `files` does not accept a plain array, so a property of its own hides the
    // built-in accessor.
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    expect((await picked).map((f) => [f.name, f.blob])).toEqual([['jia.png', photo]]);
  });
});

describe('the browser platform dialogs', () => {
  const shownDialogs = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.querySelector('.van-dialog__message')?.textContent?.trim());
  /** Waits for the one dialog on the page to ask `question`, lets the others run on a while, then presses `answer`. */
  const answer = async (question: string, text: string) => {
    // The long timeout leaves room for Vant's dialog code, which is fetched when the first dialog
    // opens.
    await vi.waitFor(() => expect(shownDialogs()).toEqual([question]), { timeout: 3000 });
    await tick(100);
    expect(shownDialogs()).toEqual([question]);
    Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button'))
      .find((b) => b.textContent?.trim() === text)!
      .click();
  };

  it('asks a second question only once the first is answered, and each answer reaches its asker', async () => {
    const platform = createWebPlatform(window);
    // The three are asked without waiting for answers. `inTurn` chains them, alerts included, so
    // the second opens only after the first settles; confirming gives true and cancelling gives
    // false.
    const first = platform.showModal({ title: '提示', content: '已有录音，重新录音将替换原录音？' });
    const second = platform.showModal({ title: '提示', content: '家访已超过一小时，是否结束？' });
    const third = platform.alert('录音出错');
    await answer('已有录音，重新录音将替换原录音？', '确定');
    expect(await first).toBe(true);
    await answer('家访已超过一小时，是否结束？', '取消');
    expect(await second).toBe(false);
    await answer('录音出错', '确定');
    await third;
  });
});
