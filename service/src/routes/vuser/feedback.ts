/**
 * `score`: the family rates a visit on five items, 1 to 5 each, once, after its first feedback; the
 * teacher gets a message about it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { rateVisit } from '../../usecases/feedback.ts';
import { idField, integer, userid } from '../_fields.ts';

const score = integer(1, 5);

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/score',
    {
      schema: {
        body: Type.Object({
          userid,
          id: idField,
          score1: score,
          score2: score,
          score3: score,
          score4: score,
          score5: score,
        }),
      },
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
