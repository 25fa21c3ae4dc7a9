/*
 * Checks the data that the demo seeding leaves for its parent and its teacher. Each test builds a
 * fresh service with makeApp and runs seedDemo on its database. It then looks the accounts up by
 * mobile number and reads their data back through the HTTP endpoints with a token from loginAs, or
 * straight from the tables. The order matters: the lookups are asserted non-null, so they need the
 * seeding to have finished.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { findParentByMobile } from '../src/db/parents.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { findTeacherByMobile } from '../src/db/teachers.ts';
import { verifyPassword } from '../src/domain/passwords.ts';
import { loginAs, makeApp, postForm } from './helpers.ts';

let app: FastifyInstance;
// The optional call covers a makeApp that failed before app was first set.
afterEach(() => app?.close());

describe('demo parent and messages', () => {
  it("is a parent without a name whose default child is one of the demo teacher's students", async () => {
    app = await makeApp();
    await seedDemo(app.db, app.idCardKey);
    const parent = (await findParentByMobile(app.db, '13900000001'))!;
    expect(parent.nickname).toBe('');
    expect(await verifyPassword('tandemi123', parent.password_hash)).toBe(true);
    const teacher = (await findTeacherByMobile(app.db, '13800000001'))!;
    // The join gives one row per child and teacher of the child's class, so a second child or a
    // second teacher in that class would break the one-row equality below.
    const children = await app.db
      .selectFrom('parent_students')
      .innerJoin('students', 'students.id', 'parent_students.student_id')
      .innerJoin('teacher_clbums', 'teacher_clbums.clbum_id', 'students.clbum_id')
      .select(['students.relname', 'parent_students.is_default', 'teacher_clbums.teacher_id'])
      .where('parent_students.parent_id', '=', parent.id)
      .execute();
    expect(children).toEqual([{ relname: '林子涵', is_default: 1, teacher_id: teacher.id }]);

    const token = await loginAs(app, 'parent', parent.id);
    expect((await postForm(app, '/api/Vuser/index', { userid: parent.id }, token)).body.data).toEqual({
      avatar: '',
      nickname: '',
      mobile: '13900000001',
    });
  });

  it.each([
    ['parent', '13900000001', '/api/user/note', 'userid'],
    ['teacher', '13800000001', '/api/Vteacher/note', 'teacherid'],
  ] as const)(
    'gives the demo %s messages in every category, some unread',
    async (role, mobile, url, field) => {
      app = await makeApp();
      await seedDemo(app.db, app.idCardKey);
      const account =
        role === 'parent'
          ? await findParentByMobile(app.db, mobile)
          : await findTeacherByMobile(app.db, mobile);
      const token = await loginAs(app, role, account!.id);
      for (const type of [0, 1, 2]) {
        const list = (
          await postForm<{ content: string; time: string }[]>(app, url, { [field]: account!.id, type }, token)
        ).body.data;
        expect(list!.length, `category ${type}`).toBeGreaterThanOrEqual(2);
        // The list is copied first because sort works in place and would otherwise compare the
        // list with itself. Comparing as text works while the times put the year first and pad
        // every part.
        expect([...list!].sort((a, b) => b.time.localeCompare(a.time))).toEqual(list);
      }
      const unread = await app.db
        .selectFrom('messages')
        .select(['category'])
        .where('recipient_role', '=', role)
        .where('recipient_id', '=', account!.id)
        .where('is_read', '=', 0)
        .execute();
      expect(new Set(unread.map((m) => m.category))).toEqual(new Set([0, 1, 2]));
    },
  );

  it('leaves the home notice off', async () => {
    app = await makeApp();
    await seedDemo(app.db, app.idCardKey);
    const parent = (await findParentByMobile(app.db, '13900000001'))!;
    const reply = await postForm(app, '/api/Vuser/getnode', {}, await loginAs(app, 'parent', parent.id));
    // The three unread messages are one per category, since the test above finds categories 0, 1
    // and 2 all among the unread ones.
    expect(reply.body.data).toEqual({ num: 3, isshow: 0, info: '' });
  });
});
