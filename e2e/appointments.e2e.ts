/*
 * Walks one home visit from publication to confirmation, with the teacher on the stack's own page
 * and the parent on a second phone. The two sides share nothing but the running service, so what
 * one side does has to reach the other through it. The order of steps matters: the parent can book
 * only the slot just published, and the teacher can confirm only that booking. The helpers wait by
 * polling the page, and the counts taken before the confirmation are the base for those checked
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startStack, type Stack } from './support/stack.ts';
import { chooseDay, daysAhead } from './support/visits.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

/**
 * Returns an unfinished assertion: the caller adds the matcher and awaits it, as in `await
 * title(page).toBe('终端')`. The title is read again until it matches, so the line also serves as
 * the wait for a navigation.
 */
const title = (page: Page) => expect.poll(() => page.title());
/**
 * Narrows every search to the page on show, so that a page section which stays in the DOM while
 * hidden cannot supply a second match.
 */
const visible = (page: Page) => page.locator('section.page:visible');

/**
 * Ends on the home page for both roles, so callers can go straight to the board. The consent box
 * is clicked without a look at its state, which suits a fresh browser where it is still unticked.
 */
async function logIn(page: Page, role: '家长登录' | '教师登录', account: string) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  if (role === '教师登录') {
    // The demo teacher has not yet checked the student list: the check opens over the home tabs.
    await title(page).toBe('校验信息');
    await page.goBack();
  }
  await title(page).toBe('终端');
}

/** Picks a time on Vant's wheel: the hour and the minute options, then 确认. */
async function pickTime(page: Page, cell: string, hour: string, minute: string) {
  await visible(page).getByRole('button', { name: cell }).click();
  const columns = page.locator('.tandemi-time-picker .van-picker-column');
  // Column 0 holds the hours and column 1 the minutes. The exact match keeps a value from matching
  // inside a longer text.
  await columns.nth(0).getByText(hour, { exact: true }).click();
  await columns.nth(1).getByText(minute, { exact: true }).click();
  // The wheel moves to the clicked option with an animation; the pause lets it settle before the
  // choice is confirmed.
  await page.waitForTimeout(400);
  await page.locator('.tandemi-time-picker').getByRole('button', { name: '确认' }).click();
  // The picker must be gone from the DOM before the next call, because the locators above search
  // the whole page and would otherwise find the columns of the earlier picker too.
  await expect.poll(() => page.locator('.tandemi-time-picker').count()).toBe(0);
}

describe('appointments in the browser', () => {
  it('the teacher publishes a slot, the parent books it with a question, the teacher confirms, the parent sees 待签到', async () => {
    const teacher = stack.page;
    const day = daysAhead(1);
    await logIn(teacher, '教师登录', '13800000001');
    await expect.poll(() => visible(teacher).innerText()).toContain('发布预约时间');
    await snap(teacher, 'teacher-board');
    await chooseDay(teacher, day);
    await visible(teacher).getByRole('button', { name: '发布预约时间' }).click();
    await title(teacher).toBe('预约');
    await pickTime(teacher, '请选择开始时间', '06', '30');
    await pickTime(teacher, '请选择结束时间', '07', '15');
    // Checks both cells in order, so a time written into the wrong cell fails here and not later
    // on the parent's board.
    await expect.poll(() => visible(teacher).locator('.cell').allInnerTexts()).toEqual(['06:30', '07:15']);
    await visible(teacher).getByRole('switch', { name: '是否指定学生可见' }).click();
    // The student names appear once the switch limits the slot to chosen students; waiting for one
    // proves the list is there before it is clicked.
    await expect.poll(() => visible(teacher).innerText()).toContain('林子涵');
    await snap(teacher, 'slot-publishing');
    await visible(teacher).getByRole('checkbox', { name: '林子涵' }).click();
    await visible(teacher).getByRole('button', { name: '确定发布' }).click();
    const send = visible(teacher).getByRole('dialog').getByRole('button', { name: '确定发布' });
    // The dialog's send button starts disabled and becomes enabled by itself, so the test checks
    // both states. The second poll gets 15 seconds, since the button stays locked for a while.
    await expect.poll(() => send.isDisabled()).toBe(true);
    await snap(teacher, 'slot-confirmation');
    await expect.poll(() => send.isEnabled(), { timeout: 15_000 }).toBe(true);
    await send.click();
    await expect.poll(() => teacher.locator('.van-toast').innerText()).toContain('发布成功');
    await title(teacher).toBe('终端');

    // A second phone, so that the teacher and the parent stay logged in side by side.
    const parent = await stack.phone();
    await logIn(parent, '家长登录', '13900000001');
    await chooseDay(parent, day);
    // Matches date and both times together, so that another slot of the same day is not taken for
    // this one. The board adds seconds to the chosen times: 06:30 becomes 06:30:00.
    const row = visible(parent).locator('[data-row]', {
      hasText: `${day.date} 06:30:00-${day.date} 07:15:00`,
    });
    await expect.poll(() => row.innerText()).toContain('指定预约');
    await snap(parent, 'parent-board');
    await row.getByRole('button', { name: '详细信息' }).click();
    await title(parent).toBe('详细信息');
    await expect
      .poll(() => visible(parent).innerText())
      .toContain(`${day.date} 06:30:00——07:15:00可预约家访`);
    // The parent sees the teacher's number masked: 13800000001 is shown as 138****0001.
    await expect.poll(() => visible(parent).innerText()).toContain('138****0001');
    await snap(parent, 'slot-detail');
    // Without the exact match, a button whose longer name contains 预约 would match as well.
    await visible(parent).getByRole('button', { name: '预约', exact: true }).click();
    await title(parent).toBe('预约');
    await visible(parent).getByRole('textbox', { name: '想交流的问题' }).fill('孩子最近的阅读习惯');
    await snap(parent, 'booking-request');
    await visible(parent).getByRole('button', { name: '发送预约' }).click();
    await expect.poll(() => parent.locator('.van-toast').innerText()).toContain('预约成功');
    await title(parent).toBe('详细信息');
    await parent.goBack();
    await visible(parent).getByRole('button', { name: '预约信息' }).click();
    await title(parent).toBe('预约信息');
    // Both counts are functions, so that a poll counts afresh at each try and the same check can
    // be repeated after the teacher has confirmed.
    const cancels = () => visible(parent).getByRole('button', { name: '取消家访' }).count();
    const waiting = () =>
      visible(parent)
        .locator('.label', { hasText: /^待签到$/ })
        .count();
    // One of the two buttons belongs to the new booking, the other to an appointment that was
    // there before. Reaching two also shows that the list has loaded, which the single reading of
    // the waiting count on the next line relies on.
    await expect.poll(cancels).toBe(2);
    const waitingBefore = await waiting();

    await chooseDay(teacher, day);
    const badge = visible(teacher).locator('.badge');
    await expect.poll(() => badge.innerText()).toBe('1');
    await badge.click();
    const booked = visible(teacher).locator('[data-row]', { hasText: '林子涵' });
    await expect.poll(() => booked.innerText()).toContain('06:30:00-07:15:00');
    await booked.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => teacher.locator('.van-toast').innerText()).toContain('预约成功');
    // Nothing clicks this tab: after the confirmation the page moves to the confirmed list on its
    // own.
    await expect.poll(() => visible(teacher).locator('.tab.active').innerText()).toBe('已确认');
    await expect
      .poll(() => visible(teacher).locator('[data-row]', { hasText: '06:30:00-07:15:00' }).count())
      .toBe(1);

    // The list is left and opened again so that it shows the state after the confirmation. The
    // booking has moved from one group to the other: one more 待签到 label, and the cancel buttons
    // down from 2 to 1.
    await parent.goBack();
    await visible(parent).getByRole('button', { name: '预约信息' }).click();
    await expect.poll(waiting).toBe(waitingBefore + 1);
    await expect.poll(cancels).toBe(1);
    await snap(parent, 'appointment-information');
  });
});
