import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/database.ts';
import type { DatabaseHandle } from '../db/index.ts';
import { countUnreadMessages } from '../db/messages.ts';
import {
  MAX_MESSAGE_LENGTH,
  MESSAGE_CATEGORY,
  MessageTextError,
  chinaTimeText,
  homeNotice,
  messageText,
  messagesOf,
  notify,
  notifyAll,
  setHomeNotice,
} from './messages.ts';

describe('message rules', () => {
  it.each([
    ['midnight UTC is eight in the morning', Date.UTC(2026, 0, 15, 0, 0, 30), '2026-01-15 08:00'],
    ['late evening UTC is the next day', Date.UTC(2026, 11, 31, 16, 5), '2027-01-01 00:05'],
    ['summer needs no daylight saving', Date.UTC(2026, 6, 1, 3, 9), '2026-07-01 11:09'],
  ])('writes the time in China time: %s', (_name, ms, text) => {
    expect(chinaTimeText(ms)).toBe(text);
  });

  it.each([
    ['  家访已确认 ', '家访已确认'],
    ['x'.repeat(MAX_MESSAGE_LENGTH), 'x'.repeat(MAX_MESSAGE_LENGTH)],
    ['家'.repeat(MAX_MESSAGE_LENGTH), '家'.repeat(MAX_MESSAGE_LENGTH)],
  ])('keeps the trimmed text %#', (text, stored) => {
    expect(messageText(text)).toBe(stored);
  });

  it.each(['', '   \n', 'x'.repeat(MAX_MESSAGE_LENGTH + 1)])(
    'refuses an empty or overlong text %#',
    (text) => {
      expect(() => messageText(text)).toThrow(MessageTextError);
    },
  );
});

describe('storing messages', () => {
  let handle: DatabaseHandle;
  beforeEach(async () => {
    handle = await openTestDatabase();
  });
  afterEach(() => handle.close());

  it('gives each recipient an unread message of its own, listed newest first', async () => {
    const { db } = handle;
    const t0 = Date.UTC(2026, 2, 1, 2, 0);
    await notify(db, { role: 'parent', id: 4 }, MESSAGE_CATEGORY.booking, '预约已提交', t0);
    await notifyAll(
      db,
      [
        { role: 'parent', id: 4 },
        { role: 'teacher', id: 4 },
      ],
      MESSAGE_CATEGORY.booking,
      ' 预约已确认 ',
      t0 + 60_000,
    );
    expect(await messagesOf(db, { role: 'parent', id: 4 }, 0)).toEqual([
      { content: '预约已确认', time: '2026-03-01 10:01' },
      { content: '预约已提交', time: '2026-03-01 10:00' },
    ]);
    expect(await messagesOf(db, { role: 'teacher', id: 4 }, 0)).toEqual([
      { content: '预约已确认', time: '2026-03-01 10:01' },
    ]);
    expect(await messagesOf(db, { role: 'parent', id: 4 }, 1)).toBeNull();
    expect(await countUnreadMessages(db, 'parent', 4)).toBe(2);
    expect(await countUnreadMessages(db, 'teacher', 4)).toBe(1);
  });

  it('stores nothing when the text is refused', async () => {
    await expect(notify(handle.db, { role: 'teacher', id: 1 }, 2, ' ', 0)).rejects.toThrow(MessageTextError);
    expect(await countUnreadMessages(handle.db, 'teacher', 1)).toBe(0);
  });

  it('switches the home notice on and off; off gives no text', async () => {
    const { db } = handle;
    expect(await homeNotice(db)).toEqual({ isshow: 0, info: '' });
    await setHomeNotice(db, ' 明日停电，暂停家访 ', 1);
    expect(await homeNotice(db)).toEqual({ isshow: 1, info: '明日停电，暂停家访' });
    await setHomeNotice(db, null, 2);
    expect(await homeNotice(db)).toEqual({ isshow: 0, info: '' });
  });
});
