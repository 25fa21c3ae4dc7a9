/**
 * Writing the history of a family file (domain/familyChanges.ts): each change a parent makes to the
 * family record, the guardians, the household members and the students gets its line, in the
 * transaction of the change itself. A save that changes nothing leaves no line.
 */
import type { Insertable, Selectable } from 'kysely';
import {
  deleteGuardian,
  findGuardian,
  insertGuardian,
  insertHouseholdMember,
  updateGuardian,
  type GuardianChanges,
} from '../db/family.ts';
import { insertFamilyChange } from '../db/familyChanges.ts';
import { findStudentById } from '../db/students.ts';
import { writeTransaction } from '../db/transaction.ts';
import type {
  DB,
  FamilyChangeAction,
  FamilyRecordKind,
  FamilyTable,
  GuardianTable,
  HouseholdMemberTable,
  StudentTable,
} from '../db/types.ts';
import { FAMILY_FIELD_LABELS, changedLabels } from '../domain/familyChanges.ts';

async function record(
  db: DB,
  parentId: number,
  change: { record: FamilyRecordKind; action: FamilyChangeAction; name?: string; fields?: readonly string[] },
  now: number,
): Promise<void> {
  await insertFamilyChange(db, {
    parent_id: parentId,
    record: change.record,
    action: change.action,
    name: change.name ?? '',
    fields: (change.fields ?? []).join('、'),
    changed_at: now,
  });
}

/**
 * Inside the transaction that creates or replaces the parent's family record (`myHome`): the line
 * of what changed, `before` being the record as it was (undefined for the first).
 */
export async function recordFamilySaved(
  trx: DB,
  before: Selectable<FamilyTable> | undefined,
  row: Insertable<FamilyTable>,
): Promise<void> {
  if (!before) return record(trx, row.parent_id, { record: 'family', action: 'added' }, row.updated_at);
  const fields = changedLabels(before, row, FAMILY_FIELD_LABELS.family);
  if (fields.length > 0)
    await record(trx, row.parent_id, { record: 'family', action: 'changed', fields }, row.updated_at);
}

export function addGuardianRecord(db: DB, row: Insertable<GuardianTable>): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await insertGuardian(trx, row);
    await record(
      trx,
      row.parent_id,
      { record: 'guardian', action: 'added', name: row.relname },
      row.created_at,
    );
  });
}

/** Changes one of the parent's guardians; false when the parent has no guardian of that id. */
export function changeGuardianRecord(
  db: DB,
  parentId: number,
  id: number,
  changes: GuardianChanges,
  now: number,
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const before = await findGuardian(trx, parentId, id);
    if (!before || !(await updateGuardian(trx, parentId, id, changes))) return false;
    const fields = changedLabels(before, changes, FAMILY_FIELD_LABELS.guardian);
    const name = changes.relname ?? before.relname;
    if (fields.length > 0)
      await record(trx, parentId, { record: 'guardian', action: 'changed', name, fields }, now);
    return true;
  });
}

/** Deletes one of the parent's guardians; false when the parent has no guardian of that id. */
export function removeGuardianRecord(db: DB, parentId: number, id: number, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const before = await findGuardian(trx, parentId, id);
    if (!before || !(await deleteGuardian(trx, parentId, id))) return false;
    await record(trx, parentId, { record: 'guardian', action: 'removed', name: before.relname }, now);
    return true;
  });
}

export function addMemberRecord(db: DB, row: Insertable<HouseholdMemberTable>): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await insertHouseholdMember(trx, row);
    await record(
      trx,
      row.parent_id,
      { record: 'member', action: 'added', name: row.relname },
      row.created_at,
    );
  });
}

/** Inside the transaction that binds a student to the parent. */
export async function recordStudentBound(
  trx: DB,
  parentId: number,
  studentId: number,
  now: number,
): Promise<void> {
  const student = await findStudentById(trx, studentId);
  await record(trx, parentId, { record: 'student', action: 'added', name: student?.relname ?? '' }, now);
}

/** Inside the transaction that changes a student of the parent: `before` is the row as it was. */
export async function recordStudentChanged(
  trx: DB,
  parentId: number,
  before: Pick<StudentTable, 'relname'>,
  after: Partial<Pick<StudentTable, 'relname'>>,
  now: number,
): Promise<void> {
  const fields = changedLabels(before, after, FAMILY_FIELD_LABELS.student);
  if (fields.length === 0) return;
  await record(
    trx,
    parentId,
    { record: 'student', action: 'changed', name: after.relname ?? before.relname, fields },
    now,
  );
}
