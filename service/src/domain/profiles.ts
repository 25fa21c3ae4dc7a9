/** Rules of the profile changes of both roles: what a name may be, which picture may become an avatar. */
import { findFileByPath } from '../db/files.ts';
import type { DB, Role } from '../db/types.ts';

export const MAX_NAME_LENGTH = 20;

/** A teacher's name beyond the length rule. */
export const NAME_TOO_LONG = `姓名不能超过${MAX_NAME_LENGTH}个字`;

export const AVATAR_INVALID = '图片无效，请重新上传';

/** The name as stored: trimmed (empty is allowed and clears it); null when it is too long. */
export function profileName(text: string): string | null {
  const name = text.trim();
  return [...name].length > MAX_NAME_LENGTH ? null : name;
}

/**
 * Whether `path` is a picture that this user uploaded. The upload reply's `url` is the only form
 * accepted: a full address, another user's file, a recording or a path that was never uploaded is not.
 */
export async function isOwnPicture(
  db: DB,
  owner: { role: Role; id: number },
  path: string,
): Promise<boolean> {
  if (!path.startsWith('/uploads/')) return false;
  const file = await findFileByPath(db, path);
  return (
    file !== undefined &&
    file.owner_role === owner.role &&
    file.owner_id === owner.id &&
    file.kind === 'image'
  );
}
