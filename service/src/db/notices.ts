/** The notice on the parent's home screen: one row that operators switch on and off. SQL only. */
import { firstRow, preparedQuery } from './engine.ts';
import type { DB } from './types.ts';

const homeNotice = preparedQuery((db: DB, id: number) =>
  db.selectFrom('home_notice').select(['isshow', 'info']).where('id', '=', id),
);

/** Read by the parent's home screen on every visit: a prepared query. */
export function findHomeNotice(db: DB) {
  return firstRow(homeNotice(db, 1));
}

export async function saveHomeNotice(db: DB, isshow: 0 | 1, info: string, now: number): Promise<void> {
  await db
    .insertInto('home_notice')
    .values({ id: 1, isshow, info, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ isshow, info, updated_at: now }))
    .execute();
}
