/**
 * The sweep of personal data past its kept time, as domain/retention.ts declares it: recordings of old
 * visits, the uploads of cancelled accounts (at once), SMS codes and send records, the outbox's texts,
 * expired sessions and expired copies of a family's data. Each deletion is one conditional statement,
 * so several instances sweeping at once delete each thing once, and only the one that took a
 * recording off its visit (or deleted a file's row) removes the file.
 */
import {
  deleteUnreferencedFile,
  deleteUnreferencedFileByPath,
  unreferencedFilesOfCancelledParents,
} from '../db/files.ts';
import {
  deleteExportsExpiredBy,
  deleteOutboxUpTo,
  deleteSessionsExpiredBy,
  deleteSmsCodesUpTo,
  deleteSmsSendsUpTo,
  dropRecording,
  recordingsUpTo,
} from '../db/retention.ts';
import type { DB } from '../db/types.ts';
import type { Config } from '../config.ts';
import { retentionCutoffs, type SweepName } from '../domain/retention.ts';
import type { FileStore } from '../storage/fileStore.ts';

const BATCH = 500;

export type SweepCounts = Record<SweepName, number>;

/** Removes the uploads of cancelled accounts that no kept record names; returns how many went. */
export async function sweepCancelledUploads(db: DB, store: FileStore): Promise<number> {
  let removed = 0;
  for (;;) {
    const rows = await unreferencedFilesOfCancelledParents(db, BATCH);
    for (const row of rows) {
      if (!(await deleteUnreferencedFile(db, row.id))) continue;
      await store.remove(row.path);
      removed += 1;
    }
    if (rows.length < BATCH) return removed;
  }
}

async function sweepRecordings(db: DB, store: FileStore, lastDay: string, now: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const rows = await recordingsUpTo(db, lastDay, BATCH);
    for (const row of rows) {
      if (!(await dropRecording(db, row.id, row.path, now))) continue;
      // Another record may name the same file (it never does today); then the file stays for it.
      if (await deleteUnreferencedFileByPath(db, row.path)) await store.remove(row.path);
      removed += 1;
    }
    if (rows.length < BATCH) return removed;
  }
}

export async function sweepPersonalData(
  db: DB,
  store: FileStore,
  now: number,
  config: Pick<Config, 'recordingsKeptDays' | 'smsKeptDays' | 'outboxKeptDays' | 'timeZone'>,
): Promise<SweepCounts> {
  const cut = retentionCutoffs(now, config);
  return {
    recordings: await sweepRecordings(db, store, cut.lastRecordingDay, now),
    cancelledUploads: await sweepCancelledUploads(db, store),
    smsCodes: await deleteSmsCodesUpTo(db, cut.smsBefore),
    smsSends: await deleteSmsSendsUpTo(db, cut.smsBefore),
    outbox: await deleteOutboxUpTo(db, cut.outboxBefore),
    sessions: await deleteSessionsExpiredBy(db, now),
    dataExports: await deleteExportsExpiredBy(db, now),
  };
}
