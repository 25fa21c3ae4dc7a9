/**
 * The HTTP side of the operators' console (/api/console/): the session cookie, the operator behind
 * it, and the guard of the family. The console knows its caller from its cookie alone: the app's
 * `token` header opens nothing here, and an operator's token is no session of the app's. The cookie
 * is `HttpOnly`, `SameSite=Strict`, limited to /api/console and `Secure` when the console is served
 * over HTTPS. Every changing request must also carry the session's CSRF token in `x-csrf-token`,
 * and send JSON (a cross-site form cannot).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FORBIDDEN } from '../domain/accounts.ts';
import { findOperatorWithSchool } from '../db/operators.ts';
import type { OperatorSessionStage } from '../db/types.ts';
import type { AuditActor } from '../usecases/console/audit.ts';
import {
  isCsrfToken,
  resolveOperatorSession,
  type OperatorSessionPolicy,
} from '../usecases/console/sessions.ts';
import { EnvelopeError } from './envelope.ts';
import type { Guard } from './guards.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route of the set-up: open to a set-up session only. */
    operatorSetUp?: boolean;
  }
  interface FastifyRequest {
    /** The operator of the console's cookie; null outside the console or without a live session. */
    operator: ConsoleOperator | null;
  }
  interface FastifyInstance {
    operatorSessions: OperatorSessionPolicy;
  }
}

export interface ConsoleOperator {
  id: number;
  name: string;
  mobile: string;
  /** null: an operator of the whole deployment. */
  schoolId: number | null;
  schoolName: string | null;
  stage: OperatorSessionStage;
  tokenHash: string;
  pendingSecret: string | null;
}

export const CONSOLE_COOKIE = 'tandemi_console';
export const CONSOLE_PATH = '/api/console';
export const CSRF_HEADER = 'x-csrf-token';

const NOT_LOGGED_IN = '请先登录';
const CSRF_REFUSED = '页面已过期，请刷新后重试';

/** The value of one cookie of the request, or ''. */
export function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.config.publicUrl.startsWith('https:');
}

function cookie(request: FastifyRequest, value: string, extra: string[] = []): string {
  return [
    `${CONSOLE_COOKIE}=${value}`,
    `Path=${CONSOLE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(isHttps(request) ? ['Secure'] : []),
    ...extra,
  ].join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(request, token));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', ['Max-Age=0']));
}

/** Session tokens are base64url; anything else is no token of ours. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * The console's hooks on its scope: the cookie becomes `request.operator` at the request's start
 * (so the rate limit counts per operator too), and a changing request must send JSON.
 */
export function installConsoleSession(scope: FastifyInstance): void {
  scope.decorateRequest('operator', null);
  scope.addHook('onRequest', async (request) => {
    const token = cookieOf(request, CONSOLE_COOKIE);
    if (!TOKEN_FORM.test(token)) return;
    const session = await resolveOperatorSession(scope.db, scope.operatorSessions, token);
    if (!session) return;
    const row = await findOperatorWithSchool(scope.db, session.operatorId);
    if (!row) return;
    request.operator = {
      id: row.id,
      name: row.name,
      mobile: row.mobile,
      schoolId: row.school_id,
      schoolName: row.school_name,
      stage: session.stage,
      tokenHash: session.tokenHash,
      pendingSecret: session.pendingSecret,
    };
  });
}

/** Added after the guard: a request that changes something sends JSON, whoever sends it. */
export const requireJsonBody: Guard = (request, _reply, done) => {
  const type = request.headers['content-type'] ?? '';
  if (isChanging(request) && !/^application\/json\s*(;|$)/i.test(type)) {
    done(new EnvelopeError('请求格式错误', { status: 415 }));
  } else done();
};

function isChanging(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD';
}

/**
 * The console's guard: a live operator session of the stage the route wants, and for a changing
 * request the session's CSRF token.
 */
export const requireOperator: Guard = (request, _reply, done) => {
  const operator = request.operator;
  const wanted: OperatorSessionStage = request.routeOptions.config.operatorSetUp === true ? 'setup' : 'full';
  if (!operator || operator.stage !== wanted) return done(new EnvelopeError(NOT_LOGGED_IN, { status: 401 }));
  if (
    isChanging(request) &&
    !isCsrfToken(request.server.secret, operator.tokenHash, request.headers[CSRF_HEADER])
  ) {
    return done(new EnvelopeError(CSRF_REFUSED, { status: 403 }));
  }
  done();
};

/** The operator of a full session (after the guard). */
export function operatorOf(request: FastifyRequest): ConsoleOperator {
  const operator = request.operator;
  if (!operator) throw new EnvelopeError(NOT_LOGGED_IN, { status: 401 });
  return operator;
}

/** Who makes a change, for the audit log. */
export function actorOf(request: FastifyRequest): AuditActor & { id: number } {
  const operator = operatorOf(request);
  return { id: operator.id, name: operator.name, address: request.ip };
}

/**
 * The school a request may act on: an operator of one school acts on that school only (another
 * school asked for is refused), an operator of the deployment on the one asked for, or on all (null).
 */
export function schoolScope(request: FastifyRequest, asked?: number | null): number | null {
  const own = operatorOf(request).schoolId;
  if (own === null) return asked ?? null;
  if (asked !== undefined && asked !== null && asked !== own) throw new EnvelopeError(FORBIDDEN);
  return own;
}

/** Refuses a record of a school the operator may not see; "无权访问" as for a record that is not there. */
export function assertInScope(request: FastifyRequest, schoolId: number | null | undefined): void {
  const own = operatorOf(request).schoolId;
  if (schoolId === undefined || (own !== null && schoolId !== own)) throw new EnvelopeError(FORBIDDEN);
}

/** An operator of the whole deployment only (the home notice, the questionnaires). */
export function assertDeploymentOperator(request: FastifyRequest): void {
  if (operatorOf(request).schoolId !== null) throw new EnvelopeError(FORBIDDEN);
}
