/**
 * The family's feedbacks on a visit: the two questionnaires that operators define (`problem`, type 0
 * the first, 1 the second) and their answers (`submit`). The first is given once the visit has
 * ended (2 → 4); the second a set time after the visit's day (4 → 5,
 * `TANDEMI_SECOND_FEEDBACK_AFTER_DAYS`). Each is checked against its questionnaire and given once.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findAppointment } from '../../db/appointments.ts';
import { NOT_YOURS, makeMove } from '../../domain/appointmentMoves.ts';
import { daysBefore } from '../../domain/localTime.ts';
import { answerProblem, normalAnswers } from '../../domain/questionnaires.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { choice, idField, userid } from '../_fields.ts';
import { localNow } from '../_appointments.ts';
import { questionsOf } from '../_visits.ts';

/** The exact answer to a first feedback sent again; the app keeps the parent on the page on it. */
const FIRST_GIVEN = '该家访对应反馈记录已提交';
const SECOND_GIVEN = '该家访的二次反馈已提交';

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
      if (!second && row.feedback1_at !== null) return fail(FIRST_GIVEN);
      if (second && row.feedback2_at !== null) return fail(SECOND_GIVEN);
      const after = app.config.secondFeedbackAfterDays;
      if (second && row.status === 4 && row.day > daysBefore(localNow(app).date, after)) {
        return fail(`家访${after}天后才可填写二次反馈`);
      }
      const questions = await questionsOf(app, second ? 'feedback2' : 'feedback1');
      if (questions.length === 0) return fail('反馈问卷尚未设置，请联系平台');
      const problem = answerProblem(questions, data);
      if (problem) return fail(problem);
      const now = app.now();
      const answers = JSON.stringify(normalAnswers(data));
      const result = await makeMove(app.db, {
        move: second ? 'feedback2' : 'feedback1',
        id: recordId,
        caller: { role: 'parent', id: parentId },
        now,
        changes: second
          ? { feedback2: answers, feedback2_at: now }
          : { feedback1: answers, feedback1_at: now },
      });
      if (!result.ok) {
        // A first feedback sent twice at once: the one that lost the race was given already.
        const again = await findAppointment(app.db, recordId);
        if (!second && again?.feedback1_at !== null) return fail(FIRST_GIVEN);
        return fail(result.msg);
      }
      return ok('反馈成功');
    },
  );
};

export default feedback;
