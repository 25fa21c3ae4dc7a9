/**
 * The teacher's information check after the first login: `checkteacher` (the record on file) and
 * `checkteacherpost` (a correction of name and number, for the operators to apply). The student
 * list of the check is in studentList.ts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { FORBIDDEN, isMobile } from '../../domain/accounts.ts';
import { saveTeacherCorrection } from '../../db/corrections.ts';
import { findTeacherWithSchoolAndClass } from '../../db/teachers.ts';
import { EnvelopeError, fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';

const infoCheck: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/checkteacher',
    { schema: routeSchema(teacher['/api/teacher/checkteacher']) },
    async (request) => {
      const row = await findTeacherWithSchoolAndClass(app.db, teacherIdOf(request));
      if (!row) throw new EnvelopeError(FORBIDDEN);
      return ok('', {
        nickname: row.nickname,
        mobile: row.mobile,
        school: row.school_id === null ? null : { id: row.school_id, name: row.school_name },
        clbum:
          row.clbum_id === null
            ? null
            : { Termtype_name: row.termtype_name, grade_name: row.grade_name, name: row.clbum_name },
      });
    },
  );

  app.post(
    '/checkteacherpost',
    { schema: routeSchema(teacher['/api/teacher/checkteacherpost']) },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const nickname = request.body.nickname.trim();
      const mobile = request.body.mobile.trim();
      if (nickname === '') return fail('教师姓名不可为空');
      if (!isMobile(mobile)) return fail('请输入正确的教师手机');
      await saveTeacherCorrection(app.db, { teacher_id: teacherId, nickname, mobile, created_at: app.now() });
      request.log.info({ teacherId }, 'teacher correction requested');
      return ok('已提交，等待管理员审核');
    },
  );
};

export default infoCheck;
