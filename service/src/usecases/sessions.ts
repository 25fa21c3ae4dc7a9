/**
 * The session store. A login makes a session: a random token handed to the app once and kept
 * here only as its SHA-256, tied to one parent or one teacher. The HTTP side (the hook that turns
 * a request's `token` header into `request.caller`, and the guards) is in http/guards.ts.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  deleteAccountSessions,
  deleteExpiredSessions,
  deleteSession,
  findSession,
  insertSession,
  touchSession,
  trimSessions,
  type Session,
} from '../db/sessions.ts';
import type { DatabaseHandle, Eventually, Ran } from '../db/engine.ts';
import type { DB, Role } from '../db/types.ts';
import { writeTransaction } from '../db/transaction.ts';

export type { Role } from '../db/types.ts';

export interface Caller {
  role: Role;
  id: number;
  /** A teacher who must still replace the one-time password of the first login. */
  mustChangePassword?: boolean;
}

export interface SessionPolicy {
  /** A session lasts this long after its last use... */
  ttlMs: number;
  /** ...and never longer than this after its login. */
  maxAgeMs: number;
  maxPerAccount: number;
  now: () => number;
}

/** A used session's expiry moves forward at most this often, so most requests write nothing. */
const TOUCH_INTERVAL_MS = 60_000;

export function sessionPolicy(
  config: { sessionTtlHours: number; sessionMaxAgeDays: number; maxSessionsPerAccount: number },
  now: () => number = Date.now,
): SessionPolicy {
  return {
    ttlMs: config.sessionTtlHours * 3_600_000,
    maxAgeMs: config.sessionMaxAgeDays * 86_400_000,
    maxPerAccount: config.maxSessionsPerAccount,
    now,
  };
}

/** When a session used at `now` expires: its idle time-out, cut at its absolute lifetime. */
function expiryOf(createdAt: number, now: number, policy: SessionPolicy): number {
  return Math.min(now + policy.ttlMs, createdAt + policy.maxAgeMs);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Starts a session and returns its token (32 random bytes, base64url). The account keeps at most
 * `maxPerAccount` sessions: the oldest others end. Expired sessions of everyone are swept here too.
 */
async function createSession(db: DB, role: Role, accountId: number, policy: SessionPolicy): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = policy.now();
  await writeTransaction(db, async (trx) => {
    await deleteExpiredSessions(trx, now);
    await insertSession(trx, {
      token_hash: tokenHash,
      role,
      account_id: accountId,
      created_at: now,
      expires_at: expiryOf(now, now, policy),
      last_used_at: now,
    });
    await trimSessions(trx, role, accountId, tokenHash, policy.maxPerAccount - 1);
  });
  return token;
}

type Resolved = { caller: Caller; tokenHash: string } | null;

/**
 * The live session of a token, or null. An expired session is deleted when met. A session in use
 * lasts `ttlMs` after its last use, so a teacher who opens the app every week is not sent back to
 * a login that the app would not offer by itself; but a token never lives beyond `maxAgeMs` after
 * its login, so a stolen one stops working even while it is used. Every request with a token
 * comes here: the lookup and the touch are prepared queries, and on SQLite answer in the same call.
 */
function sessionResolver(
  handle: DatabaseHandle,
  policy: SessionPolicy,
): (token: string) => Eventually<Resolved> {
  const { db } = handle;

  function check({ rows: [row] }: Ran<Session>, tokenHash: string): Eventually<Resolved> {
    if (!row) return null;
    const now = policy.now();
    // A deactivated teacher's sessions end with the deactivation; one left over opens nothing.
    if (row.expires_at <= now || now >= row.created_at + policy.maxAgeMs || row.deactivated_at !== null) {
      return deleteSession(db, tokenHash).then(() => null);
    }
    const caller: Caller = { role: row.role, id: row.account_id };
    if (row.must_change_password === 1) caller.mustChangePassword = true;
    const resolved = { caller, tokenHash };
    if (now - row.last_used_at < TOUCH_INTERVAL_MS) return resolved;
    const touched = touchSession(db, tokenHash, now, expiryOf(row.created_at, now, policy));
    return touched instanceof Promise ? touched.then(() => resolved) : resolved;
  }

  return (token) => {
    if (!token) return null;
    const tokenHash = hashToken(token);
    const found = findSession(db, tokenHash);
    return found instanceof Promise ? found.then((ran) => check(ran, tokenHash)) : check(found, tokenHash);
  };
}

/**
 * Ends every session of the account but the one given (after a password change, say), inside the
 * caller's transaction.
 */
export async function endOtherSessions(
  db: DB,
  role: Role,
  accountId: number,
  keepTokenHash?: string,
): Promise<number> {
  return deleteAccountSessions(db, role, accountId, keepTokenHash);
}

/** The session functions bound to one database and policy, as `app.sessions`. */
export interface SessionStore {
  /** A new session for the account (at a login); returns its token for the reply. */
  create(role: Role, accountId: number): Promise<string>;
  /** The caller of a token and the token's hash, or null without a live session. */
  resolve(token: string): Eventually<Resolved>;
}

export function sessionStore(handle: DatabaseHandle, policy: SessionPolicy): SessionStore {
  return {
    create: (role, accountId) => createSession(handle.db, role, accountId, policy),
    resolve: sessionResolver(handle, policy),
  };
}
