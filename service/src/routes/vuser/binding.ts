/**
 * The parent's students: `bindStudent` (only a student this account found in the last minutes, or
 * has bound already), `addStudent` (`type` "1" corrects such a student, binding it as `bindStudent`
 * would; "0" creates one, where the deployment allows it) and `defaultStudent` (exactly one
 * default per parent).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { bindParentStudent } from '../../db/parents.ts';
import { findClbumById } from '../../db/schools.ts';
import {
  findStudentById,
  insertStudent,
  isParentStudent,
  listParentStudents,
  setDefaultStudent,
  updateStudent,
} from '../../db/students.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { DB } from '../../db/types.ts';
import { BIRTH_IN_FUTURE } from '../../domain/family.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { NOT_FOUND_YET, foundRecently } from '../_students.ts';
import { localNow } from '../_appointments.ts';

const LEFT_SCHOOL = '该学生已不在校，不能绑定';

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
  return 'bound';
}

const binding: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/bindStudent', { schema: routeSchema(vuser['/api/Vuser/bindStudent']) }, async (request) => {
    const parentId = parentIdOf(request);
    const studentId = Number(request.query.id);
    const outcome = await writeTransaction(app.db, (trx) => bindUsable(trx, parentId, studentId, app.now()));
    if (outcome === 'left') return fail(LEFT_SCHOOL);
    return outcome === 'bound' ? ok('绑定成功') : fail(NOT_FOUND_YET);
  });

  app.post(
    '/addStudent',
    {
      schema: routeSchema(vuser['/api/Vuser/addStudent']),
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
          if (outcome === 'bound') await updateStudent(trx, studentId, changes);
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
      });
      return ok('添加成功');
    },
  );

  app.get('/defaultStudent', { schema: routeSchema(vuser['/api/Vuser/defaultStudent']) }, async (request) => {
    const parentId = parentIdOf(request);
    const studentId = Number(request.query.id);
    if (!(await isParentStudent(app.db, parentId, studentId))) return fail('无权设置该学生');
    await setDefaultStudent(app.db, parentId, studentId);
    return ok('设置成功');
  });
};

export default binding;
