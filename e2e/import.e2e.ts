/*
 * Runs the import command against the data folder of a service that is already running, then walks
 * an imported teacher through the first login in the browser. The password printed by the command
 * feeds the login, and the code from the SMS outbox feeds the password change, so each step needs
 * the one before it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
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

const ROOT = join(import.meta.dirname, '..');
const title = (page: Page) => expect.poll(() => page.title());
const input = (page: Page, placeholder: string) =>
  page.locator(`section.page:visible input[placeholder="${placeholder}"]`);
const button = (page: Page, name: string) =>
  page.locator('section.page:visible').getByRole('button', { name, exact: true });

/** `tandemi import` of the shipped template, as an operator runs it; returns its output. */
function importTemplate(): string {
  // The data folder ties the command to this test's service. `-s` keeps npm's own lines out of the
  // returned text, and a failing exit code throws here.
  return execFileSync(
    'npm',
    ['run', '-s', 'tandemi', '--', 'import', join(ROOT, 'docs', 'import-template.xlsx')],
    {
      cwd: ROOT,
      env: { ...process.env, TANDEMI_DATA_DIR: stack.dataDir, INIT_CWD: '' },
      encoding: 'utf8',
    },
  );
}

describe('a teacher of an imported school', () => {
  it('logs in with the printed password, is sent to set a password of their own, then to the information check', async () => {
    const output = importTemplate();
    const password = /王芳\t13911112222\t(\S+)/.exec(output)?.[1];
    // A missing row leaves `password` undefined and fails here, which is what allows `password!`
    // below.
    expect(password).toMatch(/^[a-z2-9]{10}$/);
    const { page } = stack;
    await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
    await page.getByRole('button', { name: '教师登录' }).click();
    await input(page, '请输入账号或手机号码').fill('13911112222');
    await input(page, '请输入密码').fill(password!);
    await button(page, '登录').click();
    await title(page).toBe('修改密码');
    await input(page, '请输入手机号码').fill('13911112222');
    await button(page, '获取验证码').click();
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    // The code is read only after the success message, since the outbox lookup does not wait and
    // throws when it finds none.
    await input(page, '请输入验证码').fill(outboxCode(stack, '13911112222'));
    await input(page, '请输入您的新密码').fill('wangfang-2026');
    await input(page, '请确认您的新密码').fill('wangfang-2026');
    await snap(page, 'first-password');
    await button(page, '确定').click();
    await title(page).toBe('校验信息');
    const name = page.locator('section.page:visible input').first();
    await expect.poll(() => name.inputValue()).toBe('王芳');
  });
});
