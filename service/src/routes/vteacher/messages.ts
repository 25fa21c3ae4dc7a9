/** `teachernote`: the teacher's messages of one category (0 家长预约信息, 1 家访信息, 2 学校通知), newest first. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { messagesOf } from '../../usecases/messages.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';

/**
 * Reads one message list for the calling teacher: the role and id together name the recipient, and
 * the type in the body picks the category.
 */
const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/note',
    {
      schema: routeSchema(vteacher['/api/Vteacher/note']),
    },
    async (request) => {
      const list = await messagesOf(app.db, { role: 'teacher', id: teacherIdOf(request) }, request.body.type);
      // Only a falsy result becomes the failure; an empty array is truthy and would go out as a
      // success.
      return list ? ok('', list) : fail('暂无消息');
    },
  );
};

export default messages;
