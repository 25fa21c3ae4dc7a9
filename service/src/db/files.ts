/** Uploaded files and who uploaded them. SQL only. */
import type { Insertable } from 'kysely';
import type { DB, FileTable } from './types.ts';

export async function insertFile(db: DB, row: Insertable<FileTable>): Promise<number> {
  const { id } = await db.insertInto('files').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** `path` as the upload reply gave it, e.g. /uploads/202601/3f9c….jpg */
export async function findFileByPath(db: DB, path: string) {
  return db.selectFrom('files').selectAll().where('path', '=', path).executeTakeFirst();
}
