/*
 * Seeds the demo school at a fixed moment and checks, through the same endpoints that the clients
 * call, that no board or list of the demo starts out empty. The teacher and the parent are looked
 * up by their demo mobile numbers, then logged in by id, and all later reads use these two tokens.
 * The clock stands on the last day of a month, so the seeded days have to reach into the next
 * month as well.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('demo appointments', () => {
  it('fill every tab and mark of both boards on the first day, and the demo family holds every status', async () => {
    // 2026-01-31 20:00 in Shanghai: the next month starts tomorrow.
    app = await makeApp({ now: testClock(Date.UTC(2026, 0, 31, 12, 0)).now });
    await seedDemo(app.db, app.idCardKey, app.now);
    const teacher = await app.db
      .selectFrom('teachers')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    const parent = await app.db
      .selectFrom('parents')
      .select('id')
      .where('mobile', '=', '13900000001')
      .executeTakeFirstOrThrow();
    const t = await loginAs(app, 'teacher', teacher.id);
    const p = await loginAs(app, 'parent', parent.id);
    const today = '2026-01-31';

    const marks = async (month: number) =>
      (
        await postForm<{ month: { isY: number; isYuyue: number }[] }>(
          app,
          '/api/teacher/query',
          { year: 2026, month },
          t,
        )
      ).body.data!.month;
    // Both months need a day with a slot and an agreed visit (isYuyue 1) and a day with a slot
    // only (isYuyue 0).
    for (const month of [1, 2]) {
      expect((await marks(month)).some((d) => d.isY === 1 && d.isYuyue === 1)).toBe(true);
      expect((await marks(month)).some((d) => d.isY === 1 && d.isYuyue === 0)).toBe(true);
    }
    const slots = await postForm<{ teacher_subscribe: { is_visible: number }[] }>(
      app,
      '/api/Vteacher/getteachertimes',
      { date: today, day: today },
      t,
    );
    expect(new Set(slots.body.data!.teacher_subscribe.map((x) => x.is_visible))).toEqual(new Set([0, 1]));
    // An empty tab answers with null data, which makes the length undefined and fails the
    // comparison too.
    for (const status of [7, 0, 2]) {
      expect(
        (await postForm<unknown[]>(app, '/api/Vteacher/getplanlist', { status, time: today }, t)).body.data
          ?.length,
      ).toBeGreaterThan(0);
    }

    const record = (await postForm<{ status: number }[]>(app, '/api/Vuser/getRecord', {}, p)).body.data!;
    // Comparing sets ignores order and repeats, but a missing status or one outside 0 to 8 fails.
    expect(new Set(record.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    const open = (
      await postForm<{ startTime: string; is_visible: number }[]>(app, '/api/Vuser/getteachertime', {}, p)
    ).body.data!;
    expect(open.some((x) => x.startTime.startsWith(today))).toBe(true);
    expect(open.some((x) => x.startTime.startsWith('2026-02'))).toBe(true);
    expect(open.some((x) => x.is_visible === 1)).toBe(true);
  });
});
