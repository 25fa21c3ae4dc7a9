/**
 * `teaUpdate`: the teacher-data overlay of the teacher home tabs. A new mobile number is the login
 * account, so it is not changed here: it becomes a correction request that operators check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { ACCOUNT_MESSAGES, isMobile } from '../../domain/accounts.ts';
import { NAME_TOO_LONG, profileName } from '../../domain/profiles.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { updateTeacherDetails } from '../../usecases/profiles.ts';

const teacherData: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/teaUpdate',
    {
      schema: routeSchema(teacher['/api/teacher/teaUpdate']),
    },
    async (request) => {
      const { address, ischarge } = request.body;
      const nickname = profileName(request.body.nickname);
      if (nickname === null) return fail(NAME_TOO_LONG);
      const mobile = request.body.mobile.trim();
      if (!isMobile(mobile)) return fail(ACCOUNT_MESSAGES.badMobile);
      const changed = await updateTeacherDetails(app.db, {
        teacherId: teacherIdOf(request),
        nickname,
        address: address.trim(),
        ischarge,
        mobile,
        now: app.now(),
      });
      return changed.ok ? ok('修改成功') : fail(changed.msg);
    },
  );
};

export default teacherData;
