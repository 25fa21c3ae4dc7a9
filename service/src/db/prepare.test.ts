import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/database.ts';
import type { DatabaseHandle } from './engine.ts';
import { writeTransaction } from './transaction.ts';
import type { DB } from './types.ts';

let handle: DatabaseHandle;
afterEach(() => handle?.close());

const teacher = (id: number, nickname: string) => ({
  id,
  nickname,
  mobile: `1380000000${id}`,
  password_hash: 'x',
  created_at: 1,
});

const nameOf = (db: DB, id: number) =>
  db.selectFrom('teachers').select('nickname').where('id', '=', id).where('mobile', '!=', '');
const rename = (db: DB, nickname: string, id: number) =>
  db.updateTable('teachers').set({ nickname }).where('id', '=', id);

describe('queries built once', () => {
  it('run again with the values of each call, beside the constants the query holds', async () => {
    handle = await openTestDatabase();
    await handle.db
      .insertInto('teachers')
      .values([teacher(1, '王'), teacher(2, '李')])
      .execute();
    const find = handle.prepare(nameOf);
    const change = handle.prepare(rename);
    expect([await find(1), await find(2), await find(3)]).toEqual([
      [{ nickname: '王' }],
      [{ nickname: '李' }],
      [],
    ]);
    expect(await change('张', 2)).toEqual([]);
    expect(await find(2)).toEqual([{ nickname: '张' }]);
  });

  it('wait for a transaction that holds the connection, and never see its unfinished work', async () => {
    handle = await openTestDatabase();
    await handle.db.insertInto('teachers').values(teacher(1, '王')).execute();
    const find = handle.prepare(nameOf);
    let seen: unknown;
    await expect(
      writeTransaction(handle.db, async (trx) => {
        await rename(trx, '张', 1).execute();
        seen = find(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await seen).toEqual([{ nickname: '王' }]);
  });

  it('refuse a value that the query does not bind exactly once', async () => {
    handle = await openTestDatabase();
    expect(() =>
      handle.prepare((db: DB, id: number) =>
        db
          .selectFrom('teachers')
          .select('id')
          .where('id', '=', 1 + 0 * id),
      ),
    ).toThrow(/value 0 of a prepared query must be bound exactly once/);
  });
});
