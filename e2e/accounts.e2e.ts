/*
 * Plays the account journeys of parents and teachers in a browser: signing up, resetting a
 * forgotten password, and a teacher's first login followed by a password change. The helpers find
 * fields by placeholder and buttons by exact name on the visible page, and the title tells when a
 * step has arrived. Verification codes are asked for in the page and then read from the outbox of
 * the same `stack`, so both must belong to one run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { outboxCode, snap, startStack, type Stack } from './support/stack.ts';

let stack: Stack;
// Started anew for each case, as the cases create an account and change the passwords of the demo
// ones.
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

const title = (page: Page) => expect.poll(() => page.title());
/**
 * The comma separates two complete selectors, so the `section.page:visible` part has to be
 * repeated; otherwise text areas of hidden pages would match as well.
 */
const input = (page: Page, placeholder: string) =>
  page.locator(
    `section.page:visible input[placeholder="${placeholder}"], section.page:visible textarea[placeholder="${placeholder}"]`,
  );
/**
 * `exact` keeps `确定` from matching `确定注册`, and `登录` from matching longer names that contain it.
 */
const button = (page: Page, name: string) =>
  page.locator('section.page:visible').getByRole('button', { name, exact: true });

async function openLogin(page: Page, role: '家长登录' | '教师登录') {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: role }).click();
}

/**
 * Expects a page with a mobile field and a code button to be open already. The sign-up, the reset
 * and the password change all share it.
 */
async function requestCode(page: Page, mobile: string) {
  await input(page, '请输入手机号码').fill(mobile);
  await button(page, '获取验证码').click();
  await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
  // The button's name turns into a countdown, and `59秒` stands there only briefly, hence the
  // polling. An error in the lookup counts as not visible, so the next try can still succeed.
  await expect
    .poll(
      () =>
        button(page, '59秒')
          .isVisible()
          .catch(() => false),
      { timeout: 3000 },
    )
    .toBe(true);
  // Read only after the page has reported the sending; asked for earlier, the code might not be in
  // the outbox yet.
  return outboxCode(stack, mobile);
}

describe('parent accounts in the browser', () => {
  it('a new parent signs up with the code from the outbox, logs in and is sent to find the student', async () => {
    const { page } = stack;
    await openLogin(page, '家长登录');
    await title(page).toBe('登录');
    await button(page, '注册').click();
    await title(page).toBe('注册账号');
    const code = await requestCode(page, '13912345678');
    await input(page, '请输入验证码').fill(code);
    await input(page, '请输入密码').fill('secret66');
    await input(page, '请确认您的密码').fill('secret66');
    await snap(page, 'sign-up');
    await button(page, '确定注册').click();
    // Signing up does not log the parent in: the page returns to the login, where the new account
    // has to be entered.
    await title(page).toBe('登录');

    await input(page, '请输入账号或手机号码').fill('13912345678');
    await input(page, '请输入密码').fill('secret66');
    await button(page, '登录').click();
    // An account just created has no student yet and lands here, unlike the demo parent in the
    // next case, who goes straight to `终端`.
    await title(page).toBe('查询信息');
    // The verification lies over the login page.
    await page.goBack();
    await title(page).toBe('登录');
  });

  it('a parent resets a forgotten password and logs in with the new one', async () => {
    const { page } = stack;
    await openLogin(page, '家长登录');
    await button(page, '忘记密码').click();
    await expect.poll(() => page.locator('section.page:visible').innerText()).toContain('忘记密码');
    const code = await requestCode(page, '13900000001');
    await input(page, '请输入验证码').fill(code);
    await input(page, '请输入您的新密码').fill('newpass88');
    await input(page, '请确认您的新密码').fill('newpass88');
    await button(page, '确定').click();
    await title(page).toBe('登录');
    await input(page, '请输入账号或手机号码').fill('13900000001');
    await input(page, '请输入密码').fill('newpass88');
    await button(page, '登录').click();
    // Reaching the home screen shows that the new password was stored, since the login above used
    // nothing else.
    await title(page).toBe('终端');
  });
});

describe('teacher accounts in the browser', () => {
  it('the demo teacher passes the information check and the student list on the first login, then changes the password', async () => {
    const { page } = stack;
    await openLogin(page, '教师登录');
    await title(page).toBe('教师登录');
    await input(page, '请输入账号或手机号码').fill('13800000001');
    await input(page, '请输入密码').fill('tandemi123');
    await button(page, '登录').click();
    await title(page).toBe('校验信息');
    const name = page.locator('section.page:visible input').first();
    // The title can be there before the teacher's data; waiting for a filled name keeps the next
    // clicks from acting on an empty form.
    await expect.poll(() => name.inputValue()).not.toBe('');
    await snap(page, 'teacher-check');
    await button(page, '修改').click();
    await button(page, '下一页').click();
    await title(page).toBe('学生列表');
    // `nth` counts from 0, so this ticks the second student, the one the remark below speaks of.
    await page.locator('section.page:visible [role="checkbox"]').nth(1).click();
    await input(page, '此处填写修改意见').fill('第二位学生的姓名有误');
    await snap(page, 'teacher-students');
    await button(page, '提交').click();
    await title(page).toBe('终端');
    // The attribute is text, so it is compared with the string `true`.
    await expect
      .poll(() => page.getByRole('tab', { name: '家长预约' }).getAttribute('aria-selected'))
      .toBe('true');

    await page.getByRole('tab', { name: '个人中心' }).click();
    // Without `exact` this would also match `设置密码`, because text is otherwise found as a
    // substring.
    await page.getByText('设置', { exact: true }).click();
    await title(page).toBe('设置');
    await page.getByText('设置密码').click();
    await title(page).toBe('修改密码');
    const code = await requestCode(page, '13800000001');
    await input(page, '请输入验证码').fill(code);
    await input(page, '请输入您的新密码').fill('changed99');
    await input(page, '请确认您的新密码').fill('changed99');
    await button(page, '确定').click();
    // The change made while logged in returns to the settings, whereas the reset of a forgotten
    // password ends on the login.
    await title(page).toBe('设置');
  });
});
