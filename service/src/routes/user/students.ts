/** `queryStudent`: the parent's own students, with the default one marked. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listParentStudents } from '../../db/students.ts';
import { ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { userid } from '../_fields.ts';
import { studentRecord, studentView } from '../_students.ts';

const students: FastifyPluginAsyncTypebox = async (app) => {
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
