/**
 * The family's access log: every teacher's reading of the family file (the family view's three
 * requests, the pre-visit brief) is one line per teacher, part and hour; the parent reads the log
 * of their own family alone, and old lines go after the retention time.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTeacherClbum } from '../src/db/teachers.ts';
import { sweepAccessLog } from '../src/usecases/family.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';
import { school, type School } from './appointments.fixture.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let app: FastifyInstance;
let s: School;
let clock: ReturnType<typeof testClock>;
// The optional call covers a test that fails before any app was made.
afterEach(() => app?.close());

beforeEach(async () => {
  // 2026-01-15 16:00 in Asia/Shanghai.
  clock = testClock();
  // The app runs on the test's clock, so advancing it moves the hours of the log and the age of
  // its lines.
  app = await makeApp({ now: clock.now });
  s = await school(app.db);
  // 赵老师 also teaches 林一's class, so two teachers read one family.
  const lin1 = await app.db
    .selectFrom('students')
    .select('clbum_id')
    .where('id', '=', s.students.lin1)
    .executeTakeFirstOrThrow();
  await addTeacherClbum(app.db, s.teachers.zhao, lin1.clbum_id);
});

/** The family view's three requests, as the screen sends them. */
async function readFamily(teacherId: number, studentId = s.students.lin1) {
  // A new login for each reading, so no token has to last through the clock's jumps, which reach
  // 364 days.
  const token = await loginAs(app, 'teacher', teacherId);
  for (const path of ['/api/Vteacher/family', '/api/teacher/guardianList', '/api/teacher/studentList']) {
    // Checked here because a refused request would otherwise look like a reading that left no
    // line.
    expect((await postForm(app, path, { studentid: studentId }, token)).body.code).toBe(1);
  }
}

async function log(parentId: number) {
  const token = await loginAs(app, 'parent', parentId);
  return (await postForm(app, '/api/Vuser/familyReads', { userid: parentId }, token)).body;
}

describe('the family’s access log', () => {
  // 王 reads at 16:00, 16:20 and 17:10, 赵 at 16:20. The 16:20 reading by 王 falls in an hour already
  // logged and adds nothing, so there are three pairs of teacher and hour with three parts each: 9
  // lines. The parent sees them as 3 rows, newest first, and the row for 王 at 16 o'clock keeps the
  // time of the first reading.
  it('keeps one line per teacher, part and hour, and shows one row per teacher and hour', async () => {
    await readFamily(s.teachers.wang);
    clock.advance(20 * MINUTE);
    await readFamily(s.teachers.wang);
    await readFamily(s.teachers.zhao);
    clock.advance(50 * MINUTE);
    await readFamily(s.teachers.wang);

    const rows = await app.db.selectFrom('family_reads').select(['teacher_id', 'hour_start']).execute();
    expect(rows).toHaveLength(9);
    const all = '家庭基本信息、监护人信息、学生信息';
    expect((await log(s.parents.jia)).data).toEqual([
      { nickname: '王老师', time: '2026-01-15 17:10', records: all },
      { nickname: '赵老师', time: '2026-01-15 16:20', records: all },
      { nickname: '王老师', time: '2026-01-15 16:00', records: all },
    ]);
  });

  it('shows each parent their own family only', async () => {
    await readFamily(s.teachers.wang);
    expect((await log(s.parents.yi)).data).toEqual([]);
    expect((await log(s.parents.jia)).data).toHaveLength(1);
  });

  // The teacher asking is the very one whose reading was logged: having read the file gives no
  // right to its log.
  it.each([
    ['another parent', 'parent' as const, 'yi' as const],
    ['a teacher', 'teacher' as const, 'wang' as const],
  ])('is refused to %s asking for the family’s log', async (_who, role, who) => {
    await readFamily(s.teachers.wang);
    const id = role === 'parent' ? s.parents[who as 'yi'] : s.teachers[who as 'wang'];
    const token = await loginAs(app, role, id);
    const reply = await postForm(app, '/api/Vuser/familyReads', { userid: s.parents.jia }, token);
    expect(reply.body).toEqual({ code: 0, msg: '无权访问', data: null });
  });

  it('loses its lines after the retention time', async () => {
    await readFamily(s.teachers.wang);
    // After both jumps the lines of 王 are 365 days and a minute old, those of 赵 one day and a
    // minute. The sweep must return 3, the three parts read by 王, and leave the others.
    clock.advance(364 * DAY);
    await readFamily(s.teachers.zhao);
    clock.advance(DAY + MINUTE);
    expect(await sweepAccessLog(app.db, clock.now(), app.config.accessLogRetentionDays)).toBe(3);
    expect(((await log(s.parents.jia)).data as { nickname: string }[]).map((l) => l.nickname)).toEqual([
      '赵老师',
    ]);
  });
});
