/**
 * The parent's guardians (`guardianAdd` adds or changes one, `guardianRefer`, `guardianDel`). Every
 * record belongs to the calling parent; ids of other parents' records are answered as missing.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deleteGuardian, insertGuardian, updateGuardian } from '../../db/family.ts';
import {
  BIRTH_IN_FUTURE,
  EDUCATIONS,
  GUARDIAN_MOBILE,
  NATURES,
  POLITICS,
  YES_NO,
  guardiansOf,
} from '../../domain/family.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { localNow } from '../_appointments.ts';
import { choice, dateText, formText, recordId, sexCode, userid } from '../_fields.ts';

const guardianFields = {
  relname: formText,
  sex: sexCode,
  relation: formText,
  nation: formText,
  birth: dateText,
  mobile: Type.String({ maxLength: 20 }),
  Address: Type.String({ maxLength: 200 }),
  company: formText,
  job: formText,
  education: choice(EDUCATIONS),
  nature: choice(NATURES),
  politics: choice(POLITICS),
  is_status: choice(YES_NO),
};

const guardianReply = Type.Object({
  id: Type.Integer(),
  relname: Type.String(),
  sex: Type.Integer(),
  relation: Type.String(),
  nation: Type.String(),
  birth: Type.String(),
  mobile: Type.String(),
  Address: Type.String(),
  company: Type.String(),
  job: Type.String(),
  education: Type.String(),
  nature: Type.Integer(),
  politics: Type.String(),
  is_status: Type.Integer(),
});

const guardians: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/guardianAdd',
    {
      schema: {
        body: Type.Object({
          userid,
          id: Type.Optional(Type.Union([Type.Literal(''), recordId])),
          type: choice(['0', '1'] as const),
          ...guardianFields,
        }),
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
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
      if (body.type === '0') {
        await insertGuardian(app.db, { ...row, parent_id: parentId, created_at: app.now() });
        return ok('添加成功');
      }
      if (!body.id || !(await updateGuardian(app.db, parentId, Number(body.id), row))) {
        return fail('监护人不存在');
      }
      return ok('修改成功');
    },
  );

  app.post(
    '/guardianRefer',
    { schema: { body: Type.Object({ userid }), response: replies(Type.Array(guardianReply)) } },
    async (request) => ok('', await guardiansOf(app.db, parentIdOf(request))),
  );

  app.post('/guardianDel', { schema: { body: Type.Object({ userid, id: recordId }) } }, async (request) => {
    const deleted = await deleteGuardian(app.db, parentIdOf(request), Number(request.body.id));
    return deleted ? ok('删除成功') : fail('监护人不存在');
  });
};

const GUARDIAN_LABELS: Record<string, string> = {
  relname: '监护人',
  relation: '与学生关系',
  nation: '民族',
  Address: '户籍地址',
  company: '工作单位',
  job: '职务',
};

export default guardians;
