/** `family`: the Family record of the family of one of the teacher's students (null when none). */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findFamily } from '../../db/family.ts';
import { familyParentOf, logFamilyReads } from '../../domain/family.ts';
import { ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { recordId, teacherid } from '../_fields.ts';
import { teachersStudent } from '../_students.ts';

const family: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/family',
    {
      schema: {
        body: Type.Object({ teacherid, studentid: recordId }),
        response: replies(
          Type.Object({
            address: Type.String(),
            homeImg: Type.String(),
            dwellType: Type.Integer(),
            peopleCount: Type.String(),
            is_low: Type.Integer(),
            lat: Type.Union([Type.Number(), Type.Null()]),
            long: Type.Union([Type.Number(), Type.Null()]),
          }),
        ),
      },
    },
    async (request) => {
      const studentId = await teachersStudent(app.db, request, request.body.studentid);
      const parentId = await familyParentOf(app.db, studentId);
      await logFamilyReads(app.db, parentId, teacherIdOf(request), ['family'], app.now());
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
