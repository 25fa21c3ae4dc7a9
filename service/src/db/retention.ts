/** The deletions of the sweep of personal data past its kept time (domain/retention.ts). SQL only. */
import type { DB } from './types.ts';

/** Visits of `lastDay` or earlier that still have a recording, oldest first. */
export async function recordingsUpTo(db: DB, lastDay: string, limit: number) {
  return db
    .selectFrom('appointments')
    .select(['id', 'path'])
    .where('path', 'is not', null)
    .where('day', '<=', lastDay)
    .orderBy('day')
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<{ id: number; path: string }[]>;
}

/** Takes the recording off the visit, if it is still that one; returns whether it did. */
export async function dropRecording(db: DB, id: number, path: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ path: null, updated_at: now })
    .where('id', '=', id)
    .where('path', '=', path)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function count(result: Promise<{ numDeletedRows: bigint }>): Promise<number> {
  return Number((await result).numDeletedRows);
}

export function deleteSmsCodesUpTo(db: DB, time: number): Promise<number> {
  return count(db.deleteFrom('sms_codes').where('sent_at', '<=', time).executeTakeFirst());
}

export function deleteSmsSendsUpTo(db: DB, time: number): Promise<number> {
  return count(db.deleteFrom('sms_sends').where('sent_at', '<=', time).executeTakeFirst());
}

export function deleteOutboxUpTo(db: DB, time: number): Promise<number> {
  return count(db.deleteFrom('sms_outbox').where('created_at', '<=', time).executeTakeFirst());
}

export function deleteSessionsExpiredBy(db: DB, now: number): Promise<number> {
  return count(db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst());
}

export function deleteExportsExpiredBy(db: DB, now: number): Promise<number> {
  return count(db.deleteFrom('data_exports').where('expires_at', '<=', now).executeTakeFirst());
}
