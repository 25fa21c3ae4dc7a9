/**
 * The school and class lists that the teacher's information check loads: `VgetSchool` (every
 * school, for a choice of school) and `getGrades` (the classes of one school).
 */
import type { FastifyPluginAsync } from 'fastify';
import { listSchoolClbums, listSchools } from '../../db/schools.ts';
import { requireTeacher } from '../../http/guards.ts';
import { ok } from '../../http/envelope.ts';

const school: FastifyPluginAsync = async (app) => {
  app.post(
    '/getSchool',
    {
      preHandler: requireTeacher,
      schema: { body: { type: 'object', properties: { teacherid: { type: 'integer' } } } },
    },
    async () => {
      const rows = await listSchools(app.db);
      return ok(
        '',
        rows.map((s) => ({ id: s.id, name: s.name })),
      );
    },
  );

  app.post<{ Body: { teacherid?: number; schoolId: number } }>(
    '/getGrade',
    {
      preHandler: requireTeacher,
      schema: {
        body: {
          type: 'object',
          required: ['schoolId'],
          properties: { teacherid: { type: 'integer' }, schoolId: { type: 'integer', minimum: 1 } },
        },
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
