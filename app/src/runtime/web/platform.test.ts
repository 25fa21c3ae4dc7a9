import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { closeToast } from 'vant';
import { createWebPlatform } from './platform';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

const visibleToasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

afterEach(() => {
  closeToast(true);
  window.localStorage.clear();
});

describe('the browser platform', () => {
  it('hiding the loading indicator leaves a message toast shown by a reply handler', async () => {
    const platform = createWebPlatform(window);
    platform.showLoading({ title: '加载中', mask: true });
    await tick();
    platform.showToast({ title: '登录成功', icon: 'none', duration: 2000 });
    platform.hideLoading();
    await tick(400);
    expect(visibleToasts()).toEqual(['登录成功']);
  });

  it('keeps records and texts in storage across instances', () => {
    createWebPlatform(window).storage.set('jiazhangzhanghao', { zhanghao: '13800000000' });
    createWebPlatform(window).storage.set('yinsi', ' ');
    const again = createWebPlatform(window);
    expect(again.storage.get('jiazhangzhanghao')).toEqual({ zhanghao: '13800000000' });
    expect(again.storage.get('yinsi')).toBe(' ');
    expect(again.storage.get('never')).toBeUndefined();
  });
});

describe('the installer in the browser', () => {
  it('reports the build until an update is installed, then the installed package, across starts', async () => {
    const reload = vi.fn();
    const win = new Proxy(window, {
      get: (target, key): unknown => (key === 'location' ? { reload } : Reflect.get(target, key, target)),
    });
    expect(createWebPlatform(win).installer.installed()).toEqual({
      appId: 'cn.tandemi.app',
      versionName: '2.0.2',
      versionCode: 202,
      updated: false,
    });
    const pkg = { appId: 'cn.tandemi.app', versionName: '2.0.3', versionCode: 203, bytes: new Uint8Array() };
    await createWebPlatform(win).installer.install(pkg);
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
    platform.onBackKey(() => presses.push(1));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tandemi: 'guard' } }));
    expect(presses).toHaveLength(0);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tandemi: 'base' } }));
    expect(presses).toHaveLength(1);
  });
});

/** The window with a stand-in microphone, which is asked and never answers. */
function withMicrophone() {
  const getUserMedia = vi.fn(() => new Promise<MediaStream>(() => {}));
  const win = new Proxy(window, {
    get: (target, key): unknown =>
      key === 'navigator' ? { mediaDevices: { getUserMedia } } : Reflect.get(target, key, target),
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
    recorder.start({ duration: recorder.longestDurationMs });
    if (stopAtOnce) recorder.stop();
    await import('./media');
    await tick();
    expect(getUserMedia).toHaveBeenCalledTimes(asked);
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
    expect(unhandled).toEqual([]);
  });

  it.each([
    [
      'recorder',
      (win: Window, delivered: unknown[]) => {
        const recorder = platformOf(win).createRecorder();
        recorder.onStop((file) => delivered.push(file));
        recorder.start({ duration: 1000 });
      },
    ],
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
    await expect.poll(() => logged.mock.calls.map(([what]) => what as unknown)).toContain(feature);
    expect(delivered).toEqual([]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('a position fix fails, the map picker gives no place and a photo to shrink goes as it was picked', async () => {
    const platform = platformOf(window);
    await expect(platform.getLocation({ type: 'wgs84', geocode: true })).rejects.toThrow();
    expect(await platform.chooseLocation()).toBeNull();

    const picked = platform.chooseImage({ count: 1, sizeType: ['compressed'] });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    const photo = new File([new Uint8Array(2_000_000)], 'jia.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    expect((await picked).map((f) => [f.name, f.blob])).toEqual([['jia.png', photo]]);
  });
});
