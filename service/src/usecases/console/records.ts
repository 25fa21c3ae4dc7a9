/**
 * What operators change in the records of schools, classes, teachers and students: each change is
 * checked against the operator's school, made in one transaction with its audit entry (the record
 * before and after), and refused with a message when it does not fit.
 */
import { FORBIDDEN, isMobile } from '../../domain/accounts.ts';
import { endOtherSessions } from '../sessions.ts';
import {
  findClbumRow,
  findStudentRow,
  findTeacherRow,
  markFirstPassword,
  reactivate,
  updateClbum,
  updateSchoolName,
  updateTeacherRecord,
} from '../../db/consoleTables.ts';
import { deactivateStudents, deactivateTeacher } from '../../db/roster.ts';
import { deleteAccountSessions } from '../../db/sessions.ts';
import { withdrawTeacherSlots } from '../appointmentMoves.ts';
import { localMoment } from '../../domain/localTime.ts';
import { LEFT_SCHOOL_REASON } from '../rosterImport.ts';
import { clearLoginFailures } from '../../db/loginAttempts.ts';
import { findClbumById, findSchoolById } from '../../db/schools.ts';
import { updateStudent } from '../../db/students.ts';
import { findTeacherByMobile, updateTeacherPassword } from '../../db/teachers.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { DB } from '../../db/types.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { oneTimePassword } from './accounts.ts';
import { refused, type Outcome, type Refused } from '../outcome.ts';
import { recordChange, type AuditActor } from './audit.ts';

/** The operator's school (null: every school). */
export interface Scope {
  schoolId: number | null;
}

function inScope(scope: Scope, schoolId: number | null | undefined): boolean {
  return schoolId !== undefined && (scope.schoolId === null || scope.schoolId === schoolId);
}

/**
 * An edit of one class, teacher or student (`kind`, `id`, read by `find`), in one transaction: the
 * record before (refused outside the operator's school), `apply` to check the changes and write them
 * (or the refusal), then the record after, and both in the audit log.
 */
async function editRecord<Row extends { schoolId: number | null }>(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  now: number,
  kind: 'clbum' | 'teacher' | 'student',
  id: number,
  find: (db: DB, id: number) => Promise<Row | undefined>,
  apply: (trx: DB, before: Row) => Promise<Refused | undefined>,
) {
  return writeTransaction(db, async (trx) => {
    const before = await find(trx, id);
    if (!before || !inScope(scope, before.schoolId)) return refused(FORBIDDEN);
    const refusal = await apply(trx, before);
    if (refusal) return refusal;
    const after = await find(trx, id);
    await recordChange(
      trx,
      actor,
      { schoolId: before.schoolId, action: `${kind}.update`, target: `${kind} ${id}`, before, after },
      now,
    );
    return { ok: true as const, record: after! };
  });
}

export async function editSchool(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  name: string,
  now: number,
) {
  return writeTransaction(db, async (trx) => {
    const before = await findSchoolById(trx, id);
    if (!before || !inScope(scope, before.id)) return refused(FORBIDDEN);
    const after = { ...before, name: name.trim() };
    if (after.name === '') return refused('学校名称不能为空');
    await updateSchoolName(trx, id, after.name);
    await recordChange(
      trx,
      actor,
      { schoolId: id, action: 'school.update', target: `school ${id}`, before, after },
      now,
    );
    return { ok: true as const, record: after };
  });
}

export async function editClbum(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  changes: { termtypeName: string; gradeName: string; name: string },
  now: number,
) {
  return editRecord(db, actor, scope, now, 'clbum', id, findClbumRow, async (trx) => {
    const set = {
      termtype_name: changes.termtypeName.trim(),
      grade_name: changes.gradeName.trim(),
      name: changes.name.trim(),
    };
    if (!set.termtype_name || !set.grade_name || !set.name) return refused('学段、年级和班级名称都不能为空');
    await updateClbum(trx, id, set);
  });
}

export async function editTeacher(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  changes: {
    nickname: string;
    mobile: string;
    headClbumId: number | null;
    ischarge: 0 | 1;
    clbumIds: number[];
  },
  now: number,
) {
  return editRecord(db, actor, scope, now, 'teacher', id, findTeacherRow, async (trx, before) => {
    const nickname = changes.nickname.trim();
    const mobile = changes.mobile.trim();
    if (!nickname) return refused('姓名不能为空');
    if (!isMobile(mobile)) return refused('请填写正确的手机号');
    const holder = await findTeacherByMobile(trx, mobile);
    if (holder && holder.id !== id) return refused('该手机号已被其他教师使用');
    const clbumIds = [...new Set(changes.clbumIds)];
    const wanted = changes.headClbumId === null ? clbumIds : [...clbumIds, changes.headClbumId];
    for (const clbumId of wanted) {
      const clbum = await findClbumById(trx, clbumId);
      // A teacher's classes are classes of the teacher's school.
      if (
        !clbum ||
        (before.schoolId !== null && clbum.school_id !== before.schoolId) ||
        !inScope(scope, clbum.school_id)
      )
        return refused('班级不属于该教师的学校');
    }
    await updateTeacherRecord(
      trx,
      id,
      { nickname, mobile, clbum_id: changes.headClbumId, ischarge: changes.ischarge },
      clbumIds,
    );
  });
}

/**
 * A new one-time password for a teacher, shown once; the teacher's sessions end, and the next login
 * reaches only the password change, as after an import.
 */
export async function resetTeacherPassword(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  now: number,
): Promise<Outcome<{ password: string }>> {
  const password = oneTimePassword().slice(0, 10);
  const passwordHash = await hashPassword(password);
  return writeTransaction(db, async (trx) => {
    const teacher = await findTeacherRow(trx, id);
    if (!teacher || !inScope(scope, teacher.schoolId)) return refused(FORBIDDEN);
    await updateTeacherPassword(trx, id, passwordHash);
    await markFirstPassword(trx, id);
    await endOtherSessions(trx, 'teacher', id);
    await clearLoginFailures(trx, 'teacher', teacher.mobile);
    await recordChange(
      trx,
      actor,
      { schoolId: teacher.schoolId, action: 'teacher.password', target: `teacher ${id}` },
      now,
    );
    return { ok: true, password };
  });
}

export async function editStudent(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  changes: { relname: string; sex: 1 | 2; birthday: string; nation: string; clbumId: number },
  now: number,
) {
  return editRecord(db, actor, scope, now, 'student', id, findStudentRow, async (trx, before) => {
    const relname = changes.relname.trim();
    if (!relname) return refused('姓名不能为空');
    const clbum = await findClbumById(trx, changes.clbumId);
    if (!clbum || clbum.school_id !== before.schoolId) return refused('班级不属于该学生的学校');
    await updateStudent(trx, id, {
      relname,
      sex: changes.sex,
      birthday: changes.birthday,
      nation: changes.nation.trim(),
      clbum_id: changes.clbumId,
    });
  });
}

/**
 * A teacher who has left (deactivated: no login, the sessions end, open slots are withdrawn and
 * their families told, as an import's deactivation does), or who is back (reactivated).
 */
export async function setTeacherActive(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  active: boolean,
  now: number,
  timeZone: string,
) {
  return writeTransaction(db, async (trx) => {
    const before = await findTeacherRow(trx, id);
    if (!before || !inScope(scope, before.schoolId)) return refused(FORBIDDEN);
    if (before.deactivated === !active) return refused(active ? '该教师未停用' : '该教师已停用');
    let withdrawn = { bookings: 0, slots: 0 };
    if (active) await reactivate(trx, 'teachers', id);
    else {
      await deactivateTeacher(trx, id, now);
      await deleteAccountSessions(trx, 'teacher', id);
      withdrawn = await withdrawTeacherSlots(
        trx,
        id,
        localMoment(now, timeZone).date,
        LEFT_SCHOOL_REASON,
        now,
      );
    }
    const after = await findTeacherRow(trx, id);
    await recordChange(
      trx,
      actor,
      {
        schoolId: before.schoolId,
        action: active ? 'teacher.reactivate' : 'teacher.deactivate',
        target: `teacher ${id}`,
        before,
        after: active ? after : { ...after, withdrawn },
      },
      now,
    );
    return { ok: true as const, withdrawn };
  });
}

/** A student who has left (no binding, no booking; what happened stays readable), or who is back. */
export async function setStudentActive(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  active: boolean,
  now: number,
): Promise<Outcome> {
  return writeTransaction(db, async (trx) => {
    const before = await findStudentRow(trx, id);
    if (!before || !inScope(scope, before.schoolId)) return refused(FORBIDDEN);
    if (before.deactivated === !active) return refused(active ? '该学生未停用' : '该学生已停用');
    if (active) await reactivate(trx, 'students', id);
    else await deactivateStudents(trx, [id], now);
    const after = await findStudentRow(trx, id);
    await recordChange(
      trx,
      actor,
      {
        schoolId: before.schoolId,
        action: active ? 'student.reactivate' : 'student.deactivate',
        target: `student ${id}`,
        before,
        after,
      },
      now,
    );
    return { ok: true };
  });
}
