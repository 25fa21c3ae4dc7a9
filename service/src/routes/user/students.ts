/** `queryStudent`: the parent's own students, with the default one marked. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { listParentStudents } from '../../db/students.ts';
import { ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { studentView } from '../_students.ts';

/**
 * Read-only: the rows are selected by the calling parent's id, and the handler takes nothing else
 * from the request.
 */
const students: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/queryStudent',
    {
      schema: routeSchema(user['/api/user/queryStudent']),
    },
    async (request) => {
      const rows = await listParentStudents(app.db, parentIdOf(request));
      // `is_default` is added after the shared student view, so the row's own value wins if the
      // view has a key of that name. A parent without students gets an empty array.
      return ok(
        '',
        rows.map((s) => ({ ...studentView(s), is_default: s.is_default })),
      );
    },
  );
};

export default students;
