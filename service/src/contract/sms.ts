/** The SMS-code endpoints under /api/sms/, both used before a login. */
import { Type } from '@sinclair/typebox';
import { get, post, type Endpoint } from './endpoint.ts';
import { SMS_EVENTS, choice, mobile, smsCode } from './fields.ts';

const event = choice(SMS_EVENTS);

export const sms = {
  /** A new code for sign-up ("register") or a password reset ("resetpwd"). */
  '/api/sms/send': get(Type.Object({ mobile, event })),
  /** Whether a typed code is right, without using it up. */
  '/api/sms/check': post(Type.Object({ mobile, event, captcha: smsCode })),
} satisfies Record<`/api/sms/${string}`, Endpoint>;
