/** Rules of the profile changes of both roles: what a name may be, and the refusal of a picture. */

export const MAX_NAME_LENGTH = 20;

export const AVATAR_INVALID = '图片无效，请重新上传';

/** The name as stored: trimmed (empty is allowed and clears it); null when it is too long. */
export function profileName(text: string): string | null {
  const name = text.trim();
  return [...name].length > MAX_NAME_LENGTH ? null : name;
}
