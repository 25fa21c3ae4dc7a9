/** The family file of a parent: the family record, guardians and household members. SQL only. */
import type { Insertable, Selectable } from 'kysely';
import { allRows, firstRow, preparedQuery } from './engine.ts';
import type { DB, FamilyTable, GuardianTable, HouseholdMemberTable } from './types.ts';

const familyOf = preparedQuery((db: DB, parentId: number) =>
  db.selectFrom('families').selectAll().where('parent_id', '=', parentId),
);

/** Read by the family hub and the teacher's view of a family: a prepared query. */
export function findFamily(db: DB, parentId: number) {
  return firstRow(familyOf(db, parentId));
}

/** Creates or replaces the parent's family record. */
export async function saveFamily(db: DB, row: Insertable<FamilyTable>): Promise<void> {
  const { address, home_img, dwell_type, people_count, is_low, lat, lng, updated_at } = row;
  const changes = { address, home_img, dwell_type, people_count, is_low, lat, lng, updated_at };
  await db
    .insertInto('families')
    .values(row)
    .onConflict((oc) => oc.column('parent_id').doUpdateSet(changes))
    .execute();
}

export async function insertGuardian(db: DB, row: Insertable<GuardianTable>): Promise<number> {
  const { id } = await db.insertInto('guardians').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The columns a guardian's edit saves, in the order they are written. */
const GUARDIAN_COLUMNS = [
  'relname',
  'sex',
  'relation',
  'nation',
  'birth',
  'mobile',
  'address',
  'company',
  'job',
  'education',
  'nature',
  'politics',
  'is_status',
] as const;

export type GuardianChanges = Pick<Selectable<GuardianTable>, (typeof GUARDIAN_COLUMNS)[number]>;

const guardianUpdate = preparedQuery(
  (db: DB, ...values: unknown[]) =>
    db
      .updateTable('guardians')
      .set(Object.fromEntries(GUARDIAN_COLUMNS.map((c, i) => [c, values[i]])) as GuardianChanges)
      .where('id', '=', values[GUARDIAN_COLUMNS.length] as number)
      .where('parent_id', '=', values[GUARDIAN_COLUMNS.length + 1] as number),
  GUARDIAN_COLUMNS.length + 2,
);

/** Changes one of the parent's guardians (every column of the edit); false when the parent has no guardian of that id. */
export async function updateGuardian(
  db: DB,
  parentId: number,
  id: number,
  changes: GuardianChanges,
): Promise<boolean> {
  const ran = await guardianUpdate(db, ...GUARDIAN_COLUMNS.map((c) => changes[c]), id, parentId);
  return ran.affected > 0;
}

/** Deletes one of the parent's guardians; false when the parent has no guardian of that id. */
export async function deleteGuardian(db: DB, parentId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('guardians')
    .where('id', '=', id)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The parent's guardians, in the order they were added. */
export function listGuardians(db: DB, parentId: number) {
  return allRows(guardiansOf(db, parentId));
}

const guardiansOf = preparedQuery((db: DB, parentId: number) =>
  db.selectFrom('guardians').selectAll().where('parent_id', '=', parentId).orderBy('id'),
);

export async function insertHouseholdMember(db: DB, row: Insertable<HouseholdMemberTable>): Promise<number> {
  const { id } = await db
    .insertInto('household_members')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function listHouseholdMembers(db: DB, parentId: number) {
  return db
    .selectFrom('household_members')
    .selectAll()
    .where('parent_id', '=', parentId)
    .orderBy('id')
    .execute();
}

/** Deletes the parent's family record, guardians and household members, with the file's history and access log. */
export async function deleteFamilyFile(db: DB, parentId: number): Promise<void> {
  await db.deleteFrom('families').where('parent_id', '=', parentId).execute();
  await db.deleteFrom('guardians').where('parent_id', '=', parentId).execute();
  await db.deleteFrom('household_members').where('parent_id', '=', parentId).execute();
  await db.deleteFrom('family_changes').where('parent_id', '=', parentId).execute();
  await db.deleteFrom('family_reads').where('parent_id', '=', parentId).execute();
}

const guardianOfParent = preparedQuery((db: DB, id: number, parentId: number) =>
  db.selectFrom('guardians').selectAll().where('id', '=', id).where('parent_id', '=', parentId),
);

export async function findGuardian(db: DB, parentId: number, id: number) {
  return firstRow(guardianOfParent(db, id, parentId));
}
