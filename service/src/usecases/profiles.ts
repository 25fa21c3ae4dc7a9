/** The profile changes of both roles: which picture may become an avatar. The name rules are in domain/profiles.ts. */
import { findFileByPath } from '../db/files.ts';
import type { DB, Role } from '../db/types.ts';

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
