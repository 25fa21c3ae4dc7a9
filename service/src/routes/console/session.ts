/**
 * The console's login, first set-up and session: `login` (password and code), `setup/start` (the
 * one-time password: a new secret for the authenticator) and `setup/finish` (its first code and the
 * operator's own password), `session` (who is logged in, with the CSRF token) and `logout`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  LoginBody,
  SessionReply,
  SetUpFinishBody,
  SetUpStartBody,
  SetUpStartReply,
  reply,
} from '../../contract/console.ts';
import { findOperatorWithSchool } from '../../db/operators.ts';
import { fail, ok } from '../../http/envelope.ts';
import { PUBLIC } from '../../http/guards.ts';
import { actorOf, clearSessionCookie, operatorOf, setSessionCookie } from '../../http/console.ts';
import {
  finishSetUp,
  operatorLogin,
  startSetUp,
  type OperatorContext,
} from '../../usecases/console/accounts.ts';
import { createOperatorSession, csrfTokenOf, endOperatorSession } from '../../usecases/console/sessions.ts';
import { hashToken } from '../../usecases/sessions.ts';
import type { FastifyInstance } from 'fastify';

/**
 * There are two ways to a full session. `login` gives one directly; first set-up goes through a
 * `setup` session, opened by `setup/start` and exchanged for a full one by `setup/finish`.
 */
const session: FastifyPluginAsyncTypebox = async (app) => {
  const ctx: OperatorContext = { db: app.db, now: app.now, secret: app.secret };

  /** Starts a full session for the operator: the cookie, and the reply with the CSRF token. */
  async function loggedIn(request: FastifyRequest, response: FastifyReply, operatorId: number) {
    // The browser's cookie holds the token itself, while the CSRF token is derived from the
    // token's hash. Later requests carry that same hash on the operator, so `session` can work out
    // the same CSRF token again.
    const token = await createOperatorSession(app.db, app.operatorSessions, operatorId, 'full');
    setSessionCookie(request, response, token);
    return sessionData(app, operatorId, hashToken(token));
  }

  app.post(
    '/login',
    { config: PUBLIC, schema: { body: LoginBody, response: reply(SessionReply) } },
    async (request, response) => {
      const outcome = await operatorLogin(ctx, request.body);
      if (!outcome.ok) return fail(outcome.msg);
      return ok('登录成功', await loggedIn(request, response, outcome.operatorId));
    },
  );

  app.post(
    '/setup/start',
    { config: PUBLIC, schema: { body: SetUpStartBody, response: reply(SetUpStartReply) } },
    async (request, response) => {
      const outcome = await startSetUp(ctx, request.body);
      if (!outcome.ok) return fail(outcome.msg);
      // The sealed form of the new secret is kept with the set-up session, so `setup/finish` can
      // take it from there and the client sends back only a code and a password. The readable
      // secret goes out in this reply, for the authenticator.
      const token = await createOperatorSession(
        app.db,
        app.operatorSessions,
        outcome.operatorId,
        'setup',
        outcome.sealed,
      );
      setSessionCookie(request, response, token);
      return ok('', {
        secret: outcome.secret,
        uri: outcome.uri,
        csrf: csrfTokenOf(app.secret, hashToken(token)),
      });
    },
  );

  app.post(
    '/setup/finish',
    { config: { operatorSetUp: true }, schema: { body: SetUpFinishBody, response: reply(SessionReply) } },
    async (request, response) => {
      const operator = operatorOf(request);
      // The secret comes from the session and not from the body, so a client cannot finish with a
      // secret other than the one it was given.
      const outcome = await finishSetUp(ctx, actorOf(request), {
        sealedSecret: operator.pendingSecret ?? '',
        code: request.body.code,
        password: request.body.password,
      });
      if (!outcome.ok) return fail(outcome.msg);
      // The set-up session ends only after success; on a refusal this route leaves it in place, so
      // another code can be tried. `loggedIn` then creates a new token, which also changes the
      // CSRF token: the client must go on with the one in this reply.
      await endOperatorSession(app.db, operator.tokenHash);
      return ok('设置完成', await loggedIn(request, response, operator.id));
    },
  );

  app.get('/session', { schema: { response: reply(SessionReply) } }, async (request) => {
    const operator = operatorOf(request);
    return ok('', await sessionData(app, operator.id, operator.tokenHash));
  });

  app.post('/logout', async (request, response) => {
    // The stored session is ended before the cookie is cleared. If that fails, the cookie is still
    // there and the logout can be repeated.
    await endOperatorSession(app.db, operatorOf(request).tokenHash);
    clearSessionCookie(request, response);
    return ok('已退出');
  });
};

/**
 * Builds the reply shared by login, finished set-up and `session`. The operator is read afresh
 * each time, so a changed name or school shows at the next call. The CSRF token is computed from
 * the service secret and the session's hash, so it differs from session to session.
 */
async function sessionData(app: FastifyInstance, operatorId: number, tokenHash: string) {
  const row = await findOperatorWithSchool(app.db, operatorId);
  // The id comes from a login or a session of the same request, so a missing row is an internal
  // error and not a refusal to show the operator.
  if (!row) throw new Error(`operator ${operatorId} vanished during its login`);
  return {
    operator: {
      id: row.id,
      name: row.name,
      mobile: row.mobile,
      schoolId: row.school_id,
      schoolName: row.school_name,
    },
    csrf: csrfTokenOf(app.secret, tokenHash),
  };
}

export default session;
