/**
 * How the personal centres and profile screens turn a user record's `avatar` into the address they show.
 * The service sends the teacher's picture as a full address under the file host and the parent's as a path
 * below the service base address; either address standing alone means the user has no picture. An empty
 * result means "no picture": the screen then shows the default head picture.
 */

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function sameAddress(a: string, b: string): boolean {
  return trimSlash(a) === trimSlash(b);
}

/** A full picture address (teacher's centre and profile, parent's profile): the file host alone is none. */
export function fullAvatar(avatar: string | null | undefined, fileHostUrl: string): string {
  if (!avatar || sameAddress(avatar, fileHostUrl)) return '';
  return avatar;
}

/** A path below the service (parent's centre): the base alone is none, anything else goes below the base. */
export function avatarBelowBase(avatar: string | null | undefined, serviceBaseUrl: string): string {
  if (!avatar || sameAddress(avatar, serviceBaseUrl)) return '';
  return `${trimSlash(serviceBaseUrl)}/${avatar.replace(/^\/+/, '')}`;
}
