/** `getplanlist`: the teacher's appointments of one day in one status. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacherAppointmentsOfDay } from '../../db/appointments.ts';
import { planListStatuses } from '../../domain/appointments.ts';
import { ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { choice, dateText, teacherid } from '../_fields.ts';
import { teacherAppointmentOf, teacherAppointmentRecord } from '../_appointments.ts';

const appointments: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getplanlist',
    {
      schema: {
        body: Type.Object({ teacherid, status: choice([7, 0, 2] as const), time: dateText }),
        response: replies(Type.Array(teacherAppointmentRecord)),
      },
    },
    async (request) => {
      const rows = await teacherAppointmentsOfDay(
        app.db,
        teacherIdOf(request),
        request.body.time,
        planListStatuses(request.body.status),
      );
      const fileHost = fileHostUrl(app);
      return ok('', rows.length ? rows.map((r) => teacherAppointmentOf(r, fileHost)) : null);
    },
  );
};

export default appointments;
