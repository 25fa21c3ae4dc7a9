/** `addMember`: the parent adds another household member to the family file. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { insertHouseholdMember } from '../../db/family.ts';
import { BIRTH_IN_FUTURE, EDUCATIONS, POLITICS } from '../../domain/family.ts';
import { fail, ok } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { localNow } from '../_appointments.ts';
import { choice, dateText, formText, sexCode, userid } from '../_fields.ts';

const members: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/addMember',
    {
      schema: {
        body: Type.Object({
          userid,
          relname: formText,
          relation: Type.Optional(formText),
          sex: sexCode,
          nation: formText,
          birth: dateText,
          company: formText,
          job: formText,
          education: choice(EDUCATIONS),
          political: choice(POLITICS),
        }),
      },
    },
    async (request) => {
      const { relname, relation, sex, nation, birth, company, job, education, political } = request.body;
      const fields = { relname, relation, sex, nation, birth, company, job, education, political };
      if ([fields.relname, fields.nation, fields.company, fields.job].some((v) => v.trim() === '')) {
        return fail('请填写完整的家庭成员信息');
      }
      if (birth > localNow(app).date) return fail(BIRTH_IN_FUTURE);
      await insertHouseholdMember(app.db, {
        ...fields,
        relation: fields.relation ?? '',
        parent_id: parentIdOf(request),
        created_at: app.now(),
      });
      return ok('添加成功');
    },
  );
};

export default members;
