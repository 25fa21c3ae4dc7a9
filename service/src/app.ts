/**
 * Builds the service: database (opened and migrated), hooks, error handling, body parsers, the
 * routes and the served files. It never listens; `tandemi serve` and the tests do that.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { sessionPolicy, sessionStore, type SessionStore } from './usecases/sessions.ts';
import type { Config } from './config.ts';
import { prepareDataDir, serviceKeys, type DataPaths } from './datadir.ts';
import { openDatabase, type EngineName } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { REMINDER_INTERVAL_MS } from './domain/reminders.ts';
import { completeDueVisits } from './usecases/appointmentMoves.ts';
import { sweepAccessLog } from './usecases/family.ts';
import { sendDueReminders } from './usecases/reminderSending.ts';
import { sealCardnums } from './usecases/students.ts';
import type { DB } from './db/types.ts';
import { fail } from './http/envelope.ts';
import { installCaller } from './http/guards.ts';
import {
  MESSAGES,
  handleClientError,
  handleFrameworkError,
  installErrorHandlers,
  installNodeReplies,
} from './http/errors.ts';
import { parseForm } from './http/forms.ts';
import { AccessLog, childLoggerFactory, genReqId, loggerOptions, type LogStream } from './http/logging.ts';
import { addressWarning, trustProxyOption } from './http/origin.ts';
import { installRateLimit } from './http/ratelimit.ts';
import { clientSettings, registerStaticFiles } from './http/static.ts';
import { registerRoutes } from './routes/index.ts';
import { FIELD_VALIDATION } from './http/validation.ts';
import { registerHealth } from './health.ts';
import { registerCalendarFeed } from './calendarFeed.ts';
import { folderStore, type FileStore } from './storage/fileStore.ts';
import { sweepReceiving } from './storage/upkeep.ts';
import { sweepPersonalData } from './usecases/retention.ts';
import { sweepUploads } from './usecases/uploads.ts';
import { createSmsProvider, type SmsProvider } from './sms/index.ts';
import { createGeocoder, type GeocodingProvider } from './geocoding/index.ts';
import { operatorSessionPolicy } from './usecases/console/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: DB;
    /** Which database engine `db` speaks to. */
    engine: EngineName;
    dataPaths: DataPaths;
    /** Where uploaded files are kept. */
    fileStore: FileStore;
    sessions: SessionStore;
    /** How SMS codes go out (outbox or gateway), made once for the whole service. */
    sms: SmsProvider;
    /** Address resolution and place search (offline gazetteer or AMap), made once for the whole service. */
    geocoder: GeocodingProvider;
    /** Key for keyed hashes (SMS codes); never logged or sent. */
    secret: string;
    /** Key of the identity card numbers' hashes; never logged or sent. */
    idCardKey: string;
    /** The clock of the service; tests move it. */
    now: () => number;
  }
}

export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
  now?: () => number;
}

/** Above the app's own 60 s time-out, so a slow upload fails on the phone first, with its message. */
const REQUEST_TIMEOUT_MS = 120_000;
const FORM_BODY_LIMIT = 1024 * 1024;

/**
 * Runs `task` once the service is ready (the start waits for that first run) and then every
 * `intervalMs`, without any request; a turn that comes while a run is still going is left out, so
 * runs never pile up behind a slow database. `task` reports its own failures. A run still going
 * delays the close: registered after the database's own close, this close runs before it.
 */
function scheduleTask(app: FastifyInstance, intervalMs: number, task: () => Promise<void>): void {
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  const run = () => {
    busy = true;
    running = task().finally(() => {
      busy = false;
    });
    return running;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => {
      if (!busy) void run();
    }, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/** How often each instance completes the visits that are due (domain/appointments.ts). */
const COMPLETION_INTERVAL_MS = 60 * 60_000;

/** Completes due visits once the service is ready and then every hour. */
function scheduleCompletion(app: FastifyInstance, config: Config, db: DB, now: () => number): void {
  scheduleTask(app, COMPLETION_INTERVAL_MS, () =>
    completeDueVisits(db, now(), config.timeZone, config).then(
      (count) => {
        if (count > 0) app.log.info({ count }, 'visits completed');
      },
      (error: unknown) => app.log.error({ err: error }, 'completing visits failed'),
    ),
  );
}

/**
 * Reminds both sides of the visits that are due (domain/reminders.ts) once the service is ready and
 * then every minute. The start waits for the messages, not for the text messages, which go out
 * behind; the close waits for those too.
 */
function scheduleReminders(app: FastifyInstance, config: Config, db: DB, now: () => number): void {
  let texts: Promise<void> = Promise.resolve();
  const failed = (error: unknown) => app.log.error({ err: error }, 'sending reminders failed');
  scheduleTask(app, REMINDER_INTERVAL_MS, () =>
    sendDueReminders({
      db,
      sms: app.sms,
      log: app.log,
      now: now(),
      timeZone: config.timeZone,
      reminderTime: config.reminderTime,
    }).then((run) => {
      if (run.sent > 0) app.log.info({ count: run.sent }, 'visit reminders sent');
      texts = Promise.all([texts, run.texts.catch(failed)]).then(() => undefined);
    }, failed),
  );
  app.addHook('onClose', async () => {
    await texts;
  });
}

/** How often each instance removes the access log's lines older than the retention time. */
const ACCESS_LOG_SWEEP_INTERVAL_MS = 60 * 60_000;

function scheduleAccessLogSweep(app: FastifyInstance, config: Config, db: DB, now: () => number): void {
  scheduleTask(app, ACCESS_LOG_SWEEP_INTERVAL_MS, () =>
    sweepAccessLog(db, now(), config.accessLogRetentionDays).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'old access log lines removed');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweep of the access log failed'),
    ),
  );
}

/** How often each instance sweeps the uploads and the receiving folder (usecases/uploads.ts, storage/upkeep.ts). */
const UPKEEP_INTERVAL_MS = 60 * 60_000;

/**
 * Sweeps at start and then every hour: partial uploads left in tmp/ by requests a crash cut off
 * (before the service is ready: the folder is local and small), uploads that no record names
 * after their grace period, and personal data past its kept time (usecases/retention.ts; these two
 * after the start, without holding it: the folder may be large and shared). Every instance sweeps;
 * the work is shared. A sweep still running delays the close.
 */
function scheduleUpkeep(app: FastifyInstance, config: Config, paths: DataPaths, now: () => number): void {
  const receiving = () =>
    sweepReceiving(paths.tmp, now(), REQUEST_TIMEOUT_MS).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'partial uploads removed');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweep of partial uploads failed'),
    );
  const uploads = () =>
    sweepUploads(app.db, app.fileStore, now(), config.uploadGraceHours * 3_600_000).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweep of unused uploads failed'),
    );
  const personalData = () =>
    sweepPersonalData(app.db, app.fileStore, now(), config).then(
      (counts) => {
        const deleted = Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
        if (Object.keys(deleted).length > 0)
          app.log.info({ deleted }, 'personal data past its kept time deleted');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweep of personal data failed'),
    );
  const afterStart = () => uploads().then(personalData);
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await receiving();
    running = afterStart();
    timer = setInterval(() => {
      running = Promise.all([running, receiving()]).then(afterStart);
    }, UPKEEP_INTERVAL_MS);
    timer.unref();
  });
  // Registered after the database's own close, so it runs before it.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const paths = prepareDataDir(config.dataDir, config.uploadsDir);
  const keys = serviceKeys(config, paths.secretFile);
  const database = openDatabase({
    file: paths.database,
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  try {
    await migrate(database, undefined, now);
    await sealCardnums(database.db, keys.idCardKey);
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    genReqId,
    requestIdHeader: false,
    logController: new AccessLog(),
    childLoggerFactory,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: FORM_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Fastify's own 503 while closing is not an envelope; the hook below answers instead.
    return503OnClosing: false,
    routerOptions: { querystringParser: parseForm },
    ajv: FIELD_VALIDATION,
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
    // HTTP/1.1 without Host is refused by installNodeReplies, with the envelope.
    http: { requireHostHeader: false },
  });

  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('engine', database.engine);
  app.decorate('dataPaths', paths);
  app.decorate('fileStore', folderStore(paths.uploads));
  app.decorate('sessions', sessionStore(database, sessionPolicy(config, now)));
  app.decorate('operatorSessions', operatorSessionPolicy(config, now));
  app.decorate('sms', createSmsProvider(config, database.db, now));
  app.decorate('geocoder', createGeocoder(config, app.log));
  app.decorate('secret', keys.secret);
  app.decorate('idCardKey', keys.idCardKey);
  app.decorate('now', now);
  app.addHook('onClose', () => database.close());

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Callback hooks, as in http/hooks.ts: they wait for nothing.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    if (closing) return void reply.code(503).header('connection', 'close').send(fail(MESSAGES.closing));
    done();
  });
  // Without this a kept-alive connection would hold the shutdown open until it times out.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('onListen', async () => {
    const listening = app.server.address();
    if (!listening || typeof listening !== 'object') return;
    const warning = addressWarning(config, listening);
    if (warning) app.log.warn(warning);
  });

  scheduleCompletion(app, config, database.db, now);
  scheduleReminders(app, config, database.db, now);
  scheduleAccessLogSweep(app, config, database.db, now);
  scheduleUpkeep(app, config, paths, now);

  installErrorHandlers(app);
  registerHealth(app);
  registerCalendarFeed(app);
  installNodeReplies(app);
  installRateLimit(app, database.counters, config.rateLimitPerMinute, now);
  installCaller(app);

  // Requests are forms (and JSON for tools); plain text is no request of ours.
  app.removeContentTypeParser('text/plain');
  await app.register(formbody, { parser: parseForm, bodyLimit: FORM_BODY_LIMIT });

  await registerRoutes(app);
  await registerStaticFiles(app, {
    uploadsDir: paths.uploads,
    updateDir: paths.update,
    appDir: config.appDir,
    consoleDir: config.consoleDir,
    settings: clientSettings(config),
  });
  return app;
}
