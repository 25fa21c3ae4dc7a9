/**
 * Student verification and the parent's changes to students: `checkStudent` (find a student on
 * record by name, student number and identity card number), `findStudent` and `bindStudent` (only
 * a student this account found in the last minutes, or has bound already), `addStudent`
 * (`type` "1" corrects such a student, binding it as `bindStudent` would; "0" creates one, where
 * the deployment allows it) and
 * `defaultStudent` (exactly one default per parent).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bindParentStudent } from '../../db/parents.ts';
import { findClbumById } from '../../db/schools.ts';
import {
  countStudentLookups,
  deleteStudentLookupsBefore,
  findStudentById,
  findStudentByIdentity,
  foundStudentSince,
  insertStudent,
  insertStudentLookup,
  isParentStudent,
  listParentStudents,
  setDefaultStudent,
  updateStudent,
} from '../../db/students.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { DB } from '../../db/types.ts';
import { BIRTH_IN_FUTURE, HEALTHS } from '../../domain/family.ts';
import { recordStudentBound, recordStudentChanged } from '../../domain/familyChanges.ts';
import { LOOKUP_RULES, cardnumHash } from '../../domain/students.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { choice, dateText, formText, recordId, userid } from '../_fields.ts';
import { studentRecord, studentView } from '../_students.ts';
import { localNow } from '../_appointments.ts';

const NOT_FOUND = '未找到该学生，请核对学生姓名、学籍号和身份证号';
const NOT_YOURS = '请先查询学生信息';
const LEFT_SCHOOL = '该学生已不在校，不能绑定';

/** Whether this account found the student by `checkStudent` in the last minutes. */
function foundRecently(db: DB, parentId: number, studentId: number, now: number): Promise<boolean> {
  return foundStudentSince(db, parentId, studentId, now - LOOKUP_RULES.foundValidMs);
}

/** Whether the parent may read and bind the student: bound already, or found in the last minutes. */
async function mayUse(db: DB, parentId: number, studentId: number, now: number): Promise<boolean> {
  return (
    (await isParentStudent(db, parentId, studentId)) || (await foundRecently(db, parentId, studentId, now))
  );
}

/**
 * Binds a student the parent may bind (bound already, or found by this account's lookup within its
 * validity), in the caller's transaction. A student the school deactivated after the lookup is not bound.
 */
async function bindUsable(
  trx: DB,
  parentId: number,
  studentId: number,
  now: number,
): Promise<'bound' | 'refused' | 'left'> {
  if (await isParentStudent(trx, parentId, studentId)) return 'bound';
  if (!(await foundRecently(trx, parentId, studentId, now))) return 'refused';
  // Found before the school deactivated the student.
  if ((await findStudentById(trx, studentId))?.deactivated_at != null) return 'left';
  const hasDefault = (await listParentStudents(trx, parentId)).some((s) => s.is_default === 1);
  await bindParentStudent(trx, {
    parent_id: parentId,
    student_id: studentId,
    is_default: hasDefault ? 0 : 1,
  });
  await recordStudentBound(trx, parentId, studentId, now);
  return 'bound';
}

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
      const parentId = parentIdOf(request);
      const now = app.now();
      const { relname, roll, cardnum } = request.body;
      // The count and the record of this lookup are one transaction, so parallel lookups cannot
      // pass the limit together.
      const found = await writeTransaction(app.db, async (trx) => {
        const since = now - LOOKUP_RULES.windowMs;
        if ((await countStudentLookups(trx, parentId, since)) >= LOOKUP_RULES.maxPerWindow) return 'limit';
        await deleteStudentLookupsBefore(trx, parentId, since);
        const student = await findStudentByIdentity(
          trx,
          relname.trim(),
          roll.trim(),
          cardnumHash(app.idCardKey, cardnum),
        );
        await insertStudentLookup(trx, {
          parent_id: parentId,
          student_id: student?.id ?? null,
          created_at: now,
        });
        return student ?? null;
      });
      if (found === 'limit') return fail('查询次数过多，请一小时后再试');
      if (!found) return fail(NOT_FOUND);
      return ok('查询成功', { id: found.id });
    },
  );

  app.post(
    '/findStudent',
    { schema: { body: Type.Object({ userid, id: recordId }), response: replies(studentRecord) } },
    async (request) => {
      const studentId = Number(request.body.id);
      if (!(await mayUse(app.db, parentIdOf(request), studentId, app.now()))) return fail(NOT_YOURS);
      const student = await findStudentById(app.db, studentId);
      return student ? ok('', studentView(student)) : ok('', null);
    },
  );

  app.get(
    '/bindStudent',
    { schema: { querystring: Type.Object({ userid, id: recordId }) } },
    async (request) => {
      const parentId = parentIdOf(request);
      const studentId = Number(request.query.id);
      const outcome = await writeTransaction(app.db, (trx) =>
        bindUsable(trx, parentId, studentId, app.now()),
      );
      if (outcome === 'left') return fail(LEFT_SCHOOL);
      return outcome === 'bound' ? ok('绑定成功') : fail(NOT_YOURS);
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
      if (body.relname.trim() === '' || body.nation.trim() === '' || body.love.trim() === '') {
        return fail('请填写完整的学生信息');
      }
      if (body.birthday > localNow(app).date) return fail(BIRTH_IN_FUTURE);
      const clbum = await findClbumById(app.db, Number(body.gradeid));
      if (!clbum || clbum.school_id !== Number(body.schoolid)) return fail('请选择所在班级');
      const changes = {
        relname: body.relname.trim(),
        sex: body.sex,
        birthday: body.birthday,
        nation: body.nation.trim(),
        school_id: clbum.school_id,
        clbum_id: clbum.id,
        love: body.love.trim(),
        health: body.health,
      };
      if (body.type === '1') {
        const studentId = Number(body.id || 0);
        // A student just looked up on the check screen is corrected before it was bound: the
        // correction binds it, in the same transaction.
        const corrected = await writeTransaction(app.db, async (trx) => {
          const outcome = await bindUsable(trx, parentId, studentId, app.now());
          if (outcome !== 'bound') return outcome;
          const before = await findStudentById(trx, studentId);
          await updateStudent(trx, studentId, changes);
          if (before) await recordStudentChanged(trx, parentId, before, changes, app.now());
          return outcome;
        });
        if (corrected === 'left') return fail(LEFT_SCHOOL);
        return corrected === 'bound' ? ok('修改成功') : fail('无权修改该学生');
      }
      if (!app.config.parentsAddStudents) return fail('请通过学籍号和身份证号查询并绑定学生');
      await writeTransaction(app.db, async (trx) => {
        const studentId = await insertStudent(trx, { ...changes, roll: null, cardnum: null });
        const hasDefault = (await listParentStudents(trx, parentId)).some((s) => s.is_default === 1);
        await bindParentStudent(trx, {
          parent_id: parentId,
          student_id: studentId,
          is_default: hasDefault ? 0 : 1,
        });
        await recordStudentBound(trx, parentId, studentId, app.now());
      });
      return ok('添加成功');
    },
  );

  app.get(
    '/defaultStudent',
    { schema: { querystring: Type.Object({ userid, id: recordId }) } },
    async (request) => {
      const parentId = parentIdOf(request);
      const studentId = Number(request.query.id);
      if (!(await isParentStudent(app.db, parentId, studentId))) return fail('无权设置该学生');
      await setDefaultStudent(app.db, parentId, studentId);
      return ok('设置成功');
    },
  );
};

export default students;
