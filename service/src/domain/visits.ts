/**
 * The rules of what a teacher attaches to a visit: a recording and at most nine photos, each a file
 * that this teacher uploaded, of the right kind. Paths are compared as stored; no client text
 * becomes a path.
 */
import type { FileKind } from '../db/types.ts';

export const MAX_VISIT_PHOTOS = 9;

export interface UploadedFile {
  path: string;
  owner_role: string;
  owner_id: number;
  kind: FileKind;
}

/** Why the paths cannot be attached, or null when each is the teacher's own upload of `kind`. */
export function attachmentProblem(
  paths: readonly string[],
  files: readonly UploadedFile[],
  teacherId: number,
  kind: FileKind,
): string | null {
  const byPath = new Map(files.map((f) => [f.path, f]));
  for (const path of paths) {
    const file = byPath.get(path);
    if (!file || file.owner_role !== 'teacher' || file.owner_id !== teacherId) return '文件不存在或不属于您';
    if (file.kind !== kind) return kind === 'audio' ? '请上传录音文件' : '请上传图片';
  }
  return null;
}
