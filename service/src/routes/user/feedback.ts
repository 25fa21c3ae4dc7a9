/**
 * The family's feedbacks on a visit: the two questionnaires that operators define (`problem`, type 0
 * the first, 1 the second) and their answers (`submit`). The first is given once the visit has
 * ended (2 → 4); the second after the first, a set time after the visit's day
 * (`TANDEMI_SECOND_FEEDBACK_AFTER_DAYS`): 4 → 5, or on a visit already completed, which stays 6
 * (domain/feedback.ts). Each is checked against its questionnaire and given once.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findAppointment } from '../../db/appointments.ts';
import { NOT_YOURS, makeMove } from '../../domain/appointmentMoves.ts';
import { feedbackRefusal } from '../../domain/feedback.ts';
import { answerProblem, normalAnswers } from '../../domain/questionnaires.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { choice, idField, userid } from '../_fields.ts';
import { localNow } from '../_appointments.ts';
import { questionsOf } from '../_visits.ts';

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
      const questions = await questionsOf(app, KINDS[request.body.type]);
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
      const parentId = parentIdOf(request);
      const { recordId, data } = request.body;
      const second = request.body.type === '1';
      const row = await findAppointment(app.db, recordId);
      if (!row || row.parent_id !== parentId) return fail(NOT_YOURS);
      const refusal = (visit: typeof row) =>
        feedbackRefusal(second, visit, localNow(app).date, app.config.secondFeedbackAfterDays);
      const early = refusal(row);
      if (early) return fail(early);
      const questions = await questionsOf(app, second ? 'feedback2' : 'feedback1');
      if (questions.length === 0) return fail('反馈问卷尚未设置，请联系平台');
      const problem = answerProblem(questions, data);
      if (problem) return fail(problem);
      const now = app.now();
      const answers = JSON.stringify(normalAnswers(data));
      // Checked again inside the move: of two feedbacks sent at once, the one that lost is told it was given.
      const result = await makeMove(app.db, {
        move: second ? 'feedback2' : 'feedback1',
        id: recordId,
        caller: { role: 'parent', id: parentId },
        now,
        changes: second
          ? { feedback2: answers, feedback2_at: now }
          : { feedback1: answers, feedback1_at: now },
        guard: refusal,
      });
      if (!result.ok) return fail(result.msg);
      return ok('反馈成功');
    },
  );
};

export default feedback;
