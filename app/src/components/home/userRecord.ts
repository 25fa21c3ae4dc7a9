/** The user record of the personal centres and profile screens: the request that loads it per role, and the parent's change. */
import type { AppContext } from '../../runtime/context';
import type { ReplyData } from '../../common/ajax';
import type { Reply } from '../../common/request';
import { readText } from '../../common/storage';

export type Role = 'parent' | 'teacher';

/** The parent's record (`index`) or the teacher's (`teacherQuery`). */
export type UserRecord = ReplyData<'index'> | ReplyData<'teacherQuery'>;

/** `index` with `userid` for a parent, `teacherQuery` with `teacherid` for a teacher; `data` goes to `show`. */
export function loadUserRecord(ctx: AppContext, role: Role, show: (record: UserRecord) => void): void {
  const { submitpost, API_URL, platform } = ctx;
  submitpost({
    url: role === 'parent' ? API_URL.index : API_URL.teacherQuery,
    data:
      role === 'parent'
        ? { userid: readText(platform.storage, 'user_id') }
        : { teacherid: readText(platform.storage, 'lsuser_id') },
    success(res) {
      const record = res.data?.data;
      if (record && typeof record === 'object') show(record);
    },
  });
}

/** The parent's `profile` change: a picture path (or the empty text) and the name, the other two fields empty. */
export function sendProfile(
  ctx: AppContext,
  change: { avatar: string; nickname: string },
  success: (res: Reply) => void,
): void {
  ctx.submitpost({
    url: ctx.API_URL.profile,
    data: {
      avatar: change.avatar,
      username: '',
      nickname: change.nickname,
      bio: '',
      userid: readText(ctx.platform.storage, 'user_id'),
    },
    success,
  });
}
