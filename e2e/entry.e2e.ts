import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStack, snap, type Stack } from './support/stack.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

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
    await page.getByRole('button', { name: '教师登录' }).click();
    await expect.poll(() => page.title()).toBe('教师登录');
  });

  it('leaves the app when the back button is pressed on the entry screen', async () => {
    const { page } = stack;
    await expect.poll(() => page.title()).toBe('总进入');
    await page.goBack().catch(() => undefined);
    await expect.poll(() => page.url()).not.toContain(stack.baseUrl);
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
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => mark().getAttribute('aria-checked')).toBe('true');
  });

  it('keeps a ticked mark across a restart, and the version check asks the real service', async () => {
    const { page } = stack;
    // The first opening's own check is over, so that the reply awaited is the reload's.
    await page.waitForLoadState('networkidle');
    const version = page.waitForResponse((r) => r.url().endsWith('/api/common/version'));
    await page.reload();
    const reply = await version;
    expect(await reply.json()).toMatchObject({ code: 0 });
    await mark().click();
    const again = await stack.restart();
    await expect
      .poll(() => again.getByRole('checkbox', { name: '同意隐私政策' }).getAttribute('aria-checked'))
      .toBe('true');
    await again.getByRole('checkbox', { name: '同意隐私政策' }).click();
    const third = await stack.restart();
    await expect
      .poll(() => third.getByRole('checkbox', { name: '同意隐私政策' }).getAttribute('aria-checked'))
      .toBe('false');
  });
});
