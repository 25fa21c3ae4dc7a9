/**
 * Who is calling, and the access guards. A hook resolves each request's `token` header once, with
 * the session store (usecases/sessions.ts), into `request.caller`. The role guards are the
 * default of whole route families (routes/index.ts); routes read the caller's id with
 * `teacherIdOf(request)` / `parentIdOf(request)`. The role guards also check the role's own id
 * field (`teacherid` for teachers, `userid` for parents) against the caller, wherever it is sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { FORBIDDEN } from '../domain/accounts.ts';
import type { Caller, Role } from '../usecases/sessions.ts';
import { EnvelopeError } from './envelope.ts';
import { whenReady } from './hooks.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session: the few routes used before a login. */
    public?: boolean;
    /**
     * Open to a parent's and a teacher's session alike, in any family: the few records that the
     * visit's teacher and its family both read. The route checks which appointment the caller may see.
     */
    bothRoles?: boolean;
    /**
     * Open to a teacher who must still replace the one-time password of the first login: the
     * password change alone. Every other route refuses such a teacher (`firstPasswordGate`).
     */
    firstPassword?: boolean;
  }
  interface FastifyRequest {
    /** Who sent the request, from its `token` header; null without a live session. */
    caller: Caller | null;
    /** Hash of the request's session token, for "end my other sessions"; null without a session. */
    sessionTokenHash: string | null;
  }
}

const NOT_LOGGED_IN = '请先登录';

/** Route option of the routes used before a login (`config: PUBLIC`); all others need a session. */
export const PUBLIC = { public: true } as const;

/** Route option of a route that both roles reach (`config: BOTH_ROLES`); it checks the caller itself. */
export const BOTH_ROLES = { bothRoles: true } as const;

/** Route option of the password change, the one route open before the first password is replaced. */
export const FIRST_PASSWORD = { firstPassword: true } as const;

export const FIRST_PASSWORD_REFUSAL = '请先修改初始密码';

/**
 * Guard of every route that needs a session: a teacher still holding a one-time password reaches
 * only the routes marked FIRST_PASSWORD.
 */
export const firstPasswordGate: Guard = guard((request) => {
  if (request.caller?.mustChangePassword && request.routeOptions.config.firstPassword !== true) {
    throw new EnvelopeError(FIRST_PASSWORD_REFUSAL);
  }
});

/** Adds `request.caller` and the hook that fills it from the `token` header. */
export function installCaller(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('sessionTokenHash', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    if (!token) return done();
    whenReady(app.sessions.resolve(token), done, (session) => {
      request.caller = session?.caller ?? null;
      request.sessionTokenHash = session?.tokenHash ?? null;
      done();
    });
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

/**
 * A guard: a hook (`preValidation` or `preHandler`) that passes the request on, or refuses it with
 * the error the check throws. A callback hook, since a check waits for nothing (http/hooks.ts).
 */
export type Guard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

function guard(check: (request: FastifyRequest) => void): Guard {
  return (request, _reply, done) => {
    let refusal: Error | undefined;
    try {
      check(request);
    } catch (error) {
      refusal = error as Error;
    }
    if (refusal) done(refusal);
    else done();
  };
}

function requireRole(role: Role, selfField: string): Guard {
  return guard((request) => {
    if (callerOf(request).role !== role) throw new EnvelopeError(FORBIDDEN);
    for (const value of fieldValues(request, selfField)) assertSelf(request, value);
  });
}

/** Guard: any live session. */
export const requireSession: Guard = guard(callerOf);

/** Guard: a parent's session; a `userid` field, in the body or the query, must be the caller's. */
export const requireParent = requireRole('parent', 'userid');

/** Guard: a teacher's session; a `teacherid` field, in the body or the query, must be the caller's. */
export const requireTeacher = requireRole('teacher', 'teacherid');

function idOf(request: FastifyRequest, role: Role): number {
  const caller = callerOf(request);
  if (caller.role !== role) throw new EnvelopeError(FORBIDDEN);
  return caller.id;
}

/** The calling parent's id (after the parents' guard). */
export function parentIdOf(request: FastifyRequest): number {
  return idOf(request, 'parent');
}

/** The calling teacher's id (after the teachers' guard). */
export function teacherIdOf(request: FastifyRequest): number {
  return idOf(request, 'teacher');
}
