/*
 * Walks a new parent through the family file, from binding a student to saving the home, a
 * guardian and a household member, then reads the same record as the teacher. What is typed in the
 * browser is checked at both ends: in the service's database through stack.service.db, and on the
 * teacher's screen. The small helpers work on the section that is visible, find a form row by its
 * label and wait for a title after a move. The steps of the long test build on each other, so
 * their order matters; the second test covers a position without an address.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hashPassword } from '../service/src/domain/passwords.ts';
import { insertParent } from '../service/src/db/parents.ts';
import { demoSchoolLookups } from '../service/src/demo/seed.ts';
import { pushRoute, snap, startStack, type Stack } from './support/stack.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

/**
 * Returns the polling expectation unfinished: the caller adds the matcher and awaits it, as in
 * title(page).toBe('终端'). Without the await the test would run on before the screen has changed.
 */
const title = (page: Page) => expect.poll(() => page.title());
/**
 * More than one page section can be in the document at a time, so each lookup starts from the one
 * on show. Otherwise a field with the same placeholder on a covered screen could match too.
 */
const visible = (page: Page) => page.locator('section.page:visible');
/** A WGS-84 fix beside 泉城广场 (its GCJ-02 place is some 500 m east of it). */
const FIX = { latitude: 36.6594, longitude: 117.0205 };

async function logIn(page: Page, role: '家长登录' | '教师登录', account: string, lands: string) {
  const consent = page.getByRole('checkbox', { name: '同意隐私政策' });
  // Ticked once, the consent stays ticked at the next visit of the entry screen.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  // Button names match by substring unless exact is set, so '登录' would also match a name such as
  // '教师登录'.
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  // The landing title differs by account: a parent without a student comes to '查询信息', one already
  // bound to '终端', and the demo teacher to '校验信息'.
  await title(page).toBe(lands);
}

/**
 * The label is matched as a substring, so pass enough of it to single out one row; the colon in
 * labels such as '性别：' is part of the text.
 */
function row(page: Page, label: string): Locator {
  return visible(page)
    .locator('.form-row')
    .filter({ has: page.locator('.label', { hasText: label }) });
}

/** Opens the row's picker and picks one entry per column, then confirms. */
async function pick(page: Page, label: string, ...entries: string[]) {
  await row(page, label).locator('.select').click();
  const popup = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
  // The position in entries is the column: '1985', '06', '15' go to columns 0, 1 and 2. A picker
  // with one column takes one entry.
  for (const [i, text] of entries.entries()) {
    // The event is dispatched on the entry itself, without scrolling to it or checking that it can
    // be clicked, so an entry outside the column's visible part can be picked too.
    await popup
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: text })
      .first()
      .dispatchEvent('click');
  }
  await popup.locator('.van-picker__confirm').click();
  // Waits until the chosen value shows in the row. Going on earlier could open the next picker
  // while this one is still closing.
  await expect.poll(() => row(page, label).locator('.select').innerText()).not.toBe('');
}

async function section(page: Page, name: string, action: '新增' | '查看') {
  await visible(page).locator(`[data-section="${name}"]`).getByRole('button', { name: action }).click();
}

describe('the family file in the browser', () => {
  it('a new parent binds the demo student and fills the family file, and the demo teacher reads it', async () => {
    const { page, context, service } = stack;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    // Written straight to the database, without the registration screens. The password must be the
    // one logIn types, and the account has no student yet, which is what sends it to verification.
    await insertParent(service.db, {
      mobile: '13900000077',
      password_hash: await hashPassword('tandemi123'),
      created_at: Date.now(),
    });
    // The entry must be the one for 陈宇轩: the check screen below is expected to show that name, and
    // the teacher part looks the student up by it.
    const chen = demoSchoolLookups()[1];

    // Not yet checked: the login leads to student verification.
    await logIn(page, '家长登录', '13900000077', '查询信息');
    await visible(page).locator('input[placeholder="请输入学生姓名"]').fill(chen.relname);
    await visible(page).locator('input[placeholder="请输入学籍号"]').fill(chen.roll);
    await visible(page).locator('input[placeholder="请输入身份证号"]').fill(chen.cardnum);
    await snap(page, 'family-query');
    await visible(page).getByRole('button', { name: '查询' }).click();
    await title(page).toBe('校验信息');
    await expect.poll(() => visible(page).innerText()).toContain('青禾实验小学');
    await expect.poll(() => visible(page).locator('input').first().inputValue()).toBe('陈宇轩');
    await snap(page, 'family-check');
    await visible(page).getByRole('button', { name: '确认无误' }).click();
    await title(page).toBe('终端');

    await page.getByRole('tab', { name: '个人中心' }).click();
    await visible(page).getByText('完善信息').click();
    await title(page).toBe('完善资料');
    // The inactive button tells whether the section is filled: before the record exists there is
    // nothing to view, so '查看' is inactive. After the submit below the two swap and '新增' is the
    // inactive one.
    await expect
      .poll(() => visible(page).locator('[data-section="family"] button.inactive').innerText())
      .toBe('查看');
    await snap(page, 'family-hub');

    // The family record: the place from the position fix, a door photo, the household.
    await section(page, 'family', '新增');
    await title(page).toBe('家庭信息');
    await expect
      .poll(() => visible(page).locator('.map-text').innerText())
      .toBe('山东省济南市历下区泺源大街1号泉城广场');
    // The map picker searches the service's places as the parent types, and the place picked replaces the fix.
    await visible(page).locator('.map-text').click();
    const picker = page
      .locator('.van-popup:visible')
      .filter({ has: page.locator('input[placeholder="搜索地点"]') });
    // Typed key by key, as a parent would, so the search runs from the input's own events.
    await picker.locator('input[placeholder="搜索地点"]').pressSequentially('泉城');
    const found = () => picker.locator(':scope > .van-cell').allInnerTexts();
    // Compared as a whole list, so an extra place, a missing one or another order fails. Each
    // entry's text is the name and the address on two lines.
    await expect.poll(found).toEqual(['泉城广场\n历下区泺源大街1号', '泉城路商业街\n历下区泉城路188号']);
    await snap(page, 'family-place-picker');
    await picker.locator(':scope > .van-cell', { hasText: '泉城广场' }).click();
    await expect
      .poll(() => visible(page).locator('.map-text').innerText())
      .toBe('山东省济南市历下区泺源大街1号泉城广场');
    await visible(page).locator('input[placeholder="(具体到门牌号码)"]').fill('泉城路188号3号楼,2单元501');
    // The wait is set up before the click that opens the chooser and awaited after it. Started
    // later, it could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await visible(page).locator('img.door').click();
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'app', 'src', 'static', 'logo.png'));
    // A blob: address points to data held by the browser, so the chosen photo is shown from there
    // before the form is submitted.
    await expect.poll(() => visible(page).locator('img.door').getAttribute('src')).toMatch(/^blob:/);
    await visible(page).locator('input[placeholder="(人)"]').fill('3');
    await visible(page).getByText('租赁房').click();
    await snap(page, 'family-home');
    await visible(page).getByRole('button', { name: '确定提交' }).click();
    await title(page).toBe('完善资料');
    await expect
      .poll(() => visible(page).locator('[data-section="family"] button.inactive').innerText())
      .toBe('新增');

    // A guardian.
    await section(page, 'guardians', '新增');
    await title(page).toBe('监护人信息');
    await row(page, '主要监护人：').locator('input').fill('陈建华');
    await pick(page, '性别：', '男');
    await row(page, '与学生关系：').locator('input').fill('父亲');
    await pick(page, '民族：', '汉族');
    await pick(page, '出生年月：', '1985', '06', '15');
    await row(page, '联系电话：').locator('input').fill('13900000188');
    await row(page, '户籍地址：').locator('input').fill('济南市市中区经七路');
    await row(page, '工作单位：').locator('input').fill('济南钢铁集团');
    await row(page, '职务：').locator('input').fill('工程师');
    await visible(page).getByText('本科').click();
    await snap(page, 'family-guardian');
    await visible(page).getByRole('button', { name: '确定添加' }).click();
    await title(page).toBe('完善资料');

    // Another household member.
    await section(page, 'members', '新增');
    await title(page).toBe('其他家庭成员');
    await row(page, '家庭成员：').locator('input').fill('陈老太');
    await pick(page, '性别：', '女');
    await pick(page, '民族：', '汉族');
    await pick(page, '出生年月：', '1962', '02', '03');
    await row(page, '工作单位：').locator('input').fill('无');
    await row(page, '职务：').locator('input').fill('退休');
    // Exact, because '添加' is also part of longer names such as '确定添加'.
    await visible(page).getByRole('button', { name: '添加', exact: true }).click();
    await title(page).toBe('完善资料');

    // The record holds the place in GCJ-02, the coordinates the route reads.
    const parent = await service.db
      .selectFrom('parents')
      .select('id')
      .where('mobile', '=', '13900000077')
      .executeTakeFirstOrThrow();
    const family = await service.db
      .selectFrom('families')
      .selectAll()
      .where('parent_id', '=', parent.id)
      .executeTakeFirstOrThrow();
    // Compared to the last digit. The values lie 0.00197 of latitude and 0.00533 of longitude away
    // from FIX, so storing the raw position would fail here.
    expect([family.lat, family.lng]).toEqual([36.66137, 117.02583]);
    // The whole list is compared: the guardian 陈建华 must not turn up among the other household
    // members.
    expect(
      await service.db
        .selectFrom('household_members')
        .select('relname')
        .where('parent_id', '=', parent.id)
        .execute(),
    ).toEqual([{ relname: '陈老太' }]);

    await page.goBack();
    await title(page).toBe('终端');
    await visible(page).getByText('退出登录').click();
    await title(page).toBe('总进入');

    // The demo teacher, head teacher of 陈宇轩's class. The family view is opened as the
    // appointment screens open it: pushed with the student's id.
    await logIn(page, '教师登录', '13800000001', '校验信息');
    // The teacher's login opens the information check on top of the tabs; the step back uncovers
    // them.
    await page.goBack();
    await title(page).toBe('终端');
    const student = await service.db
      .selectFrom('students')
      .select('id')
      .where('relname', '=', '陈宇轩')
      .executeTakeFirstOrThrow();
    await pushRoute(page, `/pages/teacher/index/jiluxiangqing?id=${student.id}`);
    await title(page).toBe('家庭详情');
    const text = () => visible(page).innerText();
    await expect.poll(text).toContain('山东省济南市历下区泺源大街1号泉城广场');
    await expect.poll(text).toContain('陈建华');
    await expect.poll(text).toContain('13900000188');
    await expect.poll(text).toContain('陈宇轩');
    await expect
      .poll(() => visible(page).locator('input[placeholder="(具体到门牌号码)"]').inputValue())
      .toBe('泉城路188号3号楼,2单元501');
    // The natural width stays 0 until an image has been loaded and decoded, so this shows that the
    // stored photo really reaches the teacher, not just that an img element is there.
    await expect
      .poll(() =>
        visible(page)
          .locator('img.door')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await snap(page, 'family-teacher');
  });

  it('tells a parent whose position has no known address to pick the place by hand', async () => {
    const { page, context } = stack;
    await context.grantPermissions(['geolocation']);
    // Beijing: far from every place of the demo city's gazetteer.
    await context.setGeolocation({ latitude: 39.9087, longitude: 116.3975 });
    await logIn(page, '家长登录', '13900000001', '终端');
    await pushRoute(page, '/pages/register/one');
    await title(page).toBe('家庭信息');
    await expect
      .poll(() => page.locator('.van-toast').innerText())
      .toBe('没有找到当前位置的地址，请手动选择');
    // Read once, after the toast has appeared: the place must still be the placeholder, with no
    // address filled in from the far position.
    expect(await visible(page).locator('.map-text').innerText()).toBe('(请手动选择位置)');
    await snap(page, 'family-no-address');
  });
});
