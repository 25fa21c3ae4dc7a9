/**
 * The benchmark's PostgreSQL mode (`npm run bench -- --postgres`): the service on a throwaway
 * PostgreSQL cluster (the one the service tests start, service/test/postgres.setup.ts), one instance
 * and three over the same database, on a read (`index`, the parent's row) and a write (a guardian
 * added, one row per request, 3,000 per instance), against one SQLite instance on the same read; and
 * the read on one PostgreSQL instance for each pool size given. After each write run the rows are
 * counted: every request answered as a success must have left its row, and no other.
 *
 * Every instance stays up for the whole run; each of `--rounds` rounds (default 3) drives every case
 * once, in an order that turns each round, and the medians, their spread and each round's ratios
 * are printed. Each instance meets `--connections` connections (default 50) of its own, so that
 * three instances meet what one meets three times over; with `--same-total` the instances of a case
 * split them instead.
 *
 * With `taskset` and at least five cores allowed, the cores are shared out before anything starts
 * (the line "cores: …" says how): each instance on a core of its own, the PostgreSQL cluster
 * (started with cores of its own, which every backend it forks inherits) on the next ones, and the
 * load on the last ones, one load generator process (load-worker.mjs) per core, each instance's
 * connections split among the generators and their results added up; the line of each case says
 * how busy each group of cores was. On a machine shared with other work the figures swing: run it
 * more than once.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CLI = path.join(HERE, '../service/dist/cli.js');
const LOAD_WORKER = path.join(HERE, 'load-worker.mjs');
const requireService = createRequire(new URL('../service/package.json', import.meta.url));
const pg = requireService('pg');

const WRITE_REQUESTS = 3000;
const INSTANCES = 3;
const FORM = 'application/x-www-form-urlencoded';
const PARENT = { account: '13900000001', password: 'tandemi123' };
const ADDED = '{"code":1,"msg":"添加成功","data":null}';

function coreList(text) {
  return text.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
  });
}
function coresOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/^Cpus_allowed_list:\s*(.+)$/m);
  return status ? coreList(status[1]) : [];
}
const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * Which cores go where: the instances first, one each; of the rest about three fifths to
 * PostgreSQL (its backends do the queries of all the instances) and two fifths to the load, one
 * generator per core. Null where the cores cannot be shared out (no taskset, fewer than five).
 */
function shareCores(cores) {
  if (!hasTaskset || cores.length < INSTANCES + 2) return null;
  const rest = cores.slice(INSTANCES);
  const load = Math.max(1, Math.floor((rest.length * 2) / 5));
  return {
    instances: cores.slice(0, INSTANCES),
    postgres: rest.slice(0, rest.length - load),
    load: rest.slice(rest.length - load),
  };
}
const cores = shareCores(hasTaskset ? coresOf('self') : []);
const instanceCore = (i) => (cores ? cores.instances[i] : null);

function pin(pid, list) {
  execFileSync('taskset', ['-a', '-p', '-c', list.join(','), String(pid)], { stdio: 'ignore' });
}

/** Per core: the time it was busy and the time in all, in clock ticks since boot (/proc/stat). */
function coreTimes() {
  const times = new Map();
  for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.+)$/.exec(line);
    if (!match) continue;
    const [user, nice, system, idle, iowait, irq, softirq, steal] = match[2].split(' ').map(Number);
    const busy = user + nice + system + irq + softirq + steal;
    times.set(Number(match[1]), { busy, all: busy + idle + iowait });
  }
  return times;
}

/** How busy each group of cores was between two readings of coreTimes(), in per cent of each core. */
function busyText(before, after) {
  const percent = (core) => {
    const b = before.get(core);
    const a = after.get(core);
    return Math.round((100 * (a.busy - b.busy)) / Math.max(1, a.all - b.all));
  };
  return ['instances', 'postgres', 'load']
    .map((group) => `${group} ${cores[group].map(percent).join('/')}`)
    .join(', ');
}

/** `total` in `parts` whole shares that differ by at most one. */
function share(total, parts) {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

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
    // Instances over one database share their secret (docs/operations.md); a benchmark's own.
    TANDEMI_SECRET: 'bench-secret-of-this-run-only',
    ...(databaseUrl
      ? { TANDEMI_DATABASE_URL: databaseUrl, TANDEMI_DATABASE_POOL_SIZE: String(poolSize) }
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

/** A load generator process on `core` (or anywhere) with its part of the run; resolves once ready. */
function startGenerator(part, core) {
  const args = [LOAD_WORKER, JSON.stringify(part)];
  const [command, commandArgs] =
    core === null ? [process.execPath, args] : ['taskset', ['-c', String(core), process.execPath, ...args]];
  const child = spawn(command, commandArgs, { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout });
  const next = () =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`a load generator stopped (exit ${code})`));
      child.once('exit', onExit);
      lines.once('line', (line) => {
        child.off('exit', onExit);
        resolve(line);
      });
    });
  return next().then(() => ({
    go: () => {
      const result = next().then((line) => JSON.parse(line));
      child.stdin.write('go\n');
      return result;
    },
  }));
}

/**
 * Drives `request` at the instances from the load generators: the connections (and a fixed number
 * of requests) split among the instances, each instance's among the generators, all started at once.
 */
async function drive(instances, account, request, connections) {
  const first = await fetch(instances[0].url + request.path, {
    method: 'POST',
    headers: { 'content-type': FORM, token: account.token },
    body: request.body,
  });
  const text = await first.text();
  if (first.status !== 200 || (request.expect ? text !== request.expect : !text.startsWith('{"code":1')))
    throw new Error(`${request.path} answered ${first.status} ${text}`);
  const generatorCores = cores ? cores.load : [null];
  const perInstance = share(connections, instances.length).map((n) => share(n, generatorCores.length));
  const amounts = perInstance.map((split) =>
    split.map((n) => Math.round((request.amount * n) / connections)),
  );
  const generators = await Promise.all(
    generatorCores.map((core, g) =>
      startGenerator(
        {
          method: 'POST',
          headers: { 'content-type': FORM, token: account.token },
          body: request.body,
          expect: request.expect,
          duration: request.duration,
          targets: instances
            .map((instance, i) => ({
              url: instance.url + request.path,
              connections: perInstance[i][g],
              ...(request.amount ? { amount: amounts[i][g] } : {}),
            }))
            .filter((target) => target.connections > 0),
        },
        core,
      ),
    ),
  );
  const before = cores && coreTimes();
  const results = await Promise.all(generators.map((generator) => generator.go()));
  const busy = cores ? busyText(before, coreTimes()) : '';
  const seconds =
    (Math.max(...results.map((r) => r.ended)) - Math.min(...results.map((r) => r.started))) / 1000;
  const answered = results.reduce((n, r) => n + r.answered, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const rate = request.amount ? answered / seconds : results.reduce((n, r) => n + r.rate, 0);
  return {
    rate: Math.round(rate),
    failed,
    // Of every request sent, the first above and the warm-up's too, those that succeeded.
    succeeded: 1 + answered - failed + results.reduce((n, r) => n + r.warmup.answered - r.warmup.failed, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    busy,
  };
}

export async function runPostgres({ duration, pools, connections, sameTotal, rounds }) {
  // Each instance meets `connections` of its own, as the one instance does; or, with sameTotal,
  // the instances of a run split `connections` among them.
  const loadOf = (count) => (sameTotal ? connections : connections * count);
  const { default: startCluster } = await tsImport('../service/test/postgres.setup.ts', import.meta.url);
  let adminUrl = '';
  // The cluster's processes inherit the cores of this one while it starts them; then this process,
  // which only waits on the generators, moves to the load's cores.
  if (cores) pin(process.pid, cores.postgres);
  const stopCluster = await startCluster({ provide: (_key, value) => (adminUrl = value) });
  if (cores) pin(process.pid, cores.load);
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
    const { rows: backend } = await admin.query('SELECT pg_backend_pid() AS pid');
    const backendCores = coresOf(backend[0].pid);
    await admin.end();
    const list = (numbers) => numbers.join(',');
    const layout = cores
      ? `cores: instances on ${list(cores.instances)} (one each); PostgreSQL on ${list(cores.postgres)} ` +
        `(a backend's: ${list(backendCores)}); load: ${cores.load.length} generator(s) on ${list(cores.load)} (one each)`
      : `cores: not shared out (no taskset or fewer than ${INSTANCES + 2} cores): one load generator, nothing pinned`;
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
    const write = (account, count) => ({
      path: '/api/user/guardianAdd',
      body: guardianForm(account.id),
      amount: WRITE_REQUESTS * count,
      expect: ADDED,
    });

    // All instances stay up for every round: one SQLite instance, the yardstick of one PostgreSQL
    // instance, on the first instance core, and three PostgreSQL instances, the first of which is
    // also the one instance.
    const sqlite = [];
    for (let i = 0; i < INSTANCES; i++)
      sqlite.push(await startInstance(settings(sqliteDir, '', 0), instanceCore(i)));
    const sqliteAccount = await login(sqlite[0].url);
    const postgres = [];
    for (let i = 0; i < INSTANCES; i++)
      postgres.push(await startInstance(settings(pgDir, databaseUrl, 10), instanceCore(i)));
    const account = await login(postgres[0].url);
    const several = `${INSTANCES} instances`;
    const runs = [
      {
        name: 'sqlite, 1 instance, read',
        go: () => drive(sqlite.slice(0, 1), sqliteAccount, read(sqliteAccount), connections),
      },
      {
        name: `sqlite, ${several}, read`,
        go: () => drive(sqlite, sqliteAccount, read(sqliteAccount), loadOf(INSTANCES)),
      },
      {
        name: 'postgres, 1 instance, read',
        go: () => drive(postgres.slice(0, 1), account, read(account), connections),
      },
      {
        name: `postgres, ${several}, read`,
        go: () => drive(postgres, account, read(account), loadOf(INSTANCES)),
      },
      { name: 'postgres, 1 instance, write', count: 1 },
      { name: `postgres, ${several}, write`, count: INSTANCES },
    ];
    const lost = [];
    for (const run of runs.filter((r) => r.count)) {
      run.go = async () => {
        const before = await countRows();
        const result = await drive(
          postgres.slice(0, run.count),
          account,
          write(account, run.count),
          loadOf(run.count),
        );
        const added = (await countRows()) - before;
        if (added !== result.succeeded)
          lost.push(`${run.name}: rows added ${added} for ${result.succeeded} successes: MISMATCH`);
        return result;
      };
    }
    const results = new Map(runs.map((r) => [r.name, []]));
    for (let round = 0; round < rounds; round++) {
      // The order turns each round, so that no run always follows the same one.
      for (let k = 0; k < runs.length; k++) {
        const run = runs[(round + k) % runs.length];
        results.get(run.name).push(await run.go());
      }
    }
    await Promise.all([...sqlite, ...postgres].map(stop));

    const poolLines = [];
    for (const size of pools) {
      const instance = await startInstance(settings(pgDir, databaseUrl, size), instanceCore(0));
      const poolAccount = await login(instance.url);
      const r = await drive([instance], poolAccount, read(poolAccount), connections);
      poolLines.push(`pool ${String(size).padStart(3)}: ${r.rate} req/s, p99 ${r.p99} ms`);
      await stop(instance);
    }

    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const rates = (name) => results.get(name).map((r) => r.rate);
    console.log(
      `\nPostgreSQL mode; ${connections} connections ` +
        (sameTotal ? 'in all, split among the instances of the run; ' : 'per instance; ') +
        `reads ${duration} s, writes ${WRITE_REQUESTS} requests per instance; ${rounds} round(s), ` +
        'the runs in an order that turns each round',
    );
    console.log(layout);
    console.log(`${'run'.padEnd(34)}  req/s median (spread)   p99 ms   cores busy (%) in the median run`);
    for (const run of runs) {
      const all = results.get(run.name);
      const middle = median(all.map((r) => r.rate));
      const at = all.find((r) => r.rate === middle);
      const spread = `(${Math.min(...rates(run.name))}–${Math.max(...rates(run.name))})`;
      const failed = all.reduce((n, r) => n + r.failed, 0);
      console.log(
        `${run.name.padEnd(34)} ${String(middle).padStart(6)} ${spread.padEnd(15)} ` +
          `${String(median(all.map((r) => r.p99))).padStart(6)}   ${at.busy}` +
          (failed ? `  ${failed} failed` : ''),
      );
    }
    console.log(
      lost.length
        ? lost.join('\n')
        : `rows after each of the ${2 * rounds} write runs: as many added as requests succeeded, nothing lost`,
    );
    const ratio = (a, b) => {
      const each = rates(a).map((rate, i) => (rate / rates(b)[i]).toFixed(2));
      return `${(median(rates(a)) / median(rates(b))).toFixed(2)}   (each round: ${each.join(', ')})`;
    };
    console.log(
      `\nratios of the medians (targets: one PostgreSQL instance >= 0.5 x one SQLite instance, ${INSTANCES} >= 2.8 x one)`,
    );
    const [sqliteOne, sqliteSeveral, readOne, readSeveral, writeOne, writeSeveral] = runs.map((r) => r.name);
    console.log(`postgres 1 / sqlite 1, read      ${ratio(readOne, sqliteOne)}`);
    console.log(`postgres ${INSTANCES} / postgres 1, read    ${ratio(readSeveral, readOne)}`);
    console.log(`postgres ${INSTANCES} / postgres 1, write   ${ratio(writeSeveral, writeOne)}`);
    // What this layout gives on the same read where no database server is shared: the ceiling of
    // the machine rather than of PostgreSQL.
    console.log(`sqlite ${INSTANCES} / sqlite 1, read        ${ratio(sqliteSeveral, sqliteOne)}`);
    console.log('\none PostgreSQL instance on the read, by pool size (TANDEMI_DATABASE_POOL_SIZE)');
    for (const line of poolLines) console.log(line);
  } finally {
    stopCluster();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
