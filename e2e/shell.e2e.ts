// The built app as the Android shell runs it: a fake of the shell's bridge (window.TandemiShell) is on
// the page before any script runs, and answers as Bridge.java does. What the phone's side keeps (the
// credential store) lives here, in the test, outside the page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './support/stack.ts';
import { visitToday } from './support/visits.ts';

/** An MPEG-4 audio file's first box, as the phone's recorder writes it (enough for the service's check). */
const RECORDING = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypmp42'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('isommp42'),
  Buffer.alloc(1000),
]);

interface Call {
  method: string;
  args: unknown[];
}

let stack: Stack;
let calls: Call[];
let credentials: Map<string, string>;
/** How many of the next recordings the phone's user refuses the microphone. */
let refusedMicrophone: number;

/** The bridge's calls and what the phone answers; `undefined` for calls that answer nothing. */
function phone(method: string, args: unknown[]): { value: string | null } | { error: string } | undefined {
  calls.push({ method, args });
  const [, scope, account, password] = args as [number, string, string, string];
  switch (method) {
    case 'saveCredential':
      credentials.set(`${scope}:${account}`, password);
      return { value: null };
    case 'loadCredential':
      return { value: credentials.get(`${scope}:${account}`) ?? null };
    case 'startRecording':
      if (refusedMicrophone > 0) {
        refusedMicrophone -= 1;
        return { error: 'microphone permission refused' };
      }
      return { value: null };
    case 'startSpeech':
      return { value: null };
    case 'install':
      return { error: 'no installer in this test' };
    default:
      return undefined;
  }
}

async function fakeShell(context: BrowserContext) {
  await context.exposeBinding('fakeShellPhone', (_source, method: string, args: unknown[]) =>
    phone(method, args),
  );
  await context.route('**/__shell/recordings/*', (route) =>
    route.fulfill({ body: RECORDING, contentType: 'audio/mp4' }),
  );
  await context.addInitScript(() => {
    type Answer = { value: string | null } | { error: string } | undefined;
    const w = window as unknown as {
      fakeShellPhone: (method: string, args: unknown[]) => Promise<Answer>;
      tandemiShell?: { receive(json: string): void };
      TandemiShell: Record<string, unknown>;
    };
    const receive = (message: object) => w.tandemiShell?.receive(JSON.stringify(message));
    const ask =
      (method: string) =>
      (...args: unknown[]) => {
        void w.fakeShellPhone(method, args).then((answer) => {
          if (!answer) return;
          const call = args[0] as number;
          receive(
            'error' in answer
              ? { call, ok: false, error: answer.error }
              : { call, ok: true, value: answer.value },
          );
        });
      };
    w.TandemiShell = {
      info: () =>
        JSON.stringify({
          appId: 'cn.tandemi.app',
          versionName: '2.0.2',
          versionCode: 202,
          updated: false,
          android: '14',
          sdk: 34,
          speech: true,
        }),
      hasPackage: () => false,
      ...Object.fromEntries(
        [
          'openUri',
          'dial',
          'listenToBackKey',
          'exit',
          'saveCredential',
          'loadCredential',
          'install',
          'startRecording',
          'startSpeech',
          'stopSpeech',
        ].map((method) => [method, ask(method)]),
      ),
      // The phone's recorder stops and hands over its file, served by the shell under the app's address.
      stopRecording: () => {
        void w.fakeShellPhone('stopRecording', []).then(() =>
          receive({
            event: 'recorded',
            url: `${location.origin}/__shell/recordings/visit-1.m4a`,
            size: 1024,
          }),
        );
      },
    };
  });
}

beforeEach(async () => {
  calls = [];
  credentials = new Map();
  refusedMicrophone = 0;
  stack = await startStack({}, { prepare: fakeShell });
});
afterEach(async () => {
  await stack.close();
});

const title = (page: Page) => expect.poll(() => page.title(), { timeout: 10_000 });
const visible = (page: Page) => page.locator('section.page:visible');
const called = (method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
const backKey = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { tandemiShell: { receive(json: string): void } }).tandemiShell.receive(
      '{"event":"back"}',
    ),
  );

/** `consented`: the consent is already stored from an earlier start. */
async function openTeacherLogin(page: Page, consented = false) {
  if (!consented) await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '教师登录' }).click();
  await title(page).toBe('教师登录');
}

describe('the app in the Android shell', () => {
  it('keeps the password in the credential store, fills it in again after a restart, and leaves on the back key', async () => {
    const page = stack.page;
    await title(page).toBe('总进入');
    await expect.poll(() => called('listenToBackKey').length).toBe(1);
    await openTeacherLogin(page);
    await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill('13800000001');
    await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
    await visible(page).getByRole('button', { name: '登录', exact: true }).click();
    await title(page).toBe('校验信息');
    expect(called('saveCredential')).toEqual([[expect.any(Number), 'teacher', '13800000001', 'tandemi123']]);
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(pageStorage).not.toContain('tandemi123');

    // The system back key goes back a page at a time, and on the entry page it leaves the app.
    await backKey(page);
    await title(page).toBe('终端');
    await backKey(page);
    await title(page).toBe('总进入');
    expect(called('exit')).toHaveLength(0);
    await backKey(page);
    await expect.poll(() => called('exit').length).toBe(1);

    const again = await stack.restart();
    await title(again).toBe('总进入');
    await openTeacherLogin(again, true);
    await expect
      .poll(() => visible(again).locator('input[placeholder="请输入密码"]').inputValue())
      .toBe('tandemi123');
    expect(called('loadCredential').at(-1)).toEqual([expect.any(Number), 'teacher', '13800000001']);
  });

  it("records a visit with the phone's recorder once the microphone is allowed, and uploads its file", async () => {
    const { id } = await visitToday(stack);
    refusedMicrophone = 1;
    const page = stack.page;
    await openTeacherLogin(page);
    await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill('13800000001');
    await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
    await visible(page).getByRole('button', { name: '登录', exact: true }).click();
    await title(page).toBe('校验信息');
    await backKey(page);
    await title(page).toBe('终端');
    await visible(page).getByRole('tab', { name: '已确认' }).click();
    await visible(page)
      .locator('[data-row]', { hasText: '22:00:00' })
      .getByRole('button', { name: '到达' })
      .click();
    await title(page).toBe('开始家访');
    await visible(page).getByRole('button', { name: '开始', exact: true }).click();
    await page.getByRole('button', { name: '开始家访并录音' }).click();
    // The first time the teacher refuses the microphone: the screen says so, and its retry asks again.
    const refused = page.locator('.van-dialog', { hasText: '无法录音：未获得麦克风权限' });
    await refused.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => called('startRecording').length).toBe(2);
    await expect.poll(() => visible(page).locator('.nums').innerText()).toMatch(/^0时0分[1-9]秒$/);
    await visible(page).getByRole('button', { name: '家访结束' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await title(page).toBe('上传图片');
    expect(called('stopRecording')).toHaveLength(1);
    const saved = await stack.service.db
      .selectFrom('appointments')
      .select(['path', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(saved.status).toBe(1);
    expect(saved.path).toMatch(/^\/uploads\/.+\.m4a$/);
    const stored = await page.request.get(`${stack.baseUrl}${saved.path}`);
    expect(Buffer.from(await stored.body()).equals(RECORDING)).toBe(true);

    // Back on the visit screen, the back key goes back one page at a time.
    await backKey(page);
    await title(page).toBe('开始家访');
  });
});
