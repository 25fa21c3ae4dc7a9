/**
 * The teacher's own record as the personal centre and the profile show it (`teacherQuery`), and the
 * profile's changes: name (`upreal`) and avatar (`upPhoto`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findTeacherById, renameTeacher, updateTeacherProfile } from '../../db/teachers.ts';
import { AVATAR_INVALID, NAME_TOO_LONG, isOwnPicture, profileName } from '../../domain/profiles.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { avatar, nickname, teacherid } from '../_fields.ts';

const teacherProfile: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/teacherQuery',
    {
      schema: {
        body: Type.Object({ teacherid }),
        response: replies(
          Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String() }),
        ),
      },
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

  app.post(
    '/upreal',
    { schema: { body: Type.Object({ teacherid, realname: nickname }) } },
    async (request) => {
      const nickname = profileName(request.body.realname);
      if (nickname === null) return fail(NAME_TOO_LONG);
      if (!(await renameTeacher(app.db, teacherIdOf(request), nickname))) return fail('账号不存在');
      return ok('修改成功');
    },
  );

  app.post('/upPhoto', { schema: { body: Type.Object({ teacherid, avatar }) } }, async (request) => {
    const id = teacherIdOf(request);
    const avatar = request.body.avatar.trim();
    if (!(await isOwnPicture(app.db, { role: 'teacher', id }, avatar))) return fail(AVATAR_INVALID);
    if (!(await updateTeacherProfile(app.db, id, { avatar }))) return fail('账号不存在');
    return ok('修改成功');
  });
};

export default teacherProfile;
