/**
 * The teacher's own record: `teacherQuery` (shown in the personal centre and profile), `upreal`
 * (name), `upPhoto` (avatar) and `teaUpdate` (the teacher-data overlay). A new mobile number is
 * the login account, so `teaUpdate` does not change it: it becomes a correction request that
 * operators check.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCOUNT_MESSAGES, isMobile } from '../../domain/accounts.ts';
import { saveTeacherCorrection } from '../../db/corrections.ts';
import { findTeacherById, renameTeacher, updateTeacherProfile } from '../../db/teachers.ts';
import { AVATAR_INVALID, MAX_NAME_LENGTH, profileName } from '../../domain/profiles.ts';
import { isOwnPicture } from '../../usecases/profiles.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { address, avatar, choice, mobile, nickname, teacherid } from '../_fields.ts';
import { writeTransaction } from '../../db/transaction.ts';

const NAME_TOO_LONG = `姓名不能超过${MAX_NAME_LENGTH}个字`;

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

  app.post(
    '/teaUpdate',
    {
      schema: {
        body: Type.Object({ teacherid, nickname, address, mobile, ischarge: choice([0, 1] as const) }),
      },
    },
    async (request) => {
      const id = teacherIdOf(request);
      const { address, ischarge } = request.body;
      const nickname = profileName(request.body.nickname);
      if (nickname === null) return fail(NAME_TOO_LONG);
      const mobile = request.body.mobile.trim();
      if (!isMobile(mobile)) return fail(ACCOUNT_MESSAGES.badMobile);
      const teacher = await findTeacherById(app.db, id);
      if (!teacher) return fail('账号不存在');
      await writeTransaction(app.db, async (trx) => {
        await updateTeacherProfile(trx, id, { nickname, address: address.trim(), ischarge });
        // The same request as the information check's correction, with the name as it now stands.
        if (mobile !== teacher.mobile) {
          await saveTeacherCorrection(trx, { teacher_id: id, nickname, mobile, created_at: app.now() });
        }
      });
      return ok('修改成功');
    },
  );
};

export default teacherProfile;
