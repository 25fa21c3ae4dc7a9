/**
 * The rules of SMS codes, as plain functions of their inputs: making a code, its keyed hash, the
 * text that carries it, whether a typed code is right, and the send limits per number and per
 * client address. Storage and delivery live in db/smsCodes.ts and sms/.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsEvent } from '../db/types.ts';

export type { SmsEvent } from '../db/types.ts';

export const SMS_EVENTS = ['register', 'resetpwd', 'cancel'] as const satisfies readonly SmsEvent[];

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const SMS_RULES = {
  codeTtlMs: 5 * MINUTE,
  /** Wrong tries after which a code is void, even for the right digits. */
  maxWrongTries: 5,
  /** Sends per number: at most one per interval, and so many per rolling hour and day. */
  minIntervalMs: MINUTE,
  perHour: 5,
  perDay: 10,
  /** Sends from one client address per rolling hour, whatever the numbers. */
  perAddressPerHour: 20,
} as const;
export type SmsRules = typeof SMS_RULES;

/** The longest window a send limit looks back over; older send records can go. */
export const SEND_HISTORY_MS = DAY;
export const ADDRESS_WINDOW_MS = HOUR;

export const SMS_MESSAGES = {
  sent: '发送成功',
  deliveryFailed: '短信发送失败，请稍后重试',
  wrongCode: '验证码错误或已过期',
  rightCode: '验证码正确',
} as const;

/** Six digits, uniformly drawn. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The keyed hash of a code for one number and purpose. The fields are joined with a separator
 * that none of them can hold, so no two different triples hash alike.
 */
export function codeHash(secret: string, mobile: string, event: SmsEvent, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}\n${event}\n${code}`, 'utf8').digest('hex');
}

export function codeText(code: string, ttlMs: number = SMS_RULES.codeTtlMs): string {
  return `【Tandemi】您的验证码为 ${code}，${Math.round(ttlMs / MINUTE)}分钟内有效。`;
}

export interface StoredCode {
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  used_at: number | null;
}

/**
 * `right`: the code may be used. `wrong`: a live code, other digits (counts as a wrong try).
 * `void`: no live code (none sent, expired, used, or too many wrong tries), whatever was typed.
 */
export type CodeVerdict = 'right' | 'wrong' | 'void';

export function judgeCode(
  stored: StoredCode | undefined,
  typedHash: string,
  now: number,
  rules: Pick<SmsRules, 'maxWrongTries'> = SMS_RULES,
): CodeVerdict {
  if (!stored || stored.used_at !== null || stored.expires_at <= now) return 'void';
  if (stored.failed_tries >= rules.maxWrongTries) return 'void';
  const a = Buffer.from(stored.code_hash, 'hex');
  const b = Buffer.from(typedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b) ? 'right' : 'wrong';
}

/** A wait as the user reads it: seconds under a minute, minutes under an hour, else hours (rounded up). */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`;
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`;
  return `${Math.ceil(ms / HOUR)}小时`;
}

export interface SendHistory {
  /** Times of the earlier sends to the number, within the last day. */
  mobileSends: readonly number[];
  /** Times of the earlier sends from the client address, within the last hour. */
  addressSends: readonly number[];
}

/**
 * Null when a send may go out now, else the message that refuses it. Each limit says how long
 * to wait: until the oldest send that keeps the limit full has left its window.
 */
export function sendRefusal(history: SendHistory, now: number, rules: SmsRules = SMS_RULES): string | null {
  const newestFirst = (times: readonly number[], window: number) =>
    times.filter((t) => t > now - window && t <= now).sort((a, b) => b - a);
  const wait = (times: number[], limit: number, window: number) => times[limit - 1] + window - now;

  const lastMinute = newestFirst(history.mobileSends, rules.minIntervalMs);
  if (lastMinute.length > 0) {
    return `发送过于频繁，请${waitText(wait(lastMinute, 1, rules.minIntervalMs))}后再试`;
  }
  const lastDay = newestFirst(history.mobileSends, DAY);
  if (lastDay.length >= rules.perDay) {
    return `该手机号24小时内获取验证码次数已达上限，请${waitText(wait(lastDay, rules.perDay, DAY))}后再试`;
  }
  const lastHour = newestFirst(history.mobileSends, HOUR);
  if (lastHour.length >= rules.perHour) {
    return `该手机号获取验证码次数过多，请${waitText(wait(lastHour, rules.perHour, HOUR))}后再试`;
  }
  const fromAddress = newestFirst(history.addressSends, ADDRESS_WINDOW_MS);
  if (fromAddress.length >= rules.perAddressPerHour) {
    const ms = wait(fromAddress, rules.perAddressPerHour, ADDRESS_WINDOW_MS);
    return `当前网络获取验证码过于频繁，请${waitText(ms)}后再试`;
  }
  return null;
}
