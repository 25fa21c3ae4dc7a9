/**
 * The teacher's reading of a family by one of the teacher's students: its guardians
 * (`guardianList`) and its students (`studentList`). A student who is not the teacher's is refused.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { familyParentOf, familyStudentsOf, guardiansOf, logFamilyReads } from '../../domain/family.ts';
import { ok } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { recordId, teacherid } from '../_fields.ts';
import { teachersStudent } from '../_students.ts';

const body = Type.Object({ teacherid, studentid: recordId });

const family: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/guardianList', { schema: { body } }, async (request) => {
    const studentId = await teachersStudent(app.db, request, request.body.studentid);
    const parentId = await familyParentOf(app.db, studentId);
    await logFamilyReads(app.db, parentId, teacherIdOf(request), ['guardians'], app.now());
    return ok('', parentId === null ? [] : await guardiansOf(app.db, parentId));
  });

  app.post('/studentList', { schema: { body } }, async (request) => {
    const studentId = await teachersStudent(app.db, request, request.body.studentid);
    const parentId = await familyParentOf(app.db, studentId);
    await logFamilyReads(app.db, parentId, teacherIdOf(request), ['students'], app.now());
    return ok('', await familyStudentsOf(app.db, studentId, parentId));
  });
};

export default family;
