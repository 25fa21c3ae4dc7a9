/**
 * `profile`: the parent changes their name and, when a picture path is sent, their avatar. The
 * app always sends `username` and `bio` empty; they are not kept.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { updateParentProfile } from '../../db/parents.ts';
import { AVATAR_INVALID, MAX_NAME_LENGTH, profileName } from '../../domain/profiles.ts';
import { isOwnPicture } from '../../usecases/profiles.ts';
import { fail, ok } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { avatar, nickname, userid } from '../_fields.ts';

const unkept = Type.Optional(Type.String({ maxLength: 500 }));

const profile: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/profile',
    {
      schema: {
        body: Type.Object({
          userid,
          avatar: Type.Optional(avatar),
          nickname: Type.Optional(nickname),
          username: unkept,
          bio: unkept,
        }),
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
