/**
 * Roster imports on the database, on both engines: a new school's teachers log in with their
 * one-time passwords and must set their own first, parents bind its students, a second import of
 * the same file changes nothing, a corrected one changes only what differs, a file with one wrong
 * row changes nothing at all, and teachers and students who left are deactivated with what that
 * means for logins, bindings, bookings and open slots.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bindParentStudent, insertParent } from '../src/db/parents.ts';
import { engineOf } from '../src/db/engine.ts';
import { saveFamily } from '../src/db/family.ts';
import { LEFT_SCHOOL_REASON } from '../src/usecases/rosterImport.ts';
import { sampleRoster } from '../src/roster/sample.ts';
import { exampleRosterBook } from '../src/roster/template.ts';
import type { RosterBook } from '../src/roster/read.ts';
import { SHEETS, SHEET_ORDER } from '../src/roster/sheets.ts';
import { addParent, codeFor } from './accounts.fixture.ts';
import { START, appointment, messagesTo, slot, statusOf } from './appointments.fixture.ts';
import { getQuery, loginAs, makeApp, postForm, testClock } from './helpers.ts';
import { EXAMPLE_LOOKUPS, dump, exampleIds, importExample, runImport } from './import.fixture.ts';

/**
 * Each test puts its own app here before calling teacherLogin or lookUpAndBind, which read this
 * variable instead of taking the app as an argument. The optional call covers a test that fails
 * before any app was made.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

const TODAY = '2026-01-15';

/**
 * The fixed clock keeps dates such as 2026-01-10 in the past and 2026-01-20 ahead whatever day the
 * tests run on. The raised limit keeps the many logins and requests of one test from being refused
 * for their number.
 */
function fresh() {
  return makeApp({ now: testClock(START).now, env: { TANDEMI_RATE_LIMIT_PER_MINUTE: '100000' } });
}

/** A book of rows given by column key, as the reader makes them. */
function bookOf(rows: Record<keyof RosterBook, Record<string, string>[]>): RosterBook {
  // The cast is true only after the loop has filled in one list per kind of SHEET_ORDER; until
  // then the object is empty.
  const book = {} as RosterBook;
  for (const kind of SHEET_ORDER) {
    book[kind] = rows[kind].map((row, i) => ({
      line: i + 2,
      cells: Object.fromEntries(SHEETS[kind].columns.map((c) => [c.key, row[c.key] ?? ''])),
    }));
  }
  return book;
}

/**
 * Returns the reply unchecked, so the same helper serves logins that must succeed and logins that
 * must be refused.
 */
async function teacherLogin(mobile: string, password: string) {
  return postForm<{ id: number; token: string; count: number; mustChangePassword: number }>(
    app,
    '/api/teacher/login',
    { mobile, password, lat: '', long: '', address: '', rationID: '' },
  );
}

/** A parent who looks the student up and binds it, as the student verification does. */
async function lookUpAndBind(token: string, lookup: { relname: string; roll: string; cardnum: string }) {
  const found = await postForm<{ id: number }>(app, '/api/Vuser/checkStudent', lookup, token);
  // A failed lookup ends here with its own reply, so the caller's assertion shows why the student
  // was not found instead of a later binding error. On success the id from the lookup, not one the
  // test knows beforehand, is what gets bound.
  if (found.body.code !== 1) return found.body;
  return (await getQuery(app, '/api/Vuser/bindStudent', { id: found.body.data!.id }, token)).body;
}

describe('a new school from the template', () => {
  it('gives its teachers one-time passwords that open only the password change until they set their own', async () => {
    app = await fresh();
    const outcome = await importExample(app);
    // The order matters to the tests: accounts[0] is 王芳 and accounts[1] is 刘洋, and their passwords
    // are picked by these positions.
    expect(outcome.accounts.map((a) => [a.nickname, a.mobile])).toEqual([
      ['王芳', '13911112222'],
      ['刘洋', '13911113333'],
    ]);
    const { password } = outcome.accounts[0];
    // Ten characters from the lower-case letters and the digits 2 to 9, so 0 and 1 must not occur.
    expect(password).toMatch(/^[a-z2-9]{10}$/);
    const stored = await app.db
      .selectFrom('teachers')
      .select('password_hash')
      .where('mobile', '=', '13911112222')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(password);

    const login = await teacherLogin('13911112222', password);
    // The login itself succeeds and hands out a token; the flag in the reply tells the client that
    // the password must be changed first. The loop below then shows what that token is refused.
    expect(login.body).toMatchObject({ code: 1, data: { count: 1, mustChangePassword: 1 } });
    const token = login.body.data!.token;
    const teacherid = login.body.data!.id;
    // A sample of teacher routes and a shared one, by POST and by GET, which must all give the
    // same refusal. The url stands on both sides of the comparison so that a failure names the
    // route.
    for (const [method, url, fields] of [
      ['POST', '/api/teacher/checkteacher', { teacherid }],
      ['POST', '/api/teacher/getstudentlist', { teacherid }],
      ['POST', '/api/Vteacher/getteachertimes', { teacherid, date: TODAY }],
      ['GET', '/api/common/geocode', { lat: 36.66, long: 117.0 }],
    ] as const) {
      const reply =
        method === 'GET' ? await getQuery(app, url, fields, token) : await postForm(app, url, fields, token);
      expect([url, reply.body]).toEqual([url, { code: 0, msg: '请先修改初始密码', data: null }]);
    }

    const code = await codeFor(app, '13911112222', 'resetpwd');
    // The change is sent with the token of the one-time login, so this route has to stay open to a
    // session that is refused elsewhere. It also needs an SMS code, which codeFor obtains for the
    // same mobile.
    const changed = await postForm(
      app,
      '/api/teacher/upPassword',
      { teacherid, mobile: '13911112222', code, pwd: 'wangfang-2026' },
      token,
    );
    expect(changed.body).toMatchObject({ code: 1, msg: '密码修改成功' });
    // The same token is used again without a new login: the session is let through as soon as the
    // password has been changed.
    const record = await postForm(app, '/api/teacher/checkteacher', { teacherid }, token);
    expect(record.body).toMatchObject({
      code: 1,
      data: {
        nickname: '王芳',
        school: { name: '明湖实验小学' },
        clbum: { Termtype_name: '小学', grade_name: '三年级', name: '1班' },
      },
    });
    const students = await postForm<{ relname: string }[]>(
      app,
      '/api/teacher/getstudentlist',
      { teacherid },
      token,
    );
    // Her record names 1班, yet 赵子航, who is in 2班 until the corrected import below moves him, is in
    // the list too. The list therefore covers more than the one class shown in her record.
    expect(students.body.data!.map((s) => s.relname)).toEqual(['陈嘉乐', '李思雨', '赵子航']);
    // The one-time password must stop working after the change, and the new one must log in with
    // the flag cleared.
    expect((await teacherLogin('13911112222', password)).body.code).toBe(0);
    expect((await teacherLogin('13911112222', 'wangfang-2026')).body.data).toMatchObject({
      mustChangePassword: 0,
    });
  });

  it('lets a teacher who resets the one-time password with 忘记密码 through as well', async () => {
    app = await fresh();
    const { accounts } = await importExample(app);
    // Here the teacher never logs in with the one-time password: the reset works from the SMS code
    // alone, without a token, and has to clear the same flag as the change made from inside a
    // session.
    const code = await codeFor(app, '13911113333', 'resetpwd');
    const reset = await postForm(app, '/api/user/resetpwd', {
      mobile: '13911113333',
      captcha: code,
      newpassword: 'liuyang-2026',
    });
    expect(reset.body.code).toBe(1);
    expect((await teacherLogin('13911113333', accounts[1].password)).body.code).toBe(0);
    const login = await teacherLogin('13911113333', 'liuyang-2026');
    expect(login.body.data).toMatchObject({ mustChangePassword: 0 });
    // The form is empty, so the teacher in the reply can come only from the token.
    const record = await postForm(app, '/api/teacher/checkteacher', {}, login.body.data!.token);
    expect(record.body).toMatchObject({ code: 1, data: { nickname: '刘洋' } });
  });

  it('lets a parent find and bind an imported student as a demo one', async () => {
    app = await fresh();
    await importExample(app);
    const parent = await addParent(app, '13700000001', 'secret-1');
    const token = await loginAs(app, 'parent', parent);
    expect(await lookUpAndBind(token, EXAMPLE_LOOKUPS.chen)).toMatchObject({ code: 1, msg: '绑定成功' });
    const students = await app.db.selectFrom('students').select(['cardnum', 'cardnum_hash']).execute();
    // The import leaves cardnum null and stores 64 hex digits in cardnum_hash. The lookup above
    // still found the student by the number itself, so both sides have to hash it in the same way.
    expect(students.every((s) => s.cardnum === null && /^[0-9a-f]{64}$/.test(s.cardnum_hash!))).toBe(true);
  });
});

describe('importing again', () => {
  it('changes nothing with the same file, and with a corrected one moves one student who keeps everything', async () => {
    app = await fresh();
    await importExample(app);
    const ids = await exampleIds(app.db);
    // This parent never logs in, so the password hash is a mere filler. The binding, the family
    // record and the booking made next all hang on 赵子航, the student who changes class later, so
    // that losing one of them would show.
    const parent = await insertParent(app.db, { mobile: '13700000001', password_hash: 'x', created_at: 0 });
    await bindParentStudent(app.db, { parent_id: parent, student_id: ids.zhao, is_default: 1 });
    await saveFamily(app.db, {
      parent_id: parent,
      address: '山东省济南市历下区,明湖路 1 号',
      home_img: '/uploads/202601/door.jpg',
      dwell_type: 1,
      people_count: '3',
      is_low: 0,
      lat: null,
      lng: null,
      updated_at: 0,
    });
    const booked = await appointment(app.db, {
      slotId: null,
      teacherId: ids.liu,
      parentId: parent,
      studentId: ids.zhao,
      day: '2026-01-10',
      status: 2,
    });
    // Taken after the whole setup, so that both imports below are measured against a database in
    // use and not against a fresh one.
    const before = await dump(app.db);

    const again = await runImport(app, exampleRosterBook());
    // The empty accounts list matters: teachers already on record must not get a new one-time
    // password from a repeated import.
    expect(again).toMatchObject({ ok: true, accounts: [] });
    // Only narrows the type for the compiler; the assertion above has already failed if the
    // outcome is not ok.
    if (!again.ok) return;
    for (const kind of SHEET_ORDER) {
      expect([kind, again.plan[kind].added.length, again.plan[kind].changed.length]).toEqual([kind, 0, 0]);
    }
    expect(await dump(app.db)).toEqual(before);

    // A new book is made because the next line alters it in place. Index 2 is 赵子航, whose class
    // cell goes from 2班 to 1班.
    const corrected = exampleRosterBook();
    corrected.students[2].cells.clbum = '1班';
    const moved = await runImport(app, corrected);
    // The row is reported as changed under its old id, so the student was matched and not replaced
    // by a new one. The plan gives full class names for people to read, although the cell holds
    // just 1班.
    expect(moved.ok && moved.plan.students.changed.map((c) => [c.id, c.changes])).toEqual([
      [ids.zhao, [{ column: '班级', from: '小学三年级2班', to: '小学三年级1班' }]],
    ]);
    const after = await dump(app.db);
    // The students table is left out because the move is written there. The other tables, with the
    // binding, family record and booking made above, have to be exactly as they were.
    for (const table of Object.keys(before).filter((t) => t !== 'students')) {
      expect([table, after[table]]).toEqual([table, before[table]]);
    }
    const zhao = await app.db
      .selectFrom('students')
      .selectAll()
      .where('id', '=', ids.zhao)
      .executeTakeFirstOrThrow();
    const clbum = await app.db
      .selectFrom('clbums')
      .select('name')
      .where('id', '=', zhao.clbum_id)
      .executeTakeFirstOrThrow();
    expect(clbum.name).toBe('1班');
    expect(await statusOf(app, booked)).toBe(2);
  });

  it('changes nothing at all when one row among 500 is wrong', async () => {
    app = await fresh();
    await importExample(app);
    const before = await dump(app.db);
    // The roster belongs to a school with another code than the example's, so the rows would be
    // additions if the file were taken.
    const rows = sampleRoster({ code: '3701020010', name: '明湖第二小学', students: 500, teachers: 20 });
    // Replaces just the last of the 18 characters, the check digit. The first 17 allow one check
    // digit only, so any other makes the number wrong while its length and form stay right: a
    // final 1 becomes 2, anything else becomes 1.
    rows.students[321].cardnum =
      rows.students[321].cardnum.slice(0, 17) + (rows.students[321].cardnum[17] === '1' ? '2' : '1');
    const outcome = await runImport(app, bookOf(rows));
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.problems.map((p) => [p.sheet, p.line, p.column])).toEqual([
      ['学生', 323, '身份证号'],
    ]);
    expect(await dump(app.db)).toEqual(before);
  });

  it('leaves the database as it was when a write fails half-way', async () => {
    app = await fresh();
    await importExample(app);
    const before = await dump(app.db);
    // A database that refuses one student (as a broken disk or a full one would refuse a write).
    if (engineOf(app.db) === 'postgres') {
      // PostgreSQL needs the function first, since a trigger can only call one. The condition for
      // the single student is in the trigger, so the function may refuse whatever reaches it.
      await sql`CREATE FUNCTION refuse_student() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(
        app.db,
      );
      await sql`CREATE TRIGGER refuse_student BEFORE INSERT ON students FOR EACH ROW WHEN (NEW.relname = '周末') EXECUTE FUNCTION refuse_student()`.execute(
        app.db,
      );
    } else {
      // In SQLite, RAISE(ABORT) undoes the failing statement but keeps the transaction and its
      // earlier writes. The school's new name therefore disappears only if the import rolls the
      // whole transaction back.
      await sql`CREATE TRIGGER refuse_student BEFORE INSERT ON students WHEN NEW.relname = '周末' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        app.db,
      );
    }
    // Dumped again after the trigger was made; the last assertion compares it with the first dump,
    // to show that the trigger itself changed nothing the dump holds.
    const triggerState = await dump(app.db);
    const rows = sampleRoster({ code: '3701020010', name: '明湖第二小学', students: 300, teachers: 10 });
    // The sheet calls the column name and the table calls it relname, which is what the trigger
    // looks at. At index 250 of 300 the refusal can come after many good rows.
    rows.students[250].name = '周末';
    // The school's new name comes first, so that a write has been made when the student is refused.
    const book = bookOf({
      ...rows,
      schools: [{ school: '3701020009', name: '明湖实验学校' }, ...rows.schools],
    });
    // A database error has to come out as a rejected promise, unlike a wrong row, which gives an
    // outcome with ok false and a list of problems.
    await expect(runImport(app, book)).rejects.toThrow(/refused/);
    expect(await dump(app.db)).toEqual(triggerState);
    expect(triggerState).toEqual(before);
  });

  it('runs two imports of one file one after the other', async () => {
    app = await fresh();
    // Both imports are started before either is awaited, so without some ordering between them
    // both could find the tables empty and add the same rows twice.
    const [first, second] = await Promise.all([
      runImport(app, exampleRosterBook()),
      runImport(app, exampleRosterBook()),
    ]);
    // A failed import counts as -1 and so cannot pass. Which of the two goes first is left open,
    // hence the sort: one adds the three students and the other finds them there and adds 0.
    const added = [first, second].map((o) => (o.ok ? o.plan.students.added.length : -1)).sort();
    expect(added).toEqual([0, 3]);
    expect(await app.db.selectFrom('students').select('id').execute()).toHaveLength(3);
    expect(await app.db.selectFrom('teachers').select('id').execute()).toHaveLength(2);
  });

  it('checks without writing in a dry run, and makes no password', async () => {
    app = await fresh();
    const before = await dump(app.db);
    const outcome = await runImport(app, exampleRosterBook(), { dryRun: true });
    expect(outcome).toMatchObject({ ok: true, dryRun: true });
    // A dry run still names the two teachers who would get accounts, and the plan still lists the
    // three students to add. Only the passwords and the writes are left out.
    expect(outcome.ok && outcome.accounts.map((a) => a.password)).toEqual(['', '']);
    expect(outcome.ok && outcome.plan.students.added).toHaveLength(3);
    expect(await dump(app.db)).toEqual(before);
  });
});

describe('who left the school', () => {
  /** The example school with 刘洋's slots and bookings, and 李思雨's family, as before the term ends. */
  async function schoolInUse() {
    app = await fresh();
    await importExample(app);
    const ids = await exampleIds(app.db);
    const parent = await addParent(app, '13700000001', 'secret-1');
    // This parent comes from addParent with a real password, while the parent of 赵子航 below is a
    // bare row that never logs in and is only looked at for its messages.
    await bindParentStudent(app.db, { parent_id: parent, student_id: ids.li, is_default: 1 });
    const zhaoParent = await insertParent(app.db, {
      mobile: '13700000002',
      password_hash: 'x',
      created_at: 0,
    });
    await bindParentStudent(app.db, { parent_id: zhaoParent, student_id: ids.zhao, is_default: 1 });
    // Three slots lie ahead and one is past. When 刘洋 leaves, the first three must go and the past
    // one must stay, because a visit that took place belongs to it.
    const slots = {
      booked: await slot(app.db, ids.liu, '2026-01-20', '18:00:00', '19:00:00'),
      confirmed: await slot(app.db, ids.liu, '2026-01-21', '18:00:00', '19:00:00'),
      free: await slot(app.db, ids.liu, '2026-01-22', '18:00:00', '19:00:00'),
      past: await slot(app.db, ids.liu, '2026-01-10', '18:00:00', '19:00:00'),
    };
    // Status 7 still waits for the teacher's answer and 0 is confirmed; these two can be
    // cancelled. The visits with status 2 and 4 are history that has to survive, and 李思雨's is with
    // 王芳, who stays.
    const bookings = {
      booked: await appointment(app.db, {
        slotId: slots.booked,
        teacherId: ids.liu,
        parentId: zhaoParent,
        studentId: ids.zhao,
        day: '2026-01-20',
        status: 7,
      }),
      confirmed: await appointment(app.db, {
        slotId: slots.confirmed,
        teacherId: ids.liu,
        parentId: zhaoParent,
        studentId: ids.zhao,
        day: '2026-01-21',
        status: 0,
      }),
      visited: await appointment(app.db, {
        slotId: slots.past,
        teacherId: ids.liu,
        parentId: zhaoParent,
        studentId: ids.zhao,
        day: '2026-01-10',
        status: 2,
      }),
      liVisit: await appointment(app.db, {
        slotId: null,
        teacherId: ids.wang,
        parentId: parent,
        studentId: ids.li,
        day: '2026-01-09',
        status: 4,
      }),
    };
    return { ids, parent, zhaoParent, slots, bookings };
  }

  const LEAVERS_GO = { school: '3701020009', deactivateMissing: true };

  /** The example file without 刘洋 and 李思雨 (王芳 now teaches both classes alone). */
  function leaversLeftOut(book: RosterBook) {
    // Removes the second row of both sheets, so it depends on the order of the example file. It
    // changes the book in place and returns nothing; a book already passed through it would lose
    // the wrong rows the second time.
    book.teachers.splice(1, 1);
    book.students.splice(1, 1);
  }

  it('lists them as not in the file and changes nothing for them without --deactivate-missing', async () => {
    await schoolInUse();
    const book = exampleRosterBook();
    leaversLeftOut(book);
    const before = await dump(app.db);
    const outcome = await runImport(app, book);
    // The labels join the name with what identifies the person: the mobile for a teacher, the roll
    // number for a student.
    expect(outcome.ok && [outcome.plan.teachers.notInFile, outcome.plan.students.notInFile]).toEqual([
      [expect.objectContaining({ label: '刘洋（13911113333）' })],
      [expect.objectContaining({ label: '李思雨（G37010220170722102X）' })],
    ]);
    expect(await dump(app.db)).toEqual(before);
  });

  it('deactivates a teacher: no login, no session, open slots withdrawn with the messages to the families', async () => {
    const { ids, zhaoParent, slots, bookings } = await schoolInUse();
    // The session is opened before the import, so that the test can see an existing token being
    // turned away afterwards.
    const liuToken = await loginAs(app, 'teacher', ids.liu);
    const outcome = await importExample(app, leaversLeftOut, LEAVERS_GO);
    expect(outcome.plan.teachers.deactivated).toEqual([{ id: ids.liu, label: '刘洋（13911113333）' }]);
    // The three slots are booked, confirmed and free; the two bookings are those with status 7 and
    // 0. The past slot and its visit are counted in neither.
    expect(outcome.withdrawn).toEqual({ bookings: 2, slots: 3 });

    expect((await postForm(app, '/api/teacher/checkteacher', {}, liuToken)).body).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
    // The code is still sent and the reset still succeeds for a deactivated teacher. Neither makes
    // the account active again: the login with the new password is what gets refused, with its own
    // message.
    const code = await codeFor(app, '13911113333', 'resetpwd');
    expect(code).toMatch(/^\d{6}$/);
    const reset = await postForm(app, '/api/user/resetpwd', {
      mobile: '13911113333',
      captcha: code,
      newpassword: 'liuyang-2026',
    });
    expect(reset.body.code).toBe(1);
    expect((await teacherLogin('13911113333', 'liuyang-2026')).body).toEqual({
      code: 0,
      msg: '该账号已停用，请联系学校',
      data: null,
    });

    expect([
      await statusOf(app, bookings.booked),
      await statusOf(app, bookings.confirmed),
      await statusOf(app, bookings.visited),
    ]).toEqual([8, 8, 2]);
    // Withdrawn slots are deleted, not marked, so the past slot is the only row left for this
    // teacher.
    const left = await app.db.selectFrom('slots').select('id').where('teacher_id', '=', ids.liu).execute();
    expect(left.map((s) => s.id)).toEqual([slots.past]);
    const cancelled = await app.db
      .selectFrom('appointments')
      .select('cancel_reason')
      .where('id', '=', bookings.confirmed)
      .executeTakeFirstOrThrow();
    expect(cancelled.cancel_reason).toBe(LEFT_SCHOOL_REASON);
    // The wording depends on the status before: the booking with status 7 was never accepted, so
    // its message says it could not be, while the confirmed one is called cancelled and gives the
    // reason. The past visit sends nothing.
    expect((await messagesTo(app, 'parent', zhaoParent)).map((m) => m.content)).toEqual([
      '刘洋未能接受您2026-01-20 18:00-19:00的家访预约，可另选其他时间预约。',
      `刘洋取消了2026-01-21 18:00-19:00的家访，原因：${LEFT_SCHOOL_REASON}`,
    ]);
  });

  it('deactivates a student: not found, not bound, not booked for, and the history stays readable', async () => {
    const { ids, parent } = await schoolInUse();
    // This parent looks the student up while she is still at the school and tries to bind her only
    // after the import. An earlier successful lookup must not be enough, so the binding has to
    // check again.
    const before = await addParent(app, '13700000003', 'secret-1');
    const beforeToken = await loginAs(app, 'parent', before);
    expect((await postForm(app, '/api/Vuser/checkStudent', EXAMPLE_LOOKUPS.li, beforeToken)).body.code).toBe(
      1,
    );
    // 王芳 stays and this slot is open, so a refusal further down comes from the student having left
    // and not from a lack of slots.
    const wangSlot = await slot(app.db, ids.wang, '2026-01-23', '18:00:00', '19:00:00');

    await importExample(app, leaversLeftOut, LEAVERS_GO);

    const newcomer = await loginAs(app, 'parent', await addParent(app, '13700000004', 'secret-1'));
    expect((await postForm(app, '/api/Vuser/checkStudent', EXAMPLE_LOOKUPS.li, newcomer)).body).toMatchObject(
      {
        code: 0,
        msg: '未找到该学生，请核对学生姓名、学籍号和身份证号',
      },
    );
    expect((await getQuery(app, '/api/Vuser/bindStudent', { id: ids.li }, beforeToken)).body).toEqual({
      code: 0,
      msg: '该学生已不在校，不能绑定',
      data: null,
    });
    const token = await loginAs(app, 'parent', parent);
    const open = await postForm<unknown[]>(app, '/api/Vuser/getteachertime', {}, token);
    // Accepts null as well as an empty list: what counts is that no slot is offered.
    expect(open.body.data ?? []).toEqual([]);
    // Sends the slot's id directly, as a client with an old list could; hiding the slot from the
    // list is not enough.
    expect((await postForm(app, '/api/Vuser/applyteachertime', { id: wangSlot }, token)).body.code).toBe(0);
    const history = await postForm<{ status: number }[]>(app, '/api/Vuser/getRecord', {}, token);
    expect(history.body.data!.map((a) => a.status)).toEqual([4]);
    const wang = await loginAs(app, 'teacher', ids.wang);
    // The teachers come from an import and still have to change their passwords, which would block
    // the requests below. The token was issued before this update, so the flag is read from the
    // table and not fixed at login.
    await app.db.updateTable('teachers').set({ must_change_password: 0 }).execute();
    const list = await postForm<{ relname: string }[]>(app, '/api/teacher/getstudentlist', {}, wang);
    expect(list.body.data!.map((s) => s.relname)).toEqual(['陈嘉乐', '赵子航']);
    // The student is gone from the teacher's list, but her family file still opens by id.
    expect((await postForm(app, '/api/Vteacher/family', { studentid: ids.li }, wang)).body.code).toBe(1);
  });

  it('makes them active again when a later file names them', async () => {
    const { ids } = await schoolInUse();
    await importExample(app, leaversLeftOut, LEAVERS_GO);
    // The unaltered example file names both again. The ids in the plan are the old ones, so the
    // existing rows are revived instead of new ones being added, and the status is the only column
    // that differs.
    const back = await importExample(app);
    expect(back.plan.teachers.changed.map((c) => [c.id, c.changes.map((x) => x.column)])).toEqual([
      [ids.liu, ['状态']],
    ]);
    expect(back.plan.students.changed.map((c) => [c.id, c.changes.map((x) => x.column)])).toEqual([
      [ids.li, ['状态']],
    ]);
    const rows = await app.db.selectFrom('students').select('deactivated_at').execute();
    expect(rows.every((r) => r.deactivated_at === null)).toBe(true);
  });
});
