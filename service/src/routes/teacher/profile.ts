/**
 * The teacher's own record: `teacherQuery` (shown in the personal centre and profile), `upreal`
 * (name), `upPhoto` (avatar) and `teaUpdate` (the teacher-data overlay). A new mobile number is
 * the login account, so `teaUpdate` does not change it: it becomes a correction request that
 * operators check.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ACCOUNT_MESSAGES, isMobile } from '../../accounts/rules.ts';
import { saveTeacherCorrection } from '../../db/corrections.ts';
import { findTeacherById, updateTeacherProfile } from '../../db/teachers.ts';
import { AVATAR_INVALID, MAX_NAME_LENGTH, isOwnPicture, profileName } from '../../domain/profiles.ts';
import { requireTeacher, teacherIdOf } from '../../http/guards.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { selfIdField } from '../_fields.ts';
import { writeTransaction } from '../../db/transaction.ts';

const NAME_TOO_LONG = `姓名不能超过${MAX_NAME_LENGTH}个字`;
const text = { type: 'string', maxLength: 500 } as const;
const teacherid = selfIdField;

const teacherProfile: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { teacherid?: string } }>(
    '/teacherQuery',
    {
      preHandler: requireTeacher,
      schema: { body: { type: 'object', properties: { teacherid } } },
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

  app.post<{ Body: { teacherid?: string; realname: string } }>(
    '/upreal',
    {
      preHandler: requireTeacher,
      schema: { body: { type: 'object', required: ['realname'], properties: { teacherid, realname: text } } },
    },
    async (request) => {
      const nickname = profileName(request.body.realname);
      if (nickname === null) return fail(NAME_TOO_LONG);
      if (!(await updateTeacherProfile(app.db, teacherIdOf(request), { nickname })))
        return fail('账号不存在');
      return ok('修改成功');
    },
  );

  app.post<{ Body: { teacherid?: string; avatar: string } }>(
    '/upPhoto',
    {
      preHandler: requireTeacher,
      schema: { body: { type: 'object', required: ['avatar'], properties: { teacherid, avatar: text } } },
    },
    async (request) => {
      const id = teacherIdOf(request);
      const avatar = request.body.avatar.trim();
      if (!(await isOwnPicture(app.db, { role: 'teacher', id }, avatar))) return fail(AVATAR_INVALID);
      if (!(await updateTeacherProfile(app.db, id, { avatar }))) return fail('账号不存在');
      return ok('修改成功');
    },
  );

  app.post<{
    Body: { teacherid?: string; nickname: string; address: string; mobile: string; ischarge: 0 | 1 };
  }>(
    '/teaUpdate',
    {
      preHandler: requireTeacher,
      schema: {
        body: {
          type: 'object',
          required: ['nickname', 'address', 'mobile', 'ischarge'],
          properties: {
            teacherid,
            nickname: text,
            address: { type: 'string', maxLength: 200 },
            mobile: { type: 'string', maxLength: 50 },
            ischarge: { type: 'integer', enum: [0, 1] },
          },
        },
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
