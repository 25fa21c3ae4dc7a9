/**
 * Student verification: `checkStudent` finds a student on record by name, student number and
 * identity card number; `findStudent` reads it, only for an account that found it in the last
 * minutes or has bound it already.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import {
  countStudentLookups,
  deleteStudentLookupsBefore,
  findStudentById,
  findStudentByIdentity,
  insertStudentLookup,
  isParentStudent,
} from '../../db/students.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { DB } from '../../db/types.ts';
import { LOOKUP_RULES, cardnumHash } from '../../domain/students.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { NOT_FOUND_YET, foundRecently, studentView } from '../_students.ts';

const NOT_FOUND = '未找到该学生，请核对学生姓名、学籍号和身份证号';

/** Whether the parent may read and bind the student: bound already, or found in the last minutes. */
async function mayUse(db: DB, parentId: number, studentId: number, now: number): Promise<boolean> {
  return (
    (await isParentStudent(db, parentId, studentId)) || (await foundRecently(db, parentId, studentId, now))
  );
}

const students: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/checkStudent',
    {
      schema: routeSchema(vuser['/api/Vuser/checkStudent']),
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const now = app.now();
      const { relname, roll, cardnum } = request.body;
      // The count and the record of this lookup are one transaction, so parallel lookups cannot
      // pass the limit together.
      const found = await writeTransaction(app.db, async (trx) => {
        const since = now - LOOKUP_RULES.windowMs;
        if ((await countStudentLookups(trx, parentId, since)) >= LOOKUP_RULES.maxPerWindow) return 'limit';
        await deleteStudentLookupsBefore(trx, parentId, since);
        const student = await findStudentByIdentity(
          trx,
          relname.trim(),
          roll.trim(),
          cardnumHash(app.idCardKey, cardnum),
        );
        await insertStudentLookup(trx, {
          parent_id: parentId,
          student_id: student?.id ?? null,
          created_at: now,
        });
        return student ?? null;
      });
      if (found === 'limit') return fail('查询次数过多，请一小时后再试');
      if (!found) return fail(NOT_FOUND);
      return ok('查询成功', { id: found.id });
    },
  );

  app.post('/findStudent', { schema: routeSchema(vuser['/api/Vuser/findStudent']) }, async (request) => {
    const studentId = Number(request.body.id);
    if (!(await mayUse(app.db, parentIdOf(request), studentId, app.now()))) return fail(NOT_FOUND_YET);
    const student = await findStudentById(app.db, studentId);
    return student ? ok('', studentView(student)) : ok('', null);
  });
};

export default students;
