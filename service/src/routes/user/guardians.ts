/**
 * The parent's guardians (`guardianAdd` adds or changes one, `guardianRefer`, `guardianDel`). Every
 * record belongs to the calling parent; ids of other parents' records are answered as missing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { BIRTH_IN_FUTURE, GUARDIAN_MOBILE } from '../../domain/family.ts';
import { guardiansOf } from '../../usecases/family.ts';
import {
  addGuardianRecord,
  changeGuardianRecord,
  removeGuardianRecord,
} from '../../usecases/familyChanges.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { localNow } from '../_appointments.ts';

/**
 * The schemas come from the `user` contract by full path, while the routes are registered by their
 * last segment. A renamed route therefore has to change in both places.
 */
const guardians: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/guardianAdd',
    {
      schema: routeSchema(user['/api/user/guardianAdd']),
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      // These texts must hold more than spaces. They are tested in the order written, so a form
      // with several blanks is told about the first one only.
      for (const [name, value] of Object.entries({
        relname: body.relname,
        relation: body.relation,
        nation: body.nation,
        Address: body.Address,
        company: body.company,
        job: body.job,
      })) {
        if (value.trim() === '') return fail(`请填写${GUARDIAN_LABELS[name]}`);
      }
      if (!GUARDIAN_MOBILE.test(body.mobile)) return fail('请填写正确的手机号码');
      // A text comparison, right as long as both dates are zero-padded and start with the year:
      // "2030-01-01" sorts after "2029-12-31" and is refused when that is today.
      if (body.birth > localNow(app).date) return fail(BIRTH_IN_FUTURE);
      // Each column by name: the form's other fields never reach the row.
      const row = {
        relname: body.relname,
        sex: body.sex,
        relation: body.relation,
        nation: body.nation,
        birth: body.birth,
        mobile: body.mobile,
        address: body.Address,
        company: body.company,
        job: body.job,
        education: body.education,
        nature: body.nature,
        politics: body.politics,
        is_status: body.is_status,
      };
      // An add stamps the owner and the creation time here; a change passes the parent separately,
      // so `row` itself never carries an owner.
      if (body.type === '0') {
        await addGuardianRecord(app.db, { ...row, parent_id: parentId, created_at: app.now() });
        return ok('添加成功');
      }
      // The `id` test comes first and short-circuits, so a change without an `id` doesn't reach
      // the database.
      if (!body.id || !(await changeGuardianRecord(app.db, parentId, Number(body.id), row, app.now()))) {
        return fail('监护人不存在');
      }
      return ok('修改成功');
    },
  );

  app.post('/guardianRefer', { schema: routeSchema(user['/api/user/guardianRefer']) }, async (request) =>
    ok('', await guardiansOf(app.db, parentIdOf(request))),
  );

  app.post('/guardianDel', { schema: routeSchema(user['/api/user/guardianDel']) }, async (request) => {
    // The handler acts on the result alone: an id that matches nothing for this parent ends in the
    // failure message, not in an error.
    const deleted = await removeGuardianRecord(
      app.db,
      parentIdOf(request),
      Number(request.body.id),
      app.now(),
    );
    return deleted ? ok('删除成功') : fail('监护人不存在');
  });
};

/**
 * Completes the "please fill in" message of `guardianAdd`. A new entry in that blank check needs
 * its label here.
 */
const GUARDIAN_LABELS: Record<string, string> = {
  relname: '监护人',
  relation: '与学生关系',
  nation: '民族',
  Address: '户籍地址',
  company: '工作单位',
  job: '职务',
};

export default guardians;
