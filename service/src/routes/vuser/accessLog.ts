/**
 * `familyReads`: the family's access log, "查看记录" of the parent's personal centre: which teacher
 * read which parts of the family's file, one line per teacher and hour, newest first. A parent sees
 * the log of their own family file alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { accessLogOf } from '../../usecases/family.ts';
import { ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';

const accessLog: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/familyReads', { schema: routeSchema(vuser['/api/Vuser/familyReads']) }, async (request) =>
    ok('', await accessLogOf(app.db, parentIdOf(request), app.config.timeZone)),
  );
};

export default accessLog;
