/*
 * Checks the console's visit and feedback statistics against a small school whose totals can be
 * worked out by hand. Before each test a new app is made, fixture writes its rows straight into
 * the database, and an operator session is opened for that school. The tests then ask over HTTP
 * and compare whole replies, so the expected numbers depend on the exact days, statuses and
 * classes that fixture chose. The feedback test adds its ratings one by one, because the answer
 * changes when the fifth family has rated.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAppointment, insertSlot } from '../src/db/appointments.ts';
import { insertParent, bindParentStudent } from '../src/db/parents.ts';
import { insertClbum, insertSchool } from '../src/db/schools.ts';
import { insertStudent } from '../src/db/students.ts';
import { insertTeacher } from '../src/db/teachers.ts';
import type { AppointmentStatus } from '../src/db/types.ts';
import { saveQuestionnaire } from '../src/db/visits.ts';
import { consoleRequest, operatorSession, type ConsoleSession } from './console.fixture.ts';
import { makeApp } from './helpers.ts';

let app: FastifyInstance;
let session: ConsoleSession;
/**
 * The type follows whatever fixture returns. The ids are replaced before each test, so read them
 * inside a test and not while the suite is being declared.
 */
let ids: Awaited<ReturnType<typeof fixture>>;
afterEach(() => app?.close());
// The order matters: fixture reads the module's app, and the session needs the school id that
// fixture returns.
beforeEach(async () => {
  app = await makeApp();
  ids = await fixture();
  session = await operatorSession(app, '13700000001', { school: ids.school });
});

/**
 * One school: 三年级1班 with six students (head teacher 王), 2班 with two (head teacher 李), and
 * 张, who has a slot but no visit. One appointment in each status over two weeks of January, and
 * one in February, outside the range asked for.
 */
async function fixture() {
  const db = app.db;
  const school = await insertSchool(db, { name: '一小' });
  const class1 = await insertClbum(db, {
    school_id: school,
    termtype_name: '小学',
    grade_name: '三年级',
    name: '1班',
  });
  const class2 = await insertClbum(db, {
    school_id: school,
    termtype_name: '小学',
    grade_name: '三年级',
    name: '2班',
  });
  const teacher = (nickname: string, mobile: string, clbum: number | null) =>
    insertTeacher(db, {
      school_id: school,
      clbum_id: clbum,
      nickname,
      mobile,
      password_hash: 'x',
      created_at: 0,
    });
  const wang = await teacher('王老师', '13800000001', class1);
  const li = await teacher('李老师', '13800000002', class2);
  const zhang = await teacher('张老师', '13800000003', null);
  const students: { student: number; parent: number }[] = [];
  // Students 1 to 6 go to class1, 7 and 8 to class2. The counter is also the last digit of the
  // parent's mobile, so going past 9 would make that number a digit longer.
  for (let i = 1; i <= 8; i++) {
    const student = await insertStudent(db, {
      school_id: school,
      clbum_id: i <= 6 ? class1 : class2,
      relname: `学生${i}`,
      sex: 1,
      roll: null,
      cardnum: null,
    });
    // Each student gets a parent of their own, so ratings on visits of five different students
    // come from five families.
    const parent = await insertParent(db, { mobile: `1390000000${i}`, password_hash: 'x', created_at: 0 });
    await bindParentStudent(db, { parent_id: parent, student_id: student, is_default: 1 });
    students.push({ student, parent });
  }
  // Takes the student's number counted from 1, hence the n - 1 below. Each call makes its own slot
  // for the visit, so every visit adds one to the slot count of its week. The status is written
  // directly, without passing through the steps that would normally lead to it.
  const visit = async (n: number, teacherId: number, day: string, status: AppointmentStatus) => {
    const slot = await insertSlot(
      db,
      {
        teacher_id: teacherId,
        day,
        start_time: '09:00:00',
        end_time: '10:00:00',
        is_visible: 0,
        created_at: 0,
      },
      [],
    );
    return insertAppointment(db, {
      slot_id: slot,
      teacher_id: teacherId,
      parent_id: students[n - 1].parent,
      student_id: students[n - 1].student,
      day,
      start_time: '09:00:00',
      end_time: '10:00:00',
      status,
      created_at: 0,
      updated_at: 0,
    });
  };
  // Students 1 and 2 appear twice. Student 1 has a waiting visit and a completed one, and counts
  // once among the visited. Student 2 has a confirmed visit in January and a completed one in
  // February; if the range leaked, class1 would show 4 visited instead of 3.
  const a = {
    waiting: await visit(1, wang, '2026-01-13', 7),
    confirmed: await visit(2, wang, '2026-01-14', 0),
    started: await visit(3, wang, '2026-01-15', 1),
    ended: await visit(4, wang, '2026-01-19', 2),
    withdrawn: await visit(5, wang, '2026-01-20', 3),
    cancelled: await visit(6, wang, '2026-01-21', 8),
    feedback1: await visit(7, li, '2026-01-22', 4),
    feedback2: await visit(8, li, '2026-01-23', 5),
    completed: await visit(1, wang, '2026-01-24', 6),
    later: await visit(2, wang, '2026-02-10', 6),
  };
  // This slot without an appointment makes the week of 12 January show 4 slots but only 3 booked,
  // and puts zhang among the idle teachers.
  await insertSlot(
    db,
    {
      teacher_id: zhang,
      day: '2026-01-16',
      start_time: '09:00:00',
      end_time: '10:00:00',
      is_visible: 0,
      created_at: 0,
    },
    [],
  );
  // The option keys '1' and '2' are the choices that rated stores. The second question has no
  // options, which is why it is absent from the expected questions.
  await saveQuestionnaire(
    db,
    'feedback1',
    JSON.stringify([
      { id: 1, title: '老师是否准时', type: 0, options: { '1': '准时', '2': '迟到' } },
      { id: 2, title: '其他意见', type: 1 },
    ]),
    0,
  );
  return { school, class1, class2, zhang, a };
}

/** A rating and a first feedback on the appointment. */
async function rated(appointment: number, score: number, choice: '1' | '2') {
  await app.db
    .insertInto('ratings')
    .values({
      appointment_id: appointment,
      score1: score,
      score2: 5,
      score3: 5,
      score4: 4,
      score5: 3,
      created_at: 0,
    })
    .execute();
  // Only the feedback columns change; the appointment keeps the status that fixture gave it.
  await app.db
    .updateTable('appointments')
    .set({ feedback1: JSON.stringify({ 1: choice, 2: '很好' }), feedback1_at: 0 })
    .where('id', '=', appointment)
    .execute();
}

const RANGE = 'from=2026-01-01&to=2026-01-31';
/**
 * Builds a full expected row with every count at zero unless overridden. As the first test
 * compares with toEqual, a count that should be zero but is not fails it too.
 */
const week = (w: string, slots: number, counts: Partial<Record<string, number>>) => ({
  week: w,
  slots,
  booked: 0,
  waiting: 0,
  confirmed: 0,
  visited: 0,
  withdrawnByFamily: 0,
  cancelledByTeacher: 0,
  ...counts,
});

describe('the visit statistics', () => {
  it('count a school week by week, by class and by teacher, in every status', async () => {
    const reply = await consoleRequest(app, 'GET', `stats/visits?${RANGE}`, { session });
    // Weeks start on Monday and are listed even when empty: 1 January 2026 is a Thursday, so the
    // first row is 29 December. In the week of 19 January the statuses 2, 4, 5 and 6 make the 4
    // visited, while 3 and 8 are the withdrawn and the cancelled one; all 6 still count as booked.
    expect(reply.body.data).toEqual({
      weeks: [
        week('2025-12-29', 0, {}),
        week('2026-01-05', 0, {}),
        week('2026-01-12', 4, { booked: 3, waiting: 1, confirmed: 1, visited: 1 }),
        week('2026-01-19', 6, { booked: 6, visited: 4, withdrawnByFamily: 1, cancelledByTeacher: 1 }),
        week('2026-01-26', 0, {}),
      ],
      classes: [
        { clbumId: ids.class1, clbumName: '三年级1班', students: 6, visited: 3 },
        { clbumId: ids.class2, clbumName: '三年级2班', students: 2, visited: 2 },
      ],
      idleTeachers: [{ id: ids.zhang, nickname: '张老师', mobile: '13800000003' }],
    });
  });

  it('count one class: its students, and the slots of its teachers', async () => {
    const reply = await consoleRequest<{ weeks: ReturnType<typeof week>[] }>(
      app,
      'GET',
      `stats/visits?clbumId=${ids.class2}&from=2026-01-19&to=2026-01-25`,
      { session },
    );
    // The range runs from a Monday to a Sunday, so exactly one week comes back. toMatchObject
    // still requires arrays of equal length, so a second class or an idle teacher would fail;
    // zhang has no class and must not show up here.
    expect(reply.body.data).toMatchObject({
      weeks: [week('2026-01-19', 2, { booked: 2, visited: 2 })],
      classes: [{ clbumId: ids.class2, students: 2, visited: 2 }],
      idleTeachers: [],
    });
  });

  it('refuse a range that ends before it starts', async () => {
    const reply = await consoleRequest(app, 'GET', 'stats/visits?from=2026-02-01&to=2026-01-01', { session });
    expect(reply.body).toMatchObject({ code: 0, msg: '结束日期不可早于开始日期' });
  });
});

describe("the families' ratings and answers", () => {
  it('are refused for four families and given, in aggregate, for five', async () => {
    // These four visits belong to students 4, 7, 8 and 1, so four different families have rated.
    await rated(ids.a.ended, 5, '1');
    await rated(ids.a.feedback1, 4, '1');
    await rated(ids.a.feedback2, 3, '2');
    await rated(ids.a.completed, 5, '1');
    const four = await consoleRequest(app, 'GET', `stats/feedback?${RANGE}`, { session });
    expect(four.body).toEqual({
      code: 0,
      msg: '参与评价的家庭不足5户，为保护家长匿名，不显示评价结果',
      data: null,
    });

    await rated(ids.a.started, 4, '2');
    const five = await consoleRequest(app, 'GET', `stats/feedback?${RANGE}`, { session });
    // The first average is (5 + 4 + 3 + 5 + 4) / 5 = 4.2; the other scores are the same in each
    // rating. Choice '1' was given for ended, feedback1 and completed, choice '2' for feedback2
    // and started, hence 3 and 2.
    expect(five.body.data).toEqual({
      families: 5,
      ratings: 5,
      averages: [4.2, 5, 5, 4, 3],
      feedback1: 5,
      feedback2: 0,
      questions: [
        {
          kind: 'feedback1',
          id: 1,
          title: '老师是否准时',
          options: [
            { key: '1', text: '准时', count: 3 },
            { key: '2', text: '迟到', count: 2 },
          ],
        },
      ],
    });
    // The free text is never counted or shown.
    expect(JSON.stringify(five.body.data)).not.toContain('很好');
    // The same five families, narrowed to a class of two, are refused again.
    const narrowed = await consoleRequest(app, 'GET', `stats/feedback?clbumId=${ids.class2}&${RANGE}`, {
      session,
    });
    expect(narrowed.body.code).toBe(0);
  });
});
