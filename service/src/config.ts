/**
 * Every setting of the service, read once from environment variables at start. A bad value stops
 * the start with a message naming the variable, rather than surfacing later as a strange reply.
 * The meaning and default of each setting are listed in .env.example and docs/settings.md.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './domain/localTime.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const SMS_PROVIDERS = ['outbox', 'gateway'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export const GEOCODERS = ['offline', 'amap'] as const;
export type GeocoderName = (typeof GEOCODERS)[number];

export interface OperatorContact {
  company: string;
  address: string;
  email: string;
  phone: string;
}

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, uploads, update packages, generated secret). */
  dataDir: string;
  /** `postgres://…` of the PostgreSQL database; empty: SQLite in the data folder. Never logged. */
  databaseUrl: string;
  /** Connections each service process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Absolute path of the folder of uploaded files (shared by every instance). */
  uploadsDir: string;
  /** Absolute path of the built app. */
  appDir: string;
  /** Absolute path of the built operators' console, served at /console/. */
  consoleDir: string;
  logLevel: LogLevel;
  /** Service base address as clients see it, without trailing slash; empty: the origin the app came from. */
  publicUrl: string;
  /** Put before stored file paths in `fullurl`; empty: the origin of each request. */
  fileHostUrl: string;
  /** Full address of the update package; empty: `<origin>/update/tandemi.update`. */
  updateUrl: string;
  /** Base64 of the raw 32-byte Ed25519 key that signs update packages; empty: none. */
  updatePublicKey: string;
  operator: OperatorContact;
  currentVersion: string;
  /** `data.link` of the version check; empty: the update location. */
  versionLink: string;
  rateLimitPerMinute: number;
  /**
   * The proxies whose `X-Forwarded-*` headers count: false (none), the number of proxy hops in
   * front, or their addresses and CIDR ranges. Never every hop.
   */
  trustProxy: TrustProxy;
  sessionTtlHours: number;
  /** A session ends this many days after its login, however often it is used. */
  sessionMaxAgeDays: number;
  maxSessionsPerAccount: number;
  maxImageBytes: number;
  maxAudioBytes: number;
  /** Bytes one account may upload in 24 hours. */
  uploadQuotaBytesPerDay: number;
  /** Hours after which an upload that no record refers to is removed. */
  uploadGraceHours: number;
  /** A visit's recording is deleted this many days after the visit's day (domain/retention.ts). */
  recordingsKeptDays: number;
  /** SMS codes and the records of their sends are deleted this many days after the send. */
  smsKeptDays: number;
  /** The texts of the SMS outbox are deleted this many days after they were stored. */
  outboxKeptDays: number;
  /** Key for keyed hashes; null: generated at first start and kept in the data folder. */
  secret: string | null;
  /** How SMS codes go out: into the database outbox, or to the HTTP gateway. */
  smsProvider: SmsProviderName;
  /** Address the gateway provider posts `{ mobile, text }` to; required in gateway mode. */
  smsGatewayUrl: string;
  /** Bearer key for the gateway; required in gateway mode; never logged. */
  smsGatewayKey: string;
  /** IANA time zone of the deployment: slot days and times, "today" and "already ended". */
  timeZone: string;
  /** A slot may be published on a day at most this many days after today. */
  slotMaxDaysAhead: number;
  /**
   * An ended visit is completed (status 6) this many days after its day; one whose second feedback
   * is open, this many days after that opened. Never shorter than `secondFeedbackAfterDays`.
   */
  completeAfterDays: number;
  /** Key of the identity card numbers' hashes; null: the service secret. Never logged. */
  idCardKey: string | null;
  /** Whether a parent may create a student who is not on record (`addStudent` type 0). */
  parentsAddStudents: boolean;
  /** The province and city put in front of a place picked on the family edit form. */
  provinceCity: string;
  /** Who resolves positions and searches places: the demo city's gazetteer, or the AMap web service. */
  geocoder: GeocoderName;
  /** Key of the AMap web service; required with `amap`; never logged or sent to the app. */
  amapKey: string;
  /** Base address of the AMap web service. */
  amapUrl: string;
  /** The second feedback on a visit opens this many days after the visit's day (0: at once). */
  secondFeedbackAfterDays: number;
  /** Time of day (HH:MM, in `timeZone`) on the day before a confirmed visit when both sides are reminded of it. */
  reminderTime: string;
  /** A teacher's reading of a family's file stays in the family's access log this many days. */
  accessLogRetentionDays: number;
  /**
   * Whether `npm start` (`serve --seed-if-empty`) may put the demo data into an empty PostgreSQL
   * database; an empty SQLite database of the data folder gets it without. `serve` alone never seeds.
   */
  demo: boolean;
  /** The largest roster file (`tandemi import`) read, in bytes. */
  importMaxBytes: number;
  /** A console session ends after this many minutes without a request... */
  consoleIdleMinutes: number;
  /** ...and this many hours after its login, however often it is used. */
  consoleSessionMaxHours: number;
}

export type TrustProxy = false | number | string[];

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

const MIB = 1024 * 1024;

/** The app's build output in this repository, found from this file so that any working directory works. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
/** The console's build output in this repository. */
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../console/dist', import.meta.url));

export const DEFAULT_OPERATOR: OperatorContact = {
  company: 'Tandemi 家校服务有限公司',
  address: '山东省济南市历下区泺源大街 88 号泉城科技大厦 9 楼',
  email: 'privacy@tandemi.cn',
  phone: '0531-8697 3020',
};

/** Every variable that loadConfig reads; kept beside the parser so the docs can be checked against it. */
export const SETTING_NAMES = [
  'PORT',
  'HOST',
  'TANDEMI_DATA_DIR',
  'TANDEMI_APP_DIR',
  'TANDEMI_CONSOLE_DIR',
  'TANDEMI_DATABASE_URL',
  'TANDEMI_DATABASE_POOL_SIZE',
  'TANDEMI_UPLOADS_DIR',
  'TANDEMI_LOG_LEVEL',
  'TANDEMI_PUBLIC_URL',
  'TANDEMI_FILE_HOST_URL',
  'TANDEMI_UPDATE_URL',
  'TANDEMI_UPDATE_PUBLIC_KEY',
  'TANDEMI_OPERATOR_COMPANY',
  'TANDEMI_OPERATOR_ADDRESS',
  'TANDEMI_OPERATOR_EMAIL',
  'TANDEMI_OPERATOR_PHONE',
  'TANDEMI_CURRENT_VERSION',
  'TANDEMI_VERSION_LINK',
  'TANDEMI_RATE_LIMIT_PER_MINUTE',
  'TANDEMI_TRUST_PROXY',
  'TANDEMI_SESSION_TTL_HOURS',
  'TANDEMI_SESSION_MAX_AGE_DAYS',
  'TANDEMI_MAX_SESSIONS_PER_ACCOUNT',
  'TANDEMI_MAX_IMAGE_BYTES',
  'TANDEMI_MAX_AUDIO_BYTES',
  'TANDEMI_UPLOAD_QUOTA_BYTES_PER_DAY',
  'TANDEMI_UPLOAD_GRACE_HOURS',
  'TANDEMI_RECORDINGS_KEPT_DAYS',
  'TANDEMI_SMS_KEPT_DAYS',
  'TANDEMI_OUTBOX_KEPT_DAYS',
  'TANDEMI_SECRET',
  'TANDEMI_SMS_PROVIDER',
  'TANDEMI_SMS_GATEWAY_URL',
  'TANDEMI_SMS_GATEWAY_KEY',
  'TANDEMI_TIME_ZONE',
  'TANDEMI_SLOT_MAX_DAYS_AHEAD',
  'TANDEMI_COMPLETE_AFTER_DAYS',
  'TANDEMI_IDCARD_KEY',
  'TANDEMI_PARENTS_ADD_STUDENTS',
  'TANDEMI_PROVINCE_CITY',
  'TANDEMI_GEOCODER',
  'TANDEMI_AMAP_KEY',
  'TANDEMI_AMAP_URL',
  'TANDEMI_SECOND_FEEDBACK_AFTER_DAYS',
  'TANDEMI_REMINDER_TIME',
  'TANDEMI_ACCESS_LOG_RETENTION_DAYS',
  'TANDEMI_DEMO',
  'TANDEMI_IMPORT_MAX_BYTES',
  'TANDEMI_CONSOLE_IDLE_MINUTES',
  'TANDEMI_CONSOLE_SESSION_MAX_HOURS',
] as const;
type SettingName = (typeof SETTING_NAMES)[number];

function integer(min: number, max: number) {
  return (raw: string): number => {
    if (!/^\d+$/.test(raw)) throw new Error(`must be a whole number, got "${raw}"`);
    const value = Number(raw);
    if (value < min || value > max) throw new Error(`must be between ${min} and ${max}, got ${raw}`);
    return value;
  };
}

/** proxy-addr's names for the loopback, link-local and private ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry) || isIP(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || !address || !bits || !/^\d{1,3}$/.test(bits)) return false;
  const family = isIP(address);
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * `false`, a hop count, or a comma-separated list of proxy addresses and CIDR ranges. `true` is
 * refused: trusting every hop lets any client write its own address into `X-Forwarded-For`.
 */
function trustProxy(raw: string): TrustProxy {
  const text = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  const namesProxies = 'must name the proxies: a hop count such as 1, or their addresses or CIDR ranges';
  if (['true', 'yes', 'on'].includes(text)) {
    throw new Error(`${namesProxies} (true would trust every hop), got "${raw}"`);
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error(`must be a hop count between 0 and 10, got ${raw}`);
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const bad = entries.filter((entry) => !proxyAddressOrRange(entry));
  if (bad.length > 0) throw new Error(`${namesProxies}, got "${bad.join(', ')}"`);
  return entries;
}

function logLevel(raw: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (!level) throw new Error(`must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** An absolute http(s) address, used as it stands (a gateway may want a query of its own). */
function endpoint(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`must be an absolute http:// or https:// address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`must be an http:// or https:// address, got "${raw}"`);
  }
  return raw;
}

/** An absolute http(s) address without query or fragment; the trailing slash is dropped so paths can follow. */
function address(raw: string): string {
  endpoint(raw);
  if (new URL(raw).search || new URL(raw).hash)
    throw new Error(`must not carry a query or fragment, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function ed25519Key(raw: string): string {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(raw) || Buffer.from(raw, 'base64').length !== 32) {
    throw new Error('must be the base64 text of a raw 32-byte Ed25519 public key');
  }
  return raw;
}

function smsProvider(raw: string): SmsProviderName {
  const name = SMS_PROVIDERS.find((p) => p === raw.toLowerCase());
  if (!name) throw new Error(`must be one of ${SMS_PROVIDERS.join(', ')}, got "${raw}"`);
  return name;
}

function geocoder(raw: string): GeocoderName {
  const name = GEOCODERS.find((g) => g === raw.toLowerCase());
  if (!name) throw new Error(`must be one of ${GEOCODERS.join(', ')}, got "${raw}"`);
  return name;
}

/** A PostgreSQL connection URL; checked for its form only, the server is met at start. */
function databaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The text may hold a password: it is not repeated in the message.
    throw new Error('must be a postgres://user:password@host:port/database address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('must be a postgres:// or postgresql:// address');
  }
  return raw;
}

function timeZone(raw: string): string {
  if (!isTimeZone(raw)) throw new Error(`must be a time zone name such as Asia/Shanghai, got "${raw}"`);
  return raw;
}

/** A time of day HH:MM on the 24-hour clock. */
function timeOfDay(raw: string): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(raw);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) {
    throw new Error(`must be a time of day HH:MM such as 18:00, got "${raw}"`);
  }
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

function yesNo(raw: string): boolean {
  const value = raw.toLowerCase();
  if (value === 'yes' || value === 'true' || value === '1') return true;
  if (value === 'no' || value === 'false' || value === '0') return false;
  throw new Error(`must be yes or no, got "${raw}"`);
}

function secret(raw: string): string {
  if (raw.length < 16) throw new Error('must be at least 16 characters long');
  return raw;
}

export function loadConfig(env: Env = process.env, cwd: string = env.INIT_CWD || process.cwd()): Config {
  const problems: string[] = [];
  function read<T>(name: SettingName, parse: (raw: string) => T, fallback: T): T {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    try {
      return parse(raw);
    } catch (error) {
      problems.push(`${name} ${(error as Error).message}`);
      return fallback;
    }
  }
  const text = (raw: string) => raw;
  const folder = (raw: string) => path.resolve(cwd, raw);

  const dataDir = read('TANDEMI_DATA_DIR', folder, path.resolve(cwd, 'data'));
  const config: Config = {
    port: read('PORT', integer(0, 65535), 8080),
    host: read('HOST', text, '127.0.0.1'),
    dataDir,
    databaseUrl: read('TANDEMI_DATABASE_URL', databaseUrl, ''),
    databasePoolSize: read('TANDEMI_DATABASE_POOL_SIZE', integer(1, 1000), 10),
    uploadsDir: read('TANDEMI_UPLOADS_DIR', folder, path.join(dataDir, 'uploads')),
    appDir: read('TANDEMI_APP_DIR', folder, DEFAULT_APP_DIR),
    consoleDir: read('TANDEMI_CONSOLE_DIR', folder, DEFAULT_CONSOLE_DIR),
    logLevel: read('TANDEMI_LOG_LEVEL', logLevel, 'info'),
    publicUrl: read('TANDEMI_PUBLIC_URL', address, ''),
    fileHostUrl: read('TANDEMI_FILE_HOST_URL', address, ''),
    updateUrl: read('TANDEMI_UPDATE_URL', address, ''),
    updatePublicKey: read('TANDEMI_UPDATE_PUBLIC_KEY', ed25519Key, ''),
    operator: {
      company: read('TANDEMI_OPERATOR_COMPANY', text, DEFAULT_OPERATOR.company),
      address: read('TANDEMI_OPERATOR_ADDRESS', text, DEFAULT_OPERATOR.address),
      email: read('TANDEMI_OPERATOR_EMAIL', text, DEFAULT_OPERATOR.email),
      phone: read('TANDEMI_OPERATOR_PHONE', text, DEFAULT_OPERATOR.phone),
    },
    currentVersion: read('TANDEMI_CURRENT_VERSION', text, '1.0.9'),
    versionLink: read('TANDEMI_VERSION_LINK', address, ''),
    rateLimitPerMinute: read('TANDEMI_RATE_LIMIT_PER_MINUTE', integer(1, 1_000_000), 600),
    trustProxy: read('TANDEMI_TRUST_PROXY', trustProxy, false),
    sessionTtlHours: read('TANDEMI_SESSION_TTL_HOURS', integer(1, 24 * 365 * 10), 720),
    sessionMaxAgeDays: read('TANDEMI_SESSION_MAX_AGE_DAYS', integer(1, 365 * 10), 90),
    maxSessionsPerAccount: read('TANDEMI_MAX_SESSIONS_PER_ACCOUNT', integer(1, 100), 5),
    maxImageBytes: read('TANDEMI_MAX_IMAGE_BYTES', integer(1024, 1024 * MIB), 10 * MIB),
    maxAudioBytes: read('TANDEMI_MAX_AUDIO_BYTES', integer(1024, 4096 * MIB), 50 * MIB),
    uploadQuotaBytesPerDay: read(
      'TANDEMI_UPLOAD_QUOTA_BYTES_PER_DAY',
      integer(1024, 1024 * 1024 * MIB),
      500 * MIB,
    ),
    uploadGraceHours: read('TANDEMI_UPLOAD_GRACE_HOURS', integer(1, 24 * 365), 24),
    recordingsKeptDays: read('TANDEMI_RECORDINGS_KEPT_DAYS', integer(1, 36500), 365),
    // The send limits look back one day: the records of a shorter time would lift them.
    smsKeptDays: read('TANDEMI_SMS_KEPT_DAYS', integer(1, 3650), 30),
    outboxKeptDays: read('TANDEMI_OUTBOX_KEPT_DAYS', integer(1, 3650), 30),
    secret: read('TANDEMI_SECRET', secret, null),
    smsProvider: read('TANDEMI_SMS_PROVIDER', smsProvider, 'outbox'),
    smsGatewayUrl: read('TANDEMI_SMS_GATEWAY_URL', endpoint, ''),
    smsGatewayKey: read('TANDEMI_SMS_GATEWAY_KEY', text, ''),
    timeZone: read('TANDEMI_TIME_ZONE', timeZone, 'Asia/Shanghai'),
    slotMaxDaysAhead: read('TANDEMI_SLOT_MAX_DAYS_AHEAD', integer(1, 3650), 365),
    completeAfterDays: read('TANDEMI_COMPLETE_AFTER_DAYS', integer(1, 3650), 30),
    idCardKey: read('TANDEMI_IDCARD_KEY', secret, null),
    parentsAddStudents: read('TANDEMI_PARENTS_ADD_STUDENTS', yesNo, false),
    provinceCity: read('TANDEMI_PROVINCE_CITY', text, '山东省济南市'),
    geocoder: read('TANDEMI_GEOCODER', geocoder, 'offline'),
    amapKey: read('TANDEMI_AMAP_KEY', text, ''),
    amapUrl: read('TANDEMI_AMAP_URL', address, 'https://restapi.amap.com'),
    secondFeedbackAfterDays: read('TANDEMI_SECOND_FEEDBACK_AFTER_DAYS', integer(0, 3650), 30),
    reminderTime: read('TANDEMI_REMINDER_TIME', timeOfDay, '18:00'),
    accessLogRetentionDays: read('TANDEMI_ACCESS_LOG_RETENTION_DAYS', integer(1, 3650), 365),
    demo: read('TANDEMI_DEMO', yesNo, false),
    importMaxBytes: read('TANDEMI_IMPORT_MAX_BYTES', integer(1024, 1024 * MIB), 20 * MIB),
    consoleIdleMinutes: read('TANDEMI_CONSOLE_IDLE_MINUTES', integer(1, 24 * 60), 30),
    consoleSessionMaxHours: read('TANDEMI_CONSOLE_SESSION_MAX_HOURS', integer(1, 24 * 30), 12),
  };
  if (config.smsProvider === 'gateway') {
    // Neither has a built-in value: codes must never go to a gateway nobody chose.
    for (const [name, value] of [
      ['TANDEMI_SMS_GATEWAY_URL', config.smsGatewayUrl],
      ['TANDEMI_SMS_GATEWAY_KEY', config.smsGatewayKey],
    ] as const) {
      if (!value) problems.push(`${name} must be set when TANDEMI_SMS_PROVIDER is gateway`);
    }
  }
  const refused = (name: SettingName) => problems.some((p) => p.startsWith(`${name} `));
  // Visits completed before the second feedback could open would end the family's road early.
  if (
    !refused('TANDEMI_COMPLETE_AFTER_DAYS') &&
    !refused('TANDEMI_SECOND_FEEDBACK_AFTER_DAYS') &&
    config.completeAfterDays < config.secondFeedbackAfterDays
  ) {
    problems.push(
      `TANDEMI_COMPLETE_AFTER_DAYS must not be shorter than TANDEMI_SECOND_FEEDBACK_AFTER_DAYS ` +
        `(${config.secondFeedbackAfterDays}), got ${config.completeAfterDays}`,
    );
  }
  // No built-in key: positions must never go to a provider nobody chose.
  if (config.geocoder === 'amap' && !config.amapKey) {
    problems.push('TANDEMI_AMAP_KEY must be set when TANDEMI_GEOCODER is amap');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
