/**
 * Sessions of the operators' console, apart from the app's: a random token in a cookie, kept here
 * only as its SHA-256. A session ends after `idleMs` without a request and at most `maxAgeMs` after
 * its login; a set-up session (between the one-time password and the first code) lasts `setUpMs`
 * and opens nothing but the set-up. The CSRF token of a session is derived from it with the service
 * secret, so it needs no storage and no other session's token fits.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashToken } from '../sessions.ts';
import {
  deleteExpiredOperatorSessions,
  deleteOperatorSession,
  findOperatorSession,
  insertOperatorSession,
  touchOperatorSession,
} from '../../db/operators.ts';
import type { DB, OperatorSessionStage } from '../../db/types.ts';

export interface OperatorSessionPolicy {
  idleMs: number;
  maxAgeMs: number;
  setUpMs: number;
  now: () => number;
}

/** A used session's expiry moves forward at most this often, so most requests write nothing. */
const TOUCH_INTERVAL_MS = 60_000;
const SET_UP_MS = 10 * 60_000;

export function operatorSessionPolicy(
  config: { consoleIdleMinutes: number; consoleSessionMaxHours: number },
  now: () => number,
): OperatorSessionPolicy {
  return {
    idleMs: config.consoleIdleMinutes * 60_000,
    maxAgeMs: config.consoleSessionMaxHours * 3_600_000,
    setUpMs: SET_UP_MS,
    now,
  };
}

function lifetime(stage: OperatorSessionStage, policy: OperatorSessionPolicy): number {
  return stage === 'setup' ? policy.setUpMs : policy.maxAgeMs;
}

function expiryOf(
  stage: OperatorSessionStage,
  createdAt: number,
  now: number,
  policy: OperatorSessionPolicy,
) {
  return Math.min(now + policy.idleMs, createdAt + lifetime(stage, policy));
}

export async function createOperatorSession(
  db: DB,
  policy: OperatorSessionPolicy,
  operatorId: number,
  stage: OperatorSessionStage,
  pendingSecret: string | null = null,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = policy.now();
  await deleteExpiredOperatorSessions(db, now);
  await insertOperatorSession(db, {
    token_hash: hashToken(token),
    operator_id: operatorId,
    stage,
    pending_secret: pendingSecret,
    created_at: now,
    last_used_at: now,
    expires_at: expiryOf(stage, now, now, policy),
  });
  return token;
}

export interface ResolvedOperatorSession {
  operatorId: number;
  stage: OperatorSessionStage;
  tokenHash: string;
  pendingSecret: string | null;
}

/** The live session of a token, or null; an expired one is deleted when met, a live one touched. */
export async function resolveOperatorSession(
  db: DB,
  policy: OperatorSessionPolicy,
  token: string,
): Promise<ResolvedOperatorSession | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await findOperatorSession(db, tokenHash);
  if (!row) return null;
  const now = policy.now();
  if (row.expires_at <= now || now >= row.created_at + lifetime(row.stage, policy)) {
    await deleteOperatorSession(db, tokenHash);
    return null;
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await touchOperatorSession(db, tokenHash, now, expiryOf(row.stage, row.created_at, now, policy));
  }
  return { operatorId: row.operator_id, stage: row.stage, tokenHash, pendingSecret: row.pending_secret };
}

export function endOperatorSession(db: DB, tokenHash: string): Promise<void> {
  return deleteOperatorSession(db, tokenHash);
}

export function csrfTokenOf(secret: string, tokenHash: string): string {
  return createHmac('sha256', secret).update(`console csrf\n${tokenHash}`, 'utf8').digest('base64url');
}

export function isCsrfToken(secret: string, tokenHash: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent === '') return false;
  const expected = Buffer.from(csrfTokenOf(secret, tokenHash));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
