/**
 * The teacher's reading of a family by one of the teacher's students: its guardians
 * (`guardianList`) and its students (`studentList`). A student who is not the teacher's is refused.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { fail, ok } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { familyStudentsForTeacher, guardiansForTeacher } from '../../usecases/family.ts';
import { recordId, teacherid } from '../_fields.ts';

const body = Type.Object({ teacherid, studentid: recordId });

const family: FastifyPluginAsyncTypebox = async (app) => {
  const readOf = (request: FastifyRequest<{ Body: Static<typeof body> }>) => ({
    teacherId: teacherIdOf(request),
    studentId: Number(request.body.studentid),
    now: app.now(),
  });
  app.post('/guardianList', { schema: { body } }, async (request) => {
    const found = await guardiansForTeacher(app.db, readOf(request));
    return found.ok ? ok('', found.guardians) : fail(found.msg);
  });

  app.post('/studentList', { schema: { body } }, async (request) => {
    const found = await familyStudentsForTeacher(app.db, readOf(request));
    return found.ok ? ok('', found.students) : fail(found.msg);
  });
};

export default family;
