/**
 * The sweep of personal data past its kept time: each kind kept up to its boundary and gone at it, on
 * a clock the test moves, and the sweep's declaration checked against the schema, the settings and
 * the operators' notes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { findFileByPath, insertFile } from '../src/db/files.ts';
import { closeParent } from '../src/db/parents.ts';
import { RETENTION } from '../src/domain/retention.ts';
import { sweepPersonalData } from '../src/usecases/retention.ts';
import { codeFor } from './accounts.fixture.ts';
import { START, appointment, school, type School } from './appointments.fixture.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, testClock, upload } from './helpers.ts';

const DAY = 24 * 3_600_000;

let app: FastifyInstance;
// Real timers come back first, even after a failed test, so that closing the app and the next test
// do not run on the fake `setInterval`.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
});

/**
 * Starts the app with its clock at START, 16:00 on 2026-01-15 in Shanghai, and fills in the
 * families and teachers.
 */
async function start(env: Record<string, string> = {}) {
  const clock = testClock(START);
  app = await makeApp({ now: clock.now, env });
  const s = await school(app.db);
  return { clock, s };
}

/**
 * The moment is an argument, so a test can sweep a year ahead while the app's own clock, and with
 * it the logins, stays at START.
 */
const sweep = (now: number) => sweepPersonalData(app.db, app.fileStore, now, app.config);
/**
 * Turns the address stored in the database into the file's place under the uploads folder.
 */
const onDisk = (url: string) =>
  fs.existsSync(path.join(app.dataPaths.uploads, url.replace(/^\/uploads\//, '')));
const rows = async (table: 'sms_codes' | 'sms_sends' | 'sms_outbox' | 'sessions' | 'data_exports') =>
  (await app.db.selectFrom(table).selectAll().execute()).length;

describe('the sweep of personal data', () => {
  it('deletes a recording the kept days after the visit’s day, keeping the visit and that it was recorded', async () => {
    const { s } = await start({ TANDEMI_RECORDINGS_KEPT_DAYS: '365' });
    const teacher = await loginAs(app, 'teacher', s.teachers.wang);
    const recording = (
      await upload<{ url: string }>(
        app,
        { name: 'a.webm', type: 'audio/webm', content: SAMPLE_FILES.webm },
        teacher,
      )
    ).body.data!.url;
    // A visit on 2026-01-15 (the clock's day), recorded and ended.
    const visit = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 2,
    });
    // There is no `where`, so this sets every appointment; the visit above is the one checked
    // later.
    await app.db.updateTable('appointments').set({ path: recording, signed_at: START }).execute();

    // 2027-01-14 16:00 in Shanghai: 364 days after the visit's day.
    expect((await sweep(START + 364 * DAY)).recordings).toBe(0);
    expect(onDisk(recording)).toBe(true);
    // 2027-01-15 00:00 in Shanghai: the first moment of the 365th day.
    const firstMoment = START + 364 * DAY + 8 * 3_600_000;
    // The boundary is midnight in Shanghai, not the hour of the visit: 16:00 plus 8 hours.
    // Counting 365 times 24 hours from START would end 16 hours later.
    expect((await sweep(firstMoment - 1)).recordings).toBe(0);
    expect((await sweep(firstMoment)).recordings).toBe(1);
    expect(onDisk(recording)).toBe(false);
    // The file's record has to go together with the file, or it would point to nothing.
    expect(await findFileByPath(app.db, recording)).toBeUndefined();
    const row = await app.db
      .selectFrom('appointments')
      .selectAll()
      .where('id', '=', visit)
      .executeTakeFirstOrThrow();
    // Only the path is cleared. The status and the start time stay, as they belong to the visit
    // and not to the recording.
    expect(row).toMatchObject({ status: 2, path: null, signed_at: START });
    const parent = await loginAs(app, 'parent', s.parents.jia);
    // `recorded` is still 1 although the path is now null, so it cannot be read from the path
    // alone.
    expect((await postForm(app, '/api/Vuser/detail', { recordId: visit }, parent)).body.data).toMatchObject({
      recorded: 1,
    });
  });

  it('deletes the uploads of a cancelled account at once, and an open account’s only after their grace period', async () => {
    const { s } = await start();
    const picture = { name: 'p.png', type: 'image/png', content: SAMPLE_FILES.png };
    const cancelled = (
      await upload<{ url: string }>(app, picture, await loginAs(app, 'parent', s.parents.jia))
    ).body.data!.url;
    const open = (await upload<{ url: string }>(app, picture, await loginAs(app, 'parent', s.parents.yi)))
      .body.data!.url;
    // Neither upload is attached to anything, but both accounts are open and the files are new.
    expect((await sweep(START)).cancelledUploads).toBe(0);
    await closeParent(app.db, s.parents.jia, START);
    // The same moment as the sweep before, so closing the account is the only thing that can have
    // made the difference.
    expect((await sweep(START)).cancelledUploads).toBe(1);
    expect([onDisk(cancelled), onDisk(open)]).toEqual([false, true]);
  });

  // The tested setting is written last in the object and so replaces its default there. For the
  // outbox the values are 30 days for SMS and 3 for the outbox; for the other two rows they are 3
  // and 7.
  it.each([
    ['SMS codes', 'sms_codes', 'TANDEMI_SMS_KEPT_DAYS', 'smsCodes'],
    ['SMS send records', 'sms_sends', 'TANDEMI_SMS_KEPT_DAYS', 'smsSends'],
    ['SMS outbox texts', 'sms_outbox', 'TANDEMI_OUTBOX_KEPT_DAYS', 'outbox'],
  ] as const)('deletes %s the kept days after the send', async (_what, table, setting, kind) => {
    // The other SMS setting differs, so that each kind is seen to follow its own.
    await start({ TANDEMI_SMS_KEPT_DAYS: '30', TANDEMI_OUTBOX_KEPT_DAYS: '7', [setting]: '3' });
    // Asking for one code leaves one row in each of the three tables, so every case starts from a
    // count of 1.
    await codeFor(app, '13900000011', 'resetpwd');
    expect(await rows(table)).toBe(1);
    // One millisecond before three full days the row is kept; at exactly three days it goes.
    expect((await sweep(START + 3 * DAY - 1))[kind]).toBe(0);
    expect(await rows(table)).toBe(1);
    expect((await sweep(START + 3 * DAY))[kind]).toBe(1);
    expect(await rows(table)).toBe(0);
  });

  it('deletes sessions once they have expired, used or not', async () => {
    await start({ TANDEMI_SESSION_TTL_HOURS: '24' });
    await loginAs(app, 'parent', 1);
    // The lifetime of 24 hours equals DAY, and the session was opened at START.
    expect((await sweep(START + DAY - 1)).sessions).toBe(0);
    expect((await sweep(START + DAY)).sessions).toBe(1);
    expect(await rows('sessions')).toBe(0);
  });

  it('runs when the service starts and then every hour', async () => {
    // Must come before the app is made, so that the hourly interval is set on the fake timer. Only
    // `setInterval` is replaced; the other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const clock = testClock(START);
    /** A file of a cancelled parent that no record names, as a cancellation leaves it. */
    const leftBehind = async (db: FastifyInstance['db'], uploads: string, parentId: number, hex: string) => {
      const url = `/uploads/202601/${hex.repeat(16)}.png`;
      fs.mkdirSync(path.join(uploads, '202601'), { recursive: true });
      fs.writeFileSync(path.join(uploads, url.slice('/uploads/'.length)), SAMPLE_FILES.png);
      // The record is what ties the file to its owner, so that closing the account makes the file
      // due at once.
      await insertFile(db, {
        path: url,
        owner_role: 'parent',
        owner_id: parentId,
        kind: 'image',
        mime: 'image/png',
        size: SAMPLE_FILES.png.length,
        created_at: clock.now(),
      });
      await closeParent(db, parentId, clock.now());
      return url;
    };
    let s: School | undefined;
    let first = '';
    app = await makeApp({
      now: clock.now,
      // Runs before the app starts, so the first file is already there for the sweep at the start.
      before: async (app) => {
        s = await school(app.db);
        first = await leftBehind(app.db, app.dataPaths.uploads, s.parents.jia, 'aa');
      },
    });
    // The sweep is not awaited by the test, so its effect is polled for. The second file is only
    // left behind after this, which means the first sweep cannot be the one that removes it.
    await vi.waitFor(() => expect(onDisk(first)).toBe(false));
    const second = await leftBehind(app.db, app.dataPaths.uploads, s!.parents.yi, 'bb');
    // The app's clock and the fake timer are separate, so both are moved by the hour: one gives
    // the sweep its time, the other sets it off.
    clock.advance(3_600_000);
    vi.advanceTimersByTime(3_600_000);
    await vi.waitFor(() => expect(onDisk(second)).toBe(false));
  });
});

describe('the declaration of the sweep', () => {
  it('names columns of the schema and settings that exist, and every kept-days setting is used', async () => {
    await start();
    // Read from the database itself, so a renamed or dropped column shows up here.
    const tables = await app.db.introspection.getTables();
    const columns = new Set(tables.flatMap((t) => t.columns.map((c) => `${t.name}.${c.name}`)));
    const rules = Object.values(RETENTION);
    expect(
      rules.map((r) => `${r.judgedBy.table}.${r.judgedBy.column}`).filter((c) => !columns.has(c)),
    ).toEqual([]);
    const settings = Object.keys(loadConfig({}));
    // A rule without `after` names no setting and is left out.
    const used: string[] = rules.flatMap((r) => (r.after ? [r.after] : []));
    // Checked in both directions: no rule names an unknown setting, and no setting ending in
    // `KeptDays` is left without a rule.
    expect(used.filter((name) => !settings.includes(name))).toEqual([]);
    expect(
      settings.filter((name) => name.endsWith('KeptDays')).filter((name) => !used.includes(name)),
    ).toEqual([]);
  });

  it('is listed for the operators: every table it deletes from is named in docs/operations.md', () => {
    const notes = fs.readFileSync(
      path.join(import.meta.dirname, '..', '..', 'docs', 'operations.md'),
      'utf8',
    );
    // The table name must stand in backticks in the notes; the bare word in a sentence does not
    // count.
    const missing = Object.values(RETENTION)
      .map((r) => r.judgedBy.table)
      .filter((table) => !notes.includes(`\`${table}\``));
    expect(missing).toEqual([]);
  });
});
