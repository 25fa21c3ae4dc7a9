/**
 * The slots open to the family: all of them from today on (`getteachertimes`, path getteachertime)
 * and one with its teacher (`yuy`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findSlotWithTeacher, parentStudentForSlot, slotsOpenToParent } from '../../db/appointments.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { FORBIDDEN } from '../../accounts/rules.ts';
import { parentIdOf } from '../../http/guards.ts';
import { idField, integer, userid } from '../_fields.ts';
import { localNow, openSlotOf, openSlotRecord } from '../_appointments.ts';

const slots: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getteachertime',
    {
      schema: {
        // year and month are taken and not used: every open slot from today on is given, so that
        // the calendar shows later months too (docs/appointments.md).
        body: Type.Object({
          userid,
          year: Type.Optional(integer(1900, 9999)),
          month: Type.Optional(integer(1, 12)),
        }),
        response: replies(Type.Array(openSlotRecord)),
      },
    },
    async (request) => {
      const rows = await slotsOpenToParent(app.db, parentIdOf(request), localNow(app).date);
      return ok('', rows.length ? rows.map(openSlotOf) : null);
    },
  );

  app.post(
    '/yuy',
    { schema: { body: Type.Object({ userid, recordId: idField }), response: replies(openSlotRecord) } },
    async (request) => {
      const slot = await findSlotWithTeacher(app.db, request.body.recordId);
      if (!slot || (await parentStudentForSlot(app.db, parentIdOf(request), slot)) === undefined) {
        return fail(FORBIDDEN);
      }
      return ok('', openSlotOf(slot));
    },
  );
};

export default slots;
