/** `family`: the Family record of the family of one of the teacher's students (null when none). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { findFamily } from '../../db/family.ts';
import { familyParentOf } from '../../domain/family.ts';
import { ok, routeSchema } from '../../http/envelope.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { teachersStudent } from '../_students.ts';

const family: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/family',
    {
      schema: routeSchema(vteacher['/api/Vteacher/family']),
    },
    async (request) => {
      const studentId = await teachersStudent(app.db, request, request.body.studentid);
      const parentId = await familyParentOf(app.db, studentId);
      const row = parentId === null ? undefined : await findFamily(app.db, parentId);
      if (!row) return ok('', null);
      return ok('', {
        address: row.address,
        homeImg: fileHostUrl(app) + row.home_img,
        dwellType: row.dwell_type,
        peopleCount: row.people_count,
        is_low: row.is_low,
        lat: row.lat,
        long: row.lng,
      });
    },
  );
};

export default family;
