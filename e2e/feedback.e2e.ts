/*
 * Follows one ended visit of the demo parent through both questionnaires, the rating and the
 * completion, using a clock the test can move. The browser gives the answers while the database
 * shows the status, which goes from 2 to 4 with the first feedback, to 5 with the second and to 6
 * once the completion has run after both. The order is fixed: the second questionnaire is refused
 * on the first day, then the clock is moved 30 days and the app restarted. At the end the answers
 * are read back from the visit's record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { movableClock, snap, startStack, type Stack } from './support/stack.ts';
import { parentAppointments } from '../service/src/db/appointments.ts';
import { completeDueVisits } from '../service/src/usecases/appointmentMoves.ts';

let stack: Stack;
let clock: ReturnType<typeof movableClock>;
// The default settings: the second feedback opens 30 days after the visit, when ended visits are completed.
beforeEach(async () => {
  // The clock comes first because the stack takes its now function at the start. Moving this clock
  // later therefore moves the service's time as well.
  clock = movableClock();
  stack = await startStack({}, { now: clock.now });
});
afterEach(() => stack.close());

/**
 * A longer wait than the default poll, given to each change of screen.
 */
const title = (page: Page) => expect.poll(() => page.title(), { timeout: 10_000 });
const visible = (page: Page) => page.locator('section.page:visible');

/**
 * Runs twice in the test, at the start and after the restart. The consent may still be ticked the
 * second time, and a click would then untick it, so it is clicked only when it is off.
 */
async function parentLogin(page: Page) {
  const consent = page.getByRole('checkbox', { name: '同意隐私政策' });
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await page.getByRole('button', { name: '家长登录' }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill('13900000001');
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  await title(page).toBe('终端');
}

describe('feedback in the browser', () => {
  it('the demo parent answers the first questionnaire of an ended visit and rates it, the second 30 days on, and reads the answers back', async () => {
    const db = stack.service.db;
    const parentRow = await db
      .selectFrom('parents')
      .select('id')
      .where('mobile', '=', '13900000001')
      .executeTakeFirstOrThrow();
    // Fails at once if the demo data holds no visit of this parent with status 2, rather than
    // later in the browser.
    const ended = await db
      .selectFrom('appointments')
      .select('id')
      .where('parent_id', '=', parentRow.id)
      .where('status', '=', 2)
      .executeTakeFirstOrThrow();
    // Reads the row anew at each call, so it can be handed to expect.poll as well as awaited once.
    const status = async () =>
      (
        await db
          .selectFrom('appointments')
          .select('status')
          .where('id', '=', ended.id)
          .executeTakeFirstOrThrow()
      ).status;
    // The visit's place in the parent's list. The same index picks the card on the feedback tab
    // and the row on the records screen, so both must list visits in the order of
    // parentAppointments.
    const index = (await parentAppointments(db, parentRow.id)).findIndex((a) => a.id === ended.id);
    // Takes the page as an argument because the restart replaces it.
    const card = (page: Page) => visible(page).locator('[data-card]').nth(index);
    /** The hourly completion, as the service runs it. */
    const completion = () =>
      completeDueVisits(db, clock.now(), stack.service.config.timeZone, stack.service.config);
    let page = stack.page;
    await parentLogin(page);

    await visible(page).getByText('家访反馈', { exact: true }).last().click();
    await card(page).getByRole('button', { name: '反馈信息(未反馈) ›' }).click();
    await title(page).toBe('反馈信息');
    await expect.poll(() => visible(page).locator('textarea').count()).toBe(1);
    await visible(page).locator('[data-option]', { hasText: '有一定收获' }).click();
    await visible(page).locator('textarea').fill('老师讲得很细致，谢谢！');
    await snap(page, 'feedback-first');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await title(page).toBe('评分');
    // Even items get the fifth star and odd ones the fourth: item 0 clicks star index 4, item 1
    // index 3, so the scores are 5, 4, 5, 4, 5. Two different values show that each item keeps its
    // own score.
    for (let item = 0; item < 5; item++)
      await visible(page)
        .locator('[data-item]')
        .nth(item)
        .locator('.star')
        .nth(4 - (item % 2))
        .click();
    await snap(page, 'feedback-rating');
    await visible(page).getByRole('button', { name: '提交评分' }).click();
    await title(page).toBe('终端');
    // The list must hold exactly one row, so a rating stored twice would fail as well as a wrong
    // score.
    expect(
      await db
        .selectFrom('ratings')
        .select(['score1', 'score2'])
        .where('appointment_id', '=', ended.id)
        .execute(),
    ).toEqual([{ score1: 5, score2: 4 }]);

    // The same day the second questionnaire is not taken yet.
    await visible(page).getByText('家访反馈', { exact: true }).last().click();
    await card(page).getByRole('button', { name: '再次反馈(未反馈) ›' }).click();
    await title(page).toBe('家访反馈');
    await expect.poll(() => visible(page).locator('textarea').count()).toBe(1);
    // Sent on purpose while the date is too early. The refusal must show as a toast and leave the
    // status at 4.
    await visible(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('家访30天后才可填写二次反馈');
    expect(await status()).toBe(4);

    // 30 days on, after the service's completion has run, the parent comes back and logs in again.
    clock.advanceDays(30);
    await completion();
    // The completion must not close a visit that has only its first feedback, even when the 30
    // days are over.
    expect(await status()).toBe(4);
    page = await stack.restart();
    await parentLogin(page);
    await visible(page).getByText('家访反馈', { exact: true }).last().click();
    await expect.poll(() => card(page).innerText()).toContain('已反馈(已反馈)');
    await card(page).getByRole('button', { name: '再次反馈(未反馈) ›' }).click();
    await title(page).toBe('家访反馈');
    await expect.poll(() => visible(page).locator('textarea').count()).toBe(1);
    await visible(page).locator('textarea').fill('孩子每天坚持阅读。');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await title(page).toBe('终端');
    // Polled, since the screen and the row are read separately. The completion below needs the 5
    // to be stored already.
    await expect.poll(status).toBe(5);

    // With both feedbacks given the next run completes the visit, and the list says so.
    await completion();
    expect(await status()).toBe(6);
    // The feedback panel is built anew when its tab is selected again.
    await visible(page).getByText('个人中心', { exact: true }).click();
    await visible(page).getByText('家访反馈', { exact: true }).last().click();
    // Whitespace is stripped so that line breaks between the buttons do not matter; the two
    // feedback states and the closing note are then checked as one run of text, in their order.
    await expect
      .poll(async () => (await card(page).innerText()).replace(/\s+/g, ''))
      .toContain('已完成(已反馈)›再次反馈(已反馈)›家访已完成');
    await snap(page, 'feedback-completed');

    await visible(page).getByText('个人中心', { exact: true }).click();
    await visible(page).getByText('家访记录', { exact: true }).click();
    await title(page).toBe('家访记录');
    await visible(page).locator('[data-row]').nth(index).getByRole('button', { name: '记录详情' }).click();
    await title(page).toBe('记录详情');
    await visible(page).getByRole('button', { name: '查看反馈信息' }).click();
    await title(page).toBe('查看信息');
    await expect
      .poll(() => visible(page).locator('textarea').first().inputValue())
      .toBe('老师讲得很细致，谢谢！');
    await expect.poll(() => visible(page).innerText()).toContain('有一定收获');
    await snap(page, 'feedback-first-read');
    // No title is awaited here: the click that follows waits for its button, which is on the
    // record's screen and not on the one being left.
    await page.goBack();
    await visible(page).getByRole('button', { name: '查看二次反馈信息' }).click();
    await title(page).toBe('查看信息');
    await expect
      .poll(() => visible(page).locator('textarea').first().inputValue())
      .toBe('孩子每天坚持阅读。');
  });
});
