import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppointmentStatus } from '../src/db/types.ts';
import { completeDueVisits } from '../src/domain/appointmentMoves.ts';
import { makeApp, testClock } from './helpers.ts';
import { START, appointment, school } from './appointments.fixture.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('completing visits', () => {
  it('completes ended visits 30 days after their day when the service starts, without any request', async () => {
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
        // Today is 2026-01-15: the 16th of December is the last due day.
        ids.ended = await make(2, '2025-12-16');
        ids.fed = await make(4, '2025-12-01');
        ids.fedTwice = await make(5, '2025-11-01');
        ids.recent = await make(2, '2025-12-17');
        ids.confirmed = await make(0, '2025-11-01');
        ids.cancelled = await make(8, '2025-11-01');
      },
    });
    const status = async (id: number) =>
      (
        await app.db
          .selectFrom('appointments')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;
    expect(await status(ids.ended)).toBe(6);
    expect(await status(ids.fed)).toBe(6);
    expect(await status(ids.fedTwice)).toBe(6);
    expect(await status(ids.recent)).toBe(2);
    expect(await status(ids.confirmed)).toBe(0);
    expect(await status(ids.cancelled)).toBe(8);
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
      Array.from({ length: 4 }, () => completeDueVisits(app.db, START, 'Asia/Shanghai', 30)),
    );
    expect(counts.reduce((a, b) => a + b, 0)).toBe(5);
  });
});
