/*
 * Walks the parent's and the teacher's main screens in a browser at phone size and runs the
 * accessibility rules on each. A case logs in through the entry screen, moves to a screen, waits
 * until its title and content are there, and only then has it checked. Some screens also have
 * their buttons measured. The shared `stack` holds the running page and is replaced for every
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousViolations } from './support/axe.ts';
import { pushRoute, snap, startStack, type Stack } from './support/stack.ts';
import { chooseDay, daysAhead, visitToday } from './support/visits.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
  // Set before a case touches the page, since the sizes measured later depend on the width of the
  // layout.
  await stack.page.setViewportSize({ width: 360, height: 640 });
});
afterEach(async () => {
  await stack.close();
});

/**
 * Gives a polling expectation, not a title: it has to be awaited together with its matcher, as in
 * `await title(page).toBe(...)`.
 */
const title = (page: Page) => expect.poll(() => page.title());
/**
 * Leaves out any `section.page` that is in the document but not shown, so that a lookup cannot hit
 * a control of another screen.
 */
const visible = (page: Page) => page.locator('section.page:visible');

/** The screen breaks no WCAG 2 A or AA rule of critical or serious impact. */
async function expectAccessible(page: Page, name: string) {
  // Vant's transitions last 300 ms; a half-faded screen would measure colours that never stay.
  await page.waitForTimeout(400);
  // Called before the check, so it also runs for a screen that then fails.
  await snap(page, `a11y-${name}`);
  // Compared with an empty list rather than by length, so a failure prints the violations
  // themselves.
  expect(await seriousViolations(page)).toEqual([]);
}

/** Every control is a target of at least 44 × 44 CSS pixels. */
async function expectFingerSized(controls: Locator) {
  const boxes = await controls.evaluateAll((els) =>
    els.map((el) => {
      // This runs in the browser, and only plain data comes back to the test; hence the numbers
      // are copied out of the rectangle.
      const r = el.getBoundingClientRect();
      return { name: el.getAttribute('aria-label') ?? el.textContent?.trim(), w: r.width, h: r.height };
    }),
  );
  // Without this a selector that matches nothing would pass, because filtering an empty list gives
  // an empty list.
  expect(boxes.length).toBeGreaterThan(0);
  // Both sides count: a control 60 wide and 40 high is listed, with its name, and fails the check.
  expect(boxes.filter((b) => b.w < 44 || b.h < 44)).toEqual([]);
}

/**
 * `lands` is the title expected after the login: `终端` for the demo parent, `校验信息` for the demo
 * teacher.
 */
async function logIn(page: Page, role: '家长登录' | '教师登录', account: string, lands: string) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  // `exact` is needed because a name otherwise matches as a substring, and `登录` is also part of
  // `家长登录`.
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  await title(page).toBe(lands);
}

describe('accessibility at 360 × 640', () => {
  it('the entry screen lets the page be zoomed and passes the rules', async () => {
    const { page } = stack;
    await title(page).toBe('总进入');
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable\s*=\s*(no|0)|maximum-scale/,
    );
    await expectAccessible(page, 'entry');
  });

  it('the parent’s home tabs, booking board, family file hub and rating pass the rules', async () => {
    const { page } = stack;
    await logIn(page, '家长登录', '13900000001', '终端');
    // The demo's open slot three days on: today's may all have ended by the hour the test runs.
    await chooseDay(page, daysAhead(3));
    // Waits for the board's rows, so that the rules are run on a filled board and not on one still
    // loading.
    await expect.poll(() => visible(page).locator('[data-row]').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'parent-home');

    await page.getByRole('tab', { name: '个人中心' }).click();
    await visible(page).getByText('完善信息').click();
    await title(page).toBe('完善资料');
    for (const name of ['家庭信息', '监护人信息', '学生信息', '其他家庭成员'])
      await expect.poll(() => visible(page).getByRole('img', { name }).isVisible()).toBe(true);
    await expectFingerSized(visible(page).locator('[data-section] button'));
    await expectAccessible(page, 'family-hub');

    await pushRoute(page, '/pages/index/pingfan?id=1');
    await title(page).toBe('评分');
    const stars = visible(page).getByRole('group', { name: '家访态度' }).getByRole('button');
    // Compares the whole list of labels, so a missing, extra or misplaced star fails, as does one
    // without its label.
    await expect
      .poll(() => stars.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))))
      .toEqual(['1星', '2星', '3星', '4星', '5星']);
    await expectFingerSized(visible(page).locator('[data-item] button'));
    await expectAccessible(page, 'rating');
  });

  it('the teacher’s home tabs with the booked tab, and the visit record, pass the rules', async () => {
    const { page } = stack;
    await logIn(page, '教师登录', '13800000001', '校验信息');
    // The teacher's login ends on the information check, which lies over the home screen; going
    // back uncovers the tabs without filling it in.
    await page.goBack();
    await title(page).toBe('终端');
    await expect.poll(() => visible(page).locator('[data-row]').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'teacher-home');

    await visible(page)
      .getByRole('tab', { name: /已预约/ })
      .click();
    const booked = visible(page).locator('[data-row]');
    await expect.poll(() => booked.count()).toBeGreaterThan(0);
    // `exact` also matters here, as `确认` would otherwise match a longer name such as `已确认`. Only
    // the first row is examined for these three, while the size check below takes the buttons of
    // every row.
    for (const name of ['家庭信息', '确认', '拒绝'])
      expect(await booked.first().getByRole('button', { name, exact: true }).count()).toBe(1);
    await expectFingerSized(booked.getByRole('button'));
    await expectAccessible(page, 'teacher-booked');

    await pushRoute(page, '/pages/teacher/index/wenjuan?id=1');
    await title(page).toBe('家访记录');
    await expect.poll(() => visible(page).locator('textarea').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'visit-record');
  });

  it('the screen a teacher starts a visit on passes the rules', async () => {
    const { page } = stack;
    // Done before the login, so that the teacher's lists are loaded after it.
    await visitToday(stack);
    await logIn(page, '教师登录', '13800000001', '校验信息');
    await page.goBack();
    await title(page).toBe('终端');
    await visible(page).getByRole('tab', { name: '已确认' }).click();
    // A click fails when several elements match, so the row is singled out by its time before its
    // `到达` button is looked up.
    await visible(page)
      .locator('[data-row]', { hasText: '22:00:00' })
      .getByRole('button', { name: '到达' })
      .click();
    await title(page).toBe('开始家访');
    await expect.poll(() => visible(page).getByRole('button', { name: '开始', exact: true }).count()).toBe(1);
    await expectAccessible(page, 'visit-start');
  });
});
