/**
 * Logger settings and the access log. Each request is logged once, when its reply has gone, by
 * its method, route pattern, status, time and id: never the raw address (a query string can carry
 * a phone number or a code), a header (the `token` header opens a session), a body or a password.
 * Whatever else is logged (a plugin logs its options with the request headers at trace level)
 * passes through `redactSecrets` first.
 */
import { randomBytes } from 'node:crypto';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';
import pg from 'pg';
import pino from 'pino';
import type { LogLevel } from '../config.ts';

/** Where log lines go; tests pass a stream of their own to read them. */
export interface LogStream {
  write(line: string): void;
}

/** Keys whose values never reach a log, wherever they sit in a logged object. */
const SECRET_KEYS = new Set([
  'token',
  'cookie',
  'set-cookie',
  'authorization',
  'proxy-authorization',
  'password',
  'pwd',
  'newpassword',
]);
/** Keys dropped whole: request bodies hold passwords and codes. */
const DROPPED_KEYS = new Set(['body']);
const REDACTED = '[Redacted]';
/** Logged objects are small; a bound keeps a cyclic or huge one from costing much. */
const MAX_DEPTH = 8;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of a logged object without secrets: the values of secret keys (any letter case, at any
 * depth) replaced, bodies dropped. Objects without secrets are returned as they are, and the
 * object logged is never changed (it may be the request's own headers).
 */
export function redactSecrets<T>(value: T, depth = 0): T {
  if (depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, i) => {
      const clean = redactSecrets(item, depth + 1);
      if (clean !== item) (copy ??= [...value])[i] = clean;
    });
    return (copy ?? value) as T;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    const lower = key.toLowerCase();
    if (DROPPED_KEYS.has(lower)) {
      copy ??= { ...value };
      delete copy[key];
      continue;
    }
    const item = value[key];
    const clean = SECRET_KEYS.has(lower) && item !== undefined ? REDACTED : redactSecrets(item, depth + 1);
    if (clean !== item) (copy ??= { ...value })[key] = clean;
  }
  return (copy ?? value) as T;
}

/** How long a log line may wait in the buffer of `bufferedStdout`. */
export const LOG_FLUSH_MS = 1000;
/** How much `bufferedStdout` gathers before it writes. */
const LOG_BLOCK_CHARS = 4096;

/**
 * Standard output for the serving process: lines are gathered and written 4 kB at a time, or at
 * the latest LOG_FLUSH_MS after they were logged, instead of one write per line (one per request).
 * What is still gathered is written when the process exits, a crash included; only a SIGKILL
 * loses it.
 */
export function bufferedStdout(): LogStream & { print(text: string): void } {
  // pino's destination measures all it holds on every write it is given, so lines are gathered
  // here and handed to it a block at a time: a fraction of a µs per line instead of several.
  const destination = pino.destination({ dest: 1, sync: false });
  const gathered = lineGatherer(LOG_BLOCK_CHARS, (block) => destination.write(block));
  // The destination writes each block it is given at once (it has no minimum length of its own).
  setInterval(() => gathered.hand(), LOG_FLUSH_MS).unref();
  // pino flushes its destination at exit; what is still gathered here must reach it first.
  process.on('exit', () => {
    gathered.hand();
    destination.flushSync();
  });
  return {
    write: (line) => gathered.write(line),
    /**
     * A line for a person, after everything logged so far: through the same destination, since its
     * writes may still be on their way when a console line on the same output would overtake them.
     */
    print(text) {
      gathered.hand();
      destination.write(`${text}\n`);
    },
  };
}

/** A mobile number as a log may name it: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}

/**
 * Lines gathered until they reach `size` characters, then handed on (`hand`) as one block; `hand()`
 * also hands on what is gathered at any time.
 */
export function lineGatherer(size: number, hand: (block: string) => void): LogStream & { hand(): void } {
  let lines: string[] = [];
  let length = 0;
  const handOn = () => {
    if (lines.length === 0) return;
    const block = lines.join('');
    lines = [];
    length = 0;
    hand(block);
  };
  return {
    write(line) {
      lines.push(line);
      length += line.length;
      if (length >= size) handOn();
    },
    hand: handOn,
  };
}

/** What the log keeps of an error. */
export interface LoggedError {
  [key: string]: unknown;
  type: string;
  code?: string;
  message: string;
  constraint?: string;
  table?: string;
  column?: string;
  stack: string;
}

/**
 * What the log keeps of an error: its type, code, message and stack; of a PostgreSQL error only
 * its code, the names of what it concerns (constraint, table, column) and the stack's frames.
 * PostgreSQL's `detail` and `where` quote the values of a row ("Key (mobile)=(13800000001) already
 * exists"), and its message may quote a value too (`invalid input syntax for type integer: "…"`);
 * SQLite's messages name columns and constraints only.
 */
export function errorForLog(error: unknown): LoggedError {
  if (error instanceof pg.DatabaseError) {
    const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
    return {
      type: 'DatabaseError',
      code: error.code,
      // In place of PostgreSQL's own message, which may quote a value.
      message: `PostgreSQL error ${error.code ?? ''}`.trim(),
      constraint: error.constraint,
      table: error.table,
      column: error.column,
      stack: frames.join('\n'),
    };
  }
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    code: typeof code === 'string' ? code : undefined,
    message: error.message,
    stack: error.stack ?? '',
  };
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Neither process id nor host name: one process per data folder, and lines stay short.
    base: null,
    formatters: { log: (object) => redactSecrets(object) },
    serializers: {
      // Fastify's own lines (a write error, say) may carry the request: never its address with the query.
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: request.routeOptions?.url ?? null,
      }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      err: errorForLog,
    },
  };
}

/** pino's number for the info level, as its lines carry it. */
const INFO_LEVEL = 30;

/**
 * Fastify's request logging, cut to one line per request: nothing when a request comes in, and
 * when its reply has gone (or the client has gone), one line at info level. It is the one line
 * of every request, so it is written here as pino writes a line (level, time, request id, the
 * fields, `msg`) straight to the logger's stream, without pino's general path and without a
 * logger of the request's own. Its fields are the service's own values, never a secret.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The service's logger is pino's (loggerOptions).
    const log = request.server.log as unknown as pino.Logger;
    if (!log.isLevelEnabled('info')) return;
    const route = request.routeOptions.url;
    const errorCode = error && 'code' in error ? String(error.code) : undefined;
    const line =
      `{"level":${INFO_LEVEL},"time":${Date.now()},"reqId":${JSON.stringify(request.id)},` +
      `"method":${JSON.stringify(request.method)},"route":${route === undefined ? 'null' : JSON.stringify(route)},` +
      `"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 10) / 10}` +
      `${errorCode === undefined ? '' : `,"errorCode":${JSON.stringify(errorCode)}`},"msg":"request"}\n`;
    (log as unknown as Record<symbol, LogStream>)[pino.symbols.streamSym].write(line);
  }
}

/**
 * A request's logger (`request.log`), made the first time the request logs a line of its own.
 * Most requests never do (their one access line is written above), and making a child logger for
 * each of thousands of requests a second costs more than the line itself.
 */
class LazyChildLogger {
  #made: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get #logger(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options));
  }

  get level(): string {
    return this.#logger.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.#logger.fatal as (...values: unknown[]) => void).apply(this.#logger, args);
  }

  error(...args: unknown[]): void {
    (this.#logger.error as (...values: unknown[]) => void).apply(this.#logger, args);
  }

  warn(...args: unknown[]): void {
    (this.#logger.warn as (...values: unknown[]) => void).apply(this.#logger, args);
  }

  info(...args: unknown[]): void {
    (this.#logger.info as (...values: unknown[]) => void).apply(this.#logger, args);
  }

  debug(...args: unknown[]): void {
    (this.#logger.debug as (...values: unknown[]) => void).apply(this.#logger, args);
  }

  trace(...args: unknown[]): void {
    (this.#logger.trace as (...values: unknown[]) => void).apply(this.#logger, args);
  }

  silent(...args: unknown[]): void {
    (this.#logger.silent as (...values: unknown[]) => void).apply(this.#logger, args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

/** The `childLoggerFactory` of the service: request loggers made on their first use. */
export const childLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new LazyChildLogger(logger, bindings, options);

/**
 * Request ids: a random prefix per process and a counter, so ids from two runs of the service do
 * not collide and no request pays for random bytes of its own. 16 hex digits.
 */
const ID_PREFIX = randomBytes(4).toString('hex');
let requestCount = 0;

export function genReqId(): string {
  requestCount = (requestCount + 1) % 0x1_0000_0000;
  return ID_PREFIX + requestCount.toString(16).padStart(8, '0');
}
