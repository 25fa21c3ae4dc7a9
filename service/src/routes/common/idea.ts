/**
 * `idea`: any signed-in parent or teacher sends the operators an opinion (up to 200 characters, at
 * most nine pictures the caller uploaded, an optional telephone number); operators read them with
 * `tandemi opinions`. A few a minute per account: more are refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { common } from '../../contract/common.ts';
import { countHits } from '../../db/rateLimits.ts';
import { insertOpinion } from '../../db/feedback.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { filesByPath } from '../../db/visits.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { callerOf } from '../../http/guards.ts';
import { WINDOW_MS } from '../../http/ratelimit.ts';

const MAX_OPINION_LENGTH = 200;
const OPINIONS_PER_MINUTE = 3;
const MAX_PICTURES = 9;

const idea: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/idea',
    {
      schema: routeSchema(common['/api/common/idea']),
    },
    async (request) => {
      const caller = callerOf(request);
      const content = request.body.content.trim();
      const mobile = (request.body.mobile ?? '').trim();
      const pictures = (request.body.img ?? '').split(',').filter((p) => p !== '');
      if (content === '') return fail('请填写意见反馈');
      if ([...content].length > MAX_OPINION_LENGTH) return fail('字数不可超过200');
      if (mobile !== '' && !/^\+?[\d -]{5,20}$/.test(mobile)) return fail('请输入正确的手机号码');
      if (pictures.length > MAX_PICTURES) return fail('最多只能上传九张图片');
      const files = await filesByPath(app.db, pictures);
      const own = (path: string) =>
        files.some(
          (f) =>
            f.path === path && f.owner_role === caller.role && f.owner_id === caller.id && f.kind === 'image',
        );
      if (new Set(pictures).size !== pictures.length || !pictures.every(own))
        return fail('文件不存在或不属于您');
      const now = app.now();
      const window = Math.floor(now / WINDOW_MS) * WINDOW_MS;
      if ((await countHits(app.db, `idea:${caller.role}:${caller.id}`, window, 1)) > OPINIONS_PER_MINUTE) {
        return fail('提交过于频繁，请稍后再试');
      }
      await writeTransaction(app.db, (trx) =>
        insertOpinion(
          trx,
          { author_role: caller.role, author_id: caller.id, content, mobile, created_at: now },
          pictures,
        ),
      );
      return ok('反馈成功');
    },
  );
};

export default idea;
