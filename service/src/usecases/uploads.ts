/**
 * Limits on what uploads may cost: a daily quota per account, and a sweep that removes uploads
 * that no record refers to once a grace period has passed (a picture uploaded and then not used as
 * an avatar, a file whose recording failed). The grace period leaves a screen time to use what it
 * uploaded. The partial uploads of the receiving folder are swept by storage/upkeep.ts.
 */
import type { Insertable } from 'kysely';
import {
  deleteUnreferencedFile,
  insertFile,
  knownFilePaths,
  unreferencedFilesBefore,
  uploadedBytesSince,
} from '../db/files.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB, FileTable, Role } from '../db/types.ts';
import type { FileStore } from '../storage/fileStore.ts';

/** The quota counts the uploads of the last 24 hours. */
export const QUOTA_WINDOW_MS = 24 * 3_600_000;
export const QUOTA_MESSAGE = '今日上传已达上限，请明天再试';

export async function quotaLeft(db: DB, owner: { role: Role; id: number }, quota: number, now: number) {
  return quota - (await uploadedBytesSince(db, owner.role, owner.id, now - QUOTA_WINDOW_MS));
}

/**
 * Records the upload if it fits in the owner's quota; returns whether it did. Counted and recorded
 * in one transaction, so uploads at once cannot together pass the quota.
 */
async function recordWithinQuota(db: DB, row: Insertable<FileTable>, quota: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const used = await uploadedBytesSince(
      trx,
      row.owner_role,
      row.owner_id,
      row.created_at - QUOTA_WINDOW_MS,
    );
    if (used + row.size > quota) return false;
    await insertFile(trx, row);
    return true;
  });
}

/**
 * Keeps a received upload: records it if it fits in the owner's quota, and takes a file that is
 * not recorded (over the quota, or the recording failed) out of the store. Whether it was kept.
 */
export async function keepUpload(
  db: DB,
  store: FileStore,
  row: Insertable<FileTable>,
  quota: number,
): Promise<boolean> {
  let recorded: boolean;
  try {
    recorded = await recordWithinQuota(db, row, quota);
  } catch (error) {
    await store.remove(row.path);
    throw error;
  }
  if (!recorded) await store.remove(row.path);
  return recorded;
}

const BATCH = 500;

/** Removes unused uploads older than `graceMs`; returns how many files went. Several instances may run it at once. */
export async function sweepUploads(db: DB, store: FileStore, now: number, graceMs: number): Promise<number> {
  const before = now - graceMs;
  let removed = 0;
  // Recorded uploads that nothing refers to. Each batch is deleted before the next is read, so the loop ends.
  for (;;) {
    const rows = await unreferencedFilesBefore(db, before, BATCH);
    for (const row of rows) {
      if (!(await deleteUnreferencedFile(db, row.id))) continue;
      await store.remove(row.path);
      removed += 1;
    }
    if (rows.length < BATCH) break;
  }
  // Stored files without a record: an upload whose recording failed half-way.
  const stale = (await store.list()).filter((file) => file.storedAt < before);
  for (let i = 0; i < stale.length; i += BATCH) {
    const batch = stale.slice(i, i + BATCH);
    const known = await knownFilePaths(
      db,
      batch.map((file) => file.url),
    );
    for (const file of batch) {
      if (known.has(file.url)) continue;
      await store.remove(file.url);
      removed += 1;
    }
  }
  return removed;
}
