/**
 * Messages to parents and teachers: the lists they go to, what a message may say and how its time
 * is written for the app. They are stored by usecases/messages.ts.
 */
import type { MessageCategory, Role } from '../db/types.ts';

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
