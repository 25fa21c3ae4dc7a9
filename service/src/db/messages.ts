/** Messages to parents and teachers, stored per recipient. SQL only; the rules are in domain/messages.ts. */
import type { Insertable } from 'kysely';
import { firstRow, preparedQuery } from './engine.ts';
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

const messageInsert = preparedQuery(
  (db: DB, role: Role, recipientId: number, category: MessageCategory, content: string, createdAt: number) =>
    db.insertInto('messages').values({
      recipient_role: role,
      recipient_id: recipientId,
      category,
      content,
      created_at: createdAt,
    }),
);

/** One message, as most moves of an appointment write: a prepared query. */
export async function insertMessage(db: DB, row: Insertable<MessageTable>): Promise<void> {
  await messageInsert(db, row.recipient_role, row.recipient_id, row.category, row.content, row.created_at);
}

const unreadCount = preparedQuery((db: DB, role: Role, recipientId: number) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('recipient_role', '=', role)
    .where('recipient_id', '=', recipientId)
    .where('is_read', '=', 0),
);

/** The badge of both home screens, asked on every visit: a prepared query. */
export async function countUnreadMessages(db: DB, role: Role, recipientId: number): Promise<number> {
  const row = await firstRow(unreadCount(db, role, recipientId));
  return Number(row?.count ?? 0);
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
const messageList = preparedQuery(
  (db: DB, role: Role, recipientId: number, category: MessageCategory, limit: number) =>
    db
      .selectFrom('messages')
      .select(['content', 'created_at'])
      .where('recipient_role', '=', role)
      .where('recipient_id', '=', recipientId)
      .where('category', '=', category)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
);

/** Newest first; among messages of the same millisecond, the one stored later first. */
export async function listMessages(
  db: DB,
  role: Role,
  recipientId: number,
  category: MessageCategory,
  limit: number,
) {
  return (await messageList(db, role, recipientId, category, limit)).rows;
}

/** Deletes every message to the recipient. */
export async function deleteMessagesTo(db: DB, role: Role, recipientId: number): Promise<void> {
  await db
    .deleteFrom('messages')
    .where('recipient_role', '=', role)
    .where('recipient_id', '=', recipientId)
    .execute();
}
