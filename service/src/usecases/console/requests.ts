/**
 * What operators do with the teachers' correction requests and the opinions sent to the platform:
 * apply a name-and-number correction or close a request with a note, mark an opinion as handled.
 * Each is checked against the operator's school and written with its audit entry.
 */
import { FORBIDDEN, isMobile } from '../../domain/accounts.ts';
import {
  closeStudentListCheck,
  closeTeacherCorrection,
  findStudentListCheck,
  findTeacherCorrection,
} from '../../db/corrections.ts';
import { findTeacherRow, updateTeacherRecord } from '../../db/consoleTables.ts';
import { markOpinionHandled, opinionInSchool } from '../../db/feedback.ts';
import { findTeacherByMobile } from '../../db/teachers.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { DB } from '../../db/types.ts';
import { refused, type Outcome } from '../outcome.ts';
import { recordChange, type AuditActor } from './audit.ts';
import type { Scope } from './records.ts';

const CLOSED = '该申请已处理';

/**
 * A scope with a null school covers every school, while a numbered one must match exactly: scope 3
 * accepts school 3 but not 4 or null. An undefined school is refused even under a null scope.
 */
function inScope(scope: Scope, schoolId: number | null | undefined) {
  return schoolId !== undefined && (scope.schoolId === null || scope.schoolId === schoolId);
}

/** Puts the name and number that the teacher asked for on file, and closes the request. */
export async function applyTeacherCorrection(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  note: string,
  now: number,
): Promise<Outcome> {
  // Every read and write goes through `trx`, so the checks, the change and its audit entry belong
  // to one transaction. All refusals here return before the first write.
  return writeTransaction(db, async (trx) => {
    const request = await findTeacherCorrection(trx, id);
    // An unknown id and a request of another school get the same answer, so the reply does not
    // tell an operator which ids exist elsewhere.
    if (!request || !inScope(scope, request.school_id)) return refused(FORBIDDEN);
    // This has to precede the teacher update: the result of the later close is not read here, so
    // this check is what stops a closed request from being applied again.
    if (request.closed_at !== null) return refused(CLOSED);
    // Read before the update for two uses: the audit entry's old state, and the class and charge
    // values that are passed back unchanged below.
    const before = (await findTeacherRow(trx, request.teacher_id))!;
    const mobile = request.mobile.trim();
    if (!isMobile(mobile)) return refused('申请中的手机号格式不正确，无法更正');
    const holder = await findTeacherByMobile(trx, mobile);
    // The teacher may already hold the number, as when only the name changes: for teacher 7,
    // holder 7 passes and holder 9 is refused.
    if (holder && holder.id !== request.teacher_id) return refused('该手机号已被其他教师使用');
    await updateTeacherRecord(
      trx,
      request.teacher_id,
      {
        nickname: request.nickname.trim(),
        mobile,
        clbum_id: before.headClbumId,
        ischarge: before.ischarge,
      },
      before.clbumIds,
    );
    await closeTeacherCorrection(trx, id, now, note.trim(), 1);
    // Read again so that the audit entry shows the row as stored, not the values sent.
    const after = await findTeacherRow(trx, request.teacher_id);
    await recordChange(
      trx,
      actor,
      { schoolId: request.school_id, action: 'correction.apply', target: `correction T${id}`, before, after },
      now,
    );
    return { ok: true };
  });
}

/**
 * Closes a request with a note only; no teacher or student record is changed. `kind` picks the
 * lookup and the close together, so they must stay paired.
 */
export async function closeCorrection(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  kind: 'teacher' | 'list',
  id: number,
  note: string,
  now: number,
): Promise<Outcome> {
  return writeTransaction(db, async (trx) => {
    const request =
      kind === 'teacher' ? await findTeacherCorrection(trx, id) : await findStudentListCheck(trx, id);
    if (!request || !inScope(scope, request.school_id)) return refused(FORBIDDEN);
    const closed =
      kind === 'teacher'
        ? await closeTeacherCorrection(trx, id, now, note.trim())
        : await closeStudentListCheck(trx, id, now, note.trim());
    // The close itself reports whether it took effect, and a refusal here leaves no audit entry.
    if (!closed) return refused(CLOSED);
    // The letter in the target keeps the two kinds apart: id 12 is logged as T12 or S12.
    await recordChange(
      trx,
      actor,
      {
        schoolId: request.school_id,
        action: 'correction.close',
        target: `correction ${kind === 'teacher' ? 'T' : 'S'}${id}`,
        after: { note: note.trim() },
      },
      now,
    );
    return { ok: true };
  });
}

export async function handleOpinion(
  db: DB,
  actor: AuditActor,
  scope: Scope,
  id: number,
  note: string,
  now: number,
): Promise<Outcome> {
  return writeTransaction(db, async (trx) => {
    // The school limit is applied by the lookup itself, so `inScope` is not needed.
    const opinion = await opinionInSchool(trx, id, scope.schoolId);
    if (!opinion) return refused(FORBIDDEN);
    if (!(await markOpinionHandled(trx, id, now, note.trim()))) return refused('该意见已处理');
    await recordChange(
      trx,
      actor,
      {
        schoolId: scope.schoolId,
        action: 'opinion.handle',
        target: `opinion ${id}`,
        before: { handledAt: null },
        after: { handledAt: now, note: note.trim() },
      },
      now,
    );
    return { ok: true };
  });
}
