/**
 * The student list of the teacher's information check: `getstudentlist` (the teacher's students,
 * also read by the slot publishing page) and `postcheckinfo` (an opinion on some of them; sending
 * it ends the check, so later logins answer `count` 0).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { listTeacherStudents } from '../../db/students.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { idList } from '../../http/forms.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { sendStudentListCheck } from '../../usecases/infoCheck.ts';

const SEX_TEXT = { 1: '男', 2: '女' } as const;

const teacherStudentList: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getstudentlist',
    { schema: routeSchema(teacher['/api/teacher/getstudentlist']) },
    async (request) => {
      const rows = await listTeacherStudents(app.db, teacherIdOf(request));
      return ok(
        '',
        rows.map((s) => ({ id: s.id, roll: s.roll ?? '', relname: s.relname, sex_text: SEX_TEXT[s.sex] })),
      );
    },
  );

  app.post(
    '/postcheckinfo',
    {
      schema: routeSchema(teacher['/api/teacher/postcheckinfo']),
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const ids = idList(request.body.sids);
      const content = request.body.content.trim();
      if (ids === null) return fail('参数 sids 格式不正确');
      const unique = [...new Set(ids)];
      if (unique.length === 0) return fail('请先选择学生');
      if (content === '') return fail('请输入意见');
      const sent = await sendStudentListCheck(app.db, {
        teacherId,
        students: unique,
        content,
        now: app.now(),
      });
      if (!sent.ok) return fail(sent.msg);
      request.log.info({ teacherId, students: unique.length }, 'student list checked');
      return ok('提交成功');
    },
  );
};

export default teacherStudentList;
