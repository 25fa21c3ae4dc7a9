/**
 * Cancelling a parent account (注销账号), proved by a "cancel" SMS code to the account's number. In one
 * write transaction: the visits still to come are withdrawn (their teachers get the withdrawal's
 * message), the family file goes unless another parent is bound to one of the same students (then it
 * stays for that family: family record, guardians, members, door photo and the bindings), and
 * everything of the person goes: sessions, messages, opinions, student lookups, copies of the data,
 * login failures, and the number, name, picture, password and push id of the account's row. What the
 * school keeps (appointments and the visits carried out, with their records, photos, feedbacks and
 * ratings) stays with the cancelled row as its nameless family ("已注销家长") and without the home
 * addresses given with the bookings. The number may sign up again as a new account. The files the
 * account uploaded that no kept record names are removed right after (usecases/retention.ts).
 */
import { clearAppointmentAddresses, parentAppointmentIds } from '../db/appointments.ts';
import { deleteExportsOf } from '../db/dataExports.ts';
import { deleteFamilyFile } from '../db/family.ts';
import { deleteOpinionsOf } from '../db/feedback.ts';
import { clearLoginFailures } from '../db/loginAttempts.ts';
import { deleteMessagesTo } from '../db/messages.ts';
import { closeParent, findParentById, studentsHaveOtherParent, unbindParentStudents } from '../db/parents.ts';
import { deleteAccountSessions } from '../db/sessions.ts';
import { deleteStudentLookupsOf } from '../db/students.ts';
import { writeTransaction } from '../db/transaction.ts';
import { MOVES } from '../domain/appointments.ts';
import { makeMoveIn } from './appointmentMoves.ts';
import { SMS_MESSAGES } from '../domain/smsCodes.ts';
import { checkCode, useCode, type CodeContext } from './smsCodes.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import { recordChange } from './console/audit.ts';

export type CancelOutcome =
  | {
      ok: true;
      /** Whether the family file stayed for another parent of the same students. */
      familyKept: boolean;
      /** How many visits still to come were withdrawn. */
      withdrawn: number;
    }
  | { ok: false; msg: string };

export async function cancelParentAccount(
  ctx: CodeContext,
  parentId: number,
  typedCode: string,
  clientAddress: string,
): Promise<CancelOutcome> {
  const { db } = ctx;
  const parent = await findParentById(db, parentId);
  if (!parent || parent.cancelled_at !== null) return { ok: false, msg: FORBIDDEN };
  const mobile = parent.mobile;
  // Checked first so that a wrong code costs one small transaction and counts as a try.
  if (!(await checkCode(ctx, mobile, 'cancel', typedCode))) return { ok: false, msg: SMS_MESSAGES.wrongCode };
  return writeTransaction(db, async (trx): Promise<CancelOutcome> => {
    const now = ctx.now();
    const current = await findParentById(trx, parentId);
    if (!current || current.cancelled_at !== null || current.mobile !== mobile) {
      return { ok: false, msg: FORBIDDEN };
    }
    if (!(await useCode(trx, ctx, mobile, 'cancel', typedCode)))
      return { ok: false, msg: SMS_MESSAGES.wrongCode };

    let withdrawn = 0;
    for (const id of await parentAppointmentIds(trx, parentId, MOVES.closeAccount.from)) {
      const moved = await makeMoveIn(trx, {
        move: 'closeAccount',
        id,
        caller: { role: 'parent', id: parentId },
        now,
      });
      if (moved.ok) withdrawn += 1;
    }
    await clearAppointmentAddresses(trx, parentId, now);

    const familyKept = await studentsHaveOtherParent(trx, parentId);
    if (!familyKept) {
      await deleteFamilyFile(trx, parentId);
      await unbindParentStudents(trx, parentId);
    }
    await deleteStudentLookupsOf(trx, parentId);
    await deleteMessagesTo(trx, 'parent', parentId);
    await deleteOpinionsOf(trx, 'parent', parentId);
    await deleteExportsOf(trx, parentId);
    await deleteAccountSessions(trx, 'parent', parentId);
    await clearLoginFailures(trx, 'parent', mobile);
    await closeParent(trx, parentId, now);
    // The operators' log says that and what kind of data went, never the data itself.
    await recordChange(
      trx,
      { id: null, name: '家长本人（注销账号）', address: clientAddress },
      {
        schoolId: null,
        action: 'parent.cancel',
        target: `parent ${parentId}`,
        after: {
          deleted: [
            '账号',
            '登录会话',
            '消息',
            '意见反馈',
            '资料副本',
            ...(familyKept ? [] : ['家庭档案', '家庭档案变更记录', '家庭档案查看记录', '学生绑定']),
          ],
          familyKept,
          visitsWithdrawn: withdrawn,
        },
      },
      now,
    );
    return { ok: true, familyKept, withdrawn };
  });
}
