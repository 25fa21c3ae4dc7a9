/** Visits in the demo data, arranged for a browser test. */
import { localMoment } from '../../service/src/domain/localTime.ts';
import type { Stack } from './stack.ts';

/** The demo parent's confirmed visit moved to this evening, so that it is on the teacher's board today. */
export async function visitToday(stack: Stack): Promise<{ id: number; parentId: number }> {
  const db = stack.service.db;
  const parent = await db
    .selectFrom('parents')
    .select('id')
    .where('mobile', '=', '13900000001')
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('appointments')
    .select(['id', 'slot_id'])
    .where('parent_id', '=', parent.id)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  const today = localMoment(Date.now(), 'Asia/Shanghai').date;
  const window = { day: today, start_time: '22:00:00', end_time: '23:00:00' };
  await db.updateTable('appointments').set(window).where('id', '=', row.id).execute();
  await db.updateTable('slots').set(window).where('id', '=', row.slot_id!).execute();
  return { id: row.id, parentId: parent.id };
}
