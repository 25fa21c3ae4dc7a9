/**
 * The school and class lists that the teacher's information check loads: `VgetSchool` (every
 * school, for a choice of school) and `getGrades` (the classes of one school).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { listSchoolClbums, listSchools } from '../../db/schools.ts';
import { ok, routeSchema } from '../../http/envelope.ts';

const school: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getSchool', { schema: routeSchema(vteacher['/api/Vteacher/getSchool']) }, async () => {
    const rows = await listSchools(app.db);
    return ok(
      '',
      rows.map((s) => ({ id: s.id, name: s.name })),
    );
  });

  app.post(
    '/getGrade',
    {
      schema: routeSchema(vteacher['/api/Vteacher/getGrade']),
    },
    async (request) => {
      const rows = await listSchoolClbums(app.db, request.body.schoolId);
      // grade and stage come along so that a choice can tell "1班" of grade three from grade four.
      return ok(
        '',
        rows.map((c) => ({
          id: c.id,
          name: c.name,
          grade_name: c.grade_name,
          Termtype_name: c.termtype_name,
        })),
      );
    },
  );
};

export default school;
