/**
 * Gathers, for the scan in test/log-scan.check.ts, every log line that the services of the tests write
 * (at every level) and the secrets the tests handed them (passwords and SMS codes as sent, the codes
 * delivered, the session tokens made). Each test worker keeps them in memory and appends them to files
 * of its own in the run's folder (TANDEMI_TEST_LOG_DIR) when a service closes. Nothing is gathered when
 * the folder does not exist, which is when the scan is not part of the run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LogStream } from '../src/http/logging.ts';

const DIR = process.env.TANDEMI_TEST_LOG_DIR;

/** The kinds of secrets a log line must never hold. */
export type SecretKind = 'password' | 'code' | 'token';

export const LOG_FILE_PREFIX = 'log-';
export const SECRET_FILE_PREFIX = 'secrets-';

/** pino's numbers of the levels. */
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };
const INFO = LEVELS.info;

let lines: string[] = [];
let secrets: string[] = [];

export function collecting(): boolean {
  return DIR !== undefined && fs.existsSync(DIR);
}

function levelOf(line: string): number {
  const match = /"level":(\d+)/.exec(line);
  return match ? Number(match[1]) : INFO;
}

/**
 * Where a test service logs: every line is kept for the scan, and the test's own catcher gets the lines
 * of the level it asked for (`level`, info when it asked for none) and above, as it did before.
 */
export function logSink(own: LogStream | undefined, level = 'info'): LogStream {
  const least = LEVELS[level] ?? Infinity;
  return {
    write(line) {
      lines.push(line);
      if (own && levelOf(line) >= least) own.write(line);
    },
  };
}

export function keepSecret(kind: SecretKind, value: string | undefined): void {
  if (value) secrets.push(JSON.stringify({ kind, value }) + '\n');
}

/** The printed output of a service process that a test ran: its JSON log lines are kept for the scan. */
export function keepLogOutput(output: string): void {
  if (!collecting()) return;
  for (const line of output.split('\n')) if (line.startsWith('{"level":')) lines.push(line + '\n');
  flushLogs();
}

/** Appends what this worker gathered to its files of the run's folder. */
export function flushLogs(): void {
  if (!collecting()) return;
  const name = `${process.pid}-${process.env.VITEST_POOL_ID ?? '0'}.jsonl`;
  if (lines.length > 0) fs.appendFileSync(path.join(DIR!, LOG_FILE_PREFIX + name), lines.join(''));
  if (secrets.length > 0) fs.appendFileSync(path.join(DIR!, SECRET_FILE_PREFIX + name), secrets.join(''));
  lines = [];
  secrets = [];
}

/** Body fields through which the app sends passwords and SMS codes. */
const PASSWORD_FIELDS = ['password', 'newpassword', 'pwd'];
const CODE_FIELDS = ['code', 'captcha'];

/**
 * Keeps, for the scan, the secrets that reach the service: passwords and codes in request bodies, codes
 * in delivered texts, the tokens of new sessions.
 */
export function watchSecrets(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    const body = request.body;
    if (body && typeof body === 'object') {
      for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
        if (typeof value !== 'string') continue;
        if (PASSWORD_FIELDS.includes(name)) keepSecret('password', value);
        if (CODE_FIELDS.includes(name)) keepSecret('code', value.trim());
      }
    }
    done();
  });
  const deliver = app.sms.deliver.bind(app.sms);
  app.sms.deliver = async (message) => {
    for (const code of message.text.match(/\d{6}/g) ?? []) keepSecret('code', code);
    return deliver(message);
  };
  const create = app.sessions.create.bind(app.sessions);
  app.sessions.create = async (role, id) => {
    const token = await create(role, id);
    keepSecret('token', token);
    return token;
  };
}
