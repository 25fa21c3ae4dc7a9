/**
 * The keys the app keeps in the phone's key-value storage, and the one rule for reading them:
 * a key never written, the empty text and (for the consent flag and the remembered logins) the single
 * blank " " all mean nothing stored. No screen removes a key; values are only overwritten (a cancelled
 * account's session and remembered login with the empty text).
 */
import type { KeyValueStorage, Stored } from '../runtime/platform';

const KEYS = {
  token: 'token',
  user_id: 'user_id',
  lsuser_id: 'lsuser_id',
  jiazhangzhanghao: 'jiazhangzhanghao',
  jiaoshiz: 'jiaoshiz',
  yinsi: 'yinsi',
  xixi: 'xixi',
  cunzhi: 'cunzhi',
  /** The appointment id that `cunzhi` was written for (common/visitStage.ts). */
  cunzhi_id: 'cunzhi_id',
  xuesheng: 'xuesheng',
  jiaoshiid: 'jiaoshiid',
} as const;

export type StorageKey = keyof typeof KEYS;

const BLANK_MEANS_NOTHING: ReadonlySet<StorageKey> = new Set(['yinsi', 'jiazhangzhanghao', 'jiaoshiz']);

function isNothingStored(key: StorageKey, value: Stored | undefined): boolean {
  if (value === undefined || value === null || value === '') return true;
  return value === ' ' && BLANK_MEANS_NOTHING.has(key);
}

/** The stored value as text, or the empty text when nothing is stored. */
export function readText(storage: KeyValueStorage, key: StorageKey): string {
  const value = storage.get(KEYS[key]);
  if (isNothingStored(key, value)) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export function writeText(storage: KeyValueStorage, key: StorageKey, value: string): void {
  storage.set(KEYS[key], value);
}

/** A remembered login: the account exactly as typed at the last successful login. */
export interface RememberedLogin {
  zhanghao: string;
}

export function readRemembered(
  storage: KeyValueStorage,
  key: 'jiazhangzhanghao' | 'jiaoshiz',
): RememberedLogin | null {
  const value = storage.get(KEYS[key]);
  if (isNothingStored(key, value) || typeof value !== 'object' || Array.isArray(value) || value === null)
    return null;
  const zhanghao = value.zhanghao;
  return typeof zhanghao === 'string' && zhanghao.trim() !== '' ? { zhanghao } : null;
}

export function writeRemembered(
  storage: KeyValueStorage,
  key: 'jiazhangzhanghao' | 'jiaoshiz',
  login: RememberedLogin,
) {
  storage.set(KEYS[key], { zhanghao: login.zhanghao });
}

/**
 * What the phone keeps of a parent account that has been cancelled: the session, and the remembered
 * login when it names that account, are overwritten with nothing. Returns whether the remembered login
 * named it (then its password in the credential store goes too).
 */
export function forgetParentAccount(storage: KeyValueStorage, mobile: string): boolean {
  writeText(storage, 'token', '');
  writeText(storage, 'user_id', '');
  const remembered = readRemembered(storage, 'jiazhangzhanghao');
  if (!remembered || remembered.zhanghao.trim() !== mobile) return false;
  storage.set(KEYS.jiazhangzhanghao, '');
  return true;
}
