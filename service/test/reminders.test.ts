/**
 * The reminder of a confirmed visit, the evening before at the reminder time (18:00 by default),
 * on a clock the test moves, with two service instances on one database as a deployment runs them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { saveFamily } from '../src/db/family.ts';
import type { DB } from '../src/db/types.ts';
import { MOVES } from '../src/domain/appointments.ts';
import { REMINDER_RELIES_ON } from '../src/domain/reminders.ts';
import { sendDueReminders } from '../src/usecases/reminderSending.ts';
import { loginAs, makeApp, makeInstances, postForm, testClock } from './helpers.ts';
import { appointment, messagesTo, school, slot, type School } from './appointments.fixture.ts';
import { schemaColumns } from './database.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A moment in Asia/Shanghai (UTC+8) as unix milliseconds. */
const shanghai = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`);

/**
 * Every instance the current test started. The list is emptied after closing, so that a test
 * failing before it starts its own does not close these again.
 */
let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

/**
 * The comma between the two parts matters: the reminders are expected to show a space in its
 * place.
 */
const HOME = '山东省济南市历下区泉城广场,泉城路188号3号楼';

/**
 * Gives only 林一's parent a saved address, which is the one the reminder messages quote.
 */
async function withFamilies(db: DB): Promise<School> {
  const s = await school(db);
  await saveFamily(db, {
    parent_id: s.parents.jia,
    address: HOME,
    home_img: '',
    dwell_type: 1,
    people_count: '3',
    is_low: 0,
    lat: null,
    lng: null,
    updated_at: 0,
  });
  return s;
}

/** A visit of 王老师 with 林一's family, written directly, at 18:00 unless told. */
async function visit(db: DB, s: School, day: string, status: 0 | 7 = 0, start = '18:00:00') {
  const id = await appointment(db, {
    slotId: null,
    teacherId: s.teachers.wang,
    parentId: s.parents.jia,
    studentId: s.students.lin1,
    status,
    day,
  });
  // A changed start also sets the end to 23:00, so that the window stays valid for any start
  // before that hour.
  if (start !== '18:00:00') {
    await db
      .updateTable('appointments')
      .set({ start_time: start, end_time: '23:00:00' })
      .where('id', '=', id)
      .execute();
  }
  return id;
}

/** The reminders the instances' periodic task would send now, run on every instance at once. */
async function runEverywhere(now: number): Promise<number> {
  // Started together, so that the instances compete for the same visits. The sum of what they
  // report then shows whether a visit was taken twice.
  const runs = await Promise.all(
    apps.map((app) =>
      sendDueReminders({
        db: app.db,
        sms: app.sms,
        log: app.log,
        now,
        timeZone: app.config.timeZone,
        reminderTime: app.config.reminderTime,
      }),
    ),
  );
  // The texts have a promise of their own and may still be under way when a run returns. Without
  // this wait the outbox could be read too early.
  await Promise.all(runs.map((run) => run.texts));
  // Counts visits, not messages: one visit adds 1 although both the teacher and the parent are
  // told.
  return runs.reduce((sum, run) => sum + run.sent, 0);
}

/**
 * Cancelling or booking a visit may leave other messages in the same list, so only those with the
 * reminder's wording are kept.
 */
const reminders = async (app: FastifyInstance, role: 'parent' | 'teacher', id: number) =>
  (await messagesTo(app, role, id)).filter((m) => m.content.includes(' 家访：'));

async function outbox(app: FastifyInstance) {
  return app.db.selectFrom('sms_outbox').select(['mobile', 'text']).orderBy('id').execute();
}

describe('visit reminders', () => {
  it('go once to each side at the reminder time the evening before, with two instances at once', async () => {
    const clock = testClock(shanghai('2026-01-15', '17:59'));
    // Filled in `before`, which runs ahead of the instances' start, so the visit is already there
    // when they first look for due ones.
    let s!: School;
    apps = await makeInstances(2, {
      now: clock.now,
      async before(db) {
        s = await withFamilies(db);
        await visit(db, s, '2026-01-16');
      },
    });
    // Both started a minute early: nothing was due yet.
    expect(await reminders(apps[0], 'teacher', s.teachers.wang)).toEqual([]);

    // 17:59 becomes 18:00, the first moment at which the reminder is due.
    clock.advance(MINUTE);
    expect(await runEverywhere(clock.now())).toBe(1);
    // Five minutes later the visit is still ahead, but it has already been reminded.
    expect(await runEverywhere(clock.now() + 5 * MINUTE)).toBe(0);
    // Read through the second instance, as both work on the same database.
    expect(await reminders(apps[1], 'teacher', s.teachers.wang)).toEqual([
      { content: `明天 18:00 家访：林一家长，山东省济南市历下区泉城广场 泉城路188号3号楼`, category: 0 },
    ]);
    expect(await reminders(apps[1], 'parent', s.parents.jia)).toEqual([
      { content: `明天 18:00 家访：王老师，山东省济南市历下区泉城广场 泉城路188号3号楼`, category: 0 },
    ]);
    // Both sides get the same text message. It gives only the date and time, while the name and
    // address appear in the app's own messages above.
    const text = '【Tandemi】家访提醒：您有一次家访安排在1月16日 18:00，详情请打开Tandemi查看。';
    expect(await outbox(apps[0])).toEqual([
      { mobile: '13800000011', text },
      { mobile: '13900000011', text },
    ]);
  });

  it('are not sent for a visit cancelled, declined, withdrawn or never confirmed before the time', async () => {
    const clock = testClock(shanghai('2026-01-15', '16:00'));
    apps = [await makeApp({ now: clock.now })];
    const [app] = apps;
    const s = await withFamilies(app.db);
    const cancelled = await visit(app.db, s, '2026-01-16');
    const declined = await visit(app.db, s, '2026-01-16', 7, '19:00:00');
    const withdrawn = await visit(app.db, s, '2026-01-16', 7, '20:00:00');
    // This one stays unconfirmed to the end. Its id is not needed, as no request touches it.
    await visit(app.db, s, '2026-01-16', 7, '21:00:00');
    const wang = await loginAs(app, 'teacher', s.teachers.wang);
    const jia = await loginAs(app, 'parent', s.parents.jia);
    const moves = [
      await postForm(app, '/api/Vteacher/cancalsundenly', { id: cancelled, calmark: '临时开会' }, wang),
      await postForm(app, '/api/Vteacher/cancolse', { recordid: declined }, wang),
      await postForm(app, '/api/user/close', { record: withdrawn }, jia),
    ];
    // All three requests must have succeeded, or the missing reminders below would not be due to
    // them.
    expect(moves.map((r) => r.body.code)).toEqual([1, 1, 1]);

    // 16:00 plus two hours is 18:00, when a confirmed visit of the next day would be reminded.
    clock.advance(2 * HOUR);
    expect(await runEverywhere(clock.now())).toBe(0);
    expect(await reminders(app, 'parent', s.parents.jia)).toEqual([]);
    expect(await outbox(app)).toEqual([]);
  });

  it('go for the new time of a visit moved to another day, and not for the old one', async () => {
    const clock = testClock(shanghai('2026-01-15', '16:00'));
    apps = [await makeApp({ now: clock.now })];
    const [app] = apps;
    const s = await withFamilies(app.db);
    const first = await visit(app.db, s, '2026-01-16');
    const wang = await loginAs(app, 'teacher', s.teachers.wang);
    const jia = await loginAs(app, 'parent', s.parents.jia);
    // Moved: the teacher cancels, the family books the day after, the teacher confirms.
    const later = await slot(app.db, s.teachers.wang, '2026-01-17', '09:00:00', '10:00:00');
    await postForm(app, '/api/Vteacher/cancalsundenly', { id: first, calmark: '改期' }, wang);
    expect((await postForm(app, '/api/Vuser/applyteachertime', { id: later }, jia)).body.code).toBe(1);
    // The booking creates a new appointment, which is found here by its slot because confirming
    // needs both ids.
    const moved = await app.db
      .selectFrom('appointments')
      .select('id')
      .where('slot_id', '=', later)
      .executeTakeFirstOrThrow();
    await postForm(app, '/api/Vteacher/postsundenlyteacher', { subid: later, id: moved.id }, wang);

    // 18:00 on the 15th: the visit of the 16th is cancelled and the one of the 17th is not due
    // yet.
    clock.advance(2 * HOUR);
    expect(await runEverywhere(clock.now())).toBe(0);
    // 18:00 on the 16th, the evening before the new day. A reminder here also shows that the
    // confirmation took effect.
    clock.advance(24 * HOUR);
    expect(await runEverywhere(clock.now())).toBe(1);
    expect((await reminders(app, 'parent', s.parents.jia)).map((m) => m.content)).toEqual([
      `明天 09:00 家访：王老师，山东省济南市历下区泉城广场 泉城路188号3号楼`,
    ]);
  });

  it('go again when a reminded visit’s window changes, once for the new window', async () => {
    // Half past six is already after the reminder time, so a visit written for the next day is due
    // at once.
    const clock = testClock(shanghai('2026-01-15', '18:30'));
    apps = [await makeApp({ now: clock.now })];
    const [app] = apps;
    const s = await withFamilies(app.db);
    const id = await visit(app.db, s, '2026-01-16');
    expect(await runEverywhere(clock.now())).toBe(1);
    // Only the window changes, while the id and status stay. Remembering just that a visit was
    // reminded would therefore not be enough; the window it was reminded for counts too.
    await app.db
      .updateTable('appointments')
      .set({ start_time: '19:30:00', end_time: '20:30:00' })
      .where('id', '=', id)
      .execute();
    expect(await runEverywhere(clock.now())).toBe(1);
    expect(await runEverywhere(clock.now())).toBe(0);
    // The first 13 characters reach from the day to the first character of the family's name,
    // which is enough to tell the two windows apart.
    expect((await reminders(app, 'teacher', s.teachers.wang)).map((m) => m.content.slice(0, 13))).toEqual([
      '明天 18:00 家访：林',
      '明天 19:30 家访：林',
    ]);
  });

  it('missed while the service was down go when it starts, for visits still ahead only', async () => {
    // Down from before 18:00 yesterday until noon of the visits' day.
    const clock = testClock(shanghai('2026-01-16', '12:00'));
    let s!: School;
    apps = await makeInstances(2, {
      now: clock.now,
      // At noon on the 16th only the first visit qualifies. The one at 09:00 and the one on the
      // 15th are past, and the one on the 17th is not due before 18:00 today.
      async before(db) {
        s = await withFamilies(db);
        await visit(db, s, '2026-01-16');
        await visit(db, s, '2026-01-16', 0, '09:00:00');
        await visit(db, s, '2026-01-15');
        await visit(db, s, '2026-01-17');
      },
    });
    // No run is started by hand here, so the message comes from the start of the service. It says
    // 今天 because the visit is now on the same day.
    expect((await reminders(apps[0], 'parent', s.parents.jia)).map((m) => m.content)).toEqual([
      `今天 18:00 家访：王老师，山东省济南市历下区泉城广场 泉城路188号3号楼`,
    ]);
    // Two instances started at the same moment, and still there is a single reminder.
    expect(await reminders(apps[0], 'teacher', s.teachers.wang)).toHaveLength(1);
  });

  it('rely on settings, statuses and columns that exist', async () => {
    apps = [await makeApp()];
    // An empty environment gives the default configuration, whose keys serve as the list of known
    // settings.
    const settings = Object.keys(loadConfig({}));
    // Comparing the unknown names with an empty list makes a failure print the names themselves.
    expect(REMINDER_RELIES_ON.settings.filter((name) => !settings.includes(name))).toEqual([]);
    // Every setting about reminders is one the reminder knows.
    expect(settings.filter((name) => /remind/i.test(name))).toEqual(
      REMINDER_RELIES_ON.settings.filter((name) => /remind/i.test(name)),
    );
    // A visit is reminded exactly in the statuses it can be started from: confirmed, not begun.
    expect([...REMINDER_RELIES_ON.statuses].sort()).toEqual([...MOVES.sign.from].sort());
    expect(REMINDER_RELIES_ON.statuses).toContain(MOVES.confirm.to);
    const columns = await schemaColumns(apps[0].db);
    expect(REMINDER_RELIES_ON.columns.filter((name) => !columns.includes(name))).toEqual([]);
  });
});
