/**
 * The profile changes of both roles: which picture may become an avatar, and the changes
 * themselves. The name rules are in domain/profiles.ts.
 */
import { saveTeacherCorrection } from '../db/corrections.ts';
import { findFileByPath } from '../db/files.ts';
import { updateParentProfile } from '../db/parents.ts';
import { findTeacherById, updateTeacherProfile } from '../db/teachers.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB, Role } from '../db/types.ts';
import { AVATAR_INVALID } from '../domain/profiles.ts';
import { refused, type Outcome } from './outcome.ts';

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

const NO_ACCOUNT = '账号不存在';

/**
 * The parent's new name (when given) and avatar (when not empty: a picture this parent uploaded);
 * nothing changes when either is refused.
 */
export async function changeParentProfile(
  db: DB,
  parentId: number,
  change: { nickname?: string; avatar: string },
): Promise<Outcome> {
  const changes: { nickname?: string; avatar?: string } = {};
  if (change.nickname !== undefined) changes.nickname = change.nickname;
  if (change.avatar !== '') {
    if (!(await isOwnPicture(db, { role: 'parent', id: parentId }, change.avatar)))
      return refused(AVATAR_INVALID);
    changes.avatar = change.avatar;
  }
  if (Object.keys(changes).length > 0 && !(await updateParentProfile(db, parentId, changes))) {
    return refused(NO_ACCOUNT);
  }
  return { ok: true };
}

/** The teacher's new avatar: a picture this teacher uploaded. */
export async function setTeacherAvatar(db: DB, teacherId: number, avatar: string): Promise<Outcome> {
  if (!(await isOwnPicture(db, { role: 'teacher', id: teacherId }, avatar))) return refused(AVATAR_INVALID);
  if (!(await updateTeacherProfile(db, teacherId, { avatar }))) return refused(NO_ACCOUNT);
  return { ok: true };
}

/**
 * The teacher's own record from the teacher-data overlay. A new mobile number is the login
 * account, so it is not changed here: it becomes the same correction request as the information
 * check's, with the name as it now stands, for the operators to check.
 */
export async function updateTeacherDetails(
  db: DB,
  details: {
    teacherId: number;
    nickname: string;
    address: string;
    ischarge: 0 | 1;
    mobile: string;
    now: number;
  },
): Promise<Outcome> {
  const { teacherId, nickname, mobile } = details;
  const teacher = await findTeacherById(db, teacherId);
  if (!teacher) return refused(NO_ACCOUNT);
  await writeTransaction(db, async (trx) => {
    await updateTeacherProfile(trx, teacherId, {
      nickname,
      address: details.address,
      ischarge: details.ischarge,
    });
    if (mobile !== teacher.mobile) {
      await saveTeacherCorrection(trx, { teacher_id: teacherId, nickname, mobile, created_at: details.now });
    }
  });
  return { ok: true };
}
