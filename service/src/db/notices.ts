/** The notice on the parent's home screen: one row that operators switch on and off. SQL only. */
import type { DB } from './types.ts';

export async function findHomeNotice(db: DB) {
  return db.selectFrom('home_notice').select(['isshow', 'info']).where('id', '=', 1).executeTakeFirst();
}

export async function saveHomeNotice(db: DB, isshow: 0 | 1, info: string, now: number): Promise<void> {
  await db
    .insertInto('home_notice')
    .values({ id: 1, isshow, info, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ isshow, info, updated_at: now }))
    .execute();
}
