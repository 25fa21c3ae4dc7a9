/**
 * `tandemi import` as an operator meets it: what it prints, its exit codes, the dry run, and the
 * one-time passwords printed once or sent by SMS.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runImportCommand } from '../src/commands/import.ts';
import type { DatabaseHandle } from '../src/db/engine.ts';
import { listOutbox } from '../src/db/smsCodes.ts';
import { templateCsvFiles } from '../src/roster/template.ts';
import { makeApp, postForm } from './helpers.ts';
import { dump } from './import.fixture.ts';

/**
 * Built from this file's folder, so the tests do not depend on the directory they are started
 * from.
 */
const TEMPLATE = path.join(import.meta.dirname, '..', '..', 'docs', 'import-template.xlsx');

let app: FastifyInstance;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  // splice(0) hands over the folders and empties the list in one step, so a later test does not go
  // through them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The command on the test service's database, with what it prints gathered. */
async function tandemiImport(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The third argument stands where the command would open a database: it runs the work on the
  // test service's open one. Only db is filled in and the cast hides the rest, so the command must
  // not use another part of the handle.
  const code = await runImportCommand(args, app.config, (work) => work({ db: app.db } as DatabaseHandle), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/** A folder holding the template's CSV files, with `edit` given each file's text to change. */
function csvFolder(edit: (name: string, text: string) => string = (_name, text) => text): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-roster-'));
  dirs.push(dir);
  for (const file of templateCsvFiles()) {
    // The name passed to edit includes the extension, for example 学生.csv, and whatever edit
    // returns is written, so it must return the text even for files it leaves alone.
    fs.writeFileSync(path.join(dir, file.name), edit(file.name, file.content.toString('utf8')));
  }
  return dir;
}

describe('tandemi import', () => {
  it('imports the template, prints each new password once, and ends with one summary line per kind', async () => {
    app = await makeApp();
    const { code, out, err } = await tandemiImport(TEMPLATE);
    expect([code, err]).toEqual([0, []]);
    // Teacher lines are indented by two spaces and separated by tabs: name, mobile, password.
    expect(out.slice(0, 3)).toEqual([
      '新教师的初始密码（只显示这一次，请转交本人；首次登录后须设置自己的密码）：',
      expect.stringMatching(/^ {2}王芳\t13911112222\t[a-z2-9]{10}$/),
      expect.stringMatching(/^ {2}刘洋\t13911113333\t[a-z2-9]{10}$/),
    ]);
    expect(out.slice(-4)).toEqual([
      '学校：新增 1，修改 0，未变 0，停用 0，不在文件中 0',
      '班级：新增 2，修改 0，未变 0，停用 0，不在文件中 0',
      '教师：新增 2，修改 0，未变 0，停用 0，不在文件中 0',
      '学生：新增 3，修改 0，未变 0，停用 0，不在文件中 0',
    ]);
    const password = out[1].split('\t')[2];
    const login = await postForm(app, '/api/teacher/login', { mobile: '13911112222', password });
    expect(login.body).toMatchObject({ code: 1, data: { mustChangePassword: 1 } });
  });

  it('with --dry-run reports what would change and changes nothing', async () => {
    app = await makeApp();
    // A real import first, so that the dry run compares against existing rows: of the three
    // students one changes and two do not.
    await tandemiImport(TEMPLATE);
    const before = await dump(app.db);
    const folder = csvFolder((name, text) =>
      name === '学生.csv' ? text.replace(',三年级,2班,', ',三年级,1班,') : text,
    );
    const { code, out } = await tandemiImport(folder, '--dry-run');
    expect(code).toBe(0);
    expect(out).toEqual([
      '修改 学生 赵子航（G370102201609111038）：班级 小学三年级2班 → 小学三年级1班',
      '试运行：以上改动都没有写入数据库',
      '学校：新增 0，修改 0，未变 1，停用 0，不在文件中 0',
      '班级：新增 0，修改 0，未变 2，停用 0，不在文件中 0',
      '教师：新增 0，修改 0，未变 2，停用 0，不在文件中 0',
      '学生：新增 0，修改 1（班级 1），未变 2，停用 0，不在文件中 0',
    ]);
    expect(await dump(app.db)).toEqual(before);
  });

  it('prints every wrong row and exits with 1, changing nothing', async () => {
    app = await makeApp();
    const before = await dump(app.db);
    // Two separate mistakes in the student file: a sex that contradicts the identity number, and a
    // last digit changed from 8 to 9, which breaks the check digit. Both must be reported in one
    // run.
    const folder = csvFolder((name, text) =>
      name === '学生.csv'
        ? text.replace('陈嘉乐,男', '陈嘉乐,女').replace('370102201609111038,小学', '370102201609111039,小学')
        : text,
    );
    // Passes the four files one by one, where the dry-run test passes the folder; the command
    // takes either form.
    const { code, out, err } = await tandemiImport(
      path.join(folder, '学校.csv'),
      ...['班级', '教师', '学生'].map((n) => path.join(folder, `${n}.csv`)),
    );
    expect([code, out]).toEqual([1, []]);
    // The faulty identity number is printed with only its first six and last four characters
    // readable.
    expect(err).toEqual([
      '发现 2 处错误，没有导入任何数据：',
      '学生表 第 2 行 性别 “女”：与身份证号不符：身份证号是男性的号码',
      '学生表 第 4 行 身份证号 “370102********1039”：身份证号的校验位不对：号码中有写错的数字',
    ]);
    expect(await dump(app.db)).toEqual(before);
  });

  // The arguments are functions, so a case's folder is created while its own test runs and is
  // removed after it, not while the table is being built. Exit code 2 means that the input could
  // not be taken at all, against 1 for wrong rows.
  it.each([
    [
      'a file that is no workbook',
      () => {
        const dir = csvFolder();
        // Plain CSV text under a workbook's name: the refusal has to come from the content, as the
        // extension is right.
        fs.writeFileSync(path.join(dir, 'school.xlsx'), '学校代码,学校名称\n');
        return [path.join(dir, 'school.xlsx')];
      },
      /^school\.xlsx 不是 Excel 工作簿（\.xlsx）/,
    ],
    [
      'a file that is not there',
      () => ['/nonexistent/school.xlsx'],
      /^找不到文件：\/nonexistent\/school\.xlsx$/,
    ],
    [
      '--deactivate-missing without --school',
      () => [TEMPLATE, '--deactivate-missing'],
      /^--deactivate-missing 须与 --school CODE 一起使用/,
    ],
  ])('refuses %s in one line, with exit code 2', async (_case, args, message) => {
    app = await makeApp();
    const { code, out, err } = await tandemiImport(...args());
    expect([code, out, err.length]).toEqual([2, [], 1]);
    expect(err[0]).toMatch(message);
  });

  it('refuses a file over the size setting', async () => {
    // The 2048 bytes are about 0.002 MB, which the message rounds to 0.0.
    app = await makeApp({ env: { TANDEMI_IMPORT_MAX_BYTES: '2048' } });
    const { code, err } = await tandemiImport(TEMPLATE);
    expect([code, err.length]).toEqual([2, 1]);
    expect(err[0]).toMatch(
      /^文件太大：import-template\.xlsx 有 0\.\d MB，上限为 0\.0 MB（设置 TANDEMI_IMPORT_MAX_BYTES）$/,
    );
  });

  // Each row wraps its argument list in one more array, because it.each spreads a row into
  // parameters. A null code marks arguments that do not fit the command.
  it.each([[[]], [['--school']], [[TEMPLATE, '--force']]])('answers %j with the usage', async (args) => {
    app = await makeApp();
    expect((await tandemiImport(...args)).code).toBeNull();
  });

  it('with --sms texts each new teacher the password and does not print it', async () => {
    app = await makeApp();
    const { code, out } = await tandemiImport(TEMPLATE, '--sms');
    expect(code).toBe(0);
    expect(out[0]).toBe('已用短信把初始密码发给 2 位新教师');
    const [message] = await listOutbox(app.db, '13911112222');
    // The password is random, so it is taken from the text first and then put into the full
    // expected message.
    const password = /初始密码 ([a-z2-9]{10})。/.exec(message.text)![1];
    expect(message.text).toBe(
      `【Tandemi】王芳老师，您的家访教师账号已开通：账号为本手机号，初始密码 ${password}。首次登录后请设置您自己的密码。`,
    );
    // Joins all lines, so the password would be found anywhere in the output.
    expect(out.join('\n')).not.toContain(password);
    const login = await postForm(app, '/api/teacher/login', { mobile: '13911112222', password });
    expect(login.body.code).toBe(1);
  });
});
