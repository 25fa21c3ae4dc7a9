/**
 * The School and class tree that the parent's student screens read: the whole tree (`clbum`), the
 * schools (`getschool`) and one school's classes (`getGrade`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { listSchoolClbums, listSchools } from '../../db/schools.ts';
import { clbumName } from '../../domain/students.ts';
import { ok, routeSchema } from '../../http/envelope.ts';

/**
 * The routes differ in how much they load: `clbum` reads the classes of every listed school, while
 * `getschool` and `getGrade` let a screen fetch one level at a time.
 */
const schools: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/clbum',
    {
      schema: routeSchema(user['/api/user/clbum']),
    },
    async () => {
      const schools = await listSchools(app.db);
      const tree = [];
      // One query per school, each awaited before the next, so the tree keeps the order of
      // `listSchools` and the cost grows with the number of schools. A school without classes
      // stays in, with an empty `clbum`.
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

  app.get('/getschool', { schema: routeSchema(user['/api/user/getschool']) }, async () =>
    ok(
      '',
      (await listSchools(app.db)).map((s) => ({ id: s.id, name: s.name })),
    ),
  );

  app.get('/getGrade', { schema: routeSchema(user['/api/user/getGrade']) }, async (request) => {
    // The query value is converted to a number for the lookup. Class names go through `clbumName`,
    // as in the tree, so both routes show the same label.
    const clbums = await listSchoolClbums(app.db, Number(request.query.schoolId));
    return ok(
      '',
      clbums.map((c) => ({ id: c.id, name: clbumName(c) })),
    );
  });
};

export default schools;
