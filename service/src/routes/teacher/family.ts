/**
 * The teacher's reading of a family by one of the teacher's students: its guardians
 * (`guardianList`) and its students (`studentList`). A student who is not the teacher's is refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { familyParentOf, familyStudentsOf, guardiansOf } from '../../domain/family.ts';
import { ok, routeSchema } from '../../http/envelope.ts';
import { teachersStudent } from '../_students.ts';

const family: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/guardianList',
    { schema: routeSchema(teacher['/api/teacher/guardianList']) },
    async (request) => {
      const studentId = await teachersStudent(app.db, request, request.body.studentid);
      const parentId = await familyParentOf(app.db, studentId);
      return ok('', parentId === null ? [] : await guardiansOf(app.db, parentId));
    },
  );

  app.post('/studentList', { schema: routeSchema(teacher['/api/teacher/studentList']) }, async (request) => {
    const studentId = await teachersStudent(app.db, request, request.body.studentid);
    return ok('', await familyStudentsOf(app.db, studentId, await familyParentOf(app.db, studentId)));
  });
};

export default family;
