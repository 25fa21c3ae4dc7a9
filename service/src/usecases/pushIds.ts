/**
 * The push registration id (`rationID`) that logins and sign-up send. A device belongs to the
 * account last signed in on it, so the id is taken off any other account, of either role.
 */
import { releaseParentRationId, setParentRationId } from '../db/parents.ts';
import { releaseTeacherRationId, setTeacherRationId } from '../db/teachers.ts';
import type { DB, Role } from '../db/types.ts';
import { writeTransaction } from '../db/transaction.ts';

/**
 * Stores the id on the account. An empty id (the plugin did not answer in time) keeps the one
 * stored, rather than cutting off the pushes of a device that merely answered late.
 */
export async function claimRationId(db: DB, role: Role, accountId: number, rationId: string | undefined) {
  const id = rationId?.trim() ?? '';
  if (id === '') return;
  await writeTransaction(db, async (trx) => {
    await releaseParentRationId(trx, id, role === 'parent' ? accountId : undefined);
    await releaseTeacherRationId(trx, id, role === 'teacher' ? accountId : undefined);
    if (role === 'parent') await setParentRationId(trx, accountId, id);
    else await setTeacherRationId(trx, accountId, id);
  });
}
