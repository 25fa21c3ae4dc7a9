/**
 * How long personal data is kept: one declaration of what the sweep of usecases/retention.ts deletes,
 * from which table, by which column's time, and after which setting. A test checks every entry
 * against the schema and the settings, so that a new kept time or a renamed column cannot slip past
 * the sweep; docs/operations.md lists the same kinds for the operators.
 */
import type { Config } from '../config.ts';
import type { ColumnRef } from '../db/types.ts';
import { daysBefore, localMoment } from './localTime.ts';

const DAY = 24 * 3_600_000;

/** What a sweep relies on: the table it deletes from, the column that decides, the setting of the kept time. */
export interface SweepRule {
  /** What goes, as the operators read it in docs/operations.md. */
  what: string;
  /** The table whose rows (for recordings: whose recording) go, and the column that decides when. */
  judgedBy: ColumnRef;
  /** The setting of the kept time; null: deleted once the column's time has come, or at once. */
  after: keyof Config | null;
}

export const RETENTION = {
  recordings: {
    what: 'a visit recording: the file and its address on the visit',
    judgedBy: { table: 'appointments', column: 'day' },
    after: 'recordingsKeptDays',
  },
  cancelledUploads: {
    what: 'the uploads of a cancelled account that no kept record names (picture, door photo, opinion pictures)',
    judgedBy: { table: 'files', column: 'owner_id' },
    after: null,
  },
  smsCodes: {
    what: 'SMS codes (their keyed hashes)',
    judgedBy: { table: 'sms_codes', column: 'sent_at' },
    after: 'smsKeptDays',
  },
  smsSends: {
    what: 'the records of SMS sends (number, client address, time)',
    judgedBy: { table: 'sms_sends', column: 'sent_at' },
    after: 'smsKeptDays',
  },
  outbox: {
    what: 'the texts of the SMS outbox',
    judgedBy: { table: 'sms_outbox', column: 'created_at' },
    after: 'outboxKeptDays',
  },
  sessions: {
    what: 'login sessions past their age',
    judgedBy: { table: 'sessions', column: 'expires_at' },
    after: null,
  },
  dataExports: {
    what: 'the copies of a family’s data, a day after they were made',
    judgedBy: { table: 'data_exports', column: 'expires_at' },
    after: null,
  },
} as const satisfies Record<string, SweepRule>;

export type SweepName = keyof typeof RETENTION;

type KeptDays = 'recordingsKeptDays' | 'smsKeptDays' | 'outboxKeptDays';

/** The moments and days before which each kind goes, at `now`. */
export interface RetentionCutoffs {
  /** Recordings of visits on this day or earlier go. */
  lastRecordingDay: string;
  /** SMS codes and sends made at this time or earlier go. */
  smsBefore: number;
  outboxBefore: number;
}

export function retentionCutoffs(now: number, config: Pick<Config, KeptDays | 'timeZone'>): RetentionCutoffs {
  return {
    lastRecordingDay: daysBefore(localMoment(now, config.timeZone).date, config.recordingsKeptDays),
    smsBefore: now - config.smsKeptDays * DAY,
    outboxBefore: now - config.outboxKeptDays * DAY,
  };
}
