#!/usr/bin/env node
/**
 * Builds what production runs, each part only when its sources changed since its last build: the
 * app (into app/dist), the operators' console (into console/dist) and the service (tsc into
 * service/dist, for plain node). A
 * build ends by writing a fingerprint of its sources into its output folder; a build cut short
 * leaves none, and a build made by hand (`npm run build`) empties the folder, so either way the
 * next check builds again. Run as a command (`node service/bin/build.mjs [app] [console] [service]`,
 * all by default) it builds what is stale; `start.mjs` and the benchmarks call `ensureBuilt`.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE = fileURLToPath(new URL('..', import.meta.url));
const ROOT = path.dirname(SERVICE);
const APP = path.join(ROOT, 'app');
export const SERVICE_DIST = path.join(SERVICE, 'dist');
export const APP_DIST = path.join(APP, 'dist');
const CONSOLE = path.join(ROOT, 'console');
export const CONSOLE_DIST = path.join(CONSOLE, 'dist');
const STAMP = '.sources';

const isTest = (name) => /\.test\.[cm]?[jt]s$/.test(name);

/** Every file under `dir`, skipping the folders named in `skip` and test files; sorted. */
function filesUnder(dir, skip = new Set()) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skip.has(entry.name)) out.push(...filesUnder(full, skip));
    } else if (entry.isFile() && !isTest(entry.name)) {
      out.push(full);
    }
  }
  return out.sort();
}

/** SHA-256 over the paths and contents: a checkout or a copy that keeps the bytes changes nothing. */
function fingerprint(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(path.relative(ROOT, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

const existing = (...files) => files.filter((file) => fs.existsSync(file));

function serviceSources() {
  return [
    ...filesUnder(path.join(SERVICE, 'src')),
    ...existing(
      path.join(SERVICE, 'package.json'),
      path.join(SERVICE, 'tsconfig.json'),
      path.join(SERVICE, 'tsconfig.build.json'),
      path.join(ROOT, 'tsconfig.base.json'),
    ),
  ];
}

function appSources() {
  // tools/ renders pictures into src/ by hand; node_modules changes show in the lock file.
  return [
    ...filesUnder(APP, new Set(['node_modules', 'dist', 'tools'])).filter(
      (file) => path.basename(file) !== 'vitest.setup.ts',
    ),
    ...existing(path.join(ROOT, 'package-lock.json')),
  ];
}

function consoleSources() {
  return [
    ...filesUnder(CONSOLE, new Set(['node_modules', 'dist'])),
    // The console's types come from the service's contract; node_modules changes show in the lock file.
    ...existing(path.join(SERVICE, 'src', 'contract', 'console.ts'), path.join(ROOT, 'package-lock.json')),
  ];
}

function isCurrent(dist, sourcesHash, required) {
  try {
    return fs.readFileSync(path.join(dist, STAMP), 'utf8') === sourcesHash && fs.existsSync(required);
  } catch {
    return false;
  }
}

/** Whether service/dist holds a build of the present sources (the `tandemi` binary asks). */
export function serviceBuildIsCurrent() {
  return isCurrent(SERVICE_DIST, fingerprint(serviceSources()), path.join(SERVICE_DIST, 'cli.js'));
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(
      `${[command, ...args].join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`,
    );
  }
}

function buildService(sourcesHash) {
  // Emptied first: routes are found by listing their folders, so a deleted source must not survive.
  fs.rmSync(SERVICE_DIST, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  run(process.execPath, [tsc, '-p', 'tsconfig.build.json'], SERVICE);
  // Files the service reads at run time (the .sql migrations) go beside the compiled modules.
  const src = path.join(SERVICE, 'src');
  for (const file of filesUnder(src)) {
    if (file.endsWith('.ts')) continue;
    const target = path.join(SERVICE_DIST, path.relative(src, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(file, target);
  }
  fs.writeFileSync(path.join(SERVICE_DIST, STAMP), sourcesHash);
}

function buildPart(workspace, dist, sourcesHash, log, name, note = '') {
  // Vite's list of every asset is noise at a start: warnings still show, and one line sums it up.
  run(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    ['run', '-s', 'build', '-w', workspace, '--', '--logLevel', 'warn'],
    ROOT,
  );
  fs.writeFileSync(path.join(dist, STAMP), sourcesHash);
  const built = filesUnder(dist).filter((file) => !/\.(gz|br)$/.test(file) && path.basename(file) !== STAMP);
  const bytes = built.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  log(`${name}已构建：${built.length} 个文件，共 ${Math.round(bytes / 1024)} kB（${workspace}/dist${note}）`);
}

/** Builds the parts whose sources changed; `log` hears what is built. */
export function ensureBuilt({
  app = true,
  console: consoleToo = true,
  service = true,
  log = (line) => console.log(line),
} = {}) {
  if (service) {
    const hash = fingerprint(serviceSources());
    if (!isCurrent(SERVICE_DIST, hash, path.join(SERVICE_DIST, 'cli.js'))) {
      log('正在编译服务…');
      buildService(hash);
    }
  }
  if (app) {
    const hash = fingerprint(appSources());
    if (!isCurrent(APP_DIST, hash, path.join(APP_DIST, 'index.html'))) {
      log('正在构建应用…');
      buildPart('app', APP_DIST, hash, log, '应用', '；npm run size 列出首屏下载的内容');
    }
  }
  if (consoleToo) {
    const hash = fingerprint(consoleSources());
    if (!isCurrent(CONSOLE_DIST, hash, path.join(CONSOLE_DIST, 'index.html'))) {
      log('正在构建管理后台…');
      buildPart('console', CONSOLE_DIST, hash, log, '管理后台');
    }
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const parts = process.argv.slice(2);
  const unknown = parts.filter((part) => !['app', 'console', 'service'].includes(part));
  if (unknown.length > 0) {
    console.error(`usage: node service/bin/build.mjs [app] [console] [service]`);
    process.exit(2);
  }
  try {
    ensureBuilt(
      parts.length
        ? {
            app: parts.includes('app'),
            console: parts.includes('console'),
            service: parts.includes('service'),
          }
        : {},
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
