/**
 * Shared pieces of the console's tests: operators made as `tandemi operator-add` makes them and set
 * up through the console's own routes, or given a session directly, and JSON requests with the
 * session's cookie and CSRF token.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { runOperatorCommand } from '../src/commands/operators.ts';
import { findOperatorByMobile } from '../src/db/operators.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { hashToken } from '../src/accounts/sessions.ts';
import { codeAt } from '../src/operators/totp.ts';
import { createOperatorSession, csrfTokenOf } from '../src/operators/sessions.ts';
import { CONSOLE_COOKIE } from '../src/http/console.ts';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export const NEW_PASSWORD = 'operator-pass-2026';

/** `tandemi operator-add`; returns the one-time password it printed. */
export async function addOperator(
  app: FastifyInstance,
  mobile: string,
  where: { school: number } | 'all',
  name = '教务处',
): Promise<string> {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runOperatorCommand(
    'operator-add',
    [
      '--mobile',
      mobile,
      '--name',
      name,
      ...(where === 'all' ? ['--all'] : ['--school', String(where.school)]),
    ],
    app.db,
    app.now(),
    { out: (line) => lines.push(line), err: (line) => errors.push(line) },
  );
  if (code !== 0) throw new Error(`operator-add failed: ${errors.join('\n')}`);
  return /一次性密码（只显示这一次）: (\S+)/.exec(lines[0])![1];
}

/** The `name=value` of the console's cookie in a reply, or ''. */
export function sessionCookieOf(response: LightMyRequestResponse): string {
  const header = [response.headers['set-cookie'] ?? []].flat();
  const mine = header.find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  return mine ? mine.split(';')[0] : '';
}

/** A console request: JSON body, the session's cookie and (unless told otherwise) its CSRF token. */
export async function consoleRequest<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: {
    session?: ConsoleSession;
    body?: unknown;
    csrf?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; body: Envelope<T>; response: LightMyRequestResponse }> {
  const { session } = options;
  const csrf = options.csrf === undefined ? session?.csrf : options.csrf;
  const response = await app.inject({
    method,
    url: url.startsWith('/') ? url : `/api/console/${url}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(session ? { cookie: session.cookie } : {}),
      ...(csrf && method === 'POST' ? { 'x-csrf-token': csrf } : {}),
      ...options.headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
  });
  return { status: response.statusCode, body: response.json<Envelope<T>>(), response };
}

/** The first set-up through the console: the one-time password, the secret, its first code, a password. */
export async function setUp(app: FastifyInstance, mobile: string, oneTimePassword: string) {
  const start = await consoleRequest<{ secret: string; uri: string; csrf: string }>(
    app,
    'POST',
    'setup/start',
    {
      body: { mobile, password: oneTimePassword },
    },
  );
  if (start.body.code !== 1) throw new Error(`setup/start: ${start.body.msg}`);
  const { secret, csrf } = start.body.data!;
  const setUpSession = { cookie: sessionCookieOf(start.response), csrf };
  const finish = await consoleRequest<{ csrf: string }>(app, 'POST', 'setup/finish', {
    session: setUpSession,
    body: { code: codeAt(secret, app.now()), password: NEW_PASSWORD },
  });
  if (finish.body.code !== 1) throw new Error(`setup/finish: ${finish.body.msg}`);
  return { secret, session: { cookie: sessionCookieOf(finish.response), csrf: finish.body.data!.csrf } };
}

/** An operator with a console session made directly (no login involved), as `loginAs` does for the app. */
export async function operatorSession(
  app: FastifyInstance,
  mobile: string,
  where: { school: number } | 'all',
): Promise<ConsoleSession & { id: number }> {
  await addOperator(app, mobile, where);
  const operator = await findOperatorByMobile(app.db, mobile);
  await app.db.updateTable('operators').set({ must_set_up: 0 }).where('id', '=', operator!.id).execute();
  const token = await createOperatorSession(app.db, app.operatorSessions, operator!.id, 'full');
  return {
    id: operator!.id,
    cookie: `${CONSOLE_COOKIE}=${token}`,
    csrf: csrfTokenOf(app.secret, hashToken(token)),
  };
}
