/**
 * Storing messages for their recipients and reading them back as the message lists show them.
 * Bookings and visits call `notify` when they change; operators post school notices to a whole
 * school with `postSchoolNotice`, and switch the home-screen notice. The rules of a message are in
 * domain/messages.ts.
 */
import { insertMessage, insertMessages, listMessages } from '../db/messages.ts';
import { findHomeNotice, saveHomeNotice } from '../db/notices.ts';
import { parentIdsOfSchool } from '../db/parents.ts';
import { teacherIdsOfSchool } from '../db/teachers.ts';
import type { DB, MessageCategory } from '../db/types.ts';
import { writeTransaction } from '../db/transaction.ts';
import {
  MESSAGE_CATEGORY,
  MESSAGE_LIST_LIMIT,
  chinaTimeText,
  messageText,
  type Recipient,
} from '../domain/messages.ts';

/** Stores one message of the category for each recipient, unread. */
export async function notifyAll(
  db: DB,
  recipients: readonly Recipient[],
  category: MessageCategory,
  text: string,
  now: number,
): Promise<void> {
  const content = messageText(text);
  await insertMessages(
    db,
    recipients.map((r) => ({
      recipient_role: r.role,
      recipient_id: r.id,
      category,
      content,
      created_at: now,
    })),
  );
}

/** Stores one unread message of the category for each recipient, each with a text of its own, in one statement. */
export async function notifyEach(
  db: DB,
  messages: readonly { recipient: Recipient; text: string }[],
  category: MessageCategory,
  now: number,
): Promise<void> {
  await insertMessages(
    db,
    messages.map(({ recipient, text }) => ({
      recipient_role: recipient.role,
      recipient_id: recipient.id,
      category,
      content: messageText(text),
      created_at: now,
    })),
  );
}

/** Stores one unread message for one parent or teacher. */
export async function notify(
  db: DB,
  recipient: Recipient,
  category: MessageCategory,
  text: string,
  now: number,
): Promise<void> {
  return insertMessage(db, {
    recipient_role: recipient.role,
    recipient_id: recipient.id,
    category,
    content: messageText(text),
    created_at: now,
  });
}

/**
 * A school notice (category 2) for every parent of a student of the school and every teacher of
 * the school, all or none. `db` must not be a transaction already.
 */
export async function postSchoolNotice(
  db: DB,
  schoolId: number,
  text: string,
  now: number,
  /** More work of the same transaction (the console's audit entry). */
  also?: (trx: DB, sent: { parents: number; teachers: number; text: string }) => Promise<void>,
): Promise<{ parents: number; teachers: number }> {
  const content = messageText(text);
  return writeTransaction(db, async (trx) => {
    const parents = await parentIdsOfSchool(trx, schoolId);
    const teachers = await teacherIdsOfSchool(trx, schoolId);
    await notifyAll(
      trx,
      [
        ...parents.map((id) => ({ role: 'parent' as const, id })),
        ...teachers.map((id) => ({ role: 'teacher' as const, id })),
      ],
      MESSAGE_CATEGORY.school,
      content,
      now,
    );
    const sent = { parents: parents.length, teachers: teachers.length };
    await also?.(trx, { ...sent, text: content });
    return sent;
  });
}

export interface MessageItem {
  content: string;
  time: string;
}

/** A recipient's messages of one category as the message lists read them; null when there are none. */
export async function messagesOf(
  db: DB,
  recipient: Recipient,
  category: MessageCategory,
): Promise<MessageItem[] | null> {
  const rows = await listMessages(db, recipient.role, recipient.id, category, MESSAGE_LIST_LIMIT);
  if (rows.length === 0) return null;
  return rows.map((r) => ({ content: r.content, time: chinaTimeText(r.created_at) }));
}

/** The home-screen notice as `getnode` gives it: the text only while it is switched on. */
export async function homeNotice(db: DB): Promise<{ isshow: 0 | 1; info: string }> {
  const row = await findHomeNotice(db);
  return row?.isshow === 1 ? { isshow: 1, info: row.info } : { isshow: 0, info: '' };
}

/** Switches the home-screen notice on with `text`, or off with null. */
export async function setHomeNotice(db: DB, text: string | null, now: number): Promise<void> {
  if (text === null) await saveHomeNotice(db, 0, '', now);
  else await saveHomeNotice(db, 1, messageText(text), now);
}
