/*
 * Follows the cancelling of a parent's account through to its effect on the teacher's side. The
 * parent confirms with a code taken from the stack's outbox, after which the old login must fail.
 * The stack is then restarted and the teacher looks up one of the family's past visits, which must
 * still be listed but without the family's name. That visit is picked from the database before the
 * account is cancelled, so that its row can be recognised afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { outboxCode, snap, startStack, type Stack } from './support/stack.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

const PARENT = '13900000001';
const title = (page: Page) => expect.poll(() => page.title(), { timeout: 10_000 });
const visible = (page: Page) => page.locator('section.page:visible');
/**
 * The exact match matters for names such as 登录, which is also part of 家长登录 and 教师登录.
 */
const button = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });

/**
 * Returns right after the click without waiting for a page, because the outcome differs: home for
 * the parent, an error once the account is cancelled, and the student check for the teacher. The
 * caller checks which one it gets.
 */
async function logIn(page: Page, role: '家长登录' | '教师登录', account: string) {
  const consent = page.getByRole('checkbox', { name: '同意隐私政策' });
  // The consent given once stays ticked at the next start.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await button(page, '登录').click();
}

describe('cancelling a parent account in the browser', () => {
  it('the demo parent cancels the account and can no longer log in; the teacher’s history shows 已注销家长', async () => {
    const db = stack.service.db;
    const parent = await db
      .selectFrom('parents')
      .select('id')
      .where('mobile', '=', PARENT)
      .executeTakeFirstOrThrow();
    // Day and start time are noted now, because the teacher's history can no longer be searched by
    // the family's name after the cancellation.
    const visit = await db
      .selectFrom('appointments')
      .select(['day', 'start_time'])
      .where('parent_id', '=', parent.id)
      .where('status', 'in', [2, 4, 5, 6])
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const { page } = stack;
    await logIn(page, '家长登录', PARENT);
    await title(page).toBe('终端');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await visible(page).getByText('设置', { exact: true }).click();
    await title(page).toBe('设置');
    await visible(page).getByText('注销账号', { exact: true }).click();
    await title(page).toBe('注销账号');
    await expect.poll(() => visible(page).innerText()).toContain('验证码将发送到 139****0001');
    await snap(page, 'cancel-account');
    await button(page, '获取验证码').click();
    // The code is read from the outbox only after the page reports it as sent; read earlier, it
    // might not be there yet.
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    await visible(page).locator('input[placeholder="请输入验证码"]').fill(outboxCode(stack, PARENT));
    await button(page, '注销账号').click();
    // The button on the page just opens a dialog; the account is cancelled by the second
    // confirmation inside it.
    await page.locator('.van-dialog').getByRole('button', { name: '确定注销' }).click();
    await expect.poll(() => page.getByText('账号已注销').isVisible()).toBe(true);
    await title(page).toBe('总进入');

    // The login form no longer fills in the account, and the old password opens nothing.
    await logIn(page, '家长登录', PARENT);
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    // The title shows that the failed attempt stayed on the login page, in addition to the error
    // message above.
    await title(page).toBe('登录');

    // The teacher continues on the page that the restart returns; the parent's page from before is
    // not used again.
    const teacher = await stack.restart();
    await logIn(teacher, '教师登录', '13800000001');
    await title(teacher).toBe('校验信息');
    await teacher.goBack();
    await title(teacher).toBe('终端');
    await visible(teacher).getByText('个人中心', { exact: true }).click();
    await visible(teacher).getByText('家访记录', { exact: true }).click();
    await title(teacher).toBe('家访记录');
    await button(teacher, '已完成').click();
    // The row is found by the day and time noted at the start, written as the history shows them,
    // for example "2026-01-15 09:00:00".
    const row = visible(teacher)
      .locator('[data-row]', { hasText: `${visit.day} ${visit.start_time}` })
      .first();
    await row.getByRole('button', { name: '家访详情' }).click();
    await title(teacher).toBe('家访详情');
    await expect.poll(() => visible(teacher).innerText()).toContain('已注销家长');
    await snap(teacher, 'cancelled-family-in-history');
  });
});
