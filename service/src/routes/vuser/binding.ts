/**
 * The parent's students: `bindStudent` (only a student this account found in the last minutes, or
 * has bound already), `addStudent` (`type` "1" corrects such a student, binding it as `bindStudent`
 * would; "0" creates one, where the deployment allows it) and `defaultStudent` (exactly one
 * default per parent).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { BIRTH_IN_FUTURE } from '../../domain/family.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import {
  addParentStudent,
  bindFoundStudent,
  chooseDefaultStudent,
  correctStudent,
} from '../../usecases/students.ts';
import { localNow } from '../_appointments.ts';

/**
 * Three handlers around the use cases in students.ts, each passing the parent id from parentIdOf.
 * Ids arrive as text in the query or form and are turned into numbers here. Only addStudent does
 * checks of its own before calling on.
 */
const binding: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/bindStudent', { schema: routeSchema(vuser['/api/Vuser/bindStudent']) }, async (request) => {
    // app.now is passed as a function here, so the use case reads the clock itself;
    // addParentStudent below is given a finished time instead.
    const bound = await bindFoundStudent(app.db, parentIdOf(request), Number(request.query.id), app.now);
    return bound.ok ? ok('绑定成功') : fail(bound.msg);
  });

  app.post('/addStudent', { schema: routeSchema(vuser['/api/Vuser/addStudent']) }, async (request) => {
    const body = request.body;
    // Tested after trimming, so a field of blanks counts as empty; the same trimmed values are
    // then stored in the form.
    if (body.relname.trim() === '' || body.nation.trim() === '' || body.love.trim() === '') {
      return fail('请填写完整的学生信息');
    }
    // A comparison of text, which orders dates properly only while both sides are zero-padded
    // year-month-day. A birthday equal to today passes.
    if (body.birthday > localNow(app).date) return fail(BIRTH_IN_FUTURE);
    const form = {
      parentId: parentIdOf(request),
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
    // Both branches share the form. The fallback to 0 keeps a missing id from becoming NaN.
    // Whether creating is permitted travels as allowed, so the use case makes that decision, not
    // this handler.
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
  });

  app.get('/defaultStudent', { schema: routeSchema(vuser['/api/Vuser/defaultStudent']) }, async (request) => {
    const chosen = await chooseDefaultStudent(app.db, parentIdOf(request), Number(request.query.id));
    return chosen.ok ? ok('设置成功') : fail(chosen.msg);
  });
};

export default binding;
