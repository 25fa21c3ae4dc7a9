/*
 * Checks in a real browser how overlays on the login screen treat touches: a message toast must
 * let a tap through to the button under it, and the loading indicator must stop one. Each test
 * gets its own stack, opens the parent login and reads the outcome from the page title. '登录' means
 * the login screen is still showing, and '终端' means the login went through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startStack, type Stack } from './support/stack.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

/**
 * Locators are resolved anew at each use, so this follows navigation to whichever page is showing
 * then.
 */
const screen = (page: Page) => page.locator('section.page:visible');
/**
 * Without `exact`, '登录' would also match longer names that contain it, such as '家长登录'.
 */
const loginButton = (page: Page) => screen(page).getByRole('button', { name: '登录', exact: true });

async function openParentLogin(page: Page) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '家长登录' }).click();
  await expect.poll(() => page.title()).toBe('登录');
}

describe('toasts and the loading indicator in the browser', () => {
  it('a message toast over the login button lets the tap through to it', async () => {
    const { page } = stack;
    await openParentLogin(page);
    // The form is still empty here, so this press brings up the toast about the mobile number
    // instead of logging in.
    await loginButton(page).click();
    const toast = page.locator('.van-toast', { hasText: '请填写正确的手机号' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    await screen(page).locator('input[placeholder="请输入账号或手机号码"]').fill('13900000001');
    await screen(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');

    // Tap where the toast covers the button, while the toast is still shown.
    const t = (await toast.boundingBox())!;
    const b = (await loginButton(page).boundingBox())!;
    // The band where toast and button overlap vertically. With a toast at 300 to 390 and a button
    // at 370 to 414, it runs from 370 to 390 and the tap lands at 380. Without an overlap the tap
    // would prove nothing, hence the check that bottom exceeds top.
    const top = Math.max(t.y, b.y);
    const bottom = Math.min(t.y + t.height, b.y + b.height);
    expect(bottom).toBeGreaterThan(top);
    await snap(page, 'toast-over-login');
    // Filling the fields and taking the picture use up time; had the toast gone by now, the tap
    // would reach the button whatever the toast does.
    expect(await toast.isVisible()).toBe(true);
    // A raw touch at a point goes to whatever the browser finds there, which is what is being
    // tested; a locator's click would first wait for the button to be uncovered.
    await page.touchscreen.tap(t.x + t.width / 2, (top + bottom) / 2);
    await expect.poll(() => page.title()).toBe('终端');
  });

  it('the loading indicator still blocks touches while a request is out', async () => {
    const { page } = stack;
    await openParentLogin(page);
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can arrive; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the login request until `release` is called, which keeps the loading indicator up for
    // as long as the test needs.
    await page.route('**/api/user/login', async (route) => {
      await held;
      await route.continue();
    });
    await screen(page).locator('input[placeholder="请输入账号或手机号码"]').fill('13900000001');
    await screen(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
    await loginButton(page).click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '加载中' }).isVisible()).toBe(true);

    const register = (await screen(page).getByRole('button', { name: '注册', exact: true }).boundingBox())!;
    await page.touchscreen.tap(register.x + register.width / 2, register.y + register.height / 2);
    // An absence cannot be polled for: the title is right already, so a tap that got through needs
    // time to show before the check.
    await page.waitForTimeout(300);
    expect(await page.title()).toBe('登录');

    // Letting the request go shows that the login still completes after the blocked tap.
    release();
    await expect.poll(() => page.title()).toBe('终端');
  });
});
