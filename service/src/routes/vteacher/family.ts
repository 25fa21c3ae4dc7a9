/** `family`: the Family record of the family of one of the teacher's students (null when none). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { familyForTeacher } from '../../usecases/family.ts';

const family: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/family',
    {
      schema: routeSchema(vteacher['/api/Vteacher/family']),
    },
    async (request) => {
      // The lookup gets the teacher as well as the student, so it can refuse a student who isn't
      // this teacher's.
      const found = await familyForTeacher(app.db, {
        teacherId: teacherIdOf(request),
        studentId: Number(request.body.studentid),
        now: app.now(),
      });
      // This test must come before `record` is read: a refusal is a failure with its own message,
      // while an allowed family without a record is a success with null.
      if (!found.ok) return fail(found.msg);
      const row = found.record;
      if (!row) return ok('', null);
      // The same row as the parent's `homeUpdate` answers, but with the coordinates named `lat`
      // and `long`; either may be null.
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
