/**
 * The family's feedbacks on a visit: the two questionnaires that operators define (`problem`, type 0
 * the first, 1 the second) and their answers (`submit`). The first is given once the visit has
 * ended (2 → 4); the second after the first, a set time after the visit's day
 * (`TANDEMI_SECOND_FEEDBACK_AFTER_DAYS`): 4 → 5, or on a visit already completed, which stays 6
 * (domain/feedback.ts). Each is checked against its questionnaire and given once.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { giveFeedback } from '../../usecases/feedback.ts';
import { questionsOf } from '../../usecases/visits.ts';
import { choice, idField, userid } from '../_fields.ts';
import { localNow } from '../_appointments.ts';

const KINDS = { 0: 'feedback1', 1: 'feedback2' } as const;

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/problem',
    {
      schema: {
        body: Type.Object({ userid, type: choice([0, 1] as const) }),
        response: replies(
          Type.Array(
            Type.Object({
              id: Type.Integer(),
              title: Type.String(),
              type: Type.Integer(),
              option: Type.Optional(Type.Record(Type.String(), Type.String())),
            }),
          ),
        ),
      },
    },
    async (request) => {
      const questions = await questionsOf(app.db, KINDS[request.body.type]);
      // The feedback questionnaires name their option table `option`.
      return ok(
        '',
        questions.map(({ options, ...q }) => (options ? { ...q, option: options } : q)),
      );
    },
  );

  app.post(
    '/submit',
    {
      schema: {
        body: Type.Object({
          userid,
          type: choice(['0', '1'] as const),
          recordId: idField,
          data: Type.String({ maxLength: 200_000 }),
        }),
      },
    },
    async (request) => {
      const given = await giveFeedback(app.db, {
        parentId: parentIdOf(request),
        id: request.body.recordId,
        second: request.body.type === '1',
        data: request.body.data,
        today: localNow(app).date,
        secondAfterDays: app.config.secondFeedbackAfterDays,
        now: app.now(),
      });
      return given.ok ? ok('反馈成功') : fail(given.msg);
    },
  );
};

export default feedback;
