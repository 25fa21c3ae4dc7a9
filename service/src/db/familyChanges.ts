/** The history of changes to parents' family files. SQL only (domain/familyChanges.ts). */
import type { Selectable } from 'kysely';
import { preparedQuery } from './engine.ts';
import type { DB, FamilyChangeAction, FamilyChangeTable, FamilyRecordKind } from './types.ts';

const insertChange = preparedQuery(
  (
    db: DB,
    parentId: number,
    record: FamilyRecordKind,
    action: FamilyChangeAction,
    name: string,
    fields: string,
    changedAt: number,
  ) =>
    db
      .insertInto('family_changes')
      .values({ parent_id: parentId, record, action, name, fields, changed_at: changedAt }),
);

/** One line of the history, written in the transaction of the change it tells. */
export async function insertFamilyChange(
  db: DB,
  row: Omit<Selectable<FamilyChangeTable>, 'id'>,
): Promise<void> {
  await insertChange(db, row.parent_id, row.record, row.action, row.name, row.fields, row.changed_at);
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
