/** The history of changes to parents' family files. SQL only (domain/familyChanges.ts). */
import type { Insertable } from 'kysely';
import type { DB, FamilyChangeTable } from './types.ts';

export async function insertFamilyChange(db: DB, row: Insertable<FamilyChangeTable>): Promise<void> {
  await db.insertInto('family_changes').values(row).execute();
}

/** The parent's changes made after `since` (all of them for null), newest first. */
export async function familyChangesSince(db: DB, parentId: number, since: number | null, limit: number) {
  let query = db
    .selectFrom('family_changes')
    .select(['record', 'action', 'name', 'fields', 'changed_at'])
    .where('parent_id', '=', parentId);
  if (since !== null) query = query.where('changed_at', '>', since);
  return query.orderBy('changed_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
