/** One visit's details as its family reads them (`detail`): the visit, its photos and its feedbacks. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { visitCount, visitDetail } from '../../db/visits.ts';
import { HISTORY_STATUSES, NOT_YOURS } from '../../domain/appointments.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { idField, userid } from '../_fields.ts';
import { moment } from '../_appointments.ts';
import { answersOf } from '../_visits.ts';

/**
 * Answers one visit to the parent it belongs to, built from a single joined row plus a count of
 * the student's visits. Missing values are turned into what the reply's schema declares for each
 * field. This union is the shape of one questionnaire: answers by key, or null where there are
 * none.
 */
const answers = Type.Union([Type.Record(Type.String(), Type.String()), Type.Null()]);

const visits: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/detail',
    {
      schema: {
        body: Type.Object({ userid, recordId: idField }),
        response: replies(
          Type.Object({
            id: Type.Integer(),
            avatar: Type.String(),
            nickname: Type.String(),
            relname: Type.String(),
            userNickname: Type.String(),
            ischarge: Type.Integer(),
            startTime: Type.String(),
            endTime: Type.String(),
            Attend: Type.Null(),
            aim: Type.Union([Type.String(), Type.Null()]),
            count: Type.Integer(),
            photo: Type.String(),
            data1: answers,
            data2: Type.Union([answers, Type.Literal(0)]),
          }),
        ),
      },
    },
    async (request) => {
      const row = await visitDetail(app.db, request.body.recordId);
      // The row is read by id alone, so this comparison is what keeps other families' visits out.
      // An unknown id gets the same message, which does not tell whether the visit exists.
      if (!row || row.parent_id !== parentIdOf(request)) return fail(NOT_YOURS);
      // Empty values differ by field: no questions gives null, no photo gives '', and a parent
      // without a name is shown as the student's name followed by 家长. `count` takes booked and
      // done statuses together. `data1` may be null, while `data2` turns null into 0, so a visit
      // without any feedback answers null and 0.
      return ok('', {
        id: row.id,
        avatar: fileHostUrl(app) + row.teacher_avatar,
        nickname: row.teacher_name,
        relname: row.relname,
        userNickname: row.parent_name || `${row.relname}家长`,
        ischarge: row.ischarge,
        startTime: moment(row.day, row.start_time),
        endTime: moment(row.day, row.end_time),
        Attend: null,
        aim: row.questions === '' ? null : row.questions,
        count: await visitCount(app.db, row.student_id, row, [
          ...HISTORY_STATUSES.booked,
          ...HISTORY_STATUSES.done,
        ]),
        photo: row.photo ?? '',
        data1: answersOf(row.feedback1),
        // The second questionnaire's answers, or 0 while none were given.
        data2: answersOf(row.feedback2) ?? (0 as const),
      });
    },
  );
};

export default visits;
