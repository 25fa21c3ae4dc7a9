/**
 * The parent's home screen: `getnode` (unread count and the home notice), `getnoderead` (all the
 * caller's messages read) and `index` (the parent's record for the personal centre and profile).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { countUnreadMessages, markMessagesRead } from '../../db/messages.ts';
import { findParentById } from '../../db/parents.ts';
import { homeNotice } from '../../usecases/messages.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { userid } from '../_fields.ts';

const home: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getnode',
    {
      schema: {
        response: replies(Type.Object({ num: Type.Integer(), isshow: Type.Integer(), info: Type.String() })),
      },
    },
    async (request) => {
      const num = await countUnreadMessages(app.db, 'parent', parentIdOf(request));
      return ok('', { num, ...(await homeNotice(app.db)) });
    },
  );

  app.post('/getnoderead', async (request) => {
    await markMessagesRead(app.db, 'parent', parentIdOf(request));
    return ok('已读');
  });

  app.post(
    '/index',
    {
      schema: {
        body: Type.Object({ userid }),
        response: replies(
          Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String() }),
        ),
      },
    },
    async (request) => {
      const parent = await findParentById(app.db, parentIdOf(request));
      if (!parent) return fail('账号不存在');
      // Relative to the service base address: the personal centre puts that address in front.
      return ok('', { avatar: parent.avatar, nickname: parent.nickname, mobile: parent.mobile });
    },
  );
};

export default home;
