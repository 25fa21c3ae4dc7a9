/**
 * Work on students: a parent's lookup of a student on record (limited per account; what it found
 * stays open to reading and binding for a while), binding and correcting such a student, adding
 * one, the parent's default student; whether a student is one of a teacher's; and sealing the
 * identity card numbers stored before the hash. The rules are in domain/students.ts.
 */
import type { Selectable } from 'kysely';
import { bindParentStudent } from '../db/parents.ts';
import { findClbumById } from '../db/schools.ts';
import {
  countStudentLookups,
  deleteStudentLookupsBefore,
  findStudentById,
  findStudentByIdentity,
  foundStudentSince,
  insertStudent,
  insertStudentLookup,
  isParentStudent,
  isTeacherStudent,
  listParentStudents,
  sealStudentCardnum,
  setDefaultStudent,
  studentsWithPlainCardnum,
  updateStudent,
} from '../db/students.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB, StudentTable } from '../db/types.ts';
import { LOOKUP_RULES, cardnumHash, type StudentSex } from '../domain/students.ts';
import { recordStudentBound, recordStudentChanged } from './familyChanges.ts';
import { refused, type Outcome } from './outcome.ts';

const NOT_FOUND = '未找到该学生，请核对学生姓名、学籍号和身份证号';
/** The refusal of a student that the parent has neither bound nor just found. */
const NOT_LOOKED_UP = '请先查询学生信息';
const LEFT_SCHOOL = '该学生已不在校，不能绑定';

/** Replaces identity card numbers still stored in the clear by their hashes (rows from before the hash). */
export async function sealCardnums(db: DB, key: string): Promise<void> {
  // Looked at first outside a transaction: a start with nothing to seal takes no write lock.
  if ((await studentsWithPlainCardnum(db)).length === 0) return;
  await writeTransaction(db, async (trx) => {
    for (const row of await studentsWithPlainCardnum(trx)) {
      await sealStudentCardnum(trx, row.id, cardnumHash(key, row.cardnum!));
    }
  });
}

/** Whether the student is one of the teacher's (of a class the teacher teaches). */
export async function isTeachersStudent(db: DB, teacherId: number, studentId: number): Promise<boolean> {
  return isTeacherStudent(db, teacherId, studentId);
}

/**
 * The parent's lookup of a student on record by name, student number and identity card number;
 * each lookup is recorded, found or not, and counts toward the limit (`LOOKUP_RULES`).
 */
export async function lookUpStudent(
  db: DB,
  idCardKey: string,
  lookup: { parentId: number; relname: string; roll: string; cardnum: string; now: number },
): Promise<Outcome<{ id: number }>> {
  const { parentId, now } = lookup;
  // The count and the record of this lookup are one transaction, so parallel lookups cannot
  // pass the limit together.
  const found = await writeTransaction(db, async (trx) => {
    const since = now - LOOKUP_RULES.windowMs;
    if ((await countStudentLookups(trx, parentId, since)) >= LOOKUP_RULES.maxPerWindow) return 'limit';
    await deleteStudentLookupsBefore(trx, parentId, since);
    const student = await findStudentByIdentity(
      trx,
      lookup.relname.trim(),
      lookup.roll.trim(),
      cardnumHash(idCardKey, lookup.cardnum),
    );
    await insertStudentLookup(trx, {
      parent_id: parentId,
      student_id: student?.id ?? null,
      created_at: now,
    });
    return student ?? null;
  });
  if (found === 'limit') return refused('查询次数过多，请一小时后再试');
  if (!found) return refused(NOT_FOUND);
  return { ok: true, id: found.id };
}

/** Whether this account found the student by a lookup in the last minutes. */
function foundRecently(db: DB, parentId: number, studentId: number, now: number): Promise<boolean> {
  return foundStudentSince(db, parentId, studentId, now - LOOKUP_RULES.foundValidMs);
}

/** Whether the parent may read and bind the student: bound already, or found in the last minutes. */
async function mayUse(db: DB, parentId: number, studentId: number, now: number): Promise<boolean> {
  return (
    (await isParentStudent(db, parentId, studentId)) || (await foundRecently(db, parentId, studentId, now))
  );
}

/**
 * Binds a student the parent may bind (bound already, or found by this account's lookup within its
 * validity), the first one as the default, in the caller's transaction. A student the school
 * deactivated after the lookup is not bound.
 */
async function bindUsable(
  trx: DB,
  parentId: number,
  studentId: number,
  now: number,
): Promise<'bound' | 'refused' | 'left'> {
  if (await isParentStudent(trx, parentId, studentId)) return 'bound';
  if (!(await foundRecently(trx, parentId, studentId, now))) return 'refused';
  // Found before the school deactivated the student.
  if ((await findStudentById(trx, studentId))?.deactivated_at != null) return 'left';
  await bindAsDefaultIfFirst(trx, parentId, studentId, now);
  return 'bound';
}

/**
 * Binds the student to the parent, as the default when the parent has none yet, with the line of
 * the family file's history.
 */
async function bindAsDefaultIfFirst(
  trx: DB,
  parentId: number,
  studentId: number,
  now: number,
): Promise<void> {
  const hasDefault = (await listParentStudents(trx, parentId)).some((s) => s.is_default === 1);
  await bindParentStudent(trx, {
    parent_id: parentId,
    student_id: studentId,
    is_default: hasDefault ? 0 : 1,
  });
  await recordStudentBound(trx, parentId, studentId, now);
}

/** The student's record, for a parent who may read it (`mayUse`); undefined when there is no such student. */
export async function studentOpenToParent(
  db: DB,
  parentId: number,
  studentId: number,
  now: number,
): Promise<Outcome<{ student: Selectable<StudentTable> | undefined }>> {
  if (!(await mayUse(db, parentId, studentId, now))) return refused(NOT_LOOKED_UP);
  return { ok: true, student: await findStudentById(db, studentId) };
}

/** Binds a student that the parent has just found (or has bound already). */
export async function bindFoundStudent(
  db: DB,
  parentId: number,
  studentId: number,
  now: () => number,
): Promise<Outcome> {
  const outcome = await writeTransaction(db, (trx) => bindUsable(trx, parentId, studentId, now()));
  if (outcome === 'left') return refused(LEFT_SCHOOL);
  return outcome === 'bound' ? { ok: true } : refused(NOT_LOOKED_UP);
}

/** A student's own fields as the parent's form sends them, trimmed. */
export interface StudentFields {
  relname: string;
  sex: StudentSex;
  birthday: string;
  nation: string;
  love: string;
  health: string;
}

interface StudentForm {
  parentId: number;
  schoolId: number;
  clbumId: number;
  fields: StudentFields;
}

/** The class chosen on the form, when it is a class of the chosen school. */
async function chosenClbum(db: DB, form: StudentForm) {
  const clbum = await findClbumById(db, form.clbumId);
  return clbum && clbum.school_id === form.schoolId ? clbum : undefined;
}

const NO_CLASS = '请选择所在班级';

/**
 * A parent's correction of a student. A student just looked up on the check screen is corrected
 * before it was bound: the correction binds it, in the same transaction.
 */
export async function correctStudent(
  db: DB,
  form: StudentForm & { studentId: number; now: () => number },
): Promise<Outcome> {
  const clbum = await chosenClbum(db, form);
  if (!clbum) return refused(NO_CLASS);
  const corrected = await writeTransaction(db, async (trx) => {
    const now = form.now();
    const outcome = await bindUsable(trx, form.parentId, form.studentId, now);
    if (outcome !== 'bound') return outcome;
    const before = await findStudentById(trx, form.studentId);
    const changes = { ...form.fields, school_id: clbum.school_id, clbum_id: clbum.id };
    await updateStudent(trx, form.studentId, changes);
    if (before) await recordStudentChanged(trx, form.parentId, before, changes, now);
    return outcome;
  });
  if (corrected === 'left') return refused(LEFT_SCHOOL);
  return corrected === 'bound' ? { ok: true } : refused('无权修改该学生');
}

/** A new student that the parent adds (where the deployment allows it, `allowed`), bound to the parent. */
export async function addParentStudent(
  db: DB,
  form: StudentForm & { allowed: boolean; now: number },
): Promise<Outcome> {
  const clbum = await chosenClbum(db, form);
  if (!clbum) return refused(NO_CLASS);
  if (!form.allowed) return refused('请通过学籍号和身份证号查询并绑定学生');
  await writeTransaction(db, async (trx) => {
    const studentId = await insertStudent(trx, {
      ...form.fields,
      school_id: clbum.school_id,
      clbum_id: clbum.id,
      roll: null,
      cardnum: null,
    });
    await bindAsDefaultIfFirst(trx, form.parentId, studentId, form.now);
  });
  return { ok: true };
}

/** Makes one of the parent's students the default. */
export async function chooseDefaultStudent(db: DB, parentId: number, studentId: number): Promise<Outcome> {
  if (!(await isParentStudent(db, parentId, studentId))) return refused('无权设置该学生');
  await setDefaultStudent(db, parentId, studentId);
  return { ok: true };
}
