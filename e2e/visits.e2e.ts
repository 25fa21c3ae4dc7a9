/*
 * Plays a home visit from start to end in the browser, once with a recording and once with the
 * microphone refused. Each test moves the demo visit to tonight, logs the teacher in, starts the
 * visit, then adds three photos and the written record. Screens are checked by title and text, and
 * the visit's database row is read at the turning points: its status goes from 0 before the start,
 * through 1 once a recording is stored, to 2 when the record is in. The helpers depend on the
 * screen the previous step left open, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startStack, type Stack } from './support/stack.ts';
import { parentAppointments } from '../service/src/db/appointments.ts';
import { visitToday } from './support/visits.ts';

/**
 * Set by each describe block's own beforeEach, since the two start the stack with different
 * options; closing it is shared.
 */
let stack: Stack;
afterEach(async () => {
  await stack.close();
});

/**
 * Returns an unfinished assertion: nothing is checked until a matcher such as `toBe` is called and
 * awaited. It waits up to 10 seconds, longer than the 6 seconds the config gives other polls.
 */
const title = (page: Page) => expect.poll(() => page.title(), { timeout: 10_000 });
const visible = (page: Page) => page.locator('section.page:visible');
/**
 * Read once when the file loads; the same bytes serve as all three photos, under different names.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'app', 'src', 'static', 'touxiang.png'));

async function logIn(page: Page, role: '家长登录' | '教师登录', account: string) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: role }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  // A teacher lands on '校验信息' after logging in, and going back from there leads to '终端', where a
  // parent arrives directly.
  if (role === '教师登录') {
    await title(page).toBe('校验信息');
    await page.goBack();
  }
  await title(page).toBe('终端');
}

/** The demo teacher logs in and opens today's visit from the board's "已确认" tab. */
async function arrive(teacher: Page) {
  // The row is picked by its start time, 22:00:00, which `visitToday` sets; that must therefore
  // have run before this.
  await logIn(teacher, '教师登录', '13800000001');
  await visible(teacher).getByRole('tab', { name: '已确认' }).click();
  await visible(teacher)
    .locator('[data-row]', { hasText: '22:00:00' })
    .getByRole('button', { name: '到达' })
    .click();
  await title(teacher).toBe('开始家访');
  // This only brings up the choice of how to start; the caller presses the button that begins the
  // visit.
  await visible(teacher).getByRole('button', { name: '开始', exact: true }).click();
}

/** On the photo screen: three photos, then the visit record, which ends the visit. */
async function photosAndRecord(teacher: Page) {
  // Listening starts before the click, so the event cannot be missed. Awaiting it on this line
  // would hang, as the click that opens the chooser comes after.
  const chooser = teacher.waitForEvent('filechooser');
  await visible(teacher).getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PICTURE })));
  // All three thumbnails must be there before the upload is pressed, or fewer photos could be
  // sent.
  await expect.poll(() => visible(teacher).locator('[data-thumb]').count()).toBe(3);
  await snap(teacher, 'visit-photos');
  await visible(teacher).getByRole('button', { name: '上传照片' }).click();
  await title(teacher).toBe('家访记录');
  // The boxes are filled by position, so all three must be on the page first.
  await expect.poll(() => visible(teacher).locator('textarea').count()).toBe(3);
  const boxes = visible(teacher).locator('textarea');
  await boxes.nth(0).fill('作息规律，能主动完成作业');
  await boxes.nth(1).fill('希望多关注孩子的阅读');
  await boxes.nth(2).fill('每两周电话沟通一次');
  await visible(teacher).locator('[data-option]', { hasText: '比较配合' }).click();
  await snap(teacher, 'visit-record');
  await visible(teacher).getByRole('button', { name: '提交' }).click();
  await title(teacher).toBe('终端');
}

/**
 * Queries afresh at each call, through the stack of the running test, so it gives the row as it
 * stands at that moment; a missing row throws.
 */
const visitRow = (id: number) =>
  stack.service.db
    .selectFrom('appointments')
    .select(['path', 'status', 'photo', 'record', 'signed_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('a visit in the browser', () => {
  beforeEach(async () => {
    stack = await startStack();
  });

  it('the demo teacher records a confirmed visit, adds three photos and the record; both histories show it', async () => {
    const { id, parentId } = await visitToday(stack);
    const teacher = stack.page;
    await arrive(teacher);
    await teacher.getByRole('button', { name: '开始家访并录音' }).click();
    // Accepts 1 to 9 seconds: '0时0分3秒' passes, '0时0分0秒' does not. So the clock is seen to run, and
    // some time has passed before the visit is ended.
    await expect.poll(() => visible(teacher).locator('.nums').innerText()).toMatch(/^0时0分[1-9]秒$/);
    await snap(teacher, 'visit-running');
    await visible(teacher).getByRole('button', { name: '家访结束' }).click();
    await teacher.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await title(teacher).toBe('上传图片');
    // By the time the photo screen shows, the recording's path is already in the row, while the
    // visit itself is still open at status 1.
    const recording = await visitRow(id);
    expect(recording.status).toBe(1);
    expect(recording.path).toMatch(/^\/uploads\/.+\.(webm|m4a)$/);
    await photosAndRecord(teacher);

    await visible(teacher).getByText('个人中心', { exact: true }).click();
    await visible(teacher).getByText('家访记录', { exact: true }).click();
    await title(teacher).toBe('家访记录');
    await visible(teacher).getByRole('button', { name: '已完成' }).click();
    const done = visible(teacher).locator('[data-row]', { hasText: '22:00:00' });
    await done.getByRole('button', { name: '家访详情' }).click();
    await title(teacher).toBe('家访详情');
    await expect.poll(() => visible(teacher).locator('[data-slide]').count()).toBeGreaterThanOrEqual(3);
    await expect.poll(() => visible(teacher).innerText()).toContain('学生姓名：林子涵');
    await snap(teacher, 'visit-details-teacher');
    await visible(teacher).getByRole('button', { name: '查看家访记录' }).click();
    // Text typed into a textarea is its value, not part of the page's text, so it is read with
    // `inputValue`; this is the first answer given in `photosAndRecord`.
    await expect
      .poll(() => visible(teacher).locator('textarea').first().inputValue())
      .toBe('作息规律，能主动完成作业');

    // A second phone on the same stack, so the parent reads what the teacher has just saved while
    // the teacher stays logged in.
    const parent = await stack.phone();
    await logIn(parent, '家长登录', '13900000001');
    await visible(parent).getByText('个人中心', { exact: true }).click();
    await visible(parent).getByText('家访记录', { exact: true }).click();
    await title(parent).toBe('家访记录');
    // The parent's row is found by position: the service's own query gives the list's order, so a
    // visit that comes third there has index 2 and is the third row on screen.
    const index = (await parentAppointments(stack.service.db, parentId)).findIndex((a) => a.id === id);
    const row = visible(parent).locator('[data-row]').nth(index);
    await expect.poll(() => row.innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await snap(parent, 'visit-list-parent');
    await row.getByRole('button', { name: '记录详情' }).click();
    await title(parent).toBe('记录详情');
    await expect.poll(() => visible(parent).innerText()).toContain('家访时间：');
    // The poll above has already waited for the details to load, so one plain read is enough.
    expect(await visible(parent).innerText()).toContain('22:00:00——');
    await expect.poll(() => visible(parent).locator('[data-slide]').count()).toBeGreaterThanOrEqual(3);
    await snap(parent, 'visit-details-parent');
  });
});

describe('a visit on a phone whose microphone is refused', () => {
  beforeEach(async () => {
    stack = await startStack({}, { microphone: 'refused' });
  });

  it('tells the teacher, who goes on without a recording; the visit ends with its photos and record', async () => {
    const { id } = await visitToday(stack);
    const teacher = stack.page;
    await arrive(teacher);
    await teacher.getByRole('button', { name: '开始家访并录音' }).click();
    const dialog = teacher.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('无法录音：未获得麦克风权限');
    await snap(teacher, 'visit-no-microphone');
    // After the refusal the start button is back, the clock shows its idle '00:00' and the row is
    // unchanged: a failed recording must not count as a started visit.
    await expect
      .poll(() => visible(teacher).getByRole('button', { name: '开始', exact: true }).count())
      .toBe(1);
    expect(await visible(teacher).locator('.nums').innerText()).toBe('00:00');
    expect(await visitRow(id)).toMatchObject({ status: 0, path: null, signed_at: null });

    // The dialog's own button goes on without a recording and leads straight to the photo screen,
    // so there is no '家访结束' step here.
    await dialog.getByRole('button', { name: '开始家访' }).click();
    await title(teacher).toBe('上传图片');
    await photosAndRecord(teacher);
    const ended = await visitRow(id);
    // The visit ends at status 2 just as a recorded one would, but `path` stays null.
    expect(ended).toMatchObject({ status: 2, path: null });
    // The photos are kept in one column as a comma-separated string, so three uploads split into
    // three parts; the record is kept as JSON text.
    expect(String(ended.photo).split(',')).toHaveLength(3);
    expect(JSON.parse(String(ended.record))).not.toEqual({});
  });
});
