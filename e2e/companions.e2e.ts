// Browser tests of what goes with a visit: the teacher's pre-visit brief, and the parent's access log
// of the family file that the teacher read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, snap, startStack, type Stack } from './support/stack.ts';
import { changeGuardianRecord } from '../service/src/usecases/familyChanges.ts';
import { localMoment } from '../service/src/domain/localTime.ts';
import { TIME_ZONE } from './support/zone.ts';

let stack: Stack;
/**
 * Browser contexts opened by `phone()`; they come on top of the stack's own page and are closed
 * here, one by one, after each test.
 */
let others: BrowserContext[] = [];
beforeEach(async () => {
  // Starts an empty list for each test, so that contexts already closed after the previous one are
  // not closed again.
  others = [];
  stack = await startStack();
});
afterEach(async () => {
  // The extra contexts belong to the stack's browser, so they are closed before the stack is.
  for (const context of others) await context.close();
  await stack.close();
});

/**
 * Allows ten seconds for a page change. The caller adds the matcher and awaits the result.
 */
const title = (page: Page) => expect.poll(() => page.title(), { timeout: 10_000 });
const visible = (page: Page) => page.locator('section.page:visible');

/**
 * For a teacher the check of the student list opens first and is left with the back button; a
 * parent goes straight to the home page. Either way the helper returns once the title is 终端.
 */
async function logIn(page: Page, role: '家长登录' | '教师登录', account: string) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  if (role === '教师登录') {
    await title(page).toBe('校验信息');
    await page.goBack();
  }
  await title(page).toBe('终端');
}

/**
 * Looks the parent up by the number used to log in, and throws if the demo data has no such row,
 * so that a test stops here and not at a later, less clear step.
 */
async function demoParent() {
  return stack.service.db
    .selectFrom('parents')
    .select('id')
    .where('mobile', '=', '13900000001')
    .executeTakeFirstOrThrow();
}

/**
 * The demo family's next confirmed visit moved to tonight 22:00, so that it is on the teacher's board
 * today; this morning's visit of the family, ended an hour ago with its record, is the last one.
 */
async function visitTonight(): Promise<void> {
  const db = stack.service.db;
  const parent = await demoParent();
  // The date is taken in the zone the phones use too, since the machine running the tests may
  // already be on another day.
  const today = localMoment(Date.now(), TIME_ZONE).date;
  const confirmed = await db
    .selectFrom('appointments')
    .select(['id', 'slot_id'])
    .where('parent_id', '=', parent.id)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  // The same window goes into the appointment and its slot, so that the two rows keep agreeing on
  // day and times.
  const window = { day: today, start_time: '22:00:00', end_time: '23:00:00' };
  await db.updateTable('appointments').set(window).where('id', '=', confirmed.id).execute();
  await db.updateTable('slots').set(window).where('id', '=', confirmed.slot_id!).execute();
  // The visit just moved also has today's date now, but its status is 0, so the filter on status 2
  // leaves it alone. The end lies 3,600,000 ms, one hour, in the past, which makes any change
  // recorded from now on later than the last visit.
  await db
    .updateTable('appointments')
    .set({
      ended_at: Date.now() - 3_600_000,
      record: JSON.stringify({
        '1': '1',
        '2': '2',
        '3': '1',
        '4': '作息规律',
        '5': '希望多读书',
        '6': '每月电话沟通',
      }),
    })
    .where('parent_id', '=', parent.id)
    .where('day', '=', today)
    .where('status', '=', 2)
    .execute();
}

/**
 * A context of its own has separate cookies and storage, so the parent can log in while the
 * teacher's session stays open on the stack's page.
 */
async function phone(): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
  });
  // Registered before the page is opened, so that the context is still closed if loading the page
  // fails.
  others.push(context);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/`);
  return page;
}

describe('before a visit, in the browser', () => {
  it('the teacher opens the brief of tonight’s visit from the board: what changed since the last visit, its record, the students', async () => {
    // Runs before the login, so that the board already has the 22:00 visit when the teacher first
    // sees it.
    await visitTonight();
    // Since this morning's visit the family changed a guardian's number.
    const parent = await demoParent();
    // The lowest id makes the choice of guardian repeatable; the name is needed again below, in
    // the expected text of the brief.
    const guardian = await stack.service.db
      .selectFrom('guardians')
      .selectAll()
      .where('parent_id', '=', parent.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Passes the whole record with just the number replaced, so the brief should report the phone
    // number as the one changed field. The current time puts the change after the visit that ended
    // an hour ago.
    expect(
      await changeGuardianRecord(
        stack.service.db,
        parent.id,
        guardian.id,
        { ...guardian, mobile: '13900000188' },
        Date.now(),
      ),
    ).toBe(true);

    const teacher = stack.page;
    await logIn(teacher, '教师登录', '13800000001');
    await visible(teacher).getByRole('tab', { name: '已确认' }).click();
    await visible(teacher)
      .locator('[data-row]', { hasText: '22:00:00' })
      .getByRole('button', { name: '家访准备' })
      .click();
    await title(teacher).toBe('家访准备');
    const brief = () => visible(teacher).innerText();
    // Waits for text from the body of the brief, then reads the page once; the checks that follow
    // all work on that one reading.
    await expect.poll(brief).toContain('孩子在家的学习习惯');
    const text = await brief();
    expect(text).toContain(`修改了监护人 ${guardian.relname}：联系电话`);
    expect(text).toContain('上次家访记录');
    expect(text).toContain('本次家访的主要形式');
    expect(text).toContain('林子涵');
    // What a textarea holds is not part of the page's inner text, so it is read through its input
    // value. 作息规律 is the answer stored under '4' in the record that `visitTonight` wrote.
    expect(await visible(teacher).locator('textarea').first().inputValue()).toBe('作息规律');
    await snap(teacher, 'brief');
  });

  it('the parent sees in "查看记录" that the teacher read the family file, and when', async () => {
    // The button for the family file is reached through the row of the 22:00 visit, so this test
    // needs the moved visit as well.
    await visitTonight();
    const teacher = stack.page;
    await logIn(teacher, '教师登录', '13800000001');
    await visible(teacher).getByRole('tab', { name: '已确认' }).click();
    await visible(teacher)
      .locator('[data-row]', { hasText: '22:00:00' })
      .getByRole('button', { name: '家庭信息' })
      .click();
    await title(teacher).toBe('家庭详情');
    // Waits until the family's data is on the screen, so that the reading has happened before the
    // parent opens the log.
    await expect.poll(() => visible(teacher).innerText()).toContain('林子涵');

    const parent = await phone();
    await logIn(parent, '家长登录', '13900000001');
    await visible(parent).getByText('个人中心', { exact: true }).click();
    await visible(parent).getByText('查看记录', { exact: true }).click();
    await title(parent).toBe('查看记录');
    const line = visible(parent).locator('[data-read]').first();
    await expect.poll(() => line.innerText()).toContain('王老师');
    expect(await line.innerText()).toContain('查看了：家庭基本信息、监护人信息、学生信息');
    // The expected date is worked out in the phone's time zone, the same one the visit was dated
    // in.
    const now = localMoment(Date.now(), TIME_ZONE);
    expect(await line.innerText()).toContain(now.date);
    await snap(parent, 'access-log');
  });
});
