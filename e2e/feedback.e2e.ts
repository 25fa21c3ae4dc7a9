import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startStack, type Stack } from './support/stack.ts';
import { parentAppointments } from '../service/src/db/appointments.ts';

let stack: Stack;
// The second feedback opens at once, so that today's ended visit can take both.
beforeEach(async () => {
  stack = await startStack({ TANDEMI_SECOND_FEEDBACK_AFTER_DAYS: '0' });
});
afterEach(() => stack.close());

const title = (page: Page) => expect.poll(() => page.title(), { timeout: 10_000 });
const visible = (page: Page) => page.locator('section.page:visible');

describe('feedback in the browser', () => {
  it('the demo parent answers both questionnaires of an ended visit, rates it and reads the answers back', async () => {
    const db = stack.service.db;
    const parentRow = await db
      .selectFrom('parents')
      .select('id')
      .where('mobile', '=', '13900000001')
      .executeTakeFirstOrThrow();
    const ended = await db
      .selectFrom('appointments')
      .select('id')
      .where('parent_id', '=', parentRow.id)
      .where('status', '=', 2)
      .executeTakeFirstOrThrow();
    const page = stack.page;
    await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
    await page.getByRole('button', { name: '家长登录' }).click();
    await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill('13900000001');
    await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
    await visible(page).getByRole('button', { name: '登录', exact: true }).click();
    await title(page).toBe('终端');

    await visible(page).getByText('家访反馈', { exact: true }).last().click();
    await visible(page).getByRole('button', { name: '反馈信息(未反馈) ›' }).click();
    await title(page).toBe('反馈信息');
    await expect.poll(() => visible(page).locator('textarea').count()).toBe(1);
    await visible(page).locator('[data-option]', { hasText: '有一定收获' }).click();
    await visible(page).locator('textarea').fill('老师讲得很细致，谢谢！');
    await snap(page, 'feedback-first');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await title(page).toBe('评分');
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
    expect(
      await db
        .selectFrom('ratings')
        .select(['score1', 'score2'])
        .where('appointment_id', '=', ended.id)
        .execute(),
    ).toEqual([{ score1: 5, score2: 4 }]);

    await visible(page).getByText('家访反馈', { exact: true }).last().click();
    const card = visible(page)
      .locator('[data-card]', { hasText: '已反馈(已反馈)' })
      .filter({ hasText: '再次反馈(未反馈)' });
    await card.first().getByRole('button', { name: '再次反馈(未反馈) ›' }).click();
    await title(page).toBe('家访反馈');
    await expect.poll(() => visible(page).locator('textarea').count()).toBe(1);
    await visible(page).locator('textarea').fill('孩子每天坚持阅读。');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await title(page).toBe('终端');
    await expect
      .poll(
        async () =>
          (
            await db
              .selectFrom('appointments')
              .select('status')
              .where('id', '=', ended.id)
              .executeTakeFirstOrThrow()
          ).status,
      )
      .toBe(5);

    await visible(page).getByText('个人中心', { exact: true }).click();
    await visible(page).getByText('家访记录', { exact: true }).click();
    await title(page).toBe('家访记录');
    const index = (await parentAppointments(db, parentRow.id)).findIndex((a) => a.id === ended.id);
    await visible(page).locator('[data-row]').nth(index).getByRole('button', { name: '记录详情' }).click();
    await title(page).toBe('记录详情');
    await visible(page).getByRole('button', { name: '查看反馈信息' }).click();
    await title(page).toBe('查看信息');
    await expect
      .poll(() => visible(page).locator('textarea').first().inputValue())
      .toBe('老师讲得很细致，谢谢！');
    await expect.poll(() => visible(page).innerText()).toContain('有一定收获');
    await snap(page, 'feedback-first-read');
    await page.goBack();
    await visible(page).getByRole('button', { name: '查看二次反馈信息' }).click();
    await title(page).toBe('查看信息');
    await expect
      .poll(() => visible(page).locator('textarea').first().inputValue())
      .toBe('孩子每天坚持阅读。');
  });
});
