/**
 * The family file: the parent's family record, the family a teacher reads for a student, and the
 * records as the screens read them. The rules of its fields are in domain/family.ts.
 */
import { findFamily, listGuardians, saveFamily } from '../db/family.ts';
import { findStudentNamed, listParentStudentsNamed, parentsOfStudent } from '../db/students.ts';
import type { Insertable, Selectable } from 'kysely';
import type { DB, FamilyTable } from '../db/types.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import { clbumName } from '../domain/students.ts';
import { refused, type Outcome } from './outcome.ts';
import { isOwnPicture } from './profiles.ts';
import { isTeachersStudent } from './students.ts';

/** The parent's family record, whose door photo must be a picture this parent uploaded. */
export async function saveFamilyRecord(db: DB, record: Insertable<FamilyTable>): Promise<Outcome> {
  if (!(await isOwnPicture(db, { role: 'parent', id: record.parent_id }, record.home_img))) {
    return refused('请上传门口照片');
  }
  await saveFamily(db, record);
  return { ok: true };
}

/**
 * The parent account whose family file a teacher reads for a student: of the parents bound to the
 * student, the first (by id) who has a family record, else the first; null when none is bound.
 */
export async function familyParentOf(db: DB, studentId: number): Promise<number | null> {
  const parents = await parentsOfStudent(db, studentId);
  for (const parentId of parents) if (await findFamily(db, parentId)) return parentId;
  return parents[0] ?? null;
}

export interface GuardianView {
  id: number;
  relname: string;
  sex: number;
  relation: string;
  nation: string;
  birth: string;
  mobile: string;
  Address: string;
  company: string;
  job: string;
  education: string;
  nature: number;
  politics: string;
  is_status: number;
}

export async function guardiansOf(db: DB, parentId: number): Promise<GuardianView[]> {
  return (await listGuardians(db, parentId)).map((g) => ({
    id: g.id,
    relname: g.relname,
    sex: g.sex,
    relation: g.relation,
    nation: g.nation,
    birth: g.birth,
    mobile: g.mobile,
    Address: g.address,
    company: g.company,
    job: g.job,
    education: g.education,
    nature: g.nature,
    politics: g.politics,
    is_status: g.is_status,
  }));
}

/**
 * The students of the student's family as a teacher reads them, with school and class names in
 * place of ids: the students of the family's parent, or the student alone when no parent is bound.
 */
export async function familyStudentsOf(db: DB, studentId: number, parentId: number | null) {
  const rows =
    parentId === null
      ? [await findStudentNamed(db, studentId)].filter((s) => s !== undefined)
      : await listParentStudentsNamed(db, parentId);
  return rows.map((s) => ({
    id: s.id,
    relname: s.relname,
    sex: s.sex,
    birthday: s.birthday,
    nation: s.nation,
    schoolname: s.schoolname,
    name: clbumName({ grade_name: s.grade_name, name: s.clbumname }),
    love: s.love,
    health: s.health,
  }));
}

/** The parent whose family file the teacher reads for the student; refused unless the student is the teacher's. */
async function familyOfTeachersStudent(
  db: DB,
  teacherId: number,
  studentId: number,
): Promise<Outcome<{ parentId: number | null }>> {
  if (!(await isTeachersStudent(db, teacherId, studentId))) return refused(FORBIDDEN);
  return { ok: true, parentId: await familyParentOf(db, studentId) };
}

/** The family record of the teacher's student (undefined while the family has none). */
export async function familyForTeacher(
  db: DB,
  teacherId: number,
  studentId: number,
): Promise<Outcome<{ record: Selectable<FamilyTable> | undefined }>> {
  const family = await familyOfTeachersStudent(db, teacherId, studentId);
  if (!family.ok) return family;
  const record = family.parentId === null ? undefined : await findFamily(db, family.parentId);
  return { ok: true, record };
}

/** The guardians of the teacher's student's family (none while no parent is bound). */
export async function guardiansForTeacher(
  db: DB,
  teacherId: number,
  studentId: number,
): Promise<Outcome<{ guardians: GuardianView[] }>> {
  const family = await familyOfTeachersStudent(db, teacherId, studentId);
  if (!family.ok) return family;
  return { ok: true, guardians: family.parentId === null ? [] : await guardiansOf(db, family.parentId) };
}

/** The students of the teacher's student's family (`familyStudentsOf`). */
export async function familyStudentsForTeacher(db: DB, teacherId: number, studentId: number) {
  const family = await familyOfTeachersStudent(db, teacherId, studentId);
  if (!family.ok) return family;
  return { ok: true as const, students: await familyStudentsOf(db, studentId, family.parentId) };
}
