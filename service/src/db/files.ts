/** Uploaded files and who uploaded them. SQL only. */
import { sql, type Selectable } from 'kysely';
import { firstRow, preparedQuery } from './engine.ts';
import type { ColumnRef, DB, FileKind, FileTable, Role } from './types.ts';

export type { ColumnRef } from './types.ts';

const fileInsert = preparedQuery(
  (
    db: DB,
    path: string,
    ownerRole: Role,
    ownerId: number,
    kind: FileKind,
    mime: string,
    size: number,
    createdAt: number,
  ) =>
    db
      .insertInto('files')
      .values({ path, owner_role: ownerRole, owner_id: ownerId, kind, mime, size, created_at: createdAt })
      .returning('id'),
);

/** The record of an upload: a prepared query. */
export async function insertFile(db: DB, row: Omit<Selectable<FileTable>, 'id'>): Promise<number> {
  const { path, owner_role, owner_id, kind, mime, size, created_at } = row;
  return (await firstRow(fileInsert(db, path, owner_role, owner_id, kind, mime, size, created_at)))!.id;
}

/** `path` as the upload reply gave it, e.g. /uploads/202601/3f9c….jpg */
export async function findFileByPath(db: DB, path: string) {
  return db.selectFrom('files').selectAll().where('path', '=', path).executeTakeFirst();
}

/** Bytes the account uploaded after `since`. */
export async function uploadedBytesSince(
  db: DB,
  role: Role,
  ownerId: number,
  since: number,
): Promise<number> {
  return Number((await firstRow(uploadedBytes(db, role, ownerId, since)))!.total);
}

const uploadedBytes = preparedQuery((db: DB, role: Role, ownerId: number, since: number) =>
  db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql.lit(0)).as('total'))
    .where('owner_role', '=', role)
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', since),
);

/**
 * Every column whose value names an upload by its `files.path` (one path a value). The sweep of
 * unused uploads keeps a file that any of them names, the copy to PostgreSQL counts what they name,
 * and a test finds every column of the schema that looks as if it held an upload path and fails
 * until it is listed here or in UPLOAD_PATHS_KEPT_ELSEWHERE.
 */
export const UPLOAD_REFERENCES: readonly ColumnRef[] = [
  { table: 'parents', column: 'avatar' },
  { table: 'teachers', column: 'avatar' },
  { table: 'families', column: 'home_img' },
  { table: 'appointments', column: 'path' },
  { table: 'visit_photos', column: 'path' },
  { table: 'opinion_pictures', column: 'path' },
];

/** Columns that hold upload paths but need no place in UPLOAD_REFERENCES, with the reason. */
export const UPLOAD_PATHS_KEPT_ELSEWHERE: readonly (ColumnRef & { why: string })[] = [
  { table: 'files', column: 'path', why: 'the record of the upload itself' },
  {
    table: 'appointments',
    column: 'photo',
    why: 'the comma-joined text of the visit photos, each of which visit_photos.path names',
  },
];

/** No column of UPLOAD_REFERENCES names the file. */
function unreferenced() {
  return sql<boolean>`${sql.join(
    UPLOAD_REFERENCES.map(({ table, column }) => {
      const named = sql.ref(`${table}.${column}`);
      // The literal lets SQLite use the partial indexes of the columns that are set.
      return sql`not exists (select 1 from ${sql.table(table)} where ${named} = ${sql.ref('files.path')} and ${named} != ${sql.lit('')})`;
    }),
    sql` and `,
  )}`;
}

/** Every upload path that some record names, in no order. */
export async function referencedUploadPaths(db: DB): Promise<Set<string>> {
  const paths = new Set<string>();
  for (const { table, column } of UPLOAD_REFERENCES) {
    const named = sql.ref(`${table}.${column}`);
    const { rows } = await sql<{ path: string }>`select distinct ${named} as path from ${sql.table(table)}
      where ${named} is not null and ${named} != ${sql.lit('')}`.execute(db);
    for (const row of rows) paths.add(row.path);
  }
  return paths;
}

/** Files uploaded before `before` that no record refers to, oldest first. */
export async function unreferencedFilesBefore(db: DB, before: number, limit: number) {
  return db
    .selectFrom('files')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .where(unreferenced())
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Deletes the file's row unless a record has come to refer to it; returns whether it went. */
export async function deleteUnreferencedFile(db: DB, id: number): Promise<boolean> {
  const result = await db.deleteFrom('files').where('id', '=', id).where(unreferenced()).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Which of the given paths have a files row. */
export async function knownFilePaths(db: DB, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('files').select('path').where('path', 'in', paths).execute();
  return new Set(rows.map((r) => r.path));
}

/** Files uploaded by parents whose accounts are cancelled, that no record refers to. */
export async function unreferencedFilesOfCancelledParents(db: DB, limit: number) {
  return db
    .selectFrom('files')
    .select(['id', 'path'])
    .where('owner_role', '=', 'parent')
    .where('owner_id', 'in', db.selectFrom('parents').select('id').where('cancelled_at', 'is not', null))
    .where(unreferenced())
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Deletes the file's row, found by its path, unless a record has come to refer to it; returns whether it went. */
export async function deleteUnreferencedFileByPath(db: DB, path: string): Promise<boolean> {
  const result = await db
    .deleteFrom('files')
    .where('path', '=', path)
    .where(unreferenced())
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
