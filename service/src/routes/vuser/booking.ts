/** `applyteachertime`: the family books an open slot; the teacher gets a message. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { bookSlot } from '../../usecases/bookings.ts';
import { localNow } from '../_appointments.ts';

/**
 * Hands the whole booking to bookSlot in one call and turns its result into the reply. The handler
 * does no check of the slot beforehand, so a refusal arrives as booked.msg.
 */
const booking: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/applyteachertime',
    {
      schema: routeSchema(vuser['/api/Vuser/applyteachertime']),
    },
    async (request) => {
      const parentId = parentIdOf(request);
      // Both texts are optional and are trimmed: "  " and a missing field alike are passed as an
      // empty string. proble fills the address, problem the questions.
      const booked = await bookSlot(app.db, {
        parentId,
        slotId: request.body.id,
        local: localNow(app),
        now: app.now(),
        address: request.body.proble?.trim() ?? '',
        questions: request.body.problem?.trim() ?? '',
      });
      if (!booked.ok) return fail(booked.msg);
      request.log.info({ parentId, slotId: request.body.id }, 'slot booked');
      return ok('预约成功');
    },
  );
};

export default booking;
