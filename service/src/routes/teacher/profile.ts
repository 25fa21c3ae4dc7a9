/**
 * The teacher's own record: `teacherQuery` (shown in the personal centre and profile), `upreal`
 * (name), `upPhoto` (avatar) and `teaUpdate` (the teacher-data overlay). A new mobile number is
 * the login account, so `teaUpdate` does not change it: it becomes a correction request that
 * operators check.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCOUNT_MESSAGES, isMobile } from '../../domain/accounts.ts';
import { findTeacherById, renameTeacher } from '../../db/teachers.ts';
import { MAX_NAME_LENGTH, profileName } from '../../domain/profiles.ts';
import { setTeacherAvatar, updateTeacherDetails } from '../../usecases/profiles.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { address, avatar, choice, mobile, nickname, teacherid } from '../_fields.ts';

/**
 * Each handler works on the record of the teacher named by `teacherIdOf`. Typed values are
 * normalised first, names by `profileName` and the other texts by trimming, and the normalised
 * value is what gets stored. Refusals come back as a `fail` message, including the case where the
 * account is no longer found.
 */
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
      // The avatar is stored without its host, which is put in front here. The empty case is kept
      // apart so that a teacher without a picture gets '' and not the bare host address.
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
      // `profileName` signals a refused name with null, so the result must be tested before it is
      // stored.
      if (nickname === null) return fail(NAME_TOO_LONG);
      // A false result means that no teacher was renamed, which is answered as a missing account.
      if (!(await renameTeacher(app.db, teacherIdOf(request), nickname))) return fail('账号不存在');
      return ok('修改成功');
    },
  );

  // Only trimming happens here; whether the picture is accepted is decided in `setTeacherAvatar`,
  // whose message is passed on.
  app.post('/upPhoto', { schema: { body: Type.Object({ teacherid, avatar }) } }, async (request) => {
    const changed = await setTeacherAvatar(app.db, teacherIdOf(request), request.body.avatar.trim());
    return changed.ok ? ok('修改成功') : fail(changed.msg);
  });

  // All the fields are sent together, and both checks run before the single update call: a bad
  // mobile number therefore also keeps a valid new name or address from being saved.
  app.post(
    '/teaUpdate',
    {
      schema: {
        body: Type.Object({ teacherid, nickname, address, mobile, ischarge: choice([0, 1] as const) }),
      },
    },
    async (request) => {
      const { address, ischarge } = request.body;
      const nickname = profileName(request.body.nickname);
      if (nickname === null) return fail(NAME_TOO_LONG);
      // Trimmed before the check, so that the text tested is the same text that is passed on.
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

export default teacherProfile;
