/*
 * Drives the entry screen on a faked platform and checks the consent mark, the version check and
 * the installing of a signed update. The version request is already out when startApp returns, so
 * the helpers answer it afterwards and flush before a test looks at storage, toasts, routes or
 * modals. The consent tests begin from entry, while the update tests build a package with
 * signedPackage, pass its bytes and a key to confirmUpdate and then read what the platform
 * installed.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startApp } from '../../runtime/testing/render';
import type { Responder } from '../../runtime/testing/fakePlatform';

const VERSION = '/api/common/version';
const UPDATE_TEXT = '检测到新版本1.0.9，修复已知问题，优化体验';

/**
 * The screen sends a version request at each opening, so it has to be answered before a test goes
 * on. The default code 0 brings no update offer, which would otherwise stand as a modal in the
 * consent tests.
 */
async function entry(storage: Record<string, string> = {}, version: Responder = { code: 0, msg: '' }) {
  const app = await startApp({ storage });
  app.fake.respond(VERSION, version);
  await app.flush();
  return app;
}

/**
 * Looks the mark up anew at each call, because a relaunch puts another entry page on top and an
 * element kept from before would belong to the closed one.
 */
const mark = (app: Awaited<ReturnType<typeof startApp>>) => app.top().querySelector('[role="checkbox"]')!;
/** The consent dialog while it is shown (Vant keeps a closed popup in the page, hidden). */
const dialog = (app: Awaited<ReturnType<typeof startApp>>) => {
  const el = app.top().querySelector<HTMLElement>('[role="dialog"]');
  return el && el.style.display !== 'none' ? el : null;
};

describe('consent on the entry screen', () => {
  it('starts unticked on the first start, and both role buttons refuse', async () => {
    const app = await entry();
    expect(mark(app).getAttribute('aria-checked')).toBe('false');
    for (const role of ['教师登录', '家长登录']) {
      await app.tap(role);
      expect(app.fake.toasts.at(-1)).toEqual({ title: '请勾选阅读隐私政策', icon: 'none', duration: 2000 });
    }
    // Refusing means that nothing was opened: the stack still holds the entry page alone.
    expect(app.routes()).toEqual(['/pages/zong/index']);
  });

  it.each([
    ['教师登录', '/pages/teacher/login/login'],
    ['家长登录', '/pages/login/index'],
  ])('the mark, once ticked, is stored and lets "%s" open its login', async (role, route) => {
    const app = await entry();
    await app.tap(mark(app));
    expect(app.fake.store.get('yinsi')).toBe('1');
    expect(mark(app).getAttribute('aria-checked')).toBe('true');
    await app.tap(role);
    expect(app.routes()).toEqual(['/pages/zong/index', route]);
  });

  // Unticking overwrites the key with a blank instead of removing it, and the table below shows
  // that a stored blank opens as unticked.
  it('unticking stores one blank', async () => {
    const app = await entry({ yinsi: '1' });
    await app.tap(mark(app));
    expect(app.fake.store.get('yinsi')).toBe(' ');
    expect(mark(app).getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    ['1', 'true'],
    [' ', 'false'],
    ['', 'false'],
  ])('opens with the stored consent %j shown as checked=%s', async (stored, checked) => {
    const app = await entry({ yinsi: stored });
    expect(mark(app).getAttribute('aria-checked')).toBe(checked);
  });

  it('"同意" in the dialog ticks the mark for this opening only, without storing it', async () => {
    const app = await entry();
    await app.tap('我已仔细阅读并同意《隐私政策》');
    expect(app.text()).toContain(
      '请你务必审慎阅读、充分理解”隐私政策"各条款，包括但不限于:为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、个人信息。你可以在”设置"中查看、 变更、删除个人信息并管理你的授权。你可阅读《隐私政策》了解详细信息。如你同意，请点击"同意开始接受我们的服务。',
    );
    await app.tap('同意');
    expect(dialog(app)).toBeNull();
    expect(mark(app).getAttribute('aria-checked')).toBe('true');
    // Agreeing in the dialog changes only the screen's own state. The key stays absent, so the
    // relaunch below, which builds the screen anew from storage, shows the mark unticked again.
    expect(app.fake.store.has('yinsi')).toBe(false);
    await app.tap('家长登录');
    expect(app.routes()).toEqual(['/pages/zong/index', '/pages/login/index']);

    app.tandemi.ctx.nav.relaunch('/pages/zong/index');
    // The relaunched screen runs its own version check, which needs its own reply.
    app.fake.respond(VERSION, { code: 0 });
    await app.flush();
    expect(mark(app).getAttribute('aria-checked')).toBe('false');
  });

  it.each(['取消', 'the dimmed layer'])('"%s" closes the dialog and changes nothing', async (how) => {
    const app = await entry();
    await app.tap('我已仔细阅读并同意《隐私政策》');
    // The second case name is no text on the screen; it stands for Vant's overlay, which is found
    // by its class.
    await app.tap(how !== '取消' ? app.top().querySelector('.van-overlay')! : '取消');
    expect(dialog(app)).toBeNull();
    expect(mark(app).getAttribute('aria-checked')).toBe('false');
    expect(app.fake.store.has('yinsi')).toBe(false);
  });

  it('the policy link opens the policy over the dialog, which is still open on return', async () => {
    const app = await entry();
    await app.tap('我已仔细阅读并同意《隐私政策》');
    await app.tap('《隐私政策》');
    expect(app.routes().at(-1)).toBe('/pages/yinsi/index');
    expect(app.text()).toContain('隐私政策');
    await app.tap(app.top().querySelector('.title-bar .back')!);
    expect(app.routes()).toEqual(['/pages/zong/index']);
    // The entry page stays in the stack under the policy page, so its open dialog survives the way
    // there and back.
    expect(dialog(app)).not.toBeNull();
  });
});

describe('version check on the entry screen', () => {
  it('sends "1.0.9" under the loading indicator and offers nothing when current', async () => {
    // Uses startApp directly, because entry would already have answered the request and the
    // loading indicator shown in between could not be seen.
    const app = await startApp();
    expect(app.fake.sent(VERSION)[0].fields).toEqual({ version: '1.0.9' });
    expect(app.fake.loading).toBe('加载中');
    app.fake.respond(VERSION, { code: 0, msg: '' });
    await app.flush();
    expect(app.fake.loading).toBeNull();
    expect(app.fake.modals).toEqual([]);
  });

  it.each([
    ['before any update, the version this bundle was built as', false, '1.0.9'],
    ["after an installed update, that package's version", true, '2.0.3'],
  ])('sends %s', async (_case, updated, sent) => {
    // The installed version has to be in place before the first request goes out. Both rows
    // install the same 2.0.3, so the updated flag alone decides: false sends the bundle's own
    // 1.0.9, true sends 2.0.3.
    const app = await startApp({
      platform: (fake) =>
        (fake.installedVersion = {
          appId: 'cn.tandemi.app',
          versionName: '2.0.3',
          versionCode: 203,
          updated,
        }),
    });
    expect(app.fake.sent(VERSION).map((r) => r.fields)).toEqual([{ version: sent }]);
  });

  // The number 1, the text "1" and the code 2 bring the same offer, so a strict comparison with
  // the number 1 would fail two of the rows.
  it.each([1, '1', 2])('offers the update when the reply code is %j, at every opening', async (code) => {
    const app = await entry({}, { code, msg: '', data: { link: 'x' } });
    expect(app.fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', UPDATE_TEXT]]);
    // Declining downloads nothing and leaves the screen working. It is not remembered either, so
    // the second opening raises a second modal.
    app.fake.modals[0].answer(false);
    await app.flush();
    expect(app.fake.downloads).toEqual([]);
    await app.tap(mark(app));
    await app.tap('家长登录');
    expect(app.routes()).toHaveLength(2);

    app.tandemi.ctx.nav.relaunch('/pages/zong/index');
    app.fake.respond(VERSION, { code, msg: '' });
    await app.flush();
    expect(app.fake.modals).toHaveLength(2);
  });

  it('works on without the offer when no reply comes', async () => {
    const app = await entry({}, 'no-reply');
    expect(app.fake.lastToast()).toBe('请稍后重试');
    expect(app.fake.modals).toEqual([]);
  });
});

describe('the update', () => {
  // Carries the manifest as a text inside the outer JSON and signs exactly that text. Were it
  // nested as an object, a reader would have to serialise it again, and a changed key order or
  // blank would break the signature. The public key is exported raw and in base64, the form the
  // tests pass on as updatePublicKey.
  async function signedPackage(manifest: object, keys?: CryptoKeyPair) {
    const pair =
      keys ??
      ((await webcrypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair);
    const text = JSON.stringify(manifest);
    const sig = await webcrypto.subtle.sign(
      { name: 'Ed25519' },
      pair.privateKey,
      new TextEncoder().encode(text),
    );
    const publicKey = Buffer.from(await webcrypto.subtle.exportKey('raw', pair.publicKey)).toString('base64');
    const bytes = new TextEncoder().encode(
      JSON.stringify({ manifest: text, signature: Buffer.from(sig).toString('base64') }),
    );
    return { bytes, publicKey };
  }

  async function confirmUpdate(download: { statusCode: number; bytes: Uint8Array } | Error, publicKey = '') {
    const app = await startApp({
      settings: { updatePublicKey: publicKey, updateLocation: 'http://files.test/tandemi.update' },
    });
    app.fake.downloadReply = download;
    // The reply's link differs from updateLocation, so the download test can tell that the address
    // comes from the settings and not from the reply.
    app.fake.respond(VERSION, { code: 1, msg: '', data: { link: 'http://elsewhere.test/x' } });
    await app.flush();
    app.fake.modals[0].answer(true);
    await app.flush();
    // A real pause of 20 ms gives asynchronous work that outlasts the flush, such as the signature
    // check, time to settle before the test looks at the result.
    await new Promise((r) => setTimeout(r, 20));
    return app;
  }

  // The two refused manifests below differ from this one in a single field each and carry a valid
  // signature, so each refusal is down to that field.
  const genuine = { format: 1, appId: 'cn.tandemi.app', versionName: '2.0.3', versionCode: 203 };

  it('downloads from the update location and installs a genuine package', async () => {
    const { bytes, publicKey } = await signedPackage(genuine);
    const app = await confirmUpdate({ statusCode: 200, bytes }, publicKey);
    expect(app.fake.downloads).toEqual(['http://files.test/tandemi.update']);
    expect(app.fake.loadingLog).toContainEqual({ show: '下载中' });
    expect(app.fake.installedPackages.map((p) => p.versionCode)).toEqual([203]);
    expect(app.fake.loading).toBeNull();
  });

  it.each([
    ['a foreign package', { ...genuine, appId: 'com.other.app' }],
    ['an older package', { ...genuine, versionCode: 150 }],
  ])('never installs %s', async (_name, manifest) => {
    const { bytes, publicKey } = await signedPackage(manifest);
    const app = await confirmUpdate({ statusCode: 200, bytes }, publicKey);
    expect(app.fake.installedPackages).toEqual([]);
    expect(app.fake.loading).toBeNull();
  });

  it('never installs a package signed with another key', async () => {
    const { bytes } = await signedPackage(genuine);
    // Signs the same manifest with a freshly generated pair, so the key is the only thing that
    // does not match.
    const other = await signedPackage(genuine);
    const app = await confirmUpdate({ statusCode: 200, bytes }, other.publicKey);
    expect(app.fake.installedPackages).toEqual([]);
  });

  it.each([
    ['a 404 download', { statusCode: 404, bytes: new Uint8Array() }],
    ['a failed download', new Error('offline')],
  ])('stops on %s, hides the indicator and stays usable', async (_name, download) => {
    const { publicKey } = await signedPackage(genuine);
    const app = await confirmUpdate(download, publicKey);
    expect(app.fake.installedPackages).toEqual([]);
    expect(app.fake.loading).toBeNull();
    await app.tap(mark(app));
    await app.tap('教师登录');
    expect(app.routes()).toHaveLength(2);
  });
});
