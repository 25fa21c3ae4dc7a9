/**
 * Moves a SQLite deployment's data into an empty PostgreSQL database of the same schema version:
 * every table, in an order that satisfies the foreign keys, in one transaction, then the identity
 * counters moved past the copied ids, then row counts compared table by table.
 */
import { sql } from 'kysely';
import { tableNames } from './engine.ts';
import type { DB, Database } from './types.ts';

type Table = keyof Database;

/** Parents before children. schema_migrations is not copied: the target has applied the same files. */
export const COPY_ORDER: Table[] = [
  'schools',
  'clbums',
  'teachers',
  'teacher_clbums',
  'students',
  'parents',
  'parent_students',
  'sessions',
  'files',
  'messages',
  'home_notice',
  'sms_codes',
  'sms_sends',
  'sms_outbox',
  'login_failures',
  'teacher_corrections',
  'student_list_checks',
  'student_list_check_students',
  'rate_limits',
  'slots',
  'slot_students',
  'appointments',
  'families',
  'guardians',
  'household_members',
  'student_lookups',
  'questionnaires',
  'visit_photos',
  'ratings',
  'opinions',
  'opinion_pictures',
  'data_exports',
  'questionnaire_versions',
  'operators',
  'operator_sessions',
  'audit_log',
  'calendar_feeds',
  'family_reads',
  'family_changes',
];

/** Tables whose `id` is an identity column on PostgreSQL. */
const IDENTITY_TABLES: Table[] = [
  'schools',
  'clbums',
  'teachers',
  'students',
  'parents',
  'files',
  'messages',
  'sms_sends',
  'sms_outbox',
  'login_failures',
  'teacher_corrections',
  'student_list_checks',
  'slots',
  'appointments',
  'guardians',
  'household_members',
  'student_lookups',
  'opinions',
  'data_exports',
  'questionnaire_versions',
  'operators',
  'audit_log',
  'family_changes',
];

const CHUNK = 500;

export class CopyError extends Error {}

export async function rowCount(db: DB, table: Table): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Copies every row of `source` (SQLite) into `target` (PostgreSQL); returns the row count per table. */
export async function copyDatabase(source: DB, target: DB): Promise<Record<string, number>> {
  const tables = (await tableNames(source)).filter((name) => name !== 'schema_migrations');
  const unknown = tables.filter((name) => !COPY_ORDER.includes(name as Table));
  if (unknown.length > 0) throw new CopyError(`不知道如何复制的表: ${unknown.join(', ')}`);
  for (const table of COPY_ORDER) {
    // The one home-notice row is made by the migrations; anything else means the target is in use.
    if (table !== 'home_notice' && (await rowCount(target, table)) > 0) {
      throw new CopyError(`目标数据库的表 ${table} 已有数据；只能复制到空数据库`);
    }
  }
  await target.transaction().execute(async (trx) => {
    await trx.deleteFrom('home_notice').execute();
    for (const table of COPY_ORDER) {
      // rowid order keeps the order in which rows were made (the session cap's tie-break relies on it).
      const rows = await source
        .selectFrom(table)
        .selectAll()
        .orderBy(sql`rowid`)
        .execute();
      for (let i = 0; i < rows.length; i += CHUNK) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + CHUNK))
          .execute();
      }
    }
    for (const table of IDENTITY_TABLES) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
        trx,
      );
    }
  });
  const counts: Record<string, number> = {};
  for (const table of COPY_ORDER) {
    const [from, to] = [await rowCount(source, table), await rowCount(target, table)];
    if (from !== to) throw new CopyError(`表 ${table} 行数不符: SQLite ${from}，PostgreSQL ${to}`);
    counts[table] = to;
  }
  return counts;
}
