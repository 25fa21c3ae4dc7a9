/**
 * The family file: the parent's family record, the family a teacher reads for a student, and the
 * records as the screens read them. The rules of its fields are in domain/family.ts.
 */
import { findFamily, listGuardians, saveFamily } from '../db/family.ts';
import { deleteFamilyReadsBefore, familyReadsOf, logFamilyRead } from '../db/familyReads.ts';
import { findStudentNamed, listParentStudentsNamed, parentsOfStudent } from '../db/students.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { Insertable, Selectable } from 'kysely';
import type { DB, FamilyPart, FamilyTable } from '../db/types.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import { ACCESS_LOG_LIMIT, accessLogLines, type AccessLogLine } from '../domain/family.ts';
import { clbumName } from '../domain/students.ts';
import { recordFamilySaved } from './familyChanges.ts';
import { refused, type Outcome } from './outcome.ts';
import { isOwnPicture } from './profiles.ts';
import { isTeachersStudent } from './students.ts';

/**
 * The parent's family record, whose door photo must be a picture this parent uploaded, with the
 * line of what changed in the family file's history.
 */
export async function saveFamilyRecord(db: DB, record: Insertable<FamilyTable>): Promise<Outcome> {
  if (!(await isOwnPicture(db, { role: 'parent', id: record.parent_id }, record.home_img))) {
    return refused('请上传门口照片');
  }
  await writeTransaction(db, async (trx) => {
    const before = await findFamily(trx, record.parent_id);
    await saveFamily(trx, record);
    await recordFamilySaved(trx, before, record);
  });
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
  read: TeacherRead,
  part: FamilyPart,
): Promise<Outcome<{ parentId: number | null }>> {
  if (!(await isTeachersStudent(db, read.teacherId, read.studentId))) return refused(FORBIDDEN);
  const parentId = await familyParentOf(db, read.studentId);
  await logFamilyReads(db, parentId, read.teacherId, [part], read.now);
  return { ok: true, parentId };
}

/** A teacher's reading of the family file of a student, at `now` (which goes into the access log). */
export interface TeacherRead {
  teacherId: number;
  studentId: number;
  now: number;
}

/** The family record of the teacher's student (undefined while the family has none). */
export async function familyForTeacher(
  db: DB,
  read: TeacherRead,
): Promise<Outcome<{ record: Selectable<FamilyTable> | undefined }>> {
  const family = await familyOfTeachersStudent(db, read, 'family');
  if (!family.ok) return family;
  const record = family.parentId === null ? undefined : await findFamily(db, family.parentId);
  return { ok: true, record };
}

/** The guardians of the teacher's student's family (none while no parent is bound). */
export async function guardiansForTeacher(
  db: DB,
  read: TeacherRead,
): Promise<Outcome<{ guardians: GuardianView[] }>> {
  const family = await familyOfTeachersStudent(db, read, 'guardians');
  if (!family.ok) return family;
  return { ok: true, guardians: family.parentId === null ? [] : await guardiansOf(db, family.parentId) };
}

/** The students of the teacher's student's family (`familyStudentsOf`). */
export async function familyStudentsForTeacher(db: DB, read: TeacherRead) {
  const family = await familyOfTeachersStudent(db, read, 'students');
  if (!family.ok) return family;
  return { ok: true as const, students: await familyStudentsOf(db, read.studentId, family.parentId) };
}

/**
 * Logs a teacher's reading of parts of a family's file, for the family's access log: one prepared
 * insert per part, which the table's key turns into nothing after the first of the hour. A student
 * nobody has bound has no family to tell.
 */
export async function logFamilyReads(
  db: DB,
  parentId: number | null,
  teacherId: number,
  parts: readonly FamilyPart[],
  now: number,
): Promise<void> {
  if (parentId === null) return;
  await Promise.all(parts.map((record) => logFamilyRead(db, { parentId, teacherId, record }, now)));
}

/** The family's access log as the parent's "查看记录" shows it. */
export async function accessLogOf(db: DB, parentId: number, zone: string): Promise<AccessLogLine[]> {
  return accessLogLines(await familyReadsOf(db, parentId, ACCESS_LOG_LIMIT), zone);
}

const DAY_MS = 86_400_000;

/** Removes the access log's lines older than the retention time; returns how many went. */
export function sweepAccessLog(db: DB, now: number, retentionDays: number): Promise<number> {
  return deleteFamilyReadsBefore(db, now - retentionDays * DAY_MS);
}
