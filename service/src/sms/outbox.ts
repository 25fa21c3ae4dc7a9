/**
 * The outbox provider: each message becomes a row of sms_outbox instead of a real text message,
 * read with `tandemi sms-outbox --mobile NUMBER`. For demo and test deployments only: whoever
 * reads the database reads the codes of the last minutes.
 */
import { insertOutboxMessage, listOutbox } from '../db/smsCodes.ts';
import type { DB } from '../db/types.ts';
import type { SmsProvider } from './provider.ts';

export function outboxProvider(db: DB, now: () => number): SmsProvider {
  return {
    name: 'outbox',
    async deliver(message) {
      await insertOutboxMessage(db, { mobile: message.mobile, text: message.text, created_at: now() });
    },
  };
}

/** A moment as local YYYY-MM-DD HH:MM:SS. */
export function formatMoment(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The outbox messages to a number, newest first, one line each: time, two blanks, text. */
export async function outboxLines(db: DB, mobile: string): Promise<string[]> {
  const rows = await listOutbox(db, mobile);
  return rows.map((row) => `${formatMoment(row.created_at)}  ${row.text}`);
}
