/**
 * The parent's home screen: `getnode` (unread count and the home notice), `getnoderead` (all the
 * caller's messages read) and `index` (the parent's record for the personal centre and profile).
 */
import type { FastifyPluginAsync } from 'fastify';
import { countUnreadMessages, markMessagesRead } from '../../db/messages.ts';
import { findParentById } from '../../db/parents.ts';
import { homeNotice } from '../../domain/messages.ts';
import { parentIdOf, requireParent } from '../../http/guards.ts';
import { fail, ok } from '../../http/envelope.ts';
import { selfIdField } from '../_fields.ts';

const home: FastifyPluginAsync = async (app) => {
  app.post('/getnode', { preHandler: requireParent }, async (request) => {
    const num = await countUnreadMessages(app.db, 'parent', parentIdOf(request));
    return ok('', { num, ...(await homeNotice(app.db)) });
  });

  app.post('/getnoderead', { preHandler: requireParent }, async (request) => {
    await markMessagesRead(app.db, 'parent', parentIdOf(request));
    return ok('已读');
  });

  app.post<{ Body: { userid?: string } }>(
    '/index',
    {
      preHandler: requireParent,
      schema: { body: { type: 'object', properties: { userid: selfIdField } } },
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
