/**
 * Sessions and access guards. A login makes a session: a random token handed to the app once and
 * kept here only as its SHA-256. Each request's `token` header is resolved once, by a hook, into
 * `request.caller`; routes then add one guard (`preHandler: requireTeacher`) and read the caller's id
 * with `teacherIdOf(request)` / `parentIdOf(request)`. The role guards also check the role's own id
 * field (`teacherid` for teachers, `userid` for parents) against the caller, wherever it is sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  deleteAccountSessions,
  deleteExpiredSessions,
  deleteSession,
  findSession,
  insertSession,
  touchSession,
  trimSessions,
} from '../db/sessions.ts';
import type { DB, Role } from '../db/types.ts';
import { EnvelopeError } from './envelope.ts';
import { writeTransaction } from '../db/transaction.ts';

export type { Role } from '../db/types.ts';

export interface Caller {
  role: Role;
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who sent the request, from its `token` header; null without a live session. */
    caller: Caller | null;
    /** Hash of the request's session token, for "end my other sessions"; null without a session. */
    sessionTokenHash: string | null;
  }
}

export const NOT_LOGGED_IN = '请先登录';
export const FORBIDDEN = '无权访问';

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
export async function createSession(
  db: DB,
  role: Role,
  accountId: number,
  policy: SessionPolicy,
): Promise<string> {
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

/**
 * The live session of a token, or null. An expired session is deleted when met. A session in use
 * lasts `ttlMs` after its last use, so a teacher who opens the app every week is not sent back to
 * a login that the app would not offer by itself; but a token never lives beyond `maxAgeMs` after
 * its login, so a stolen one stops working even while it is used.
 */
export async function resolveSession(
  db: DB,
  token: string,
  policy: SessionPolicy,
): Promise<{ caller: Caller; tokenHash: string } | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await findSession(db, tokenHash);
  if (!row) return null;
  const now = policy.now();
  if (row.expires_at <= now || now >= row.created_at + policy.maxAgeMs) {
    await deleteSession(db, tokenHash);
    return null;
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await touchSession(db, tokenHash, now, expiryOf(row.created_at, now, policy));
  }
  return { caller: { role: row.role, id: row.account_id }, tokenHash };
}

export async function endSession(db: DB, token: string): Promise<void> {
  await deleteSession(db, hashToken(token));
}

/** Ends every session of the account but the one given (after a password change, say). */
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
  create(role: Role, accountId: number): Promise<string>;
  end(token: string): Promise<void>;
  endOthers(role: Role, accountId: number, keepTokenHash?: string): Promise<number>;
}

export function sessionStore(db: DB, policy: SessionPolicy): SessionStore {
  return {
    create: (role, accountId) => createSession(db, role, accountId, policy),
    end: (token) => endSession(db, token),
    endOthers: (role, accountId, keepTokenHash) => endOtherSessions(db, role, accountId, keepTokenHash),
  };
}

/** Adds `request.caller` and the hook that fills it from the `token` header. */
export function installSessions(app: FastifyInstance, db: DB, policy: SessionPolicy): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('sessionTokenHash', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    const session = token ? await resolveSession(db, token, policy) : null;
    request.caller = session?.caller ?? null;
    request.sessionTokenHash = session?.tokenHash ?? null;
  });
}

/** The caller, or a refusal "请先登录". */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new EnvelopeError(NOT_LOGGED_IN);
  return request.caller;
}

/** Refuses unless `value` is absent or names the caller; a list or record never names anyone. */
export function assertSelf(request: FastifyRequest, value: unknown): void {
  const caller = callerOf(request);
  if (value === undefined || value === null) return;
  if (
    (typeof value !== 'string' && typeof value !== 'number') ||
    String(value).trim() !== String(caller.id)
  ) {
    throw new EnvelopeError(FORBIDDEN);
  }
}

function fieldValues(request: FastifyRequest, name: string): unknown[] {
  const values: unknown[] = [];
  for (const source of [request.body, request.query]) {
    if (source && typeof source === 'object' && Object.hasOwn(source, name)) {
      values.push((source as Record<string, unknown>)[name]);
    }
  }
  return values;
}

function requireRole(role: Role, selfField: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (callerOf(request).role !== role) throw new EnvelopeError(FORBIDDEN);
    for (const value of fieldValues(request, selfField)) assertSelf(request, value);
  };
}

/** Guard: any live session. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  callerOf(request);
}

/** Guard: a parent's session; a `userid` field, in the body or the query, must be the caller's. */
export const requireParent = requireRole('parent', 'userid');

/** Guard: a teacher's session; a `teacherid` field, in the body or the query, must be the caller's. */
export const requireTeacher = requireRole('teacher', 'teacherid');

function idOf(request: FastifyRequest, role: Role): number {
  const caller = callerOf(request);
  if (caller.role !== role) throw new EnvelopeError(FORBIDDEN);
  return caller.id;
}

/** The calling parent's id (after `requireParent`). */
export function parentIdOf(request: FastifyRequest): number {
  return idOf(request, 'parent');
}

/** The calling teacher's id (after `requireTeacher`). */
export function teacherIdOf(request: FastifyRequest): number {
  return idOf(request, 'teacher');
}
