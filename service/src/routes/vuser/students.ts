/**
 * Student verification and the parent's changes to students: `checkStudent` (find a student on
 * record by name, student number and identity card number), `findStudent` and `bindStudent` (only
 * a student this account found in the last minutes, or has bound already), `addStudent`
 * (`type` "1" corrects such a student, binding it as `bindStudent` would; "0" creates one, where
 * the deployment allows it) and
 * `defaultStudent` (exactly one default per parent).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BIRTH_IN_FUTURE, HEALTHS } from '../../domain/family.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import {
  addParentStudent,
  bindFoundStudent,
  chooseDefaultStudent,
  correctStudent,
  lookUpStudent,
  studentOpenToParent,
} from '../../usecases/students.ts';
import { choice, dateText, formText, recordId, userid } from '../_fields.ts';
import { studentRecord, studentView } from '../_students.ts';
import { localNow } from '../_appointments.ts';

/**
 * Checks and reshapes the input for the student use cases and turns their outcome into the reply
 * envelope; the decisions about a student are theirs. The parent comes from `parentIdOf` in each
 * route, and the `userid` that most schemas ask for is not read by the handlers. `checkStudent`
 * gives out only an id, which the client sends back to `findStudent`, `bindStudent` or
 * `addStudent`.
 */
const students: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/checkStudent',
    {
      schema: {
        body: Type.Object({
          relname: Type.String({ maxLength: 50 }),
          roll: Type.String({ maxLength: 50 }),
          cardnum: Type.String({ maxLength: 30 }),
        }),
        response: replies(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => {
      const { relname, roll, cardnum } = request.body;
      const found = await lookUpStudent(app.db, app.idCardKey, {
        parentId: parentIdOf(request),
        relname,
        roll,
        cardnum,
        now: app.now(),
      });
      if (!found.ok) return fail(found.msg);
      return ok('查询成功', { id: found.id });
    },
  );

  app.post(
    '/findStudent',
    { schema: { body: Type.Object({ userid, id: recordId }), response: replies(studentRecord) } },
    async (request) => {
      // Three outcomes: a refusal with its message, a student, or a success without a student,
      // which is answered as null data.
      const found = await studentOpenToParent(
        app.db,
        parentIdOf(request),
        Number(request.body.id),
        app.now(),
      );
      if (!found.ok) return fail(found.msg);
      return found.student ? ok('', studentView(found.student)) : ok('', null);
    },
  );

  app.get(
    '/bindStudent',
    { schema: { querystring: Type.Object({ userid, id: recordId }) } },
    async (request) => {
      // The clock itself is passed, not a reading of it as in `findStudent`, so the use case takes
      // the time when it needs it.
      const bound = await bindFoundStudent(app.db, parentIdOf(request), Number(request.query.id), app.now);
      return bound.ok ? ok('绑定成功') : fail(bound.msg);
    },
  );

  app.post(
    '/addStudent',
    {
      schema: {
        body: Type.Object({
          userid,
          type: choice(['0', '1'] as const),
          id: Type.Optional(Type.Union([Type.Literal(''), recordId])),
          relname: formText,
          sex: choice([1, 2] as const),
          birthday: dateText,
          nation: formText,
          schoolid: recordId,
          gradeid: recordId,
          love: formText,
          health: choice(HEALTHS),
        }),
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      // Blanks do not count as an answer: a name of three spaces trims to '' and is refused.
      if (body.relname.trim() === '' || body.nation.trim() === '' || body.love.trim() === '') {
        return fail('请填写完整的学生信息');
      }
      // The dates are compared as text, which orders them rightly only while both are zero-padded
      // year-month-day: "2024-05-02" is after "2024-05-01". A birthday of today passes.
      if (body.birthday > localNow(app).date) return fail(BIRTH_IN_FUTURE);
      // Shared by both branches below, with the texts trimmed as they were checked. `gradeid` of
      // the request is what the use cases call `clbumId`.
      const form = {
        parentId,
        schoolId: Number(body.schoolid),
        clbumId: Number(body.gradeid),
        fields: {
          relname: body.relname.trim(),
          sex: body.sex,
          birthday: body.birthday,
          nation: body.nation.trim(),
          love: body.love.trim(),
          health: body.health,
        },
      };
      // `id` counts only for type "1"; left out or '', it becomes student 0. For "0" it is
      // ignored, and the deployment's setting goes along as `allowed`, so the refusal comes from
      // the use case.
      const saved =
        body.type === '1'
          ? await correctStudent(app.db, { ...form, studentId: Number(body.id || 0), now: app.now })
          : await addParentStudent(app.db, {
              ...form,
              allowed: app.config.parentsAddStudents,
              now: app.now(),
            });
      if (!saved.ok) return fail(saved.msg);
      return ok(body.type === '1' ? '修改成功' : '添加成功');
    },
  );

  app.get(
    '/defaultStudent',
    { schema: { querystring: Type.Object({ userid, id: recordId }) } },
    async (request) => {
      const chosen = await chooseDefaultStudent(app.db, parentIdOf(request), Number(request.query.id));
      return chosen.ok ? ok('设置成功') : fail(chosen.msg);
    },
  );
};

export default students;
