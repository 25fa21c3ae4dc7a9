/**
 * Shared pieces of the HTTP tests: a fresh service on a temporary data folder, sessions made
 * directly, form and multipart bodies, and a log catcher.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifySchema, type LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Env } from '../src/config.ts';
import { registerRoutes } from '../src/routes/index.ts';
import type { Role } from '../src/db/types.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { createTestDatabase } from './database.ts';
import { collecting, flushLogs, logSink, watchSecrets } from './logCollector.ts';

export interface MakeAppOptions {
  /** Settings on top of the test defaults (a temporary data folder, no app build, quiet logs). */
  env?: Env;
  /** The service clock; see `testClock`. */
  now?: () => number;
  /** Catches the log lines; see `captureLogs`. */
  logs?: LogCatcher;
  /** Called before the app is made ready, to add routes of the test's own. */
  before?: (app: FastifyInstance) => void | Promise<void>;
}

/**
 * A ready service on a new temporary data folder and a new database of the engine under test,
 * both removed again when the app closes. Close it in afterEach (`await app.close()`). When the run
 * scans the logs (test/log-scan.check.ts), the service logs at every level into the scan's
 * collection, and the test's own catcher still gets the lines from info up.
 */
export async function makeApp(options: MakeAppOptions = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-test-'));
  const database = await createTestDatabase();
  const scanned = collecting();
  const config = loadConfig(
    {
      ...database.env,
      TANDEMI_DATA_DIR: dataDir,
      TANDEMI_APP_DIR: path.join(dataDir, 'no-app'),
      TANDEMI_LOG_LEVEL: scanned ? 'trace' : options.logs ? 'info' : 'silent',
      ...options.env,
    },
    dataDir,
  );
  const logStream = scanned ? logSink(options.logs, options.env?.TANDEMI_LOG_LEVEL) : options.logs;
  const app = await buildApp(config, { now: options.now, logStream }).catch(async (error) => {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  afterClose(app, async () => {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (scanned) flushLogs();
  });
  if (scanned) watchSecrets(app);
  await options.before?.(app);
  await app.ready();
  return app;
}

/**
 * Runs `cleanup` once the app has closed: after its own close work (the periodic tasks still running,
 * the database's close), which an `onClose` hook of the test's would come before.
 */
function afterClose(app: FastifyInstance, cleanup: () => Promise<void>): void {
  const close = app.close.bind(app);
  let closed: Promise<void> | undefined;
  app.close = (() => (closed ??= close().then(cleanup))) as unknown as FastifyInstance['close'];
}

/**
 * Several service instances on one database (one SQLite file in one data folder, or one PostgreSQL
 * database), as a deployment runs them: each is built and migrated in turn, `before(db)` writes
 * the test's rows, and then all are made ready at once, so that their start-up work runs together.
 * Close every one; the database and the folder go with the last.
 */
export async function makeInstances(
  count: number,
  options: Omit<MakeAppOptions, 'before'> & { before?: (db: FastifyInstance['db']) => Promise<void> } = {},
): Promise<FastifyInstance[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-test-'));
  const database = await createTestDatabase();
  const config = loadConfig(
    {
      ...database.env,
      TANDEMI_DATA_DIR: dataDir,
      TANDEMI_APP_DIR: path.join(dataDir, 'no-app'),
      TANDEMI_LOG_LEVEL: options.logs ? 'info' : 'silent',
      ...options.env,
    },
    dataDir,
  );
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < count; i++)
    apps.push(await buildApp(config, { now: options.now, logStream: options.logs }));
  let open = count;
  for (const app of apps) {
    afterClose(app, async () => {
      if (--open > 0) return;
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
  }
  await options.before?.(apps[0].db);
  await Promise.all(apps.map((app) => app.ready()));
  return apps;
}

export interface RegisteredRoute {
  method: string;
  url: string;
  public: boolean;
  bothRoles: boolean;
  /** Open to a teacher who still holds a one-time password. */
  firstPassword: boolean;
  schema: FastifySchema | undefined;
}

/** Every route that the route folders register, with its public mark and its schema, as a list. */
export async function registeredRoutes(): Promise<RegisteredRoute[]> {
  const bare = Fastify();
  // The upload route sizes its parser from the settings.
  bare.decorate('config', loadConfig({}, os.tmpdir()));
  const routes: RegisteredRoute[] = [];
  bare.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD')
        routes.push({
          method,
          url: route.url,
          public: route.config?.public === true,
          bothRoles: route.config?.bothRoles === true,
          firstPassword: route.config?.firstPassword === true,
          schema: route.schema,
        });
    }
  });
  await registerRoutes(bare);
  await bare.close();
  return routes;
}

/** A clock the test moves by hand: `clock.now` goes to makeApp, `clock.advance(ms)` moves it. */
export function testClock(start = Date.UTC(2026, 0, 15, 8, 0, 0)) {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

/** A session for an account, made directly (no login endpoint involved); returns its token. */
export function loginAs(app: FastifyInstance, role: Role, id: number): Promise<string> {
  return app.sessions.create(role, id);
}

export type FormFields = Record<string, string | number | readonly (string | number)[] | undefined>;

/** A form body as the app writes it: lists as repeated `name[]=value`, undefined fields left out. */
export function form(fields: FormFields): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const key = encodeURIComponent(name);
    if (Array.isArray(value)) {
      for (const item of value as readonly (string | number)[])
        parts.push(`${key}%5B%5D=${encodeURIComponent(item)}`);
    } else {
      parts.push(`${key}=${encodeURIComponent(value as string | number)}`);
    }
  }
  return parts.join('&');
}

export interface Reply<T = unknown> {
  status: number;
  body: Envelope<T>;
  response: LightMyRequestResponse;
}

function reply<T>(response: LightMyRequestResponse): Reply<T> {
  return { status: response.statusCode, body: response.json<Envelope<T>>(), response };
}

/** POST of form fields (`fields` may also be a ready body text), with the `token` header when given. */
export async function postForm<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: FormFields | string,
  token?: string,
): Promise<Reply<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: typeof fields === 'string' ? fields : form(fields),
  });
  return reply<T>(response);
}

/** GET with the fields in the query string, as `submitForms` sends them. */
export async function getQuery<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: FormFields | string = {},
  token?: string,
): Promise<Reply<T>> {
  const query = typeof fields === 'string' ? fields : form(fields);
  const response = await app.inject({
    method: 'GET',
    url: query ? `${url}?${query}` : url,
    headers: token ? { token } : {},
  });
  return reply<T>(response);
}

/** A multipart body with one file part, as the phone's upload sends it. */
export function multipart(file: { field?: string; name: string; type: string; content: Buffer }) {
  const boundary = '----tandemi-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Posts one file to the upload endpoint. */
export async function upload<T = { url: string; fullurl: string }>(
  app: FastifyInstance,
  file: Parameters<typeof multipart>[0],
  token?: string,
): Promise<Reply<T>> {
  const body = multipart(file);
  const response = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...body.headers, ...(token ? { token } : {}) },
    payload: body.payload,
  });
  return reply<T>(response);
}

export interface LogCatcher {
  write(line: string): void;
  /** Everything logged so far, as one text. */
  text(): string;
  /** The log lines parsed. */
  entries(): Record<string, unknown>[];
}

export function captureLogs(): LogCatcher {
  const lines: string[] = [];
  return {
    write: (line) => void lines.push(line),
    text: () => lines.join(''),
    entries: () =>
      lines
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** Small but genuine heads of files of each kind, for uploads: pictures of 640 × 480 pixels. */
export const SAMPLE_FILES = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from('IHDR'),
    // width, height, bit depth 8, colour type 2 (RGB), compression, filter, interlace
    Buffer.from([0, 0, 0x02, 0x80, 0, 0, 0x01, 0xe0, 8, 2, 0, 0, 0]),
    Buffer.alloc(64, 1),
  ]),
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
    // the frame header (SOF0): precision 8, height 480, width 640, three components
    Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, 0x01, 0xe0, 0x02, 0x80, 3]),
    Buffer.from([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    Buffer.alloc(64, 2),
  ]),
  webm: Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.alloc(64, 3),
  ]),
  html: Buffer.from('<!DOCTYPE html><html><body><script>alert(document.cookie)</script></body></html>'),
};
