/**
 * `familyReads`: the family's access log, "查看记录" of the parent's personal centre: which teacher
 * read which parts of the family's file, one line per teacher and hour, newest first. A parent sees
 * the log of their own family file alone.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accessLogOf } from '../../usecases/family.ts';
import { ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { userid } from '../_fields.ts';

const accessLog: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/familyReads',
    {
      schema: {
        body: Type.Object({ userid }),
        response: replies(
          Type.Array(Type.Object({ nickname: Type.String(), time: Type.String(), records: Type.String() })),
        ),
      },
    },
    async (request) => ok('', await accessLogOf(app.db, parentIdOf(request), app.config.timeZone)),
  );
};

export default accessLog;
