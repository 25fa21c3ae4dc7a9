/*
 * Checks what a browser receives and shows on its first visit: compression, the requests made, the
 * banner, the icon, and the hand-over from the page's own markup to the app. Most of the evidence
 * is the list kept by recordRequests, which has to be attached before the load or click it is to
 * observe. Where the load itself matters, the test opens a page of its own in the stack's context
 * instead of using the one already started. The hand-over test also holds a script back, to look
 * at the page before the app runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { bannerDrawingWidth } from './support/layout.ts';
import { startStack, type Stack } from './support/stack.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

/** Every address the page asks for from now on. */
function recordRequests(page: Page): Request[] {
  // The returned array keeps growing as the listener adds to it. Call this before the action to be
  // observed, and read the array only after waiting for the result of that action.
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

describe('the first load in the browser', () => {
  it('comes compressed, draws the banner from the drawing in the page, fetches no icon font and has its icon', async () => {
    const page = await stack.context.newPage();
    const requests = recordRequests(page);
    // The response of the document itself. It can be null by its type, and the optional chaining
    // then makes the header check fail rather than throw.
    const document = await page.goto(`${stack.baseUrl}/`);
    expect(document?.headers()['content-encoding']).toBe('br');
    await expect.poll(() => page.title()).toBe('总进入');
    await expect.poll(() => bannerDrawingWidth(page)).toBe(375);
    // The page carries its stylesheet and the banner: neither is a request of its own.
    expect(requests.filter((r) => r.resourceType() === 'stylesheet').map((r) => r.url())).toEqual([]);

    const scripts = requests.filter((r) => r.resourceType() === 'script');
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect((await script.response())?.headers()['content-encoding']).toBe('br');
    // Mapped to addresses before comparing, so a failure names the font that was fetched.
    expect(requests.filter((r) => r.resourceType() === 'font').map((r) => r.url())).toEqual([]);
    expect(requests.filter((r) => r.url().includes('/banner-')).map((r) => r.url())).toEqual([]);

    const icon = await page.request.get(`${stack.baseUrl}/favicon.ico`);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    await page.close();
  });

  it('shows a success message with its own check mark, without the icon font, on an account screen', async () => {
    const { page } = stack;
    const requests = recordRequests(page);
    await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
    await page.getByRole('button', { name: '家长登录' }).click();
    await expect.poll(() => page.title()).toBe('登录');
    await page.locator('section.page:visible').getByRole('button', { name: '忘记密码', exact: true }).click();
    await page.locator('section.page:visible input[placeholder="请输入手机号码"]').fill('13900000001');
    await page
      .locator('section.page:visible')
      .getByRole('button', { name: '获取验证码', exact: true })
      .click();
    // The locator is tied to the success text, so another toast, such as a loading indicator, is
    // not taken for it.
    const toast = page.locator('.van-toast', { hasText: '发送成功' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    await expect.poll(() => toast.locator('img').count()).toBe(1);
    // A broken image also counts as complete, but its natural width is 0; both conditions together
    // mean that the mark is drawn.
    await expect
      .poll(() =>
        toast.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(requests.filter((r) => r.resourceType() === 'font').map((r) => r.url())).toEqual([]);
  });

  it('shows the entry screen before any script has come, and the app takes it over without a visible change', async () => {
    const page = await stack.context.newPage();
    const requests = recordRequests(page);
    // The start-up bundle is held back until the page alone has been photographed.
    let release = () => {};
    // The promise's executor runs at once, so release already holds the real resolve function when
    // the next line is reached. The empty function before it only gives the variable a value to
    // start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page is opened, or the bundle could slip through. Only addresses such as
    // /assets/index-Ab12.js match; other requests go on untouched.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page's load waits for its module script, which is held back.
    await page.goto(`${stack.baseUrl}/`, { waitUntil: 'commit' });
    await expect.poll(() => bannerDrawingWidth(page)).toBe(375);
    // The page's own markup, not yet the app's: inert, so a tap does not reach the consent mark.
    expect(await page.locator('#app').getAttribute('inert')).toBe('');
    const reachable = () =>
      page.locator('.mark').evaluate((el) => {
        // Asks the browser which element a tap at the middle of the mark would hit: a box at 100,
        // 200 of 20 by 20 is probed at 110, 210. Inert content is passed over in this lookup, so
        // the answer is false until the app removes the attribute.
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
    expect(await reachable()).toBe(false);
    // Marks the element itself. The note survives only if the app keeps this very element; one
    // drawn anew would look the same in the picture but lack it.
    await page.locator('.entry').evaluate((el: HTMLElement) => (el.dataset.seen = 'before'));
    const before = await page.screenshot({ animations: 'disabled' });

    release();
    await expect.poll(() => page.title()).toBe('总进入');
    await expect.poll(() => page.locator('#app').getAttribute('inert')).toBe(null);
    // The version check's loading indicator has come and gone.
    await expect.poll(() => requests.some((r) => r.url().endsWith('/api/common/version'))).toBe(true);
    // The order counts: the request is seen first. With no such wait, zero toasts could also mean
    // that the indicator had not appeared yet, and the picture might catch it.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    const after = await page.screenshot({ animations: 'disabled' });
    // Compares the image files byte by byte, so a single changed pixel fails. That is why
    // animations are switched off in both pictures.
    expect(after.equals(before)).toBe(true);
    // Taken over, not drawn anew: the same elements, now the app's.
    expect(await page.locator('.entry').getAttribute('data-seen')).toBe('before');
    expect(await reachable()).toBe(true);
    await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
    await expect
      .poll(() => page.getByRole('checkbox', { name: '同意隐私政策' }).getAttribute('aria-checked'))
      .toBe('true');

    await page.close();
  });

  it('cannot be framed by another page', async () => {
    const page = await stack.context.newPage();
    await page.setContent(`<iframe src="${stack.baseUrl}/" width="375" height="600"></iframe>`);
    // Two frames: the page itself, then the iframe at index 1. Its address is polled because the
    // refusal comes after the frame is attached.
    await expect.poll(() => page.frames().length).toBe(2);
    // The browser puts its error page in the place of a page that refuses to be framed.
    await expect.poll(() => page.frames()[1].url()).toMatch(/^chrome-error:/);
    await page.close();
  });
});
