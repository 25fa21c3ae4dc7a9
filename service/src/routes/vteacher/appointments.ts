/**
 * The teacher's appointments of one day in one status (`getplanlist`) and the teacher's moves on
 * them: confirm (`postsundenlyteacher`, `affirm`), decline (`cancolse`) and cancel a confirmed
 * visit with a reason (`cancalsundenly`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacherAppointmentsOfDay } from '../../db/appointments.ts';
import { planListStatuses } from '../../domain/appointments.ts';
import { makeMove, type MoveRequest } from '../../usecases/appointmentMoves.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { choice, dateText, idField, teacherid } from '../_fields.ts';
import { teacherAppointmentOf, teacherAppointmentRecord } from '../_appointments.ts';
import type { FastifyRequest } from 'fastify';

const appointments: FastifyPluginAsyncTypebox = async (app) => {
  // Common end of the four move routes. The teacher and the time are filled in here, and the
  // `Omit` keeps a route from passing its own. Success is answered with the route's `done` text,
  // failure with the message `makeMove` gives.
  async function move(request: FastifyRequest, fields: Omit<MoveRequest, 'caller' | 'now'>, done: string) {
    const result = await makeMove(app.db, {
      ...fields,
      caller: { role: 'teacher', id: teacherIdOf(request) },
      now: app.now(),
    });
    return result.ok ? ok(done) : fail(result.msg);
  }

  app.post(
    '/getplanlist',
    {
      schema: {
        body: Type.Object({ teacherid, status: choice([7, 0, 2] as const), time: dateText }),
        response: replies(Type.Array(teacherAppointmentRecord)),
      },
    },
    async (request) => {
      // The requested status isn't used as a filter directly: `planListStatuses` turns it into the
      // statuses to look for, on the given day and for this teacher.
      const rows = await teacherAppointmentsOfDay(
        app.db,
        teacherIdOf(request),
        request.body.time,
        planListStatuses(request.body.status),
      );
      const fileHost = fileHostUrl(app);
      // A day without appointments is answered as null, not as an empty array, so a client has to
      // handle null before looping over the data.
      return ok('', rows.length ? rows.map((r) => teacherAppointmentOf(r, fileHost)) : null);
    },
  );

  // `subid` is optional and is passed on as `slotId`. When it is absent, the move is the same
  // request that `affirm` makes.
  app.post(
    '/postsundenlyteacher',
    { schema: { body: Type.Object({ teacherid, id: idField, subid: Type.Optional(idField) }) } },
    (request) =>
      move(request, { move: 'confirm', id: request.body.id, slotId: request.body.subid }, '确认成功'),
  );

  // The appointment's id arrives as `recordid` here and in `cancolse`, but as `id` in the other
  // two moves.
  app.post('/affirm', { schema: { body: Type.Object({ teacherid, recordid: idField }) } }, (request) =>
    move(request, { move: 'confirm', id: request.body.recordid }, '确认成功'),
  );

  // Sends 'decline', a different move from the 'cancel' below, although both answer with the same
  // success text.
  app.post('/cancolse', { schema: { body: Type.Object({ teacherid, recordid: idField }) } }, (request) =>
    move(request, { move: 'decline', id: request.body.recordid }, '取消成功'),
  );

  app.post(
    '/cancalsundenly',
    { schema: { body: Type.Object({ teacherid, id: idField, calmark: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      // Trimmed before the test, so a reason of spaces alone is refused without attempting the
      // move, and the stripped text is what gets passed on.
      const reason = request.body.calmark.trim();
      if (reason === '') return fail('请输入取消原因');
      return move(request, { move: 'cancel', id: request.body.id, reason }, '取消成功');
    },
  );
};

export default appointments;
