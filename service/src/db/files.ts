/** Uploaded files and who uploaded them. SQL only. */
import { sql, type ExpressionBuilder, type Insertable } from 'kysely';
import type { Database, DB, FileTable, Role } from './types.ts';

export async function insertFile(db: DB, row: Insertable<FileTable>): Promise<number> {
  const { id } = await db.insertInto('files').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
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
  const { total } = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql.lit(0)).as('total'))
    .where('owner_role', '=', role)
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * No record refers to the file. The records that may name an upload are listed here: a table that
 * starts keeping upload paths adds its column to this condition.
 */
function unreferenced(eb: ExpressionBuilder<Database, 'files'>) {
  const namedBy = (table: 'parents' | 'teachers') =>
    eb.exists(
      eb
        .selectFrom(table)
        .select(sql.lit(1).as('one'))
        .where(`${table}.avatar`, '=', eb.ref('files.path'))
        // Literal, so that SQLite uses the partial index of avatars that are set.
        .where(`${table}.avatar`, '!=', sql.lit('')),
    );
  const recording = eb.exists(
    eb
      .selectFrom('appointments')
      .select(sql.lit(1).as('one'))
      .where('appointments.path', '=', eb.ref('files.path')),
  );
  const photo = eb.exists(
    eb
      .selectFrom('visit_photos')
      .select(sql.lit(1).as('one'))
      .where('visit_photos.path', '=', eb.ref('files.path')),
  );
  const opinion = eb.exists(
    eb
      .selectFrom('opinion_pictures')
      .select(sql.lit(1).as('one'))
      .where('opinion_pictures.path', '=', eb.ref('files.path')),
  );
  return eb.and([
    eb.not(namedBy('parents')),
    eb.not(namedBy('teachers')),
    eb.not(recording),
    eb.not(photo),
    eb.not(opinion),
  ]);
}

/** Files uploaded before `before` that no record refers to, oldest first. */
export async function unreferencedFilesBefore(db: DB, before: number, limit: number) {
  return db
    .selectFrom('files')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .where(unreferenced)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Deletes the file's row unless a record has come to refer to it; returns whether it went. */
export async function deleteUnreferencedFile(db: DB, id: number): Promise<boolean> {
  const result = await db.deleteFrom('files').where('id', '=', id).where(unreferenced).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Which of the given paths have a files row. */
export async function knownFilePaths(db: DB, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('files').select('path').where('path', 'in', paths).execute();
  return new Set(rows.map((r) => r.path));
}
