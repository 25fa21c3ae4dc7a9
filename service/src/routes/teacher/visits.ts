/**
 * The visit's photos (`photo`: at most nine pictures that this teacher uploaded, replacing any saved
 * before) and the visit-record questionnaire that operators defined (`imaq`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findAppointment } from '../../db/appointments.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { filesByPath, setPhotos } from '../../db/visits.ts';
import { VISIT_OPEN_STATUSES, refusalText } from '../../domain/appointments.ts';
import { NOT_YOURS } from '../../domain/appointmentMoves.ts';
import { MAX_VISIT_PHOTOS, attachmentProblem } from '../../domain/visits.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { idField, teacherid } from '../_fields.ts';
import { questionRecord, questionsOf } from '../_visits.ts';

const visits: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/photo',
    {
      schema: {
        body: Type.Object({
          teacherid,
          id: idField,
          photo: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 })),
        }),
      },
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const { id } = request.body;
      const paths = request.body.photo ?? [];
      if (paths.length === 0) return fail('请上传图片');
      if (paths.length > MAX_VISIT_PHOTOS) return fail('最多只能上传九张图片');
      if (new Set(paths).size !== paths.length) return fail('图片重复');
      return writeTransaction(app.db, async (trx) => {
        const appointment = await findAppointment(trx, id);
        if (!appointment || appointment.teacher_id !== teacherId) return fail(NOT_YOURS);
        const problem = attachmentProblem(paths, await filesByPath(trx, paths), teacherId, 'image');
        if (problem) return fail(problem);
        if (!(await setPhotos(trx, id, teacherId, VISIT_OPEN_STATUSES, paths, app.now()))) {
          return fail(refusalText(appointment.status));
        }
        return ok('保存成功');
      });
    },
  );

  app.post(
    '/imaq',
    {
      schema: {
        body: Type.Optional(Type.Object({ teacherid })),
        response: replies(Type.Array(questionRecord)),
      },
    },
    async () => ok('', await questionsOf(app, 'visit')),
  );
};

export default visits;
