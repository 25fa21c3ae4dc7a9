/**
 * The teacher's own record as the personal centre and the profile show it (`teacherQuery`), and the
 * profile's changes: name (`upreal`) and avatar (`upPhoto`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { findTeacherById, renameTeacher } from '../../db/teachers.ts';
import { NAME_TOO_LONG, profileName } from '../../domain/profiles.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { setTeacherAvatar } from '../../usecases/profiles.ts';

const teacherProfile: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/teacherQuery',
    {
      schema: routeSchema(teacher['/api/teacher/teacherQuery']),
    },
    async (request) => {
      const teacher = await findTeacherById(app.db, teacherIdOf(request));
      if (!teacher) return fail('账号不存在');
      const fileHost = fileHostUrl(app);
      return ok('', {
        avatar: teacher.avatar ? fileHost + teacher.avatar : '',
        nickname: teacher.nickname,
        mobile: teacher.mobile,
      });
    },
  );

  app.post('/upreal', { schema: routeSchema(teacher['/api/teacher/upreal']) }, async (request) => {
    const nickname = profileName(request.body.realname);
    if (nickname === null) return fail(NAME_TOO_LONG);
    if (!(await renameTeacher(app.db, teacherIdOf(request), nickname))) return fail('账号不存在');
    return ok('修改成功');
  });

  app.post('/upPhoto', { schema: routeSchema(teacher['/api/teacher/upPhoto']) }, async (request) => {
    const changed = await setTeacherAvatar(app.db, teacherIdOf(request), request.body.avatar.trim());
    return changed.ok ? ok('修改成功') : fail(changed.msg);
  });
};

export default teacherProfile;
