/**
 * The parent's home screen: `getnode` (unread count and the home notice), `getnoderead` (all the
 * caller's messages read) and `index` (the parent's record for the personal centre and profile).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import { countUnreadMessages, markMessagesRead } from '../../db/messages.ts';
import { findParentById } from '../../db/parents.ts';
import { homeNotice } from '../../usecases/messages.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';

const home: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getnode',
    {
      schema: routeSchema(vuser['/api/Vuser/getnode']),
    },
    async (request) => {
      const num = await countUnreadMessages(app.db, 'parent', parentIdOf(request));
      return ok('', { num, ...(await homeNotice(app.db)) });
    },
  );

  app.post('/getnoderead', { schema: routeSchema(vuser['/api/Vuser/getnoderead']) }, async (request) => {
    await markMessagesRead(app.db, 'parent', parentIdOf(request));
    return ok('已读');
  });

  app.post(
    '/index',
    {
      schema: routeSchema(vuser['/api/Vuser/index']),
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
