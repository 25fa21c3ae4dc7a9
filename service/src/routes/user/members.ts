/** `addMember`: the parent adds another household member to the family file. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { BIRTH_IN_FUTURE } from '../../domain/family.ts';
import { addMemberRecord } from '../../usecases/familyChanges.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { localNow } from '../_appointments.ts';

/**
 * A single insert behind two checks. The route only adds: no id is taken, and nothing here looks
 * for an existing member, so sending the form twice calls `addMemberRecord` twice.
 */
const members: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/addMember',
    {
      schema: routeSchema(user['/api/user/addMember']),
    },
    async (request) => {
      const { relname, relation, sex, nation, birth, company, job, education, political } = request.body;
      const fields = { relname, relation, sex, nation, birth, company, job, education, political };
      // One message covers all four texts, so the parent isn't told which one is blank. `relation`
      // may be missing and isn't tested.
      if ([fields.relname, fields.nation, fields.company, fields.job].some((v) => v.trim() === '')) {
        return fail('请填写完整的家庭成员信息');
      }
      if (birth > localNow(app).date) return fail(BIRTH_IN_FUTURE);
      // The later `relation` key wins over the one in the spread, turning undefined into ''.
      await addMemberRecord(app.db, {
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
