/**
 * The teacher's information check after the first login: `checkteacher` (the record on file),
 * `checkteacherpost` (a correction of name and number, for the operators to apply),
 * `getstudentlist` (the teacher's students) and `postcheckinfo` (an opinion on some of them;
 * sending it ends the check, so later logins answer `count` 0).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FORBIDDEN, isMobile } from '../../domain/accounts.ts';
import { saveTeacherCorrection } from '../../db/corrections.ts';
import { listTeacherStudents } from '../../db/students.ts';
import { findTeacherWithSchoolAndClass } from '../../db/teachers.ts';
import { EnvelopeError, fail, ok, replies } from '../../http/envelope.ts';
import { idList, listField } from '../../http/forms.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { sendStudentListCheck } from '../../usecases/infoCheck.ts';
import { mobile, nickname, teacherid } from '../_fields.ts';

/**
 * Four steps that share no state in memory: each handler takes the teacher from `teacherIdOf` and
 * goes to the database by itself, so nothing here enforces an order between them. The two reads
 * reshape database rows into the reply records declared below. The two writes trim and check the
 * typed text first and store only what passes, answering the first problem found.
 */
const ownOnly = Type.Object({ teacherid });

/**
 * Keyed by the stored `sex` number. The lookup has no fallback, so a further value needs its text
 * added here.
 */
const SEX_TEXT = { 1: '男', 2: '女' } as const;

// School and class come from outer joins: their texts are typed as possibly missing.
const joined = Type.Union([Type.String(), Type.Null()]);
/**
 * `school` and `clbum` are null as a whole when the teacher has none; otherwise the object is
 * present and only its texts may be null.
 */
const teacherRecord = Type.Object({
  nickname: Type.String(),
  mobile: Type.String(),
  school: Type.Union([Type.Object({ id: Type.Integer(), name: joined }), Type.Null()]),
  clbum: Type.Union([Type.Object({ Termtype_name: joined, grade_name: joined, name: joined }), Type.Null()]),
});

const studentList = Type.Array(
  Type.Object({ id: Type.Integer(), roll: Type.String(), relname: Type.String(), sex_text: Type.String() }),
);

const infoCheck: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/checkteacher',
    { schema: { body: ownOnly, response: replies(teacherRecord) } },
    async (request) => {
      const row = await findTeacherWithSchoolAndClass(app.db, teacherIdOf(request));
      // Thrown instead of returned, unlike the other refusals here, which answer with `fail`.
      if (!row) throw new EnvelopeError(FORBIDDEN);
      // Presence is decided by the id, not by the name: school_id 4 with a null name gives { id:
      // 4, name: null }, while a null school_id gives null.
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
    { schema: { body: Type.Object({ teacherid, nickname, mobile }) } },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const nickname = request.body.nickname.trim();
      const mobile = request.body.mobile.trim();
      // The name is tested after trimming, so one made only of spaces is refused too.
      if (nickname === '') return fail('教师姓名不可为空');
      if (!isMobile(mobile)) return fail('请输入正确的教师手机');
      // Only the request is stored here, with the time it was made; this handler does not change
      // the teacher's record.
      await saveTeacherCorrection(app.db, { teacher_id: teacherId, nickname, mobile, created_at: app.now() });
      request.log.info({ teacherId }, 'teacher correction requested');
      return ok('已提交，等待管理员审核');
    },
  );

  app.post(
    '/getstudentlist',
    { schema: { body: ownOnly, response: replies(studentList) } },
    async (request) => {
      const rows = await listTeacherStudents(app.db, teacherIdOf(request));
      // A student without a `roll` is sent with an empty string, because the reply schema declares
      // the field as a plain string.
      return ok(
        '',
        rows.map((s) => ({ id: s.id, roll: s.roll ?? '', relname: s.relname, sex_text: SEX_TEXT[s.sex] })),
      );
    },
  );

  app.post(
    '/postcheckinfo',
    {
      schema: {
        body: Type.Object({
          teacherid,
          sids: Type.Optional(listField),
          content: Type.String({ maxLength: 2000 }),
        }),
      },
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const ids = idList(request.body.sids);
      const content = request.body.content.trim();
      // Null means the field could not be read as ids. This test must come before the Set below,
      // which would turn null into an empty list and give the wrong message.
      if (ids === null) return fail('参数 sids 格式不正确');
      // Repeated ids count once: [3, 3, 5] becomes [3, 5], and the log line below then reports 2
      // students.
      const unique = [...new Set(ids)];
      if (unique.length === 0) return fail('请先选择学生');
      if (content === '') return fail('请输入意见');
      const sent = await sendStudentListCheck(app.db, {
        teacherId,
        students: unique,
        content,
        now: app.now(),
      });
      // A refusal returns before the log line, so only accepted opinions are logged.
      if (!sent.ok) return fail(sent.msg);
      request.log.info({ teacherId, students: unique.length }, 'student list checked');
      return ok('提交成功');
    },
  );
};

export default infoCheck;
