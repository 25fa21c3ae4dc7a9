/** Messages to parents and teachers, stored per recipient. SQL only; the rules are in domain/messages.ts. */
import type { Insertable } from 'kysely';
import type { DB, MessageCategory, MessageTable, Role } from './types.ts';

export async function insertMessages(db: DB, rows: Insertable<MessageTable>[]): Promise<void> {
  // SQLite limits the bound values of one statement; a school notice can reach thousands of people.
  const CHUNK = 500;
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('messages')
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
}

export async function countUnreadMessages(db: DB, role: Role, recipientId: number): Promise<number> {
  const { count } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('recipient_role', '=', role)
    .where('recipient_id', '=', recipientId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Returns how many messages were marked. */
export async function markMessagesRead(db: DB, role: Role, recipientId: number): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('recipient_role', '=', role)
    .where('recipient_id', '=', recipientId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Newest first; among messages of the same millisecond, the one stored later first. */
export async function listMessages(
  db: DB,
  role: Role,
  recipientId: number,
  category: MessageCategory,
  limit: number,
) {
  return db
    .selectFrom('messages')
    .select(['content', 'created_at'])
    .where('recipient_role', '=', role)
    .where('recipient_id', '=', recipientId)
    .where('category', '=', category)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
