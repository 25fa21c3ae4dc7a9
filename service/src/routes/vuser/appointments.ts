/** `getRecord`: the family's appointments, in every status, with what each screen shows of them. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { parentAppointments } from '../../db/appointments.ts';
import { HISTORY_STATUSES } from '../../domain/appointments.ts';
import { momentText } from '../../domain/localTime.ts';
import { ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { moment } from '../_appointments.ts';

/** The first questionnaire opens once the visit has ended: the statuses of the teacher's "已完成". */
const ENDED = new Set<number>(HISTORY_STATUSES.done);
const NOT_YET = '家访结束后才可填写反馈';

const appointments: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getRecord', { schema: routeSchema(vuser['/api/Vuser/getRecord']) }, async (request) => {
    const rows = await parentAppointments(app.db, parentIdOf(request));
    const fileHost = fileHostUrl(app);
    const zone = app.config.timeZone;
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
    return ok('', list.length ? list : null);
  });
};

export default appointments;
