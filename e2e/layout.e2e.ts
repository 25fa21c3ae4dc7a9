/*
 * Opens parent and teacher screens at 360 pixels wide and checks that dates, times, numbers and
 * chosen labels are not broken over lines. Both tests log in, go from screen to screen by button
 * or by pushed address, and hand each screen to one shared check that waits for enough values
 * before it measures. The dates and the student id in the addresses are worked out at run time, to
 * fit the data seeded for the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pushRoute, snap, startStack, type Stack } from './support/stack.ts';
import { laidOutValues } from './support/layout.ts';
import { chooseDay, daysAhead } from './support/visits.ts';
import { TIME_ZONE } from './support/zone.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
  // The stack has already opened its page at 375 wide, so this resizes a loaded page before the
  // login.
  await stack.page.setViewportSize({ width: 360, height: 640 });
});
afterEach(async () => {
  await stack.close();
});

const title = (page: Page) => expect.poll(() => page.title());
const visible = (page: Page) => page.locator('section.page:visible');
const LONG_LABEL = '能否长期在学生入学所在地工作：';
/**
 * The `en-CA` form is year-month-day, as the addresses below want it. The zone matters near
 * midnight: eight hours ahead of UTC, 17:00 UTC on 2026-12-28 is already 2026-12-29.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());

async function logIn(page: Page, role: '家长登录' | '教师登录', account: string, lands: string) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  await title(page).toBe(lands);
}

/** Every value on the screen (at least `least` of them, once loaded) lies on one line. */
async function expectWhole(page: Page, name: string, least: number, texts: string[] = []) {
  // The minimum keeps a screen that is still loading, or empty, from passing with no values to
  // measure.
  await expect.poll(async () => (await laidOutValues(page, texts)).length).toBeGreaterThanOrEqual(least);
  await snap(page, `narrow-${name}`);
  // The filter leaves the offending values themselves, so a failure names each one with its line
  // count.
  expect((await laidOutValues(page, texts)).filter((v) => v.lines > 1)).toEqual([]);
}

describe('values on a narrow phone (360 px)', () => {
  it('the parent’s screens keep each date, moment and number on one line', async () => {
    const { page } = stack;
    await logIn(page, '家长登录', '13900000001', '终端');
    // The demo's open slot three days on (today's may all have ended by the hour the test runs): two
    // moments a row, "2026-12-28 09:00:00-2026-12-28 10:00:00".
    await chooseDay(page, daysAhead(3));
    // One row is enough for the minimum of 2, as its start and its end match separately.
    await expectWhole(page, 'booking-board', 2);
    await visible(page).getByRole('button', { name: '预约信息' }).click();
    await title(page).toBe('预约信息');
    await expectWhole(page, 'appointment-information', 3);
    await pushRoute(page, '/pages/register/chakan');
    await title(page).toBe('监护人信息');
    await expectWhole(page, 'guardians', 2, [LONG_LABEL]);
  });

  it('the teacher’s screens keep each date, moment, student number and label on one line', async () => {
    const { page, service } = stack;
    await logIn(page, '教师登录', '13800000001', '校验信息');
    await pushRoute(page, '/pages/teacher/xinxi/list');
    await title(page).toBe('学生列表');
    await expectWhole(page, 'student-list', 6);
    await pushRoute(page, `/pages/teacher/index/daiyvyue?time=${today()}`);
    await expectWhole(page, 'pending', 2);
    await pushRoute(page, `/pages/teacher/index/jiafangliebiao?time=${today()}`);
    await expectWhole(page, 'visit-list', 2);
    await pushRoute(page, '/pages/teacher/my/jiafangliebiao');
    await title(page).toBe('家访记录');
    await expectWhole(page, 'visit-history', 4);
    const student = await service.db
      .selectFrom('students')
      .select('id')
      .where('relname', '=', '林子涵')
      .executeTakeFirstOrThrow();
    await pushRoute(page, `/pages/teacher/index/jiluxiangqing?id=${student.id}`);
    await title(page).toBe('家庭详情');
    await expectWhole(page, 'family', 4, [LONG_LABEL]);
  });
});
