/** `getplanlist`: the teacher's appointments of one day in one status. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { teacherAppointmentsOfDay } from '../../db/appointments.ts';
import { planListStatuses } from '../../domain/appointments.ts';
import { ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { teacherAppointmentOf } from '../_appointments.ts';

const appointments: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getplanlist',
    {
      schema: routeSchema(vteacher['/api/Vteacher/getplanlist']),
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
