/** `note`: the parent's messages of one category (0 预约信息, 1 家访信息, 2 学校通知), newest first. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { messagesOf } from '../../usecases/messages.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { messageCategory, messageList, userid } from '../_fields.ts';

const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/note',
    {
      schema: {
        body: Type.Object({ userid, type: messageCategory }),
        response: replies(messageList),
      },
    },
    async (request) => {
      // The reader is given as role and id together, so the lookup is made for a parent and not
      // for another role with the same number.
      const list = await messagesOf(app.db, { role: 'parent', id: parentIdOf(request) }, request.body.type);
      // Only a missing list is answered as "no messages". An empty array is truthy in JavaScript
      // and would go out as a success.
      return list ? ok('', list) : fail('暂无消息');
    },
  );
};

export default messages;
