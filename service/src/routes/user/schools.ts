/**
 * The School and class tree that the parent's student screens read: the whole tree (`clbum`), the
 * schools (`getschool`) and one school's classes (`getGrade`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listSchoolClbums, listSchools } from '../../db/schools.ts';
import { clbumName } from '../../domain/students.ts';
import { ok, replies } from '../../http/envelope.ts';
import { recordId } from '../_fields.ts';

const named = Type.Object({ id: Type.Integer(), name: Type.String() });

const schools: FastifyPluginAsyncTypebox = async (app) => {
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
};

export default schools;
