/**
 * `profile`: the parent changes their name and, when a picture path is sent, their avatar. The
 * app always sends `username` and `bio` empty; they are not kept.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_NAME_LENGTH, profileName } from '../../domain/profiles.ts';
import { changeParentProfile } from '../../usecases/profiles.ts';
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
      const nickname = request.body.nickname === undefined ? undefined : profileName(request.body.nickname);
      if (nickname === null) return fail(`昵称不能超过${MAX_NAME_LENGTH}个字`);
      const changed = await changeParentProfile(app.db, parentIdOf(request), {
        nickname,
        avatar: request.body.avatar?.trim() ?? '',
      });
      return changed.ok ? ok('修改成功') : fail(changed.msg);
    },
  );
};

export default profile;
