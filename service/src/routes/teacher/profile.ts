/**
 * The teacher's own record as the personal centre and the profile show it (`teacherQuery`), and the
 * profile's changes: name (`upreal`) and avatar (`upPhoto`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { findTeacherById, renameTeacher, updateTeacherProfile } from '../../db/teachers.ts';
import { AVATAR_INVALID, NAME_TOO_LONG, isOwnPicture, profileName } from '../../domain/profiles.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';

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
    const id = teacherIdOf(request);
    const avatar = request.body.avatar.trim();
    if (!(await isOwnPicture(app.db, { role: 'teacher', id }, avatar))) return fail(AVATAR_INVALID);
    if (!(await updateTeacherProfile(app.db, id, { avatar }))) return fail('账号不存在');
    return ok('修改成功');
  });
};

export default teacherProfile;
