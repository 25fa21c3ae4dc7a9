/**
 * A family with children in two classes books visits with two teachers: a booking that overlaps
 * one of the family's bookings with the other teacher (awaiting that teacher, or agreed) is
 * refused, touching ends are not; and each teacher's family view lists the other's visits this term.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindParentStudent } from '../src/db/parents.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';
import { appointment, school, slot, type School } from './appointments.fixture.ts';

const CLASH = '该时间段与您已预约的其他老师的家访时间冲突';

let app: FastifyInstance;
let s: School;
let jia: string;
afterEach(() => app?.close());

beforeEach(async () => {
  // 2026-01-15 16:00 in Asia/Shanghai. 甲 has 林一 (王老师's class) and 赵一 (赵老师's).
  app = await makeApp({ now: testClock().now });
  s = await school(app.db);
  // The extra binding gives one family a child with each of the two teachers, which the tests in
  // this suite depend on. With is_default 0 the child is added as a non-default one.
  await bindParentStudent(app.db, { parent_id: s.parents.jia, student_id: s.students.zhao1, is_default: 0 });
  jia = await loginAs(app, 'parent', s.parents.jia);
});

/**
 * The default token is read at each call, not when the function is defined, so it is the login
 * made by the latest beforeEach.
 */
const book = async (slotId: number, token = jia) =>
  (await postForm(app, '/api/Vuser/applyteachertime', { id: slotId }, token)).body;

/**
 * Sets up the visit the other bookings are measured against: 18:00 to 19:00 with wang, booked by
 * the family of jia. Without a status it stays pending; otherwise the teacher logs in and answers
 * it through the API, so the state is reached by the same calls a client makes.
 */
async function bookWang(status?: 'confirmed' | 'declined') {
  const slotId = await slot(app.db, s.teachers.wang, '2026-01-16', '18:00:00', '19:00:00');
  expect(await book(slotId)).toMatchObject({ code: 1 });
  // The teacher's calls need the appointment's own id, which differs from the slot's, so it is
  // looked up by slot. Confirming takes both ids, declining only this one.
  const { id } = await app.db
    .selectFrom('appointments')
    .select('id')
    .where('slot_id', '=', slotId)
    .executeTakeFirstOrThrow();
  const wang = await loginAs(app, 'teacher', s.teachers.wang);
  if (status === 'confirmed')
    await postForm(app, '/api/Vteacher/postsundenlyteacher', { subid: slotId, id }, wang);
  if (status === 'declined') await postForm(app, '/api/Vteacher/cancolse', { recordid: id }, wang);
}

describe('siblings’ visits', () => {
  // Two visits clash when each starts before the other ends. 18:30–19:30 clashes with 18:00–19:00,
  // since 18:30 is before 19:00 and 18:00 is before 19:30. 19:00–20:00 does not, because 19:00 is
  // not before 19:00.
  it.each([
    ['overlapping the end', '18:30:00', '19:30:00', CLASH],
    ['overlapping the start', '17:30:00', '18:30:00', CLASH],
    ['inside', '18:15:00', '18:45:00', CLASH],
    ['around', '17:00:00', '20:00:00', CLASH],
    ['touching the end', '19:00:00', '20:00:00', '预约成功'],
    ['touching the start', '17:00:00', '18:00:00', '预约成功'],
  ])('a booking with the other teacher %s of a pending one: %s–%s', async (_case, start, end, msg) => {
    await bookWang();
    const other = await slot(app.db, s.teachers.zhao, '2026-01-16', start, end);
    expect((await book(other)).msg).toBe(msg);
  });

  it.each([
    ['confirmed', CLASH],
    ['declined', '预约成功'],
  ] as const)('a booking overlapping one the other teacher %s', async (status, msg) => {
    await bookWang(status);
    const other = await slot(app.db, s.teachers.zhao, '2026-01-16', '18:30:00', '19:30:00');
    const reply = await book(other);
    expect(reply.msg).toBe(msg);
    const zhaoBookings = await app.db
      .selectFrom('appointments')
      .select('id')
      .where('teacher_id', '=', s.teachers.zhao)
      .execute();
    // A refusal must leave no appointment behind, so the table is checked besides the message. The
    // teacher filter keeps the visit made by bookWang out of the count.
    expect(zhaoBookings).toHaveLength(msg === CLASH ? 0 : 1);
  });

  it('another family may book the overlapping time', async () => {
    await bookWang();
    const other = await slot(app.db, s.teachers.zhao, '2026-01-16', '18:30:00', '19:30:00');
    // These times clash for the first family, so the rule looks at the family's own bookings and
    // not at the hour in general.
    expect(await book(other, await loginAs(app, 'parent', s.parents.ding))).toMatchObject({ code: 1 });
  });

  it('each teacher’s family view lists the family’s visits with the other teachers this term', async () => {
    await bookWang('confirmed');
    // Starts exactly when the confirmed visit ends, so it is accepted and stays pending with the
    // second teacher.
    const zhaoSlot = await slot(app.db, s.teachers.zhao, '2026-01-16', '19:00:00', '20:00:00');
    await book(zhaoSlot);
    // Last term's visit and a withdrawn one are not listed.
    for (const [day, status] of [
      ['2025-07-10', 2],
      ['2026-01-20', 3],
    ] as const) {
      // Inserted directly, without a slot. The first row falls out by its date; the second lies
      // after the test's present day and falls out by its status.
      await appointment(app.db, {
        slotId: null,
        teacherId: s.teachers.wang,
        parentId: s.parents.jia,
        studentId: s.students.lin1,
        status,
        day,
      });
    }
    const zhao = await loginAs(app, 'teacher', s.teachers.zhao);
    const seen = await postForm(app, '/api/Vteacher/familyVisits', { studentid: s.students.zhao1 }, zhao);
    // The question names zhao1 but the answer is a visit for lin1: the view goes from the student
    // to the family and on to its visits with other teachers. The asking teacher's own 19:00
    // booking is absent.
    expect(seen.body.data).toEqual([
      {
        id: expect.any(Number) as number,
        nickname: '王老师',
        relname: '林一',
        startTime: '2026-01-16 18:00:00',
        endTime: '2026-01-16 19:00:00',
        status: 0,
      },
    ]);
    const wang = await loginAs(app, 'teacher', s.teachers.wang);
    const other = await postForm<{ nickname: string; status: number }[]>(
      app,
      '/api/Vteacher/familyVisits',
      { studentid: s.students.lin1 },
      wang,
    );
    // The same family seen from the other side: the unanswered booking shows status 7, where the
    // confirmed one above showed 0.
    expect(other.body.data!.map((v) => [v.nickname, v.status])).toEqual([['赵老师', 7]]);
    // Not a student of the teacher: refused.
    const refused = await postForm(app, '/api/Vteacher/familyVisits', { studentid: s.students.lin1 }, zhao);
    // Sharing a family with one of the teacher's students is not enough; the student named in the
    // request must be the teacher's own.
    expect(refused.body).toEqual({ code: 0, msg: '无权访问', data: null });
  });
});
