/**
 * The teacher's reading of a family by one of the teacher's students: its guardians
 * (`guardianList`) and its students (`studentList`). A student who is not the teacher's is refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { teacher } from '../../contract/teacher.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { familyStudentsForTeacher, guardiansForTeacher } from '../../usecases/family.ts';

const family: FastifyPluginAsyncTypebox = async (app) => {
  const readOf = (request: FastifyRequest<{ Body: { studentid: string } }>) => ({
    teacherId: teacherIdOf(request),
    studentId: Number(request.body.studentid),
    now: app.now(),
  });

  app.post(
    '/guardianList',
    { schema: routeSchema(teacher['/api/teacher/guardianList']) },
    async (request) => {
      const found = await guardiansForTeacher(app.db, readOf(request));
      return found.ok ? ok('', found.guardians) : fail(found.msg);
    },
  );

  app.post('/studentList', { schema: routeSchema(teacher['/api/teacher/studentList']) }, async (request) => {
    const found = await familyStudentsForTeacher(app.db, readOf(request));
    return found.ok ? ok('', found.students) : fail(found.msg);
  });
};

export default family;
