/**
 * The school and class lists that the teacher's information check loads: `VgetSchool` (every
 * school, for a choice of school) and `getGrades` (the classes of one school).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listSchoolClbums, listSchools } from '../../db/schools.ts';
import { ok, replies } from '../../http/envelope.ts';
import { idField, teacherid } from '../_fields.ts';

const schoolList = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));
const clbumList = Type.Array(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    grade_name: Type.String(),
    Termtype_name: Type.String(),
  }),
);

const school: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getSchool',
    { schema: { body: Type.Object({ teacherid }), response: replies(schoolList) } },
    async () => {
      const rows = await listSchools(app.db);
      return ok(
        '',
        rows.map((s) => ({ id: s.id, name: s.name })),
      );
    },
  );

  app.post(
    '/getGrade',
    {
      schema: {
        body: Type.Object({ teacherid, schoolId: idField }),
        response: replies(clbumList),
      },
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
