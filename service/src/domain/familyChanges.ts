/**
 * The history of a family file: every change a parent makes to the family record, the guardians,
 * the household members and the students is written down (which record, whom it is about, which
 * fields), in the transaction of the change itself, so that the teacher's pre-visit brief can say
 * what changed since the last visit and when. A save that changes nothing leaves no line.
 */
import type { Insertable, Updateable } from 'kysely';
import {
  deleteGuardian,
  findFamily,
  findGuardian,
  insertGuardian,
  insertHouseholdMember,
  saveFamily,
  updateGuardian,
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

/** The fields of each record whose change is told, with the labels the family file shows them under. */
export const FAMILY_FIELD_LABELS = {
  family: {
    address: '家庭住址',
    lat: '地图定位',
    lng: '地图定位',
    home_img: '门口照片',
    dwell_type: '居住类别',
    people_count: '家庭人口',
    is_low: '是否低收入家庭',
  },
  guardian: {
    relname: '姓名',
    sex: '性别',
    relation: '与学生关系',
    nation: '民族',
    birth: '出生年月',
    mobile: '联系电话',
    politics: '政治面貌',
    address: '户籍地址',
    company: '工作单位',
    job: '职务',
    education: '学历',
    nature: '单位性质',
    is_status: '能否长期在学生入学所在地工作',
  },
  student: {
    relname: '学生姓名',
    sex: '性别',
    birthday: '出生年月',
    nation: '民族',
    school_id: '所在学校',
    clbum_id: '所在班级',
    love: '兴趣爱好',
    health: '身体健康状况',
  },
} as const;

/**
 * The labels of the fields of `labels` whose values differ between `before` and `after` (a field
 * that `after` does not carry is not changed), in the order of `labels`, each label once.
 */
export function changedLabels(
  before: object,
  after: object,
  labels: Readonly<Record<string, string>>,
): string[] {
  // The fields are texts, numbers and nulls; a null and an empty text are alike.
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const was = before as Record<string, unknown>;
  const is = after as Record<string, unknown>;
  const changed = Object.keys(labels)
    .filter((key) => key in is && text(was[key]) !== text(is[key]))
    .map((key) => labels[key]);
  return [...new Set(changed)];
}

const RECORD_NAMES: Record<FamilyRecordKind, string> = {
  family: '家庭基本信息',
  guardian: '监护人',
  member: '家庭成员',
  student: '学生',
};

/** A change as the brief tells it: "修改了监护人 林建国：联系电话、工作单位", "新增家庭成员 林奶奶", … */
export function changeText(change: {
  record: FamilyRecordKind;
  action: FamilyChangeAction;
  name: string;
  fields: string;
}): string {
  const what =
    change.record === 'family' ? RECORD_NAMES.family : `${RECORD_NAMES[change.record]} ${change.name}`;
  if (change.action === 'added') {
    if (change.record === 'family') return `填写了${what}`;
    return change.record === 'student' ? `绑定了${what}` : `新增${what}`;
  }
  if (change.action === 'removed') return `删除了${what}`;
  return change.fields === '' ? `修改了${what}` : `修改了${what}：${change.fields}`;
}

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

/** Creates or replaces the parent's family record (`myHome`), with the line of what changed. */
export function saveFamilyRecord(db: DB, row: Insertable<FamilyTable>): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const before = await findFamily(trx, row.parent_id);
    await saveFamily(trx, row);
    if (!before) return record(trx, row.parent_id, { record: 'family', action: 'added' }, row.updated_at);
    const fields = changedLabels(before, row, FAMILY_FIELD_LABELS.family);
    if (fields.length > 0)
      await record(trx, row.parent_id, { record: 'family', action: 'changed', fields }, row.updated_at);
  });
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
  changes: Omit<Updateable<GuardianTable>, 'id' | 'parent_id' | 'created_at'>,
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
