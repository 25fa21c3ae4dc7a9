/*
 * Follows a home visit through the HTTP endpoints: a teacher publishes a slot, a family sees and
 * books it, and either side moves the booking on. Before each test a new app gets a clock that the
 * test can advance, the small school is written to its database, and every person gets a token;
 * the helpers read these shared variables at the time of the call. States that the endpoints would
 * refuse to create, such as slots in the past or bookings in an arbitrary status, are inserted
 * directly. Expected status changes are computed from the MOVES table, while texts, lists and
 * races are spelled out.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppointmentStatus } from '../src/db/types.ts';
import { MOVES } from '../src/domain/appointments.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';
import {
  START,
  TODAY,
  appointment,
  messagesTo,
  school,
  slot,
  statusOf,
  type School,
} from './appointments.fixture.ts';

let app: FastifyInstance;
let s: School;
let tokens: { wang: string; zhao: string; jia: string; yi: string; bing: string; ding: string };
let clock: ReturnType<typeof testClock>;

// The order matters: the app takes its time from the clock, the school needs the app's database,
// and the tokens need the ids of the school.
beforeEach(async () => {
  clock = testClock(START);
  app = await makeApp({ now: clock.now });
  s = await school(app.db);
  tokens = {
    wang: await loginAs(app, 'teacher', s.teachers.wang),
    zhao: await loginAs(app, 'teacher', s.teachers.zhao),
    jia: await loginAs(app, 'parent', s.parents.jia),
    yi: await loginAs(app, 'parent', s.parents.yi),
    bing: await loginAs(app, 'parent', s.parents.bing),
    ding: await loginAs(app, 'parent', s.parents.ding),
  };
});
afterEach(() => app?.close());

/**
 * The default token is evaluated on each call, so it picks up the token that beforeEach stored for
 * the current test, not the value at load time.
 */
const publish = (
  fields: Record<string, string | number | string[] | number[] | undefined>,
  token = tokens.wang,
) => postForm(app, '/api/Vteacher/upteachertime', fields, token);

const slotsOfDay = async (day: string, token = tokens.wang) =>
  (
    await postForm<{
      teacher_subscribe: { startTime: string; endTime: string; is_visible: number; useridarr: number[] }[];
      nickname: string;
    }>(app, '/api/Vteacher/getteachertimes', { date: day, day }, token)
  ).body.data!;

/**
 * The request names January 2026, yet a slot in March is expected below: year and month do not
 * narrow the list. Null data is passed on, so a test can tell it from an empty list.
 */
const openSlots = async (token: string) =>
  (
    await postForm<{ id: number; startTime: string }[] | null>(
      app,
      '/api/Vuser/getteachertime',
      { year: 2026, month: 1 },
      token,
    )
  ).body.data;

describe('publishing slots', () => {
  it('publishes ordinary and designated slots, with userids as a list or as comma-joined text, and id "0" as new', async () => {
    expect(
      (await publish({ startTime: '2026-01-16 09:00:00', endTime: '2026-01-16 10:00:00', is_visible: '0' }))
        .body,
    ).toEqual({
      code: 1,
      msg: '发布成功',
      data: null,
    });
    expect(
      (
        await publish({
          id: '0',
          startTime: '2026-01-16 10:00:00',
          endTime: '2026-01-16 11:00:00',
          is_visible: '1',
          userids: [s.students.lin2, s.students.lin1],
        })
      ).body.code,
    ).toBe(1);
    // This one sends the ids as text and the times without seconds; the list below shows the times
    // completed with ":00".
    expect(
      (
        await publish({
          startTime: '2026-01-16 13:00',
          endTime: '2026-01-16 14:00',
          is_visible: 1,
          userids: `${s.students.lin3},${s.students.lin1}`,
        })
      ).body.code,
    ).toBe(1);
    const day = await slotsOfDay('2026-01-16');
    expect(day.nickname).toBe('王老师');
    // The students come back in ascending id order, although they were sent as lin2, lin1 and as
    // lin3, lin1.
    expect(day.teacher_subscribe).toMatchObject([
      { startTime: '2026-01-16 09:00:00', endTime: '2026-01-16 10:00:00', is_visible: 0, useridarr: [] },
      {
        startTime: '2026-01-16 10:00:00',
        endTime: '2026-01-16 11:00:00',
        is_visible: 1,
        useridarr: [s.students.lin1, s.students.lin2],
      },
      {
        startTime: '2026-01-16 13:00:00',
        endTime: '2026-01-16 14:00:00',
        is_visible: 1,
        useridarr: [s.students.lin1, s.students.lin3],
      },
    ]);
  });

  // The clock stands at 16:00 on 2026-01-15, so a slot that ended at 10:00 that day is over.
  // 2027-01-16 is 366 days ahead, one more than allowed. 2026-02-30 has the right shape but is no
  // real day, and gets the same message as text that is no time at all.
  it.each([
    ['an end before the start', '2026-01-16 14:00:00', '2026-01-16 11:00:00', '结束时间不可早于开始时间'],
    ['an end equal to the start', '2026-01-16 14:00:00', '2026-01-16 14:00:00', '结束时间不可早于开始时间'],
    [
      'a slot that ended earlier today',
      '2026-01-15 09:00:00',
      '2026-01-15 10:00:00',
      '该时间段已结束，请重新选择',
    ],
    ['a slot of yesterday', '2026-01-14 18:00:00', '2026-01-14 19:00:00', '该时间段已结束，请重新选择'],
    ['an overlap at the start', '2026-01-16 08:30:00', '2026-01-16 09:30:00', '该时间段与已发布的时间段重叠'],
    ['an overlap inside', '2026-01-16 09:15:00', '2026-01-16 09:45:00', '该时间段与已发布的时间段重叠'],
    ['an overlap around', '2026-01-16 08:00:00', '2026-01-16 11:00:00', '该时间段与已发布的时间段重叠'],
    ['a slot over a year ahead', '2027-01-16 09:00:00', '2027-01-16 10:00:00', '只能发布365天内的时间段'],
    ['the last day of 9999', '9999-12-31 09:00:00', '9999-12-31 10:00:00', '只能发布365天内的时间段'],
    ['two days', '2026-01-16 20:00:00', '2026-01-17 08:00:00', '开始和结束须在同一天'],
    ['no moment', '明天上午', '2026-01-17 08:00:00', '时间格式不正确'],
    ['an impossible date', '2026-02-30 08:00:00', '2026-02-30 09:00:00', '时间格式不正确'],
  ])('refuses %s', async (_name, startTime, endTime, msg) => {
    // Written for every row, though only the overlap rows collide with it. For example, 08:30 to
    // 09:30 overlaps because it starts before 10:00 and ends after 09:00.
    await slot(app.db, s.teachers.wang, '2026-01-16', '09:00:00', '10:00:00');
    expect((await publish({ startTime, endTime, is_visible: 0 })).body).toMatchObject({ code: 0, msg });
    // Only the slot written above may remain; a refused request must not leave a row behind.
    expect(await app.db.selectFrom('slots').select('id').execute()).toHaveLength(1);
  });

  it('takes a slot that only touches another, one still running today, and designated students only of its own', async () => {
    await slot(app.db, s.teachers.wang, '2026-01-16', '09:00:00', '10:00:00');
    // It starts at the very moment the other ends, which is no overlap. One minute is long enough
    // for a slot.
    expect(
      (await publish({ startTime: '2026-01-16 10:00:00', endTime: '2026-01-16 10:01:00', is_visible: 0 }))
        .body.code,
    ).toBe(1);
    // It began an hour ago but ends at 16:30, half an hour from now: the end decides whether a
    // slot is over, not the start.
    expect(
      (await publish({ startTime: '2026-01-15 15:00:00', endTime: '2026-01-15 16:30:00', is_visible: 0 }))
        .body.code,
    ).toBe(1);
    // 赵一 is in 2班, which 王老师 does not teach, so naming this student is refused although the time
    // itself is free.
    expect(
      (
        await publish({
          startTime: '2026-01-17 09:00:00',
          endTime: '2026-01-17 10:00:00',
          is_visible: 1,
          userids: [s.students.zhao1],
        })
      ).body,
    ).toMatchObject({
      code: 0,
      msg: '无权访问',
    });
    // Another teacher's slot overlapping is no overlap.
    expect(
      (
        await publish(
          { startTime: '2026-01-16 09:00:00', endTime: '2026-01-16 10:00:00', is_visible: 0 },
          tokens.zhao,
        )
      ).body.code,
    ).toBe(1);
  });

  it('takes a slot up to the set number of days ahead', async () => {
    const on = (day: string) =>
      publish({ startTime: `${day} 09:00`, endTime: `${day} 10:00`, is_visible: 0 });
    // Exactly 365 days after 2026-01-15, the last day that the default limit accepts.
    expect((await on('2027-01-15')).body.code).toBe(1);
    // The limit is a setting given when the app is built, so a second app is needed. Its database
    // starts without the school, hence the new school and a new token for 王老师; the other tokens
    // still belong to the closed app.
    await app.close();
    app = await makeApp({ now: clock.now, env: { TANDEMI_SLOT_MAX_DAYS_AHEAD: '7' } });
    s = await school(app.db);
    tokens.wang = await loginAs(app, 'teacher', s.teachers.wang);
    // The 22nd is 7 days ahead and is taken, the 23rd is 8 days ahead and is refused. The message
    // carries the configured number.
    expect((await on('2026-01-22')).body.code).toBe(1);
    expect((await on('2026-01-23')).body).toMatchObject({ code: 0, msg: '只能发布7天内的时间段' });
  });

  it('of overlapping slots published at once, exactly one is kept', async () => {
    // The end hour alternates between 10:00 and 11:00, giving 09:00-10:00, 09:30-11:00,
    // 08:45-10:00, 09:15-11:00 and 09:50-10:00. All five contain the last ten minutes before
    // 10:00, so every pair overlaps and no two can be kept together, whichever request comes
    // first.
    const replies = await Promise.all(
      ['09:00', '09:30', '08:45', '09:15', '09:50'].map((start, i) =>
        publish({
          startTime: `2026-01-16 ${start}:00`,
          endTime: `2026-01-16 ${10 + (i % 2)}:00:00`,
          is_visible: 0,
        }),
      ),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(await app.db.selectFrom('slots').select('id').execute()).toHaveLength(1);
  });

  it('uses the deployment time zone for "already ended", not the server clock', async () => {
    clock.advance(9.5 * 3_600_000); // 17:30 UTC: 01:30 on the 16th in Shanghai
    // By UTC it is still 17:30 on the 15th and this slot would lie ahead. It is over only when the
    // hours are read as Shanghai time.
    expect(
      (await publish({ startTime: '2026-01-15 22:00:00', endTime: '2026-01-15 23:00:00', is_visible: 0 }))
        .body.msg,
    ).toBe('该时间段已结束，请重新选择');
    expect(
      (await publish({ startTime: '2026-01-16 02:00:00', endTime: '2026-01-16 03:00:00', is_visible: 0 }))
        .body.code,
    ).toBe(1);
  });

  it('changes and deletes a slot only while no live booking holds it, and never another teacher’s', async () => {
    const id = await slot(app.db, s.teachers.wang, '2026-01-16', '09:00:00', '10:00:00');
    const change = (token = tokens.wang) =>
      publish(
        {
          id,
          startTime: '2026-01-16 09:00',
          endTime: '2026-01-16 10:30',
          is_visible: 1,
          userids: `${s.students.lin1}`,
        },
        token,
      );
    // No booking exists yet, so these three refusals can come only from the slot belonging to
    // another teacher.
    expect((await change(tokens.zhao)).body).toMatchObject({ code: 0, msg: '无权访问' });
    expect((await postForm(app, '/api/Vteacher/delteachertime', { id }, tokens.zhao)).body).toMatchObject({
      code: 0,
      msg: '无权访问',
    });
    expect((await postForm(app, '/api/Vteacher/getonetime', { id }, tokens.zhao)).body).toMatchObject({
      code: 0,
      msg: '无权访问',
    });

    // Status 7 is a booking that waits for the teacher's answer. It already holds the slot, so
    // both changing and deleting are refused.
    const booking = await appointment(app.db, {
      slotId: id,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 7,
    });
    expect((await change()).body).toMatchObject({ code: 0, msg: '该时间段已有家长预约，不可修改或删除' });
    expect((await postForm(app, '/api/Vteacher/delteachertime', { id }, tokens.wang)).body.code).toBe(0);

    // The family withdraws its booking. From here on the same change and the same deletion go
    // through.
    expect((await postForm(app, '/api/user/close', { record: booking }, tokens.jia)).body.code).toBe(1);
    expect((await change()).body).toMatchObject({ code: 1, msg: '修改成功' });
    // Reads the slot back to show that the change replaced the end time, the visibility and the
    // students, and kept the id.
    expect((await postForm(app, '/api/Vteacher/getonetime', { id }, tokens.wang)).body.data).toEqual({
      id,
      startTime: '2026-01-16 09:00:00',
      endTime: '2026-01-16 10:30:00',
      is_visible: 1,
      useridarr: [s.students.lin1],
    });
    expect((await postForm(app, '/api/Vteacher/delteachertime', { id }, tokens.wang)).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    // The withdrawn booking stays in the family's list.
    expect((await postForm<unknown[]>(app, '/api/Vuser/getRecord', {}, tokens.jia)).body.data).toHaveLength(
      1,
    );
  });
});

describe('which slots a family sees', () => {
  it('ordinary slots of its children’s teachers, designated ones for its own children, from now on in every month, unbooked', async () => {
    const ordinary = await slot(app.db, s.teachers.wang, '2026-01-16', '09:00:00', '10:00:00');
    const forYi = await slot(app.db, s.teachers.wang, '2026-01-16', '11:00:00', '12:00:00', [
      s.students.lin2,
    ]);
    const nextMonth = await slot(app.db, s.teachers.wang, '2026-03-02', '09:00:00', '10:00:00');
    // 16:00 in Shanghai: this morning's slot has ended, this evening's is still to come.
    await slot(app.db, s.teachers.wang, TODAY, '08:00:00', '09:00:00');
    const todayLater = await slot(app.db, s.teachers.wang, TODAY, '18:00:00', '19:00:00');
    await slot(app.db, s.teachers.wang, '2026-01-14', '09:00:00', '10:00:00');
    // Same day and hours as the ordinary slot of 王老师, so only the link between teacher and family
    // can keep the two apart.
    const zhaos = await slot(app.db, s.teachers.zhao, '2026-01-16', '09:00:00', '10:00:00');
    const booked = await slot(app.db, s.teachers.wang, '2026-01-17', '09:00:00', '10:00:00');
    // A confirmed visit of another family takes this slot out of every list.
    await appointment(app.db, {
      slotId: booked,
      teacherId: s.teachers.wang,
      parentId: s.parents.bing,
      studentId: s.students.lin3,
      status: 0,
    });
    const ids = async (token: string) => (await openSlots(token))?.map((x) => x.id) ?? null;

    // The slots come sorted by day and start time, not by id: todayLater was written after
    // nextMonth and is still first. 甲 does not get forYi, which names only 林二, and 丁 gets nothing
    // of 王老师.
    expect(await ids(tokens.jia)).toEqual([todayLater, ordinary, nextMonth]);
    expect(await ids(tokens.yi)).toEqual([todayLater, ordinary, forYi, nextMonth]);
    expect(await ids(tokens.ding)).toEqual([zhaos]);
    const first = (await postForm(app, '/api/Vuser/getteachertime', {}, tokens.jia)).body.data as Record<
      string,
      unknown
    >[];
    // toEqual demands exactly these fields, so an extra field about the teacher or the slot would
    // fail here.
    expect(first[0]).toEqual({
      id: todayLater,
      teacherid: s.teachers.wang,
      nickname: '王老师',
      startTime: '2026-01-15 18:00:00',
      endTime: '2026-01-15 19:00:00',
      is_visible: 0,
      teacher: { avatar: '', nickname: '王老师', mobile: '13800000011', ischarge: 1 },
    });

    expect((await postForm(app, '/api/Vuser/yuy', { recordId: forYi }, tokens.yi)).body.data).toMatchObject({
      id: forYi,
      is_visible: 1,
    });
    // Each pair joins a slot with a family that may not have it: designated for another child, or
    // owned by a teacher of another class. Hiding a slot from the list is not enough, so reading
    // it by id and booking it are both tried.
    for (const [id, token] of [
      [forYi, tokens.jia],
      [zhaos, tokens.jia],
      [ordinary, tokens.ding],
    ] as const) {
      expect((await postForm(app, '/api/Vuser/yuy', { recordId: id }, token)).body).toMatchObject({
        code: 0,
        msg: '无权访问',
      });
      expect((await postForm(app, '/api/Vuser/applyteachertime', { id }, token)).body).toMatchObject({
        code: 0,
        msg: '无权访问',
      });
    }
    // The one row is the booking of 丙 written above; none of the refused requests added another.
    expect(await app.db.selectFrom('appointments').select('id').execute()).toHaveLength(1);
  });

  // No open slot is a success with null data, neither an error nor an empty list.
  it('gives null to a family without open slots', async () => {
    expect((await postForm(app, '/api/Vuser/getteachertime', {}, tokens.jia)).body).toEqual({
      code: 1,
      msg: '',
      data: null,
    });
  });
});

describe('booking', () => {
  it('books in status 7 with the texts, tells the teacher, and refuses a second booking and past days', async () => {
    const id = await slot(app.db, s.teachers.wang, TODAY, '18:00:00', '19:00:00');
    // The text can arrive under two field names. Here proble is empty and problem is filled, and
    // the filled one has to end up in questions.
    expect(
      (
        await postForm(
          app,
          '/api/Vuser/applyteachertime',
          { id, proble: '', problem: '孩子的阅读习惯' },
          tokens.jia,
        )
      ).body,
    ).toEqual({
      code: 1,
      msg: '预约成功',
      data: null,
    });
    const row = await app.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      status: 7,
      student_id: s.students.lin1,
      questions: '孩子的阅读习惯',
      day: TODAY,
    });
    // The message shows the hours without seconds and names the child, since the parent has no
    // name in this school.
    expect(await messagesTo(app, 'teacher', s.teachers.wang)).toEqual([
      { category: 0, content: '林一家长预约了您2026-01-15 18:00-19:00的家访时间，请及时确认。' },
    ]);
    expect((await postForm(app, '/api/Vuser/applyteachertime', { id }, tokens.yi)).body).toMatchObject({
      code: 0,
      msg: '该时间段已被预约，请选择其他时间',
    });
    // The family that holds the booking is refused too, so sending the same request twice makes no
    // second row.
    expect((await postForm(app, '/api/Vuser/applyteachertime', { id }, tokens.jia)).body.code).toBe(0);

    // A day before today gets its own message, different from the one for a slot that ended
    // earlier today. The slot is inserted directly because publishing refuses past times.
    const past = await slot(app.db, s.teachers.wang, '2026-01-14', '08:00:00', '09:00:00');
    expect((await postForm(app, '/api/Vuser/applyteachertime', { id: past }, tokens.yi)).body).toMatchObject({
      code: 0,
      msg: '当前日期已不可预约',
    });
  });

  it('refuses a slot that ended earlier today on the deployment’s clock, and takes one still running', async () => {
    // Makes a new slot for every call and books it at once. The direct insert skips the publishing
    // checks, so slots that have ended or overlap each other can be tried.
    const book = async (start: string, end: string, day = TODAY) =>
      (
        await postForm(
          app,
          '/api/Vuser/applyteachertime',
          { id: await slot(app.db, s.teachers.wang, day, start, end) },
          tokens.jia,
        )
      ).body;
    const ended = { code: 0, msg: '该时间段已结束，请重新选择', data: null };
    // 16:00 in Shanghai.
    expect(await book('08:00:00', '09:00:00')).toEqual(ended);
    // A slot that ends exactly now counts as ended; one second more, as in the next case, and it
    // can still be booked.
    expect(await book('15:00:00', '16:00:00')).toEqual(ended);
    expect(await book('15:00:00', '16:00:01')).toMatchObject({ code: 1 });
    // 01:30 on the 16th in Shanghai, still the 15th in UTC.
    clock.advance(9.5 * 3_600_000);
    // By UTC the date is still the 15th and this slot would lie in the future. Only the
    // deployment's clock makes it 01:30 on the 16th, half an hour after the end.
    expect(await book('00:00:00', '01:00:00', '2026-01-16')).toEqual(ended);
    expect(await book('02:00:00', '03:00:00', '2026-01-16')).toMatchObject({ code: 1 });
    // Two of the five attempts succeeded, so two rows exist.
    expect(await app.db.selectFrom('appointments').select('start_time').execute()).toHaveLength(2);
  });

  it('lists today’s slots only until they end on the deployment’s clock, as the booking takes them', async () => {
    // 16:00 in Shanghai.
    const ids = {
      morning: await slot(app.db, s.teachers.wang, TODAY, '08:00:00', '09:00:00'),
      endsNow: await slot(app.db, s.teachers.wang, TODAY, '15:00:00', '16:00:00'),
      running: await slot(app.db, s.teachers.wang, TODAY, '15:30:00', '16:00:01'),
      evening: await slot(app.db, s.teachers.wang, TODAY, '19:00:00', '20:00:00'),
      tomorrow: await slot(app.db, s.teachers.wang, '2026-01-16', '08:00:00', '09:00:00'),
    };
    const listed = async () => ((await openSlots(tokens.jia)) ?? []).map((row) => row.id);
    // The morning slot and the one ending at 16:00:00 are gone, while the one ending at 16:00:01
    // is still listed. This is the same limit that the booking test uses, so no listed slot is
    // refused as ended.
    expect(await listed()).toEqual([ids.running, ids.evening, ids.tomorrow]);
    // 19:30 in Shanghai: the evening slot is still on; 01:30 the next day: only tomorrow's morning.
    clock.advance(3.5 * 3_600_000);
    expect(await listed()).toEqual([ids.evening, ids.tomorrow]);
    // Six hours after 19:30 the date changes as well, so the evening slot now lies on a past day.
    clock.advance(6 * 3_600_000);
    expect(await listed()).toEqual([ids.tomorrow]);
  });

  it('ten families booking one slot at once: exactly one booking', async () => {
    const id = await slot(app.db, s.teachers.wang, '2026-01-16', '09:00:00', '10:00:00');
    // All ten parents are bound to 林一, so each may book the slot and a refusal can only mean that
    // another was faster. The index ends the mobile number, which keeps the ten numbers different.
    // The logins finish before the bookings start.
    const families = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const parentId = (
          await app.db
            .insertInto('parents')
            .values({ mobile: `1370000000${i}`, password_hash: 'x', created_at: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await app.db
          .insertInto('parent_students')
          .values({ parent_id: parentId, student_id: s.students.lin1 })
          .execute();
        return loginAs(app, 'parent', parentId);
      }),
    );
    const replies = await Promise.all(
      families.map((token) => postForm(app, '/api/Vuser/applyteachertime', { id }, token)),
    );
    // The nine who lose get a normal reply with HTTP status 200 and the usual text. A database
    // conflict must not surface as a server error.
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(
      new Set(['该时间段已被预约，请选择其他时间']),
    );
    expect(await app.db.selectFrom('appointments').select('id').execute()).toHaveLength(1);
  });

  it('a declined or withdrawn booking frees the slot for the next family', async () => {
    const id = await slot(app.db, s.teachers.wang, '2026-01-16', '09:00:00', '10:00:00');
    await postForm(app, '/api/Vuser/applyteachertime', { id }, tokens.jia);
    const first = (await app.db.selectFrom('appointments').select('id').executeTakeFirstOrThrow()).id;
    expect((await postForm(app, '/api/Vteacher/cancolse', { recordid: first }, tokens.wang)).body.code).toBe(
      1,
    );
    // Once the teacher has declined, the slot is offered to another family again, and the next
    // line books it.
    expect((await openSlots(tokens.yi))?.map((x) => x.id)).toEqual([id]);
    expect((await postForm(app, '/api/Vuser/applyteachertime', { id }, tokens.yi)).body.code).toBe(1);
  });
});

type Call = 'postsundenlyteacher' | 'affirm' | 'cancolse' | 'cancalsundenly' | 'close';
/**
 * Ties each endpoint to the entry of MOVES that it carries out, the side that may call it and the
 * form fields it expects. The id of the appointment goes by different names: id, recordid or
 * record. Two endpoints confirm, and only the first of them also wants the slot.
 */
const CALLS: Record<
  Call,
  {
    move: keyof typeof MOVES;
    url: string;
    who: 'teacher' | 'parent';
    fields: (id: number, subid: number) => Record<string, string | number>;
  }
> = {
  postsundenlyteacher: {
    move: 'confirm',
    url: '/api/Vteacher/postsundenlyteacher',
    who: 'teacher',
    fields: (id, subid) => ({ id, subid }),
  },
  affirm: {
    move: 'confirm',
    url: '/api/Vteacher/affirm',
    who: 'teacher',
    fields: (id) => ({ recordid: id }),
  },
  cancolse: {
    move: 'decline',
    url: '/api/Vteacher/cancolse',
    who: 'teacher',
    fields: (id) => ({ recordid: id }),
  },
  cancalsundenly: {
    move: 'cancel',
    url: '/api/Vteacher/cancalsundenly',
    who: 'teacher',
    // The reason is required. Without it a cancellation is refused in every status, and the
    // allowed cases of the table would fail.
    fields: (id) => ({ id, calmark: '临时有会' }),
  },
  close: { move: 'withdraw', url: '/api/user/close', who: 'parent', fields: (id) => ({ record: id }) },
};
/**
 * The type accepts a shorter list too, so a status added to AppointmentStatus has to be added here
 * by hand to be covered.
 */
const STATUSES: AppointmentStatus[] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Five calls times nine statuses give 45 cases. The third value is the status expected afterwards:
 * the target of the move when it may start from this status, otherwise the unchanged one. For
 * example, affirm turns 7 into 0.
 */
const TABLE = (Object.keys(CALLS) as Call[]).flatMap((call) =>
  STATUSES.map((from) => {
    const move = MOVES[CALLS[call].move];
    // The cast widens the element type, because includes on a list of literal numbers would not
    // accept an arbitrary status.
    const allowed = (move.from as readonly number[]).includes(from);
    return [call, from, allowed ? move.to : from] as const;
  }),
);

describe('the status machine', () => {
  it.each(TABLE)('%s from %i leaves status %i', async (call, from, to) => {
    // The slot has the same day and hours that appointment() writes, and its id goes along as
    // subid for the call that checks it.
    const subid = await slot(app.db, s.teachers.wang, TODAY, '18:00:00', '19:00:00');
    const id = await appointment(app.db, {
      slotId: subid,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: from,
    });
    const { url, who, fields } = CALLS[call];
    const reply = await postForm(app, url, fields(id, subid), who === 'teacher' ? tokens.wang : tokens.jia);
    // An unchanged status stands for a refusal here. This works only as long as no move in MOVES
    // leads to a status it may also start from.
    expect(reply.body.code).toBe(to === from ? 0 : 1);
    expect(await statusOf(app, id)).toBe(to);
    // The message goes to the other side: the parent hears of the teacher's calls, the teacher of
    // the parent's.
    const told = await messagesTo(
      app,
      who === 'teacher' ? 'parent' : 'teacher',
      who === 'teacher' ? s.parents.jia : s.teachers.wang,
    );
    // One message for a move that happened and none for a refused one, so a duplicate would fail
    // as well.
    expect(told.map((m) => m.category)).toEqual(to === from ? [] : [0]);
    if (to === from) expect(reply.body.msg).toMatch(/，无法进行此操作$/);
  });

  it.each(Object.keys(CALLS) as Call[])(
    '%s refuses the appointments of others and changes nothing',
    async (call) => {
      const subid = await slot(app.db, s.teachers.wang, TODAY, '18:00:00', '19:00:00');
      // The status is one from which the call would succeed for the right person: 0 for a
      // cancellation, 7 for the others. The refusal can then come only from who is asking.
      const id = await appointment(app.db, {
        slotId: subid,
        teacherId: s.teachers.wang,
        parentId: s.parents.jia,
        studentId: s.students.lin1,
        status: call === 'cancalsundenly' ? 0 : 7,
      });
      const { url, who, fields } = CALLS[call];
      const before = await statusOf(app, id);
      // Tries someone of the right role who has no part in this appointment, then the other party
      // to it, whose role does not fit the call.
      for (const token of who === 'teacher' ? [tokens.zhao, tokens.jia] : [tokens.yi, tokens.wang]) {
        expect((await postForm(app, url, fields(id, subid), token)).body).toMatchObject({
          code: 0,
          msg: '无权访问',
        });
      }
      // No appointment has this id. The rightful caller gets the same message as for a foreign
      // one, so the reply does not tell whether an id exists.
      expect(
        (await postForm(app, url, fields(id + 100, subid), who === 'teacher' ? tokens.wang : tokens.jia)).body
          .msg,
      ).toBe('无权访问');
      expect(await statusOf(app, id)).toBe(before);
    },
  );

  it('confirms only with the appointment’s own slot, and cancels only with a reason, which the family is told', async () => {
    const subid = await slot(app.db, s.teachers.wang, TODAY, '18:00:00', '19:00:00');
    // This slot belongs to the same teacher, so only the comparison with the appointment's own
    // slot can refuse it.
    const other = await slot(app.db, s.teachers.wang, TODAY, '20:00:00', '21:00:00');
    const id = await appointment(app.db, {
      slotId: subid,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 7,
    });
    expect(
      (await postForm(app, '/api/Vteacher/postsundenlyteacher', { id, subid: other }, tokens.wang)).body.code,
    ).toBe(0);
    expect(
      (await postForm(app, '/api/Vteacher/postsundenlyteacher', { id, subid }, tokens.wang)).body.code,
    ).toBe(1);
    // A reason made of spaces counts as missing, and the visit stays confirmed.
    expect(
      (await postForm(app, '/api/Vteacher/cancalsundenly', { id, calmark: '  ' }, tokens.wang)).body,
    ).toMatchObject({ code: 0, msg: '请输入取消原因' });
    expect(await statusOf(app, id)).toBe(0);
    expect(
      (await postForm(app, '/api/Vteacher/cancalsundenly', { id, calmark: '临时有会' }, tokens.wang)).body
        .code,
    ).toBe(1);
    // Exactly two messages: the confirmation with the wrong slot and the cancellation without a
    // reason sent nothing.
    expect((await messagesTo(app, 'parent', s.parents.jia)).map((m) => m.content)).toEqual([
      '王老师已确认您2026-01-15 18:00-19:00的家访预约，请按约定时间在家等候。',
      '王老师取消了2026-01-15 18:00-19:00的家访，原因：临时有会',
    ]);
  });

  it('of a confirmation, a refusal and a withdrawal sent at once, exactly one moves the booking', async () => {
    const subid = await slot(app.db, s.teachers.wang, TODAY, '18:00:00', '19:00:00');
    // Several rounds, because the order in which the requests reach the database may differ from
    // one to the next.
    for (let round = 0; round < 3; round++) {
      // Without a slot, the bookings of earlier rounds cannot get in the way of this one.
      const id = await appointment(app.db, {
        slotId: null,
        teacherId: s.teachers.wang,
        parentId: s.parents.jia,
        studentId: s.students.lin1,
        status: 7,
      });
      // The confirmation is sent twice, so a repeated one also has to lose once the booking has
      // left status 7.
      const replies = await Promise.all([
        postForm(app, '/api/Vteacher/affirm', { recordid: id }, tokens.wang),
        postForm(app, '/api/Vteacher/cancolse', { recordid: id }, tokens.wang),
        postForm(app, '/api/user/close', { record: id }, tokens.jia),
        postForm(app, '/api/Vteacher/affirm', { recordid: id }, tokens.wang),
      ]);
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
      // Each of the three moves has its own result: a confirmation leaves 0, and the refusal and
      // the withdrawal leave the other two.
      expect([0, 8, 3]).toContain(await statusOf(app, id));
    }
    expect(subid).toBeGreaterThan(0);
  });
});

describe('the teacher’s day and month', () => {
  it('getplanlist gives one status, with started visits under the confirmed ones; appointTime every status or code 0', async () => {
    const a = await slot(app.db, s.teachers.wang, TODAY, '18:00:00', '19:00:00');
    const confirmed = await appointment(app.db, {
      slotId: a,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 0,
    });
    const started = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.yi,
      studentId: s.students.lin2,
      status: 1,
    });
    const booked = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.bing,
      studentId: s.students.lin3,
      status: 7,
    });
    // The fixture writes null for path, so the recording of the started visit is added afterwards.
    await app.db
      .updateTable('appointments')
      .set({ path: '/uploads/a.webm' })
      .where('id', '=', started)
      .execute();
    const plan = async (status: number | string) =>
      (
        await postForm<{ id: number }[] | null>(
          app,
          '/api/Vteacher/getplanlist',
          { status, time: TODAY },
          tokens.wang,
        )
      ).body.data;

    // Asking for status 0 also returns the started visit, which keeps its own status 1 so the two
    // can be told apart. The entries carry the slot id as subid.
    expect(await plan(0)).toEqual([
      expect.objectContaining({
        id: confirmed,
        subid: a,
        studentId: s.students.lin1,
        relname: '林一',
        startTime: `${TODAY} 18:00:00`,
        path: null,
        photo: null,
      }),
      expect.objectContaining({ id: started, status: 1, path: '/uploads/a.webm' }),
    ]);
    // The status may arrive as text, as form fields do.
    expect((await plan('7'))?.map((r) => r.id)).toEqual([booked]);
    expect(await plan(2)).toBeNull();
    // Status 1 cannot be asked for on its own, since started visits are listed under 0.
    expect(
      (await postForm(app, '/api/Vteacher/getplanlist', { status: 1, time: TODAY }, tokens.wang)).body.code,
    ).toBe(0);
    // 赵老师 has no visit that day and must not see those of 王老师.
    expect(
      await (async () =>
        (await postForm(app, '/api/Vteacher/getplanlist', { status: 0, time: TODAY }, tokens.zhao)).body
          .data)(),
    ).toBeNull();

    const day = await postForm<{ id: number; status: number; nickname: string }[]>(
      app,
      '/api/teacher/appointTime',
      { time: TODAY },
      tokens.wang,
    );
    // The family is named after the child, with 家长 added. Here all statuses of the day come
    // together, without a filter.
    expect(day.body.data?.map((r) => [r.id, r.status, r.nickname])).toEqual([
      [confirmed, 0, '林一家长'],
      [started, 1, '林二家长'],
      [booked, 7, '林三家长'],
    ]);
    // A day without visits gives code 0 with a text, unlike getplanlist, which answers null for an
    // empty status.
    expect(
      (await postForm(app, '/api/teacher/appointTime', { time: '2026-01-16' }, tokens.wang)).body,
    ).toEqual({ code: 0, msg: '暂无数据', data: null });
  });

  it('query marks the days with slots, and dots the days with an agreed visit', async () => {
    await slot(app.db, s.teachers.wang, '2026-01-16', '09:00:00', '10:00:00');
    const b = await slot(app.db, s.teachers.wang, '2026-01-20', '09:00:00', '10:00:00');
    // This slot lies one day after the end of January, and the next belongs to another teacher.
    // Neither may mark a day.
    await slot(app.db, s.teachers.wang, '2026-02-01', '09:00:00', '10:00:00');
    await slot(app.db, s.teachers.zhao, '2026-01-21', '09:00:00', '10:00:00');
    await appointment(app.db, {
      slotId: b,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      day: '2026-01-20',
      status: 0,
    });
    // A booking still waiting for confirmation, without a slot. The 22nd must get neither the mark
    // nor the dot, because only an agreed visit counts.
    await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.yi,
      studentId: s.students.lin2,
      day: '2026-01-22',
      status: 7,
    });
    const month = (
      await postForm<{ month: { dateline: string; isY: number; isYuyue: number }[] }>(
        app,
        '/api/teacher/query',
        { year: 2026, month: 1 },
        tokens.wang,
      )
    ).body.data!.month;
    // The reply has an entry for every day of the month, including those with nothing on them.
    expect(month).toHaveLength(31);
    expect(month[0]).toEqual({ dateline: '2026-01-01', isY: 0, isYuyue: 0 });
    expect(month.filter((d) => d.isY || d.isYuyue)).toEqual([
      { dateline: '2026-01-16', isY: 1, isYuyue: 0 },
      { dateline: '2026-01-20', isY: 1, isYuyue: 1 },
    ]);
    // February of a leap year has 29 days. Year and month are sent as text this time.
    expect(
      (
        await postForm<{ month: unknown[] }>(
          app,
          '/api/teacher/query',
          { year: '2024', month: '2' },
          tokens.wang,
        )
      ).body.data!.month,
    ).toHaveLength(29);
  });
});

describe('the family’s appointments', () => {
  it('getRecord gives the teacher, the sign-in moment and the feedback flags, or null', async () => {
    // Checked before any appointment is written: a family without one gets null, not an empty
    // list.
    expect((await postForm(app, '/api/Vuser/getRecord', {}, tokens.jia)).body.data).toBeNull();
    const a = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 7,
    });
    const b = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      day: '2026-01-10',
      status: 4,
    });
    // 10:05 UTC is 18:05 in Shanghai, the sign1Time expected below. For the feedback only the
    // presence of a time matters: feedback1_at of 1 gives is1 as 1, while feedback2_at stays null
    // and gives 0.
    await app.db
      .updateTable('appointments')
      .set({ signed_at: Date.UTC(2026, 0, 10, 10, 5, 0), feedback1_at: 1 })
      .where('id', '=', b)
      .execute();
    // An appointment of another family with the same teacher, which must not appear in the list of
    // 甲.
    await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.yi,
      studentId: s.students.lin2,
      status: 7,
    });
    const list = (await postForm<Record<string, unknown>[]>(app, '/api/Vuser/getRecord', {}, tokens.jia)).body
      .data!;
    // The waiting booking in status 7 cannot take feedback yet, so isinput is 0 and isinputinfo
    // holds the reason. In status 4 isinput is 1 and that text is empty.
    expect(list).toEqual([
      {
        id: a,
        status: 7,
        startTime: `${TODAY} 18:00:00`,
        endTime: `${TODAY} 19:00:00`,
        nickname: '王老师',
        avatar: '',
        mobile: '13800000011',
        sign1Time: null,
        is1: 0,
        is2: 0,
        isinput: 0,
        isinputinfo: '家访结束后才可填写反馈',
        isinputinfos: '',
      },
      expect.objectContaining({
        id: b,
        status: 4,
        sign1Time: '2026-01-10 18:05:00',
        is1: 1,
        is2: 0,
        isinput: 1,
        isinputinfo: '',
      }),
    ]);
  });
});
