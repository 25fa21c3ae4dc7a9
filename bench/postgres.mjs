/**
 * The benchmark's PostgreSQL mode (`npm run bench -- --postgres`): the service on a throwaway
 * PostgreSQL cluster (the one the service tests start, service/test/postgres.setup.ts), one instance
 * and then three over the same database, on a read (`index`, the parent's row) and a write (a
 * guardian added, one row per request), against one SQLite instance on the same read; and the read
 * on one PostgreSQL instance for each pool size given. After each write run the rows are counted:
 * every request answered as a success must have left its row, and no other.
 *
 * Each instance runs on a core of its own (the last ones the process may use, when `taskset` is
 * there), the load generator on another; PostgreSQL itself is not pinned. On a machine shared with
 * other work the figures swing: run it more than once.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CLI = path.join(HERE, '../service/dist/cli.js');
const requireService = createRequire(new URL('../service/package.json', import.meta.url));
const pg = requireService('pg');

const CONNECTIONS = 50;
const WRITE_REQUESTS = 3000;
const FORM = 'application/x-www-form-urlencoded';
const PARENT = { account: '13900000001', password: 'tandemi123' };
const ADDED = '{"code":1,"msg":"添加成功","data":null}';

function allowedCores() {
  const status = fs.readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s*(.+)$/m);
  if (!status) return [];
  return status[1].split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
  });
}
const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
const cores = hasTaskset ? allowedCores() : [];
/** The load on the last core, instance i on the one before it, and so on. */
const loadCore = cores.length >= 5 ? cores.at(-1) : null;
const instanceCore = (i) => (loadCore === null ? null : cores.at(-2 - i));

function cleanEnv(extra) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TANDEMI_')),
  );
  return { ...env, MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '2097152', ...extra };
}

function settings(dataDir, databaseUrl, poolSize) {
  return cleanEnv({
    TANDEMI_DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    TANDEMI_LOG_LEVEL: 'info',
    TANDEMI_RATE_LIMIT_PER_MINUTE: '1000000',
    ...(databaseUrl
      ? {
          TANDEMI_DATABASE_URL: databaseUrl,
          TANDEMI_DATABASE_POOL_SIZE: String(poolSize),
          // Instances over one database share their secret (docs/operations.md); a benchmark's own.
          TANDEMI_SECRET: 'bench-secret-of-this-run-only',
        }
      : {}),
  });
}

async function startInstance(env, core) {
  const logFile = path.join(env.TANDEMI_DATA_DIR, `service-${Date.now()}-${Math.random()}.log`);
  const log = fs.openSync(logFile, 'w');
  const args = ['--max-semi-space-size=4', CLI, 'serve'];
  const [command, commandArgs] =
    core === null ? [process.execPath, args] : ['taskset', ['-c', String(core), process.execPath, ...args]];
  const child = spawn(command, commandArgs, { env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  for (let i = 0; i < 400; i++) {
    const match = /服务已启动: (http:\/\/127\.0\.0\.1:\d+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) return { url: match[1], child };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the service did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

function stop({ child }) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

async function login(url) {
  const reply = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: `account=${PARENT.account}&password=${PARENT.password}`,
  });
  const { code, msg, data } = await reply.json();
  if (code !== 1) throw new Error(`the login failed: ${msg}`);
  return { id: data.userinfo.user_id, token: data.userinfo.token };
}

const guardianForm = (userid) =>
  new URLSearchParams({
    type: '0',
    userid: String(userid),
    relname: '林建华',
    sex: '0',
    relation: '叔叔',
    nation: '汉族',
    birth: '1980-05-01',
    mobile: '13700000001',
    politics: '群众',
    Address: '山东省济南市历下区',
    job: '工程师',
    education: '本科',
    nature: '2',
    company: '济南某公司',
    is_status: '0',
  }).toString();

/** One autocannon run per instance at once, the connections split among them; the rates add up. */
async function drive(instances, account, request) {
  const first = await fetch(instances[0].url + request.path, {
    method: 'POST',
    headers: { 'content-type': FORM, token: account.token },
    body: request.body,
  });
  const text = await first.text();
  if (first.status !== 200 || (request.expect ? text !== request.expect : !text.startsWith('{"code":1')))
    throw new Error(`${request.path} answered ${first.status} ${text}`);
  const per = Math.ceil(CONNECTIONS / instances.length);
  const run = (instance, options) =>
    new Promise((resolve, reject) => {
      autocannon(
        {
          url: instance.url + request.path,
          method: 'POST',
          connections: per,
          headers: { 'content-type': FORM, token: account.token },
          body: request.body,
          ...options,
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
    });
  const options = request.amount
    ? { amount: Math.ceil(request.amount / instances.length), expectBody: request.expect }
    : { duration: request.duration };
  if (!request.amount) await Promise.all(instances.map((i) => run(i, { duration: 1 })));
  const started = performance.now();
  const results = await Promise.all(instances.map((i) => run(i, options)));
  const seconds = (performance.now() - started) / 1000;
  // The first request above is one of them.
  const answered = 1 + results.reduce((n, r) => n + r.requests.total, 0);
  const failed = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0), 0);
  const rate = request.amount
    ? (answered - 1) / seconds
    : results.reduce((n, r) => n + r.requests.average, 0);
  return { rate: Math.round(rate), failed, answered, p99: Math.max(...results.map((r) => r.latency.p99)) };
}

export async function runPostgres({ duration, pools }) {
  if (loadCore !== null)
    execFileSync('taskset', ['-a', '-p', '-c', String(loadCore), String(process.pid)], {
      stdio: 'ignore',
    });
  const { default: startCluster } = await tsImport('../service/test/postgres.setup.ts', import.meta.url);
  let adminUrl = '';
  const stopCluster = await startCluster({ provide: (_key, value) => (adminUrl = value) });
  const dirs = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-bench-pg-'));
    dirs.push(dir);
    return dir;
  };
  try {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE tandemi_bench');
    await admin.end();
    const databaseUrl = adminUrl.replace(/\/postgres$/, '/tandemi_bench');
    const countRows = async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const { rows } = await client.query('SELECT count(*)::int AS n FROM guardians');
      await client.end();
      return rows[0].n;
    };
    const pgDir = dataDir();
    execFileSync(process.execPath, [CLI, 'seed-demo'], {
      env: settings(pgDir, databaseUrl, 10),
      stdio: 'ignore',
    });
    const sqliteDir = dataDir();
    execFileSync(process.execPath, [CLI, 'seed-demo'], { env: settings(sqliteDir, '', 0), stdio: 'ignore' });

    const read = (account) => ({ path: '/api/Vuser/index', body: `userid=${account.id}`, duration });
    const lines = [];
    const row = (what, r) =>
      lines.push(
        `${what.padEnd(34)} ${String(r.rate).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms` +
          (r.failed ? `  ${r.failed} failed` : ''),
      );

    // One SQLite instance, the yardstick of one PostgreSQL instance.
    const sqlite = await startInstance(settings(sqliteDir, '', 0), instanceCore(0));
    const sqliteAccount = await login(sqlite.url);
    const sqliteRead = await drive([sqlite], sqliteAccount, read(sqliteAccount));
    await stop(sqlite);
    row('sqlite, 1 instance, read', sqliteRead);

    const figures = {};
    for (const count of [1, 3]) {
      const instances = [];
      for (let i = 0; i < count; i++)
        instances.push(await startInstance(settings(pgDir, databaseUrl, 10), instanceCore(i)));
      const account = await login(instances[0].url);
      const r = await drive(instances, account, read(account));
      row(`postgres, ${count} instance${count > 1 ? 's' : ''}, read`, r);
      const before = await countRows();
      const w = await drive(instances, account, {
        path: '/api/user/guardianAdd',
        body: guardianForm(account.id),
        amount: WRITE_REQUESTS,
        expect: ADDED,
      });
      const added = (await countRows()) - before;
      const succeeded = w.answered - w.failed;
      row(`postgres, ${count} instance${count > 1 ? 's' : ''}, write`, w);
      lines.push(
        `${''.padEnd(34)} rows added ${added} for ${succeeded} successes: ${added === succeeded ? 'nothing lost' : 'MISMATCH'}`,
      );
      figures[count] = { read: r.rate, write: w.rate };
      await Promise.all(instances.map(stop));
    }

    const poolLines = [];
    for (const size of pools) {
      const instance = await startInstance(settings(pgDir, databaseUrl, size), instanceCore(0));
      const account = await login(instance.url);
      const r = await drive([instance], account, read(account));
      poolLines.push(`pool ${String(size).padStart(3)}: ${r.rate} req/s, p99 ${r.p99} ms`);
      await stop(instance);
    }

    console.log(
      `\nPostgreSQL mode; ${CONNECTIONS} connections; reads ${duration} s, writes ${WRITE_REQUESTS} requests`,
    );
    for (const line of lines) console.log(line);
    console.log(
      '\nratios (targets: one PostgreSQL instance >= 0.5 x one SQLite instance, three >= 2.8 x one)',
    );
    console.log(`postgres 1 / sqlite 1, read      ${(figures[1].read / sqliteRead.rate).toFixed(2)}`);
    console.log(`postgres 3 / postgres 1, read    ${(figures[3].read / figures[1].read).toFixed(2)}`);
    console.log(`postgres 3 / postgres 1, write   ${(figures[3].write / figures[1].write).toFixed(2)}`);
    console.log('\none PostgreSQL instance on the read, by pool size (TANDEMI_DATABASE_POOL_SIZE)');
    for (const line of poolLines) console.log(line);
  } finally {
    stopCluster();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
