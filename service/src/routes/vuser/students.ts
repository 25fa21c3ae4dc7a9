/**
 * Student verification: `checkStudent` finds a student on record by name, student number and
 * identity card number; `findStudent` reads it, only for an account that found it in the last
 * minutes or has bound it already.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { lookUpStudent, studentOpenToParent } from '../../usecases/students.ts';
import { studentView } from '../_students.ts';

const students: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/checkStudent', { schema: routeSchema(vuser['/api/Vuser/checkStudent']) }, async (request) => {
    const { relname, roll, cardnum } = request.body;
    const found = await lookUpStudent(app.db, app.idCardKey, {
      parentId: parentIdOf(request),
      relname,
      roll,
      cardnum,
      now: app.now(),
    });
    if (!found.ok) return fail(found.msg);
    return ok('查询成功', { id: found.id });
  });

  app.post('/findStudent', { schema: routeSchema(vuser['/api/Vuser/findStudent']) }, async (request) => {
    const found = await studentOpenToParent(app.db, parentIdOf(request), Number(request.body.id), app.now());
    if (!found.ok) return fail(found.msg);
    return found.student ? ok('', studentView(found.student)) : ok('', null);
  });
};

export default students;
