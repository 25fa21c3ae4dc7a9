/**
 * `teaUpdate`: the teacher-data overlay of the teacher home tabs. A new mobile number is the login
 * account, so it is not changed here: it becomes a correction request that operators check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { ACCOUNT_MESSAGES, isMobile } from '../../accounts/rules.ts';
import { saveTeacherCorrection } from '../../db/corrections.ts';
import { findTeacherById, updateTeacherProfile } from '../../db/teachers.ts';
import { NAME_TOO_LONG, profileName } from '../../domain/profiles.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { writeTransaction } from '../../db/transaction.ts';

const teacherData: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/teaUpdate',
    {
      schema: routeSchema(teacher['/api/teacher/teaUpdate']),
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

export default teacherData;
