/**
 * Messages to parents and teachers: what a message may say, how its time is written for the app,
 * and the functions that store messages for their recipients. Bookings and visits call `notify`
 * when they change; operators post school notices to a whole school with `postSchoolNotice`.
 */
import { insertMessages, listMessages } from '../db/messages.ts';
import { findHomeNotice, saveHomeNotice } from '../db/notices.ts';
import { parentIdsOfSchool } from '../db/parents.ts';
import { teacherIdsOfSchool } from '../db/teachers.ts';
import type { DB, MessageCategory, Role } from '../db/types.ts';
import { writeTransaction } from '../db/transaction.ts';

/** The three lists of the message screens; parents read 0 as 预约信息, teachers as 家长预约信息. */
export const MESSAGE_CATEGORY = { booking: 0, visit: 1, school: 2 } as const satisfies Record<
  string,
  MessageCategory
>;

export const MAX_MESSAGE_LENGTH = 500;

/** The lists of the message screens show at most this many, newest first (they have no paging). */
export const MESSAGE_LIST_LIMIT = 200;

export interface Recipient {
  role: Role;
  id: number;
}

export class MessageTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageTextError';
  }
}

/** The text as stored: trimmed; empty or longer than MAX_MESSAGE_LENGTH characters is refused. */
export function messageText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new MessageTextError('消息内容不能为空');
  if ([...trimmed].length > MAX_MESSAGE_LENGTH) {
    throw new MessageTextError(`消息内容不能超过${MAX_MESSAGE_LENGTH}个字`);
  }
  return trimmed;
}

/** China keeps UTC+8 all year, so a fixed offset gives the wall-clock time there on any server. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:MM" in China time, as the message lists show it. */
export function chinaTimeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}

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
export function notify(
  db: DB,
  recipient: Recipient,
  category: MessageCategory,
  text: string,
  now: number,
): Promise<void> {
  return notifyAll(db, [recipient], category, text, now);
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
    return { parents: parents.length, teachers: teachers.length };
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
