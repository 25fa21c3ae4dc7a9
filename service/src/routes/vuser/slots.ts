/**
 * The slots open to the family: all of them from now on (`getteachertimes`, path getteachertime)
 * and one with its teacher (`yuy`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { slotsOpenToParent } from '../../db/appointments.ts';
import { FORBIDDEN } from '../../domain/accounts.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { slotForParent } from '../../usecases/bookings.ts';
import { localNow, openSlotOf } from '../_appointments.ts';

/**
 * Both routes show slots through `openSlotOf`, so the list and the single slot have the same
 * shape, and both name the family by `parentIdOf`, not by anything in the body.
 */
const slots: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getteachertime',
    { schema: routeSchema(vuser['/api/Vuser/getteachertime']) },
    async (request) => {
      const rows = await slotsOpenToParent(app.db, parentIdOf(request), localNow(app));
      // No open slot gives a successful reply with null data, not an empty list.
      return ok('', rows.length ? rows.map(openSlotOf) : null);
    },
  );

  app.post('/yuy', { schema: routeSchema(vuser['/api/Vuser/yuy']) }, async (request) => {
    // A slot that does not exist and one this family may not book both come back undefined, so
    // they get the same refusal.
    const slot = await slotForParent(app.db, parentIdOf(request), request.body.recordId);
    return slot ? ok('', openSlotOf(slot)) : fail(FORBIDDEN);
  });
};

export default slots;
