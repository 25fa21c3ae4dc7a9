/** The family file of a parent: the family record, guardians and household members. SQL only. */
import type { Insertable, Updateable } from 'kysely';
import type { DB, FamilyTable, GuardianTable, HouseholdMemberTable } from './types.ts';

export async function findFamily(db: DB, parentId: number) {
  return db.selectFrom('families').selectAll().where('parent_id', '=', parentId).executeTakeFirst();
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

/** Changes one of the parent's guardians; false when the parent has no guardian of that id. */
export async function updateGuardian(
  db: DB,
  parentId: number,
  id: number,
  changes: Omit<Updateable<GuardianTable>, 'id' | 'parent_id' | 'created_at'>,
): Promise<boolean> {
  const result = await db
    .updateTable('guardians')
    .set(changes)
    .where('id', '=', id)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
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
export async function listGuardians(db: DB, parentId: number) {
  return db.selectFrom('guardians').selectAll().where('parent_id', '=', parentId).orderBy('id').execute();
}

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

export async function findGuardian(db: DB, parentId: number, id: number) {
  return db
    .selectFrom('guardians')
    .selectAll()
    .where('id', '=', id)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
}
