/** SMS codes, the records of sends (for the limits) and the outbox of delivered texts. SQL only. */
import type { Insertable } from 'kysely';
import type { DB, SmsCodeTable, SmsEvent } from './types.ts';

export async function findCode(db: DB, mobile: string, event: SmsEvent) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .executeTakeFirst();
}

/** Stores the code of a number and event, replacing the one sent before (its tries start again). */
export async function replaceCode(db: DB, row: Insertable<SmsCodeTable>): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ ...row, failed_tries: 0, used_at: null })
    .onConflict((oc) =>
      oc.columns(['mobile', 'event']).doUpdateSet({
        code_hash: row.code_hash,
        sent_at: row.sent_at,
        expires_at: row.expires_at,
        failed_tries: 0,
        used_at: null,
      }),
    )
    .execute();
}

/**
 * Marks the code used, only if it is still the given, unused one; returns whether this call did.
 * Of two requests racing with one code, exactly one gets true.
 */
export async function markCodeUsed(
  db: DB,
  mobile: string,
  event: SmsEvent,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countWrongTry(db: DB, mobile: string, event: SmsEvent): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .execute();
}

export async function insertSend(
  db: DB,
  row: { mobile: string; client_address: string; sent_at: number },
): Promise<number> {
  const { id } = await db.insertInto('sms_sends').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function deleteSend(db: DB, id: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('id', '=', id).execute();
}

export async function deleteSendsBefore(db: DB, time: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('sent_at', '<=', time).execute();
}

export async function sendTimesOfMobile(db: DB, mobile: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_sends')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .execute();
  return rows.map((r) => r.sent_at);
}

export async function sendTimesOfAddress(db: DB, clientAddress: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_sends')
    .select('sent_at')
    .where('client_address', '=', clientAddress)
    .where('sent_at', '>', since)
    .execute();
  return rows.map((r) => r.sent_at);
}

export async function insertOutboxMessage(
  db: DB,
  row: { mobile: string; text: string; created_at: number },
): Promise<void> {
  await db.insertInto('sms_outbox').values(row).execute();
}

/** The outbox messages to a number, newest first. */
export async function listOutbox(db: DB, mobile: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['text', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
