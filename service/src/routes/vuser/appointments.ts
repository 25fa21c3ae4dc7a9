/**
 * The family's side of the appointments: the slots open to it (`getteachertimes`, path
 * getteachertime), one slot with its teacher (`yuy`), the booking (`applyteachertime`) and the
 * family's appointments (`getRecord`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parentAppointments, slotsOpenToParent } from '../../db/appointments.ts';
import { HISTORY_STATUSES } from '../../domain/appointments.ts';
import { momentText } from '../../domain/localTime.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { FORBIDDEN } from '../../domain/accounts.ts';
import { parentIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { bookSlot, slotForParent } from '../../usecases/bookings.ts';
import { idField, integer, userid } from '../_fields.ts';
import { localNow, moment, openSlotOf, openSlotRecord } from '../_appointments.ts';

/**
 * The reply shape of one entry in getRecord. sign1Time is the one field that may be null; is1, is2
 * and isinput are flags sent as 0 or 1.
 */
const recordOfFamily = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  sign1Time: Type.Union([Type.String(), Type.Null()]),
  is1: Type.Integer(),
  is2: Type.Integer(),
  isinput: Type.Integer(),
  isinputinfo: Type.String(),
  isinputinfos: Type.String(),
});

/** The first questionnaire opens once the visit has ended: the statuses of the teacher's "已完成". */
const ENDED = new Set<number>(HISTORY_STATUSES.done);
/**
 * Sent as isinputinfo whenever isinput is 0, so the screen has a reason to show beside the closed
 * questionnaire.
 */
const NOT_YET = '家访结束后才可填写反馈';

/**
 * Takes a family from the open slots, through a single slot, to the booking and then its list of
 * appointments. Each handler resolves the parent with parentIdOf and passes that id into the query
 * or use case, so there is no separate owner check in the handlers. Slots leave through openSlotOf
 * in both reading routes, which keeps their shape the same.
 */
const appointments: FastifyPluginAsyncTypebox = async (app) => {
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
      // No open slots is a success with null as its data, not an empty array and not a failure.
      return ok('', rows.length ? rows.map(openSlotOf) : null);
    },
  );

  app.post(
    '/yuy',
    { schema: { body: Type.Object({ userid, recordId: idField }), response: replies(openSlotRecord) } },
    async (request) => {
      // The parent id is part of the lookup, so a falsy result covers every reason this family may
      // not see the slot, and all of them are answered with FORBIDDEN.
      const slot = await slotForParent(app.db, parentIdOf(request), request.body.recordId);
      return slot ? ok('', openSlotOf(slot)) : fail(FORBIDDEN);
    },
  );

  app.post(
    '/applyteachertime',
    {
      schema: {
        body: Type.Object({
          userid,
          id: idField,
          proble: Type.Optional(Type.String({ maxLength: 200 })),
          problem: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      // proble is passed as the address and problem as the questions; the two names differ by one
      // letter and must not be swapped. Text is trimmed, so a field of blanks only, like an
      // omitted one, arrives as an empty string.
      const booked = await bookSlot(app.db, {
        parentId,
        slotId: request.body.id,
        local: localNow(app),
        now: app.now(),
        address: request.body.proble?.trim() ?? '',
        questions: request.body.problem?.trim() ?? '',
      });
      if (!booked.ok) return fail(booked.msg);
      // Written only once the booking has succeeded. The address and questions the family typed
      // are left out of the log.
      request.log.info({ parentId, slotId: request.body.id }, 'slot booked');
      return ok('预约成功');
    },
  );

  app.post(
    '/getRecord',
    { schema: { body: Type.Object({ userid }), response: replies(Type.Array(recordOfFamily)) } },
    async (request) => {
      const rows = await parentAppointments(app.db, parentIdOf(request));
      const fileHost = fileHostUrl(app);
      const zone = app.config.timeZone;
      // Stored times become flags: a feedback1_at of null gives is1 0, any other value 1. isinput
      // and isinputinfo both hang on the same ENDED test, so an ended visit gets 1 with an empty
      // text and any other gets 0 with NOT_YET.
      const list = rows.map((r) => ({
        id: r.id,
        status: r.status,
        startTime: moment(r.day, r.start_time),
        endTime: moment(r.day, r.end_time),
        nickname: r.nickname,
        avatar: r.avatar ? fileHost + r.avatar : '',
        mobile: r.mobile,
        sign1Time: r.signed_at === null ? null : momentText(r.signed_at, zone),
        is1: r.feedback1_at === null ? 0 : 1,
        is2: r.feedback2_at === null ? 0 : 1,
        isinput: ENDED.has(r.status) ? 1 : 0,
        isinputinfo: ENDED.has(r.status) ? '' : NOT_YET,
        isinputinfos: '',
      }));
      // As with the open slots, a family without appointments gets null in a successful reply.
      return ok('', list.length ? list : null);
    },
  );
};

export default appointments;
