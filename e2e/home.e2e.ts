/*
 * Drives the built app in a phone-sized browser through a parent's session and a teacher's,
 * against a service seeded anew for each test. Both tests log in from the entry screen and then
 * move about by clicks, and they wait by polling a title, a text or an attribute, since a screen
 * may change after the click has returned. Closing the stack is part of the check, as it throws on
 * console errors and on content the page's policy refused.
 */
import { join } from 'node:path';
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
 * Returns a polling expectation, so a caller must await the matcher it adds; the title is read
 * again until it fits or the time runs out.
 */
const title = (page: Page) => expect.poll(() => page.title());
const visible = (page: Page) => page.locator('section.page:visible');

/**
 * Needs the entry screen with the consent not yet given, since a click on the checkbox toggles it.
 * `lands` is the title that shows the login is through; the demo teacher's first login ends on
 * 校验信息 instead of the default.
 */
async function logIn(page: Page, role: '家长登录' | '教师登录', account: string, lands = '终端') {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  // Without `exact` the name matches as a substring, so a button such as 教师登录 would fit too.
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  await title(page).toBe(lands);
}

/** A finger swipe from right to left across a box, as real touch events. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(box.x + box.width * 0.8),
  });
  // Eight steps of 7.5% of the width take the finger from 80% to 20%: in a box 375 wide at x 0,
  // from 300 to 75.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width * (0.8 - 0.075 * i)),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home screens in the browser', () => {
  it('a parent sees the unread badge, reads messages, changes name and picture, and logs out', async () => {
    const { page } = stack;
    await logIn(page, '家长登录', '13900000001');
    const messagesTab = page.getByRole('tab', { name: '消息' });
    const badge = messagesTab.locator('.badge');
    await expect.poll(() => badge.innerText()).toMatch(/^[1-9]\d*$/);
    await snap(page, 'parent-home');

    await messagesTab.click();
    await expect.poll(() => badge.count()).toBe(0);
    await expect.poll(() => visible(page).innerText()).toContain('预约信息');
    await expect.poll(() => visible(page).locator('li.message').count()).toBeGreaterThan(0);
    await snap(page, 'parent-messages');
    await visible(page).getByRole('tab', { name: '学校通知' }).click();
    await expect
      .poll(() => visible(page).getByRole('tab', { name: '学校通知' }).getAttribute('aria-selected'))
      .toBe('true');

    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect.poll(() => visible(page).innerText()).toContain('13900000001');
    await visible(page).getByText('修改资料').click();
    await title(page).toBe('修改资料');

    await visible(page).getByText('昵称').click();
    await visible(page).locator('input[placeholder="请输入"]').fill('林妈妈');
    await visible(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => visible(page).locator('.name').innerText()).toBe('林妈妈');

    // Listening starts before the click that opens the chooser, or the event could pass unheard;
    // awaiting it here would hang, as nothing has opened it yet.
    const chooser = page.waitForEvent('filechooser');
    await visible(page).getByText('头像').click();
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'app', 'src', 'static', 'logo.png'));
    await expect
      .poll(() => visible(page).locator('img.avatar').getAttribute('src'))
      .toMatch(/\/uploads\/\d{6}\/[0-9a-f]+\.png$/);
    // An address alone does not prove that the picture arrived: `naturalWidth` stays 0 until the
    // browser has image data it can read.
    await expect
      .poll(() =>
        visible(page)
          .locator('img.avatar')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await snap(page, 'parent-profile');

    await page.goBack();
    await title(page).toBe('终端');
    await page.getByRole('tab', { name: '家访反馈' }).click();
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect.poll(() => visible(page).locator('.name').innerText()).toBe('林妈妈');
    await expect
      .poll(() =>
        visible(page)
          .locator('img.avatar')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    await visible(page).getByText('退出登录').click();
    await title(page).toBe('总进入');
  });

  it("a teacher swipes through the guidance and opens the day's visit list from the process panel", async () => {
    const { page } = stack;
    // The first login of the demo teacher asks for the information check over the tabs.
    await logIn(page, '教师登录', '13800000001', '校验信息');
    await page.goBack();
    await title(page).toBe('终端');

    await page.getByRole('tab', { name: '家访指导' }).click();
    const swipe = visible(page).locator('.van-swipe');
    await expect.poll(() => swipe.isVisible()).toBe(true);
    // Zero-based position of the active dot among its siblings, read anew at each poll: 0 on the
    // first slide, 1 after one swipe.
    const active = () =>
      visible(page)
        .locator('.van-swipe__indicator--active')
        .evaluate((el) => Array.from(el.parentElement!.children).indexOf(el));
    await expect.poll(active).toBe(0);
    const box = (await swipe.boundingBox())!;
    await swipeLeft(page, box);
    await expect.poll(active).toBe(1);
    await snap(page, 'teacher-guidance');

    await page.getByRole('tab', { name: '家访进程' }).click();
    await expect
      .poll(() => visible(page).innerText())
      .toContain('与家长确认家访时间和家庭位置，提前规划交通路线');
    await snap(page, 'teacher-process');
    await visible(page).getByRole('button', { name: '家访列表' }).click();
    await title(page).toBe('家访列表');
    // Only the form of the date is checked, not which day it is.
    await expect.poll(() => page.url()).toMatch(/jiafangliebiao\?time=\d{4}-\d{2}-\d{2}$/);
  });
});
