/** The parents' copies of their family's data, each downloadable by its key for a day. SQL only. */
import type { Insertable } from 'kysely';
import type { DataExportTable, DB } from './types.ts';

export async function insertExport(db: DB, row: Insertable<DataExportTable>): Promise<number> {
  const { id } = await db.insertInto('data_exports').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The parent's newest copy made after `since`, without its content. */
export async function latestExportSince(db: DB, parentId: number, since: number) {
  return db
    .selectFrom('data_exports')
    .select(['id', 'created_at', 'expires_at'])
    .where('parent_id', '=', parentId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The copy of the key, while it has not expired. */
export async function findLiveExport(db: DB, keyHash: string, now: number) {
  return db
    .selectFrom('data_exports')
    .select(['content', 'created_at'])
    .where('key_hash', '=', keyHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteExportsOf(db: DB, parentId: number): Promise<void> {
  await db.deleteFrom('data_exports').where('parent_id', '=', parentId).execute();
}

/** Gives the copy a new download key (the one given before stops working). */
export async function renewExportKey(db: DB, id: number, keyHash: string): Promise<void> {
  await db.updateTable('data_exports').set({ key_hash: keyHash }).where('id', '=', id).execute();
}
