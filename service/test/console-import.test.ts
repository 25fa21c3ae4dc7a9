/*
 * Drives the console's import routes end to end: the template download, then `check`, which only
 * reports, and `apply`, which writes. Each test gets a new app and a logged-in operator with the
 * scope 'all'. `workbook` turns example rows into the JSON body of an upload, `send` posts it to
 * one of the two paths, and `count` reads the tables directly, so that "nothing was written" rests
 * on the database and not on what the reply says.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportReply } from '../src/contract/console.ts';
import { insertSchool } from '../src/db/schools.ts';
import { TEMPLATE_EXAMPLE, rosterWorkbook } from '../src/roster/template.ts';
import { consoleRequest, operatorSession, type ConsoleSession } from './console.fixture.ts';
import { makeApp } from './helpers.ts';

let app: FastifyInstance;
let all: ConsoleSession;
afterEach(() => app?.close());
beforeEach(async () => {
  app = await makeApp();
  all = await operatorSession(app, '13700000001', 'all');
});

/** The template's example school, with the first student's sex replaced. */
async function workbook(sex = '男', rows = TEMPLATE_EXAMPLE) {
  // The first student is copied before its sex is replaced. TEMPLATE_EXAMPLE is shared by all
  // tests here, and a change in place would carry a wrong value into the next one.
  const students = rows.students.map((s, i) => (i === 0 ? { ...s, sex } : s));
  const content = await rosterWorkbook({ ...rows, students });
  return { fileName: '明湖实验小学.xlsx', content: content.toString('base64') };
}

const send = (session: ConsoleSession, path: 'check' | 'apply', body: unknown) =>
  consoleRequest<ImportReply>(app, 'POST', `import/${path}`, { session, body });

const count = async (table: 'students' | 'teachers' | 'schools') =>
  (await app.db.selectFrom(table).select('id').execute()).length;

describe('the import of a school', () => {
  it('gives the template to download', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/console/import/template',
      headers: { cookie: all.cookie },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    // An .xlsx file is a ZIP archive, whose first two bytes are "PK". `rawPayload` gives the bytes
    // as sent, before any decoding to text.
    expect(response.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });

  it('shows a wrong row with its sheet, line, column and reason, and changes nothing', async () => {
    for (const path of ['check', 'apply'] as const) {
      const reply = await send(all, path, await workbook('未知'));
      // `code` is 1 although the workbook is wrong: the request was handled, and the verdict is in
      // `data.ok` and `data.problems`. Compare the refusals with `code` 0 further down.
      expect(reply.body).toMatchObject({ code: 1, msg: '发现 1 处错误，没有导入任何数据' });
      expect(reply.body.data!.ok).toBe(false);
      expect(reply.body.data!.problems).toEqual([
        expect.objectContaining({ sheet: '学生', line: 2, column: '性别', value: '未知' }),
      ]);
    }
    // Counted once after both paths, so neither `check` nor `apply` may have written a part of the
    // workbook.
    expect([await count('schools'), await count('students')]).toEqual([0, 0]);
  });

  it("checks a right workbook without writing, then applies it, with the new teachers' passwords shown once", async () => {
    const checked = await send(all, 'check', await workbook());
    expect(checked.body.data).toMatchObject({ ok: true, applied: false, accounts: [] });
    expect(checked.body.data!.summary).toContain('学生：新增 3，修改 0，未变 0，停用 0，不在文件中 0');
    expect(await count('students')).toBe(0);

    const applied = await send(all, 'apply', await workbook());
    expect(applied.body).toMatchObject({ code: 1, msg: '导入完成', data: { ok: true, applied: true } });
    // Sorted, because the order of the new accounts is not part of what is tested.
    expect(applied.body.data!.accounts.map((a) => a.mobile).sort()).toEqual(['13911112222', '13911113333']);
    expect(await count('students')).toBe(3);
    const entry = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'import.apply')
      .executeTakeFirstOrThrow();
    expect(entry.operator_id).not.toBeNull();
    // The whole audit row is serialised, so a password would be found in whichever column it
    // stood.
    for (const { password } of applied.body.data!.accounts)
      expect(JSON.stringify(entry)).not.toContain(password);

    // The same file again changes nothing.
    const again = await send(all, 'apply', await workbook());
    expect(again.body.data!.summary).toContain('学生：新增 0，修改 0，未变 3，停用 0，不在文件中 0');
  });

  it("takes from an operator of one school only that school's rows", async () => {
    // This school's code differs from the one in the example workbook, so the file is refused by a
    // reported problem, even on `apply`.
    const own = await insertSchool(app.db, { name: '本校', code: '3701020001' });
    const ofSchool = await operatorSession(app, '13700000002', { school: own });
    const reply = await send(ofSchool, 'apply', await workbook());
    expect(reply.body.data!.ok).toBe(false);
    expect(reply.body.data!.problems[0]).toMatchObject({
      sheet: '学校',
      column: '学校代码',
      reason: '与本校学校代码 3701020001 不同',
    });
    expect(await count('students')).toBe(0);

    // Without a code on the school there is nothing to compare the workbook's with, so the request
    // itself is refused with `code` 0, already at `check`.
    const uncoded = await insertSchool(app.db, { name: '无代码小学' });
    const ofUncoded = await operatorSession(app, '13700000003', { school: uncoded });
    expect((await send(ofUncoded, 'check', await workbook())).body).toMatchObject({
      code: 0,
      msg: '本校尚未登记学校代码，请联系平台管理员导入',
    });
  });

  it('refuses what is not a workbook', async () => {
    // The name ends in .xlsx, so this refusal has to come from the content; the next request is
    // turned away for its .csv name.
    const reply = await send(all, 'check', {
      fileName: 'a.xlsx',
      content: Buffer.from('hello').toString('base64'),
    });
    expect(reply.body.code).toBe(0);
    expect((await send(all, 'check', { fileName: 'a.csv', content: 'aGVsbG8=' })).body.msg).toBe(
      '请上传 .xlsx 格式的工作簿（可先下载模板）',
    );
  });
});
