/** Visits in the demo data, arranged for a browser test. */
import { localMoment } from '../../service/src/domain/localTime.ts';
import type { Page } from 'playwright-core';
import { TIME_ZONE } from './zone.ts';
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
  const today = localMoment(Date.now(), TIME_ZONE).date;
  const window = { day: today, start_time: '22:00:00', end_time: '23:00:00' };
  await db.updateTable('appointments').set(window).where('id', '=', row.id).execute();
  await db.updateTable('slots').set(window).where('id', '=', row.slot_id!).execute();
  return { id: row.id, parentId: parent.id };
}

/** The day `n` days from today in the tests' time zone, and whether the booking calendar must step to its month. */
export function daysAhead(n: number): { date: string; nextMonth: boolean } {
  const text = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(d);
  const today = text(new Date());
  const date = text(new Date(Date.now() + n * 86_400_000));
  return { date, nextMonth: date.slice(0, 7) !== today.slice(0, 7) };
}

/** Picks the day on the visible page's calendar, stepping to the next month first where it lies there. */
export async function chooseDay(page: Page, day: { date: string; nextMonth: boolean }): Promise<void> {
  const visible = page.locator('section.page:visible');
  if (day.nextMonth) await visible.getByRole('button', { name: '下个月' }).click();
  await visible.locator(`[data-date="${day.date}"]`).click();
}
