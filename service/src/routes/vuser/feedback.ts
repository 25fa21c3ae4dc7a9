/**
 * `score`: the family rates a visit on five items, 1 to 5 each, once, after its first feedback; the
 * teacher gets a message about it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { appointmentNames, findAppointment } from '../../db/appointments.ts';
import { insertRating } from '../../db/feedback.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { NOT_YOURS } from '../../domain/appointmentMoves.ts';
import { FIRST_MISSING } from '../../domain/feedback.ts';
import { MESSAGE_CATEGORY, notify } from '../../domain/messages.ts';
import { fail, ok } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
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
      const parentId = parentIdOf(request);
      const { id, score1, score2, score3, score4, score5 } = request.body;
      const now = app.now();
      return writeTransaction(app.db, async (trx) => {
        const row = await findAppointment(trx, id);
        if (!row || row.parent_id !== parentId) return fail(NOT_YOURS);
        if (row.feedback1_at === null) return fail(FIRST_MISSING);
        const stored = await insertRating(trx, {
          appointment_id: id,
          score1,
          score2,
          score3,
          score4,
          score5,
          created_at: now,
        });
        if (!stored) return fail('该家访已评分');
        const names = await appointmentNames(trx, id);
        await notify(
          trx,
          { role: 'teacher', id: row.teacher_id },
          MESSAGE_CATEGORY.visit,
          `${names.student}家长为${row.day}的家访评分：穿着${score1}星、态度${score2}星、礼仪${score3}星、效果${score4}星、整体满意度${score5}星。`,
          now,
        );
        return ok('评分成功');
      });
    },
  );
};

export default feedback;
