/*
 * Runs preparedQuery against a real test database. Two queries built once at module level are
 * called with changing values and with either the plain connection or a transaction, and checked
 * for their rows and affected counts. Further cases build their own query to cover a table altered
 * between runs and an argument the builder does not pass on. Each test stores its own handle in
 * the shared variable, which the hook closes afterwards.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/database.ts';
import { preparedQuery, type DatabaseHandle } from './engine.ts';
import { writeTransaction } from './transaction.ts';
import type { DB } from './types.ts';

let handle: DatabaseHandle;
// The optional call covers a first test whose open failed, when no handle was assigned yet.
afterEach(() => handle?.close());

const teacher = (id: number, nickname: string) => ({
  id,
  nickname,
  mobile: `1380000000${id}`,
  password_hash: 'x',
  created_at: 1,
});

/**
 * The mobile condition is a constant beside the id argument, so the query carries a value that no
 * call supplies.
 */
const nameOf = preparedQuery((db: DB, id: number) =>
  db.selectFrom('teachers').select('nickname').where('id', '=', id).where('mobile', '!=', ''),
);
const rename = preparedQuery((db: DB, nickname: string, id: number) =>
  db.updateTable('teachers').set({ nickname }).where('id', '=', id),
);

describe('prepared queries', () => {
  it('run again with the values of each call, beside the constants the query holds', async () => {
    handle = await openTestDatabase();
    const { db } = handle;
    await db
      .insertInto('teachers')
      .values([teacher(1, '王'), teacher(2, '李')])
      .execute();
    expect([await nameOf(db, 1), await nameOf(db, 2), await nameOf(db, 3)]).toEqual([
      { rows: [{ nickname: '王' }], affected: 0 },
      { rows: [{ nickname: '李' }], affected: 0 },
      { rows: [], affected: 0 },
    ]);
    expect(await rename(db, '张', 2)).toEqual({ rows: [], affected: 1 });
    expect(await rename(db, '张', 9)).toEqual({ rows: [], affected: 0 });
    expect((await nameOf(db, 2)).rows).toEqual([{ nickname: '张' }]);
  });

  it('run inside the transaction they are given, and outside it never see its unfinished work', async () => {
    handle = await openTestDatabase();
    const { db } = handle;
    await db.insertInto('teachers').values(teacher(1, '王')).execute();
    let outside: ReturnType<typeof nameOf> | undefined;
    let inside: unknown;
    await expect(
      writeTransaction(db, async (trx) => {
        expect((await rename(trx, '张', 1)).affected).toBe(1);
        inside = (await nameOf(trx, 1)).rows;
        // Started while the transaction is open but awaited only after it has ended, so the
        // callback does not depend on when this read gets its turn. Reading 张 here would mean it
        // had seen the uncommitted rename.
        outside = nameOf(db, 1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(inside).toEqual([{ nickname: '张' }]);
    expect((await outside)?.rows).toEqual([{ nickname: '王' }]);
  });

  it('answer again after their table changed under them (a migration of another instance)', async () => {
    handle = await openTestDatabase();
    const { db } = handle;
    await db.insertInto('teachers').values(teacher(1, '王')).execute();
    const row = preparedQuery((db: DB, id: number) =>
      db.selectFrom('teachers').selectAll().where('id', '=', id),
    );
    expect((await row(db, 1)).rows).toMatchObject([{ nickname: '王' }]);
    // The same prepared query runs before and after this, so its second result must gain the new
    // column, null for the existing row.
    await sql`alter table teachers add column extra integer`.execute(db);
    expect((await row(db, 1)).rows).toMatchObject([{ nickname: '王', extra: null }]);
  });

  it('refuse a value that the query does not bind exactly once', async () => {
    handle = await openTestDatabase();
    // With id 1 the condition compares with 1 + 0 * 1 = 1, a number computed from the argument
    // instead of the argument itself. The refusal is thrown by the call directly, not through a
    // rejected promise.
    const wrong = preparedQuery((db: DB, id: number) =>
      db
        .selectFrom('teachers')
        .select('id')
        .where('id', '=', 1 + 0 * id),
    );
    expect(() => wrong(handle.db, 1)).toThrow(/value 0 of a prepared query must be bound exactly once/);
  });
});
