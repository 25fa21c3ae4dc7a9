/*
 * Drives the operators console in a browser, from the first login with a one-time password to the
 * statistics, the menu pages, the audit log and the roster import. Tests call `openConsole`, which
 * starts a stack with an extra school and a new operator, and then `setUpAndLogIn`, which needs
 * the one-time password that the first call returns. The extra school has fixed dates and
 * statuses, so the expected table cells can be counted by hand. The stack is kept in a shared
 * variable, so that the cleanup can close it and check the browser's errors even when a test stops
 * halfway.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../service/src/commands/operators.ts';
import { insertAppointment, insertSlot } from '../service/src/db/appointments.ts';
import { bindParentStudent, insertParent } from '../service/src/db/parents.ts';
import { insertClbum, insertSchool } from '../service/src/db/schools.ts';
import { insertStudent } from '../service/src/db/students.ts';
import { insertTeacher } from '../service/src/db/teachers.ts';
import type { AppointmentStatus } from '../service/src/db/types.ts';
import { codeAt } from '../service/src/domain/totp.ts';
import { TEMPLATE_EXAMPLE, rosterWorkbook } from '../service/src/roster/template.ts';
import { snap, startStack, type Stack } from './support/stack.ts';

/**
 * Undefined until a test calls `openConsole`, and again after each cleanup, so a failed start
 * leaves nothing old to be closed twice.
 */
let stack: Stack | undefined;
/**
 * Before its login the console asks for its session and is answered 401; the browser reports that
 * answer, and it is all that the console's page may report.
 */
const NOT_LOGGED_IN =
  /^Failed to load resource: the server responded with a status of 401 \(Unauthorized\) \(http:\/\/[^/]+\/api\/console\/session\)$/;
afterEach(async () => {
  // The errors are collected while the stack is still open, but compared last: a failing
  // comparison throws, and the stack must be closed by then.
  const errors = stack?.takeConsoleErrors().filter((error) => !NOT_LOGGED_IN.test(error)) ?? [];
  await stack?.close();
  stack = undefined;
  expect(errors).toEqual([]);
});

/**
 * The operator is created with this number and logs in with it; the password is the one chosen
 * during the set-up.
 */
const MOBILE = '13700000001';
const PASSWORD = 'console-pass-2026';

/**
 * A school of its own beside the demo school: one class of four students, a head teacher with a
 * visit in four statuses in the week of 12 January 2026, and a second teacher without any visit.
 */
async function statsSchool(db: FastifyInstance['db']): Promise<number> {
  const school = await insertSchool(db, { name: '统计实验小学' });
  const clbum = await insertClbum(db, {
    school_id: school,
    termtype_name: '小学',
    grade_name: '五年级',
    name: '1班',
  });
  const head = await insertTeacher(db, {
    school_id: school,
    clbum_id: clbum,
    nickname: '周老师',
    mobile: '13800000091',
    password_hash: 'x',
    created_at: 0,
  });
  await insertTeacher(db, {
    school_id: school,
    clbum_id: null,
    nickname: '吴老师',
    mobile: '13800000092',
    password_hash: 'x',
    created_at: 0,
  });
  // One family for each status, on successive days: index 0 gives 2026-01-13 and index 3 gives
  // 2026-01-16. All four days fall in the week that starts on Monday 2026-01-12, so they add up in
  // one row of the weekly table.
  const statuses: AppointmentStatus[] = [7, 0, 2, 8];
  for (const [i, status] of statuses.entries()) {
    const student = await insertStudent(db, {
      school_id: school,
      clbum_id: clbum,
      relname: `统计${i}`,
      sex: 1,
      roll: null,
      cardnum: null,
    });
    // The index makes the last digit, so the numbers run from 13900000090 to 13900000093 and do
    // not collide with the demo parent's 13900000001.
    const parent = await insertParent(db, { mobile: `1390000009${i}`, password_hash: 'x', created_at: 0 });
    await bindParentStudent(db, { parent_id: parent, student_id: student, is_default: 1 });
    const day = `2026-01-1${3 + i}`;
    // The slot comes first because the appointment refers to its id; both get the same teacher,
    // day and times.
    const slot = await insertSlot(
      db,
      { teacher_id: head, day, start_time: '09:00:00', end_time: '10:00:00', is_visible: 0, created_at: 0 },
      [],
    );
    // The appointment is written straight into the database with its final status, which spares
    // the test the steps that would lead there.
    await insertAppointment(db, {
      slot_id: slot,
      teacher_id: head,
      parent_id: parent,
      student_id: student,
      day,
      start_time: '09:00:00',
      end_time: '10:00:00',
      status,
      created_at: 0,
      updated_at: 0,
    });
  }
  return school;
}

/**
 * By default the operator is limited to the extra school; 'all' also opens the demo school. The
 * extra school is created in both cases, and its id is what the limited operator is tied to.
 */
async function openConsole(
  where: 'stats school' | 'all' = 'stats school',
): Promise<{ page: Page; oneTime: string }> {
  let oneTime = '';
  stack = await startStack(
    {},
    {
      path: '/console/',
      // The default range of the statistics is the term of the browser's day: 2025-08-01 to 2026-01-31.
      prepare: (context) => context.clock.setFixedTime(new Date('2026-01-20T10:00:00+08:00')),
      // Fills the database through the service's own connection and leaves the one-time password
      // in the outer variable, which is returned once the stack has started.
      before: async (service) => {
        const school = await statsSchool(service.db);
        const lines: string[] = [];
        await runOperatorCommand(
          'operator-add',
          [
            '--mobile',
            MOBILE,
            '--name',
            '周校长',
            ...(where === 'all' ? ['--all'] : ['--school', String(school)]),
          ],
          service.db,
          Date.now(),
          {
            // Normal and error output go into the same list, since the password is read from the
            // first line printed.
            out: (line) => lines.push(line),
            err: (line) => lines.push(line),
          },
        );
        // Takes the last run of characters without spaces after a colon and a space: a line ending
        // in ": abc123" gives "abc123". If the first line has no such ending, the test fails here.
        oneTime = /: (\S+)$/.exec(lines[0])![1];
      },
    },
  );
  return { page: stack.page, oneTime };
}

/**
 * Needs an operator who has not logged in before, as the one-time password leads to the set-up
 * form. Returns the secret, from which the caller can compute codes for later logins.
 */
async function setUpAndLogIn(page: Page, oneTime: string): Promise<string> {
  await page.getByRole('button', { name: '首次登录（使用一次性密码）' }).click();
  await page.locator('input[name="mobile"]').fill(MOBILE);
  await page.locator('input[name="one-time-password"]').fill(oneTime);
  await page.getByRole('button', { name: '下一步' }).click();
  const secret = (await page.locator('.secret').textContent({ timeout: 10_000 }))!.trim();
  // 32 characters of the base32 alphabet, at 5 bits each, make a secret of 160 bits.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  // The QR code is drawn on a canvas.
  const qr = await page.locator('.qr canvas').boundingBox();
  expect(qr!.width).toBeGreaterThan(100);
  await snap(page, 'console-setup');
  // The code is computed from the real time of the test process. The fixed time of January 2026
  // applies to the browser alone, so it must not be used for codes.
  await page.locator('input[name="code"]').fill(codeAt(secret, Date.now()));
  await page.locator('input[name="new-password"]').fill(PASSWORD);
  await page.locator('input[name="repeat-password"]').fill(PASSWORD);
  await page.getByRole('button', { name: '完成设置' }).click();
  await expect.poll(() => page.getByText('周校长（13700000001）').count()).toBe(1);
  // Waits for the success message to go, so that the caller starts on a page without it.
  await page.getByText('设置完成').waitFor({ state: 'hidden' });
  return secret;
}

describe('the operators console', () => {
  it('sets up the code at the first login, then logs in with password and code', async () => {
    const { page, oneTime } = await openConsole();
    const secret = await setUpAndLogIn(page, oneTime);
    await page.getByRole('button', { name: '退出' }).click();
    await page.locator('input[name="mobile"]').fill(MOBILE);
    await page.locator('input[name="password"]').fill(PASSWORD);
    // The code of the set-up is spent: the next step's code, within the drift allowed, logs in.
    await page.locator('input[name="code"]').fill(codeAt(secret, Date.now() + 30_000));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByText('统计实验小学').count()).toBeGreaterThan(0);
    // Another school's records are not there: the demo school's teachers are not listed.
    await page.getByRole('menuitem', { name: '教师' }).click();
    // The limited operator sees the two teachers of the extra school, 周老师 and 吴老师. Polling gives
    // the table time to fill before its text is read.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(2);
    expect(await page.locator('.el-table__body').textContent()).not.toContain('王老师');
  });

  it("draws the statistics in charts, with tables that hold the fixture's numbers and a CSV to download", async () => {
    const { page, oneTime } = await openConsole();
    await setUpAndLogIn(page, oneTime);
    // The panel is found by its heading, and the searches for its chart, table and button then
    // stay inside it.
    const weeks = page.locator('.panel', { hasText: '每周家访进度' });
    await expect.poll(() => weeks.locator('canvas').count()).toBeGreaterThan(0);
    const row = weeks.locator('.el-table__body tr', { hasText: '2026-01-12' });
    await expect.poll(() => row.count()).toBe(1);
    // 周（周一）, 发布时段, 预约, 待确认, 已确认, 已家访, 家长取消, 教师取消
    expect(await row.locator('td').allTextContents()).toEqual([
      '2026-01-12',
      '4',
      '4',
      '1',
      '1',
      '1',
      '0',
      '1',
    ]);
    const classes = page.locator('.panel', { hasText: '各班已家访学生占比' });
    expect(await classes.locator('canvas').count()).toBeGreaterThan(0);
    // The class has four students and one of them has a completed visit: 1 of 4 is 25%.
    expect(await classes.locator('.el-table__body tr').first().locator('td').allTextContents()).toEqual([
      '五年级1班',
      '4',
      '1',
      '25%',
    ]);
    const idle = page.locator('.panel', { hasText: '尚未家访的教师' });
    // 吴老师 was created without a single slot or appointment, which is why the name belongs in this
    // list.
    expect(await idle.locator('.el-table__body').textContent()).toContain('吴老师');
    // The fixture has four families, so fewer than five can have given a rating, and the notice
    // has to appear.
    expect(await page.getByText('参与评价的家庭不足5户').count()).toBe(1);
    await snap(page, 'console-stats');

    // The wait for the download is set up together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      weeks.getByRole('button', { name: '下载 CSV' }).click(),
    ]);
    const csv = readFileSync(await download.path(), 'utf8');
    expect(csv.startsWith('\uFEFF周（周一）,发布时段,预约,待确认,已确认,已家访,家长取消,教师取消\r\n')).toBe(
      true,
    );
    // With a line break on both sides the match covers the complete line, so an extra column at
    // either end would fail.
    expect(csv).toContain('\r\n2026-01-12,4,4,1,1,1,0,1\r\n');
  });
});

describe('the pages of the console', () => {
  it('each opens from the menu, and a change made on one is in the audit log', async () => {
    // The operator for all schools is needed because the test renames the demo school and also
    // deactivates a teacher of the extra one.
    const { page, oneTime } = await openConsole('all');
    await setUpAndLogIn(page, oneTime);
    // Pairs a menu entry with a text expected on its page. The entry's name is also the expected
    // page title.
    for (const [menu, shows] of [
      ['学校', '青禾实验小学'],
      ['班级', '三年级'],
      ['教师', '王老师'],
      ['学生', '已登记'],
      ['资料更正', '待处理'],
      ['意见反馈', '待处理'],
      ['通知', '家长首页通知'],
      ['问卷', '家访记录'],
      ['操作日志', '操作员完成设置'],
    ] as const) {
      await page.getByRole('menuitem', { name: menu }).click();
      // The title is awaited first, so that the text looked for next is searched on the new page
      // and not on the one being left.
      await expect.poll(() => page.locator('.page-title').textContent()).toBe(menu);
      await expect.poll(() => page.locator('.el-main').getByText(shows).count()).toBeGreaterThan(0);
      expect(await page.locator('.el-message--error').count()).toBe(0);
    }

    await page.getByRole('menuitem', { name: '学校' }).click();
    const row = page.locator('.el-table__body tr', { hasText: '青禾实验小学' });
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑学校' });
    // A locator that matches several elements makes `fill` throw, so this relies on the dialog
    // having a single input field.
    await dialog.locator('input').fill('青禾实验小学（本部）');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-table__body').textContent()).toContain('青禾实验小学（本部）');

    // A teacher deactivated: the log names that change too, as every other.
    await page.getByRole('menuitem', { name: '教师' }).click();
    const teacher = page.locator('.el-table__body tr', { hasText: '吴老师' });
    await teacher.getByRole('button', { name: '停用' }).click();
    // The row and the dialog both have a button named 停用; the search is limited to the dialog to
    // press the one that confirms.
    await page.getByRole('dialog', { name: '停用教师' }).getByRole('button', { name: '停用' }).click();
    await expect.poll(() => teacher.textContent()).toContain('已停用');

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await expect.poll(() => page.locator('.el-table__body tr', { hasText: '停用教师' }).count()).toBe(1);
    const entry = page.locator('.el-table__body tr', { hasText: '修改学校' });
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.textContent()).toContain('周校长');
    // The new name of the school is checked in the details of the entry, which are shown after the
    // row is expanded.
    await entry.locator('.el-table__expand-icon').click();
    await expect
      .poll(() => page.locator('.el-table__expanded-cell').textContent())
      .toContain('青禾实验小学（本部）');
    await snap(page, 'console-audit');
  });
});

describe('the import', () => {
  it('shows the wrong row of a workbook and changes nothing, then imports it fixed, and the students are there', async () => {
    const { page, oneTime } = await openConsole('all');
    await setUpAndLogIn(page, oneTime);
    await page.getByRole('menuitem', { name: '导入' }).click();

    const [template] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: '下载模板' }).click(),
    ]);
    // An .xlsx workbook is a ZIP archive, and those begin with the letters PK; an error page saved
    // as a file would fail here.
    expect(
      readFileSync(await template.path())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');

    // Builds a workbook from the template's example and changes the sex of the first student
    // alone. The students are copied, not altered, so the second call starts from the same
    // example. The file goes into the stack's data directory.
    const file = async (name: string, sex: string) => {
      const students = TEMPLATE_EXAMPLE.students.map((s, i) => (i === 0 ? { ...s, sex } : s));
      const path = join(stack!.dataDir, name);
      writeFileSync(path, await rosterWorkbook({ ...TEMPLATE_EXAMPLE, students }));
      return path;
    };
    // Counts the rows in the database itself, so the checks do not depend on what the import page
    // claims.
    const students = async () =>
      (await stack!.service.db.selectFrom('students').select('id').execute()).length;
    const before = await students();

    await page.locator('input[type="file"]').setInputFiles(await file('明湖实验小学-有误.xlsx', '未知'));
    const problems = page.locator('.problems');
    await expect.poll(() => problems.textContent()).toContain('发现 1 处错误，没有导入任何数据');
    // The first student stands in row 2, below the heading row, and that is the row the problem
    // names. Other cells and their order do not matter to this match.
    expect(await problems.locator('.el-table__body tr').first().locator('td').allTextContents()).toEqual(
      expect.arrayContaining(['学生', '2', '性别', '未知']),
    );
    await snap(page, 'console-import-problems');
    expect(await students()).toBe(before);

    // The same roster with a valid value. Passing the check must still leave the database as it
    // was; the import happens on the separate confirmation below.
    await page.locator('input[type="file"]').setInputFiles(await file('明湖实验小学.xlsx', '男'));
    await expect.poll(() => page.locator('.summary').textContent()).toContain('检查通过，尚未导入');
    expect(await students()).toBe(before);
    await page.getByRole('button', { name: '确认导入' }).click();
    await expect.poll(() => page.locator('.summary h3').first().textContent()).toBe('导入完成');
    expect(await page.locator('.summary').textContent()).toContain('13911112222');
    // The three students of the example have been added, and the rejected upload before them left
    // nothing behind.
    expect(await students()).toBe(before + 3);

    await page.getByRole('menuitem', { name: '学生' }).click();
    await page.getByPlaceholder('搜索姓名或学籍号').fill('陈嘉乐');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.locator('.el-table__body').textContent()).toContain('明湖实验小学');
    expect(await page.locator('.el-table__body tr').count()).toBe(1);
  });
});
