/**
 * The data folder: where the database, uploaded files, update packages and the generated secret
 * live. Every path inside it is fixed here, so no other module joins request text onto a folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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
}

export function dataPaths(dataDir: string, uploadsDir = path.join(dataDir, 'uploads')): DataPaths {
  return {
    root: dataDir,
    database: path.join(dataDir, 'tandemi.db'),
    uploads: uploadsDir,
    update: path.join(dataDir, 'update'),
    tmp: path.join(dataDir, 'tmp'),
    secretFile: path.join(dataDir, 'secret.key'),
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
