/**
 * The audit log of operators' changes: rows are added and read, never changed or removed (the
 * database's triggers refuse it too). SQL only.
 */
import type { Insertable } from 'kysely';
import type { AuditLogTable, DB } from './types.ts';

export async function insertAuditEntry(db: DB, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  /** Only entries of this school; undefined: every entry. */
  schoolId?: number;
  operatorId?: number;
  /** An action name, or its beginning followed by "." ("teacher."). */
  action?: string;
  /** Unix milliseconds, inclusive start and exclusive end. */
  from?: number;
  to?: number;
}

function filtered(db: DB, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (filter.schoolId !== undefined) query = query.where('school_id', '=', filter.schoolId);
  if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId);
  if (filter.action !== undefined) {
    const action = filter.action;
    query = action.endsWith('.')
      ? query.where('action', '>=', action).where('action', '<', `${action.slice(0, -1)}/`)
      : query.where('action', '=', action);
  }
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  return query;
}

/** One page of entries, newest first, and how many match in all. */
export async function listAuditEntries(db: DB, filter: AuditFilter, page: { offset: number; limit: number }) {
  const rows = await filtered(db, filter)
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const { total } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}
