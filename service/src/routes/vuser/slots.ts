/**
 * The slots open to the family: all of them from today on (`getteachertimes`, path getteachertime)
 * and one with its teacher (`yuy`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { findSlotWithTeacher, parentStudentForSlot, slotsOpenToParent } from '../../db/appointments.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { FORBIDDEN } from '../../accounts/rules.ts';
import { parentIdOf } from '../../http/guards.ts';
import { localNow, openSlotOf } from '../_appointments.ts';

const slots: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getteachertime',
    { schema: routeSchema(vuser['/api/Vuser/getteachertime']) },
    async (request) => {
      const rows = await slotsOpenToParent(app.db, parentIdOf(request), localNow(app).date);
      return ok('', rows.length ? rows.map(openSlotOf) : null);
    },
  );

  app.post('/yuy', { schema: routeSchema(vuser['/api/Vuser/yuy']) }, async (request) => {
    const slot = await findSlotWithTeacher(app.db, request.body.recordId);
    if (!slot || (await parentStudentForSlot(app.db, parentIdOf(request), slot)) === undefined) {
      return fail(FORBIDDEN);
    }
    return ok('', openSlotOf(slot));
  });
};

export default slots;
