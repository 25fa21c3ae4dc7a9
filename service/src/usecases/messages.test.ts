/*
 * Runs the message use cases against a test database opened before each test and closed after it.
 * What was stored is checked through the list, the unread count and the home notice as read back,
 * so writing and reading are tested together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/database.ts';
import type { DatabaseHandle } from '../db/index.ts';
import { countUnreadMessages } from '../db/messages.ts';
import { MESSAGE_CATEGORY, MessageTextError } from '../domain/messages.ts';
import { homeNotice, messagesOf, notify, notifyAll, setHomeNotice } from './messages.ts';

describe('storing messages', () => {
  let handle: DatabaseHandle;
  beforeEach(async () => {
    handle = await openTestDatabase();
  });
  afterEach(() => handle.close());

  it('gives each recipient an unread message of its own, listed newest first', async () => {
    const { db } = handle;
    // Months count from 0 in `Date.UTC`, so this is 1 March, 02:00 UTC; the lists show China time,
    // eight hours ahead: 10:00.
    const t0 = Date.UTC(2026, 2, 1, 2, 0);
    await notify(db, { role: 'parent', id: 4 }, MESSAGE_CATEGORY.booking, '预约已提交', t0);
    // Parent and teacher share the id 4, so only the role keeps their messages apart; the spaces
    // around the text must be gone when it is read back.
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
    // A category without messages gives null, not an empty list.
    expect(await messagesOf(db, { role: 'parent', id: 4 }, 1)).toBeNull();
    // Still 2 after the lists were read: `messagesOf` marks nothing as read.
    expect(await countUnreadMessages(db, 'parent', 4)).toBe(2);
    expect(await countUnreadMessages(db, 'teacher', 4)).toBe(1);
  });

  it('stores nothing when the text is refused', async () => {
    // `messageText` throws on the blank text while the row is being built, before the insert is
    // called.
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
