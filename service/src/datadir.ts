/**
 * The data folder: where the database, uploaded files, update packages and the generated secret
 * live. Every path inside it is fixed here, so no other module joins request text onto a folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from './config.ts';

export interface DataPaths {
  root: string;
  database: string;
  /** Uploaded files, served at /uploads/ (TANDEMI_UPLOADS_DIR, by default inside the data folder). */
  uploads: string;
  /** Files an operator drops for the update check, served at /update/. */
  update: string;
  /** Uploads being received; never served. */
  tmp: string;
  secretFile: string;
  /** The process id of the service serving from this folder's SQLite database, while it runs. */
  servicePid: string;
}

export function dataPaths(dataDir: string, uploadsDir = path.join(dataDir, 'uploads')): DataPaths {
  return {
    root: dataDir,
    database: path.join(dataDir, 'tandemi.db'),
    uploads: uploadsDir,
    update: path.join(dataDir, 'update'),
    tmp: path.join(dataDir, 'tmp'),
    secretFile: path.join(dataDir, 'secret.key'),
    servicePid: path.join(dataDir, 'service.pid'),
  };
}

export function prepareDataDir(dataDir: string, uploadsDir?: string): DataPaths {
  const paths = dataPaths(dataDir, uploadsDir);
  for (const dir of [paths.root, paths.uploads, paths.update, paths.tmp])
    fs.mkdirSync(dir, { recursive: true });
  return paths;
}

/**
 * The configured secret, or the one generated at first start. The file is created with mode 0600
 * in one step ('wx'), so two services starting together cannot both write one.
 */
export function loadOrCreateSecret(secretFile: string, configured: string | null): string {
  if (configured) return configured;
  try {
    fs.writeFileSync(secretFile, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = fs.readFileSync(secretFile, 'utf8').trim();
  if (stored.length < 16)
    throw new Error(`The secret file ${secretFile} is damaged: remove it to make a new one`);
  return stored;
}

export interface ServiceKeys {
  /** Key for keyed hashes (SMS codes). */
  secret: string;
  /** Key of the identity card numbers' hashes. */
  idCardKey: string;
}

/**
 * The service's keys. On SQLite a missing TANDEMI_SECRET is generated at the first start and kept
 * in the data folder. On PostgreSQL it must be set: several instances share the database, and each
 * would otherwise make a key of its own, so that a code sent through one would be wrong on the
 * others and an identity number hashed on one would not be found on the others. A generated key
 * kept in the database instead would sit beside the hashes it protects, and a copy of the database
 * would be enough to try identity numbers against them.
 */
export function serviceKeys(
  config: Pick<Config, 'databaseUrl' | 'secret' | 'idCardKey'>,
  secretFile: string,
): ServiceKeys {
  if (config.databaseUrl && !config.secret) {
    throw new ConfigError([
      'TANDEMI_SECRET must be set when TANDEMI_DATABASE_URL is set: every instance on the database needs ' +
        'the same key, at least 16 characters (and TANDEMI_IDCARD_KEY, where it is kept apart, the same on every instance too)',
    ]);
  }
  const secret = loadOrCreateSecret(secretFile, config.secret);
  return { secret, idCardKey: config.idCardKey ?? secret };
}

/**
 * Marks the folder's SQLite database as served by this process until it exits, so that a command
 * that must not run beside a service (the copy to PostgreSQL) can tell.
 */
export function markServing(paths: DataPaths): void {
  fs.writeFileSync(paths.servicePid, `${process.pid}\n`);
  process.once('exit', () => {
    try {
      if (fs.readFileSync(paths.servicePid, 'utf8').trim() === String(process.pid))
        fs.rmSync(paths.servicePid);
    } catch {
      // Already gone.
    }
  });
}

/** The id of a live process serving the SQLite database of `dataDir`, or null. */
export function servingProcess(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(dataPaths(dataDir).servicePid, 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: alive, under another user. ESRCH: a mark left by a service that was killed.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
