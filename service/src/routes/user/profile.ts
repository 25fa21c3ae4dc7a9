/**
 * `profile`: the parent changes their name and, when a picture path is sent, their avatar. The
 * app always sends `username` and `bio` empty; they are not kept.
 */
import type { FastifyPluginAsync } from 'fastify';
import { updateParentProfile } from '../../db/parents.ts';
import { AVATAR_INVALID, MAX_NAME_LENGTH, isOwnPicture, profileName } from '../../domain/profiles.ts';
import { parentIdOf, requireParent } from '../../http/guards.ts';
import { fail, ok } from '../../http/envelope.ts';
import { selfIdField } from '../_fields.ts';

const text = { type: 'string', maxLength: 500 } as const;

const profile: FastifyPluginAsync = async (app) => {
  app.post<{
    Body: { userid?: string; avatar?: string; nickname?: string; username?: string; bio?: string };
  }>(
    '/profile',
    {
      preHandler: requireParent,
      schema: {
        body: {
          type: 'object',
          properties: { userid: selfIdField, avatar: text, nickname: text, username: text, bio: text },
        },
      },
    },
    async (request) => {
      const id = parentIdOf(request);
      const changes: { nickname?: string; avatar?: string } = {};
      if (request.body.nickname !== undefined) {
        const nickname = profileName(request.body.nickname);
        if (nickname === null) return fail(`昵称不能超过${MAX_NAME_LENGTH}个字`);
        changes.nickname = nickname;
      }
      const avatar = request.body.avatar?.trim() ?? '';
      if (avatar !== '') {
        if (!(await isOwnPicture(app.db, { role: 'parent', id }, avatar))) return fail(AVATAR_INVALID);
        changes.avatar = avatar;
      }
      if (Object.keys(changes).length > 0 && !(await updateParentProfile(app.db, id, changes))) {
        return fail('账号不存在');
      }
      return ok('修改成功');
    },
  );
};

export default profile;
