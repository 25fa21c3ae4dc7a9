import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppointmentStatus } from '../src/db/types.ts';
import { saveQuestionnaire } from '../src/db/visits.ts';
import { completeDueVisits } from '../src/usecases/appointmentMoves.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';
import { START, appointment, school, statusOf, type School } from './appointments.fixture.ts';

const DAY = 86_400_000;

let app: FastifyInstance;
afterEach(() => app?.close());

describe('completing visits', () => {
  it('completes ended visits when the service starts, without any request, giving an open second feedback its time', async () => {
    const ids: Record<string, number> = {};
    app = await makeApp({
      now: testClock(START).now,
      async before(app) {
        const s = await school(app.db);
        const make = (status: AppointmentStatus, day: string) =>
          appointment(app.db, {
            slotId: null,
            teacherId: s.teachers.wang,
            parentId: s.parents.jia,
            studentId: s.students.lin1,
            status,
            day,
          });
        // Today is 2026-01-15: with the defaults the 16th of December is the last due day, and the
        // 16th of November for a visit whose second feedback is open.
        ids.ended = await make(2, '2025-12-16');
        ids.recent = await make(2, '2025-12-17');
        ids.fedLongAgo = await make(4, '2025-11-16');
        ids.fed = await make(4, '2025-11-17');
        ids.fedTwice = await make(5, '2025-12-16');
        ids.confirmed = await make(0, '2025-11-01');
        ids.cancelled = await make(8, '2025-11-01');
      },
    });
    const statuses = Object.fromEntries(
      await Promise.all(Object.entries(ids).map(async ([name, id]) => [name, await statusOf(app, id)])),
    );
    expect(statuses).toEqual({
      ended: 6,
      recent: 2,
      fedLongAgo: 6,
      fed: 4,
      fedTwice: 6,
      confirmed: 0,
      cancelled: 8,
    });
  });

  it('completes each visit once when several instances run it at once', async () => {
    app = await makeApp();
    const s = await school(app.db);
    for (let i = 0; i < 5; i++) {
      await appointment(app.db, {
        slotId: null,
        teacherId: s.teachers.wang,
        parentId: s.parents.jia,
        studentId: s.students.lin1,
        status: 2,
        day: '2025-01-01',
      });
    }
    const counts = await Promise.all(
      Array.from({ length: 4 }, () => completeDueVisits(app.db, START, 'Asia/Shanghai', app.config)),
    );
    expect(counts.reduce((a, b) => a + b, 0)).toBe(5);
  });
});

/**
 * With the default settings, on the test's clock: the feedbacks, the hourly completion and what the
 * screens read of both (the family's list and details, the teacher's history and messages).
 */
describe('the feedbacks and the completion together', () => {
  let s: School;
  let clock: ReturnType<typeof testClock>;
  let tokens: { jia: string; wang: string };
  let visit: number;

  const logIn = async () => {
    tokens = {
      jia: await loginAs(app, 'parent', s.parents.jia),
      wang: await loginAs(app, 'teacher', s.teachers.wang),
    };
  };
  /** Days go by; the users, whose logins lapse after 30 idle days, log in again. */
  const later = async (days: number) => {
    clock.advance(days * DAY);
    await logIn();
  };

  beforeEach(async () => {
    clock = testClock(START);
    app = await makeApp({ now: clock.now });
    s = await school(app.db);
    await logIn();
    await saveQuestionnaire(app.db, 'feedback1', JSON.stringify([{ id: 1, title: '满意吗', type: 1 }]), 0);
    await saveQuestionnaire(app.db, 'feedback2', JSON.stringify([{ id: 2, title: '效果', type: 1 }]), 0);
    // Today's visit, ended.
    visit = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 2,
    });
  });

  const post = <T = unknown>(path: string, fields: Record<string, string | number>, token = tokens.jia) =>
    postForm<T>(app, path, fields, token).then((r) => r.body);
  const submit = (type: '0' | '1', text: string) =>
    post('/api/user/submit', {
      type,
      recordId: visit,
      data: JSON.stringify({ [type === '0' ? 1 : 2]: text }),
    });
  /** The hourly completion, as the service runs it. */
  const sweep = () => completeDueVisits(app.db, clock.now(), app.config.timeZone, app.config);
  const familyRow = async () => {
    const list = (await post<{ id: number }[]>('/api/Vuser/getRecord', {})).data ?? [];
    return list.find((r) => r.id === visit);
  };
  const teacherHistory = async () =>
    ((await post<{ id: number }[]>('/api/Vteacher/list2', {}, tokens.wang)).data ?? []).map((r) => r.id);
  const teacherVisitMessages = async () =>
    ((await post<{ content: string }[]>('/api/Vteacher/note', { type: 1 }, tokens.wang)).data ?? []).map(
      (m) => m.content,
    );

  it('takes the second feedback 30 days on, when the completion has left the visit open for it', async () => {
    expect(await submit('0', '很好')).toMatchObject({ code: 1 });
    await later(29);
    expect(await sweep()).toBe(0);
    expect(await submit('1', '进步了')).toEqual({ code: 0, msg: '家访30天后才可填写二次反馈', data: null });

    await later(1);
    expect(await sweep()).toBe(0);
    expect(await familyRow()).toMatchObject({ status: 4, is1: 1, is2: 0 });
    expect(await submit('1', '进步了')).toEqual({ code: 1, msg: '反馈成功', data: null });
    expect(await familyRow()).toMatchObject({ status: 5, is1: 1, is2: 1 });
    expect(await teacherVisitMessages()).toEqual([
      '林一家长已提交2026-01-15 18:00-19:00家访的二次反馈。',
      '林一家长已提交2026-01-15 18:00-19:00家访的反馈。',
    ]);

    // Both feedbacks given: nothing is awaited any more, so the next run completes the visit.
    expect(await sweep()).toBe(1);
    expect(await familyRow()).toMatchObject({ status: 6, is1: 1, is2: 1 });
    expect(await teacherHistory()).toEqual([visit]);
    expect((await post('/api/Vuser/detail', { recordId: visit })).data).toMatchObject({
      data1: { '1': '很好' },
      data2: { '2': '进步了' },
    });
  });

  it('completes a visit whose second feedback stays away once it has been open 30 days, and still takes it then', async () => {
    expect(await submit('0', '很好')).toMatchObject({ code: 1 });
    await later(59);
    expect(await sweep()).toBe(0);
    await later(1);
    expect(await sweep()).toBe(1);
    expect(await familyRow()).toMatchObject({ status: 6, is1: 1, is2: 0 });
    expect(await teacherHistory()).toEqual([visit]);

    await later(100);
    expect(await submit('1', '进步了')).toEqual({ code: 1, msg: '反馈成功', data: null });
    expect(await familyRow()).toMatchObject({ status: 6, is1: 1, is2: 1 });
    expect(await submit('1', '再来一次')).toEqual({ code: 0, msg: '该家访的二次反馈已提交', data: null });
    expect((await post('/api/Vuser/detail', { recordId: visit })).data).toMatchObject({
      data2: { '2': '进步了' },
    });
    expect((await teacherVisitMessages())[0]).toBe('林一家长已提交2026-01-15 18:00-19:00家访的二次反馈。');
  });

  it('completes a visit without feedback after 30 days, after which neither feedback is taken', async () => {
    await later(30);
    expect(await sweep()).toBe(1);
    expect(await familyRow()).toMatchObject({ status: 6, is1: 0, is2: 0 });
    expect(await submit('0', '很好')).toEqual({ code: 0, msg: '家访已完成，无法进行此操作', data: null });
    expect(await submit('1', '进步了')).toEqual({ code: 0, msg: '请先填写家访反馈', data: null });
    expect(await statusOf(app, visit)).toBe(6);
  });

  it('takes one of two second feedbacks sent at once on a completed visit', async () => {
    expect(await submit('0', '很好')).toMatchObject({ code: 1 });
    await later(60);
    expect(await sweep()).toBe(1);
    const replies = await Promise.all([submit('1', '一'), submit('1', '二')]);
    expect(replies.map((r) => r.msg).sort()).toEqual(['反馈成功', '该家访的二次反馈已提交']);
    expect(await teacherVisitMessages()).toHaveLength(2);
  });
});
