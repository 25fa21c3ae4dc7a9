/**
 * Every change an operator makes is written to the audit log in the transaction that makes it:
 * who, when, what, the record before and after, and the client address. Nothing here or anywhere
 * changes or removes an entry.
 */
import { insertAuditEntry } from '../../db/audit.ts';
import type { DB } from '../../db/types.ts';
import type { AuditAction } from '../../contract/console.ts';

/** Who made a change: an operator of the console, or a command run on the server (id null). */
export interface AuditActor {
  id: number | null;
  name: string;
  address: string;
}

/** The actor of the operator commands (`tandemi operator-add` and the like). */
export const COMMAND_ACTOR: AuditActor = { id: null, name: '服务器命令', address: '命令行' };

export interface AuditChange {
  /** The school the change concerns; null: the whole deployment. */
  schoolId: number | null;
  /** What was done, as `<kind>.<verb>`: `teacher.update`, `notice.post`. */
  action: AuditAction;
  /** What it was done to: `teacher 12`. */
  target: string;
  before?: unknown;
  after?: unknown;
}

export async function recordChange(
  db: DB,
  actor: AuditActor,
  change: AuditChange,
  now: number,
): Promise<void> {
  await insertAuditEntry(db, {
    at: now,
    operator_id: actor.id,
    operator_name: actor.name,
    school_id: change.schoolId,
    action: change.action,
    target: change.target,
    before_json: change.before === undefined ? null : JSON.stringify(change.before),
    after_json: change.after === undefined ? null : JSON.stringify(change.after),
    address: actor.address,
  });
}
