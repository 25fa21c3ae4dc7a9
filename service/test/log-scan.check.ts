/**
 * Runs after every service test (of both engines) and reads every log line their services wrote, at
 * every level: none may hold an identity card number, a mobile number (a log names an account by its
 * id, or masked as 138****0001), an SMS code, a session token or a password. The codes, tokens and
 * passwords looked for are the ones the tests really sent and got (test/logCollector.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOG_FILE_PREFIX, SECRET_FILE_PREFIX, type SecretKind } from './logCollector.ts';

const DIR = process.env.TANDEMI_TEST_LOG_DIR!;

/** 18 digits (the last may be X) that read as a date of birth from 1900 on: an identity card number. */
const IDENTITY_NUMBER =
  /(?<!\d)[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![\dXx])/;
// Bounded by what is neither a letter nor a digit, so that the digits inside a request id or a time do not count.
const MOBILE = /(?<![0-9A-Za-z.])1[3-9]\d{9}(?![0-9A-Za-z.])/;

export interface Secrets {
  codes: Set<string>;
  tokens: Set<string>;
  passwords: string[];
}

function strings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const item of value) strings(item, out);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) strings(item, out);
  return out;
}

/** What a log line gives away, by kind; empty when it gives nothing away. */
export function leaks(line: string, secrets: Secrets): string[] {
  const found: string[] = [];
  if (IDENTITY_NUMBER.test(line)) found.push('identity number');
  if (MOBILE.test(line)) found.push('mobile number');
  for (const run of line.match(/(?<![0-9A-Za-z.])\d{6}(?![0-9A-Za-z.])/g) ?? []) {
    if (secrets.codes.has(run)) found.push(`sms code ${run}`);
  }
  for (const run of line.match(/[A-Za-z0-9_-]{40,}/g) ?? []) {
    if (secrets.tokens.has(run)) found.push('session token');
  }
  let parsed: unknown = line;
  try {
    parsed = JSON.parse(line);
  } catch {
    // A line that is not JSON is searched as text.
  }
  const texts = strings(parsed);
  if (secrets.passwords.some((password) => texts.some((text) => text.includes(password))))
    found.push('password');
  return found;
}

function read(prefix: string): string[] {
  return fs
    .readdirSync(DIR)
    .filter((name) => name.startsWith(prefix))
    .flatMap((name) => fs.readFileSync(path.join(DIR, name), 'utf8').split('\n'))
    .filter(Boolean);
}

function secretsOf(lines: string[]): Secrets {
  const secrets: Secrets = { codes: new Set(), tokens: new Set(), passwords: [] };
  const passwords = new Set<string>();
  for (const line of lines) {
    const { kind, value } = JSON.parse(line) as { kind: SecretKind; value: string };
    if (kind === 'code' && /^\d{6}$/.test(value)) secrets.codes.add(value);
    if (kind === 'token') secrets.tokens.add(value);
    // Shorter ones are refused before anything is done with them, and too common to look for.
    if (kind === 'password' && value.length >= 6) passwords.add(value);
  }
  secrets.passwords = [...passwords];
  return secrets;
}

describe('the logs of the service tests', () => {
  it('hold no identity number, mobile number, SMS code, token or password', () => {
    const lines = read(LOG_FILE_PREFIX);
    const secrets = secretsOf(read(SECRET_FILE_PREFIX));
    // The run gathered the logs of the service tests.
    expect(lines.length).toBeGreaterThan(0);
    const found = lines.flatMap((line) => {
      const what = leaks(line, secrets);
      return what.length > 0 ? [`${what.join(', ')}: ${line.slice(0, 300)}`] : [];
    });
    expect(found.slice(0, 20)).toEqual([]);
  });

  const secrets: Secrets = {
    codes: new Set(['482913']),
    tokens: new Set(['Qm9vZ2llLXdvb2dpZS10b2tlbi1vZi0zMi1ieXRlcw0123']),
    passwords: ['tandemi123'],
  };
  it.each([
    ['{"level":30,"msg":"request","responseTime":1.482913}', []],
    ['{"level":30,"msg":"sms code sent","event":"register"}', []],
    ['{"level":40,"accounts":["138****0001"]}', []],
    ['{"level":30,"time":1768464000000,"reqId":"341bd16700000001"}', []],
    ['{"level":30,"reqId":"a1b482913c"}', []],
    ['{"level":30,"mobile":"13800000001"}', ['mobile number']],
    ['{"level":20,"student":"G330106201702181071"}', ['identity number']],
    ['{"level":50,"cardnum":"33010620170218107X"}', ['identity number']],
    ['{"level":10,"text":"您的验证码为 482913"}', ['sms code 482913']],
    ['{"level":30,"headers":{"token":"Qm9vZ2llLXdvb2dpZS10b2tlbi1vZi0zMi1ieXRlcw0123"}}', ['session token']],
    ['{"level":30,"body":{"password":"tandemi123"}}', ['password']],
  ])('finds what %s gives away', (line, expected) => {
    expect(leaks(line, secrets)).toEqual(expected);
  });
});
