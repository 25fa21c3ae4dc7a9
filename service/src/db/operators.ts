/** Operator accounts of the console and their sessions. SQL only; the rules are in operators/. */
import type { Insertable, Selectable } from 'kysely';
import type { DB, OperatorSessionTable, OperatorTable } from './types.ts';

export type Operator = Selectable<OperatorTable>;
export type OperatorSession = Selectable<OperatorSessionTable>;

export async function insertOperator(db: DB, row: Insertable<OperatorTable>): Promise<number> {
  const { id } = await db.insertInto('operators').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findOperatorById(db: DB, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findOperatorByMobile(db: DB, mobile: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The operator with the name of the school, for the console's header and the audit entries. */
export async function findOperatorWithSchool(db: DB, id: number) {
  return db
    .selectFrom('operators')
    .leftJoin('schools', 'schools.id', 'operators.school_id')
    .select([
      'operators.id',
      'operators.mobile',
      'operators.name',
      'operators.school_id',
      'operators.must_set_up',
      'schools.name as school_name',
    ])
    .where('operators.id', '=', id)
    .executeTakeFirst();
}

/** A new one-time password: the authenticator is forgotten until the next set-up. */
export async function resetOperatorCredentials(
  db: DB,
  id: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('operators')
    .set({
      password_hash: passwordHash,
      must_set_up: 1,
      totp_secret: null,
      totp_last_step: null,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

/** The end of the set-up: the operator's own password and the confirmed secret. */
export async function completeOperatorSetUp(
  db: DB,
  id: number,
  changes: { passwordHash: string; sealedSecret: string; step: number; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({
      password_hash: changes.passwordHash,
      must_set_up: 0,
      totp_secret: changes.sealedSecret,
      totp_last_step: changes.step,
      updated_at: changes.now,
    })
    .where('id', '=', id)
    .where('must_set_up', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes the code of time step `step` for the operator: only when no code of this step or a later
 * one was taken before. One conditional update, so two requests with the same code cannot both pass.
 */
export async function takeTotpStep(db: DB, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('must_set_up', '=', 0)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertOperatorSession(db: DB, row: Insertable<OperatorSessionTable>): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute();
}

export async function findOperatorSession(db: DB, tokenHash: string): Promise<OperatorSession | undefined> {
  return db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchOperatorSession(
  db: DB,
  tokenHash: string,
  lastUsedAt: number,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSessions(db: DB, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

export async function deleteExpiredOperatorSessions(db: DB, now: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
}
