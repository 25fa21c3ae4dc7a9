/*
 * Drives the entry screen in a browser: the consent mark that gates both logins, the way out
 * through the back button, the policy opened from the consent dialog, and the mark's survival
 * across a restart. A stack is started before each test and closed after it, and the tests reach
 * the page through the shared variable. Screens are told apart by their titles, which are polled
 * because a click or a step back returns before the next screen has settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStack, snap, type Stack } from './support/stack.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

/**
 * Built at the call, so it looks in the page of the stack that the running test was given. It does
 * not follow a restart: the pages returned by restart() are searched directly.
 */
const mark = () => stack.page.getByRole('checkbox', { name: '同意隐私政策' });

describe('entry screen in the browser', () => {
  it('refuses both logins until consent is ticked, then opens each login', async () => {
    const { page } = stack;
    await expect.poll(() => page.title()).toBe('总进入');
    await expect.poll(() => mark().getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: '家长登录' }).click();
    await expect.poll(() => page.getByText('请勾选阅读隐私政策').isVisible()).toBe(true);
    await snap(page, 'entry-refused');

    await mark().click();
    await page.getByRole('button', { name: '家长登录' }).click();
    await expect.poll(() => page.title()).toBe('登录');
    await page.goBack();
    await expect.poll(() => page.title()).toBe('总进入');
    // No second tick here: the consent given before the parent login has to hold after the step
    // back, or this click would be refused too.
    await page.getByRole('button', { name: '教师登录' }).click();
    await expect.poll(() => page.title()).toBe('教师登录');
  });

  it('leaves the app when the back button is pressed on the entry screen', async () => {
    const { page } = stack;
    await expect.poll(() => page.title()).toBe('总进入');
    // The step back may reject as the app is left, so its outcome is ignored and the address alone
    // decides the test.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => page.url()).not.toContain(stack.baseUrl);
  });

  it('shows, in a tab with no earlier page, that the app has closed, styled by its stylesheet', async () => {
    // A tab that the app's address opened: the browser has no earlier page to go back to.
    const [tab] = await Promise.all([
      stack.context.waitForEvent('page'),
      stack.page.evaluate((url) => void window.open(url), `${stack.baseUrl}/`),
    ]);
    await expect.poll(() => tab.title()).toBe('总进入');
    await tab.evaluate(() => history.back());
    const closed = tab.locator('.tandemi-closed');
    await expect.poll(() => closed.innerText()).toMatch(/^已退出 Tandemi\s+重新打开$/);
    // A computed value, so it is centred only if the stylesheet's rule still applies once the
    // app's own screen is gone.
    expect(await closed.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
    const reopen = tab.getByRole('link', { name: '重新打开' });
    expect((await reopen.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await snap(tab, 'app-closed');
    await reopen.click();
    await expect.poll(() => tab.title()).toBe('总进入');
  });

  it('opens the policy from the consent dialog and returns to the dialog', async () => {
    const { page } = stack;
    await page.getByText('我已仔细阅读并同意《隐私政策》').click();
    const dialog = page.getByRole('dialog', { name: '隐私政策' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByText('《隐私政策》').click();
    await expect.poll(() => page.title()).toBe('隐私政策');
    await expect.poll(() => page.locator('.policy').innerText()).toContain('Tandemi');
    // The dialog left open underneath does not hold the long policy still.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 800);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await snap(page, 'policy');
    await page.goBack();
    await expect.poll(() => page.title()).toBe('总进入');
    // The step back must find the dialog still open, since its agree button is what ticks the mark
    // next.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => mark().getAttribute('aria-checked')).toBe('true');
  });

  it('keeps a ticked mark across a restart, and the version check asks the real service', async () => {
    const { page } = stack;
    // Listening from the reload's commit on: a question still on its way from the page before would be
    // navigated away from, and its reply lost, while this waited for it.
    await page.reload({ waitUntil: 'commit' });
    const reply = await page.waitForResponse((r) => r.url().endsWith('/api/common/version'));
    expect(await reply.json()).toMatchObject({ code: 0 });
    await mark().click();
    const again = await stack.restart();
    await expect
      .poll(() => again.getByRole('checkbox', { name: '同意隐私政策' }).getAttribute('aria-checked'))
      .toBe('true');
    // The second click unticks the mark, and the restart after it shows that the unticked state is
    // kept as well, not just the ticked one.
    await again.getByRole('checkbox', { name: '同意隐私政策' }).click();
    const third = await stack.restart();
    await expect
      .poll(() => third.getByRole('checkbox', { name: '同意隐私政策' }).getAttribute('aria-checked'))
      .toBe('false');
  });
});
