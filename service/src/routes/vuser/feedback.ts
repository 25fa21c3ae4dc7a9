/**
 * `score`: the family rates a visit on five items, 1 to 5 each, once, after its first feedback; the
 * teacher gets a message about it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { rateVisit } from '../../usecases/feedback.ts';

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/score',
    {
      schema: routeSchema(vuser['/api/Vuser/score']),
    },
    async (request) => {
      const { id, score1, score2, score3, score4, score5 } = request.body;
      const rated = await rateVisit(app.db, {
        parentId: parentIdOf(request),
        id,
        scores: { score1, score2, score3, score4, score5 },
        now: app.now(),
      });
      return rated.ok ? ok('评分成功') : fail(rated.msg);
    },
  );
};

export default feedback;
