/**
 * `idea`: any signed-in parent or teacher sends the operators an opinion (up to 200 characters, at
 * most nine pictures the caller uploaded, an optional telephone number); operators read them with
 * `tandemi opinions`. A few a minute per account: more are refused.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../http/envelope.ts';
import { callerOf } from '../../http/guards.ts';
import { WINDOW_MS } from '../../http/ratelimit.ts';
import { sendOpinion } from '../../usecases/opinions.ts';

const MAX_OPINION_LENGTH = 200;
const MAX_PICTURES = 9;

const idea: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/idea',
    {
      schema: {
        body: Type.Object({
          content: Type.String({ maxLength: 2000 }),
          img: Type.Optional(Type.String({ maxLength: 10_000 })),
          mobile: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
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
      const now = app.now();
      const sent = await sendOpinion(app.db, {
        author: caller,
        content,
        mobile,
        pictures,
        now,
        windowStart: Math.floor(now / WINDOW_MS) * WINDOW_MS,
      });
      return sent.ok ? ok('反馈成功') : fail(sent.msg);
    },
  );
};

export default idea;
