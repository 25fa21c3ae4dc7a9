/**
 * The operators' second factor: time-based one-time codes (RFC 6238: six digits, 30-second steps,
 * HMAC-SHA1, as every authenticator app reads them). A code is taken within one step of clock drift
 * either way, and only once: the step of each code taken is kept, and a code of that step or an
 * earlier one is refused (db/operators.ts `takeTotpStep`). The shared secret must be readable to
 * check a code, so it is stored sealed with AES-256-GCM under a key derived from the service
 * secret: a copy of the database alone opens no account.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

export const TOTP_PERIOD_S = 30;
const ISSUER = 'Tandemi 管理后台';
/** Steps of drift allowed either way. */
const WINDOW = 1;

/** A six-digit code as typed; blanks are dropped. */
export function normalCode(code: string): string | null {
  const digits = code.replace(/\s+/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
}

function totpOf(secretBase32: string, label = 'operator'): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_S,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A new secret (160 bits, base32) and the otpauth:// address that the set-up's QR code shows. */
export function newTotpSecret(label: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32;
  return { secret, uri: totpOf(secret, label).toString() };
}

/** The otpauth:// address of an existing secret. */
export function totpUri(secretBase32: string, label: string): string {
  return totpOf(secretBase32, label).toString();
}

/** The time step at `now` (unix milliseconds). */
export function totpStep(now: number): number {
  return Math.floor(now / 1000 / TOTP_PERIOD_S);
}

/**
 * The step of a right code at `now`, within one step either way and later than `afterStep`, or
 * null for a wrong, late, early or already used one.
 */
export function codeStep(
  secretBase32: string,
  code: string,
  now: number,
  afterStep: number | null,
): number | null {
  const token = normalCode(code);
  if (!token) return null;
  const delta = totpOf(secretBase32).validate({
    token,
    timestamp: now,
    window: WINDOW,
    afterCounter: afterStep ?? undefined,
  });
  return delta === null ? null : totpStep(now) + delta;
}

/** The code of a secret at a time (tests and the set-up's example; never sent anywhere). */
export function codeAt(secretBase32: string, now: number): string {
  return totpOf(secretBase32).generate({ timestamp: now });
}

function sealingKey(serviceSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', serviceSecret, 'tandemi', 'operator totp secret', 32));
}

/** `v1.<iv>.<tag>.<ciphertext>`, base64url parts. */
export function sealSecret(serviceSecret: string, secretBase32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(serviceSecret), iv);
  const body = Buffer.concat([cipher.update(secretBase32, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The secret of a sealed text, or null when it was sealed under another key or is damaged. */
export function openSecret(serviceSecret: string, sealed: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(serviceSecret), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
