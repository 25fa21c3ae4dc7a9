/**
 * The teacher's calendar marks (`query`: per day of a month, whether slots are published and
 * whether a visit is agreed) and the day's appointments in all statuses (`appointTime`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { appointmentDays, slotDays, teacherAppointmentsOfDay } from '../../db/appointments.ts';
import { AGREED_STATUSES } from '../../domain/appointments.ts';
import { monthRange } from '../../domain/localTime.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { dateText, integer, teacherid } from '../_fields.ts';
import { teacherAppointmentOf, teacherAppointmentRecord } from '../_appointments.ts';

/**
 * Both handlers only read, and both look up rows by the id from `teacherIdOf`; neither uses the
 * `teacherid` of the body itself. The month read turns two lists of dates into one pair of flags
 * for each day, and the day read maps each stored row with `teacherAppointmentOf`.
 */
const daySummary = Type.Object({ dateline: Type.String(), isY: Type.Integer(), isYuyue: Type.Integer() });

const appointments: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/query',
    {
      schema: {
        body: Type.Object({
          teacherid,
          year: integer(1970, 9999),
          month: integer(1, 12),
        }),
        response: replies(Type.Object({ month: Type.Array(daySummary) })),
      },
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      // `first` and `last` bound both searches and `days` sets the length of the reply, so all
      // three must describe the same month.
      const { first, last, days } = monthRange(request.body.year, request.body.month);
      // Two index range searches over the one month, whatever the number of months stored.
      const withSlots = new Set(await slotDays(app.db, teacherId, first, last));
      const agreed = new Set(await appointmentDays(app.db, teacherId, first, last, AGREED_STATUSES));
      // Keeps the year, the month and both dashes: "2024-02-01" gives "2024-02-".
      const prefix = first.slice(0, 8);
      const month = Array.from({ length: days }, (_, i) => {
        // The index starts at 0, so i = 4 gives "2024-02-05". The zero padding matters because the
        // sets are searched by exact text: "2024-02-5" would match nothing.
        const dateline = prefix + String(i + 1).padStart(2, '0');
        // The two flags are independent, and a day found in neither list is still sent, with 0 and
        // 0.
        return { dateline, isY: withSlots.has(dateline) ? 1 : 0, isYuyue: agreed.has(dateline) ? 1 : 0 };
      });
      return ok('', { month });
    },
  );

  app.post(
    '/appointTime',
    {
      schema: {
        body: Type.Object({ teacherid, time: dateText }),
        response: replies(Type.Array(teacherAppointmentRecord)),
      },
    },
    async (request) => {
      const rows = await teacherAppointmentsOfDay(app.db, teacherIdOf(request), request.body.time);
      const fileHost = fileHostUrl(app);
      // A day without appointments is answered as a failure with a message, not as an empty list.
      return rows.length
        ? ok(
            '',
            rows.map((r) => teacherAppointmentOf(r, fileHost)),
          )
        : fail('暂无数据');
    },
  );
};

export default appointments;
