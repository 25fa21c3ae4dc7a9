/**
 * What the parent's student screens read: the School and class tree (`clbum`), the schools
 * (`getschool`), one school's classes (`getGrade`) and the parent's own students (`queryStudent`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listSchoolClbums, listSchools } from '../../db/schools.ts';
import { listParentStudents } from '../../db/students.ts';
import { clbumName } from '../../domain/students.ts';
import { ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { recordId, userid } from '../_fields.ts';
import { studentRecord, studentView } from '../_students.ts';

const named = Type.Object({ id: Type.Integer(), name: Type.String() });

const students: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/clbum',
    {
      schema: {
        response: replies(Type.Array(Type.Object({ ...named.properties, clbum: Type.Array(named) }))),
      },
    },
    async () => {
      const schools = await listSchools(app.db);
      const tree = [];
      for (const school of schools) {
        const clbums = await listSchoolClbums(app.db, school.id);
        tree.push({
          id: school.id,
          name: school.name,
          clbum: clbums.map((c) => ({ id: c.id, name: clbumName(c) })),
        });
      }
      return ok('', tree);
    },
  );

  app.get('/getschool', { schema: { response: replies(Type.Array(named)) } }, async () =>
    ok(
      '',
      (await listSchools(app.db)).map((s) => ({ id: s.id, name: s.name })),
    ),
  );

  app.get(
    '/getGrade',
    { schema: { querystring: Type.Object({ schoolId: recordId }), response: replies(Type.Array(named)) } },
    async (request) => {
      const clbums = await listSchoolClbums(app.db, Number(request.query.schoolId));
      return ok(
        '',
        clbums.map((c) => ({ id: c.id, name: clbumName(c) })),
      );
    },
  );

  app.post(
    '/queryStudent',
    {
      schema: {
        body: Type.Object({ userid }),
        response: replies(
          Type.Array(Type.Object({ ...studentRecord.properties, is_default: Type.Integer() })),
        ),
      },
    },
    async (request) => {
      const rows = await listParentStudents(app.db, parentIdOf(request));
      return ok(
        '',
        rows.map((s) => ({ ...studentView(s), is_default: s.is_default })),
      );
    },
  );
};

export default students;
