/**
 * `npm run bench`: the service against the same work on Fastify alone (floor.mjs) and on a bare
 * node:http + better-sqlite3 server (bare.mjs), which run the service's own SQL (queries.mjs, checked
 * against the service before any load: sql-check.mjs) on the same database file. The service runs as
 * production runs it (compiled, plain node, log level info, its log in a file); only its rate limit is
 * raised. The three servers share one core (`taskset`), so that they meet the same core, caches and
 * neighbours, and the load generator runs on another. Every endpoint (endpoints.mjs: what the screens
 * send when they open, and the main writes) is driven with autocannon at 50 connections, the servers
 * one after the other in an order that turns each round; three rounds. A reply that differs from the
 * one all servers gave before the run stops the benchmark. Prints, per endpoint and server, the median
 * requests per second of the rounds with their spread and the p99, then the ratios.
 *
 *   npm run bench                      the demo data
 *   npm run bench -- --scale           the demo data, then 10 x and 100 x its families and messages
 *   npm run bench -- --duration 5      seconds per read, endpoint and server (default 3)
 *   npm run bench -- --rounds 5        rounds (default 3)
 *   npm run bench -- --profile         also write a CPU profile of the service and print its top costs
 *   npm run bench -- --only index,note only these endpoints
 *   npm run bench -- --screens         instead, the screens after login on a phone profile (screens.mjs)
 *
 * A read runs for the duration after a second of warm-up; a write is a fixed number of requests (1,000
 * a second of the duration, after 300 of warm-up), each on a record of its own where it uses one up.
 * Traffic stays on 127.0.0.1; every server listens on a free port and is stopped at the end.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { ensureBuilt, SERVICE_DIST } from '../service/bin/build.mjs';
import { BENCH_FILE_HOST, BENCH_UPLOAD_QUOTA } from './baseline.mjs';
import { endpoints } from './endpoints.mjs';
import { addWriters, openFixtures, WRITER } from './fixtures.mjs';
import { printTopCosts } from './profile.mjs';
import { scaleDemo } from './scale.mjs';
import { runPostgres } from './postgres.mjs';
import { runScreens } from './screens.mjs';
import { checkSameSql } from './sql-check.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 50;
const WARMUP_S = 1;
const WRITE_WARMUP = 300;
const WRITES_PER_SECOND = 1000;
const TARGETS = { floor: 0.85, p99Ms: 15 };
const SERVERS = ['service', 'floor', 'bare'];

const { values: args } = parseArgs({
  options: {
    scale: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    duration: { type: 'string' },
    rounds: { type: 'string' },
    only: { type: 'string' },
    screens: { type: 'boolean', default: false },
    postgres: { type: 'boolean', default: false },
    pools: { type: 'string' },
    connections: { type: 'string' },
    'same-total': { type: 'boolean', default: false },
  },
});
if (args.screens) {
  // The screens after login on the phone profile, instead of the service's endpoints (screens.mjs).
  ensureBuilt({ log: (line) => console.error(line) });
  await runScreens();
  process.exit(0);
}
if (args.postgres) {
  // One and three instances on a throwaway PostgreSQL cluster, against one on SQLite (postgres.mjs).
  ensureBuilt({ log: (line) => console.error(line) });
  const pools = (args.pools ?? '4,10,20').split(',').map(Number);
  // Per instance, or with --same-total split among the instances of a run (postgres.mjs).
  const connections = Number(args.connections ?? 50);
  if (!(Number.isInteger(connections) && connections >= 6 && connections <= 1000))
    throw new Error('--connections must be 6 to 1000');
  await runPostgres({
    duration: Number(args.duration ?? 3),
    pools,
    connections,
    sameTotal: args['same-total'],
    rounds: Number(args.rounds ?? 3),
  });
  process.exit(0);
}
const DURATION_S = Number(args.duration ?? 3);
if (!(DURATION_S >= 1 && DURATION_S <= 30)) throw new Error('--duration must be between 1 and 30 seconds');
const ROUNDS = Number(args.rounds ?? 3);
if (!(Number.isInteger(ROUNDS) && ROUNDS >= 1 && ROUNDS <= 10)) throw new Error('--rounds must be 1 to 10');
const SCALES = args.scale ? [1, 10, 100] : [1];
const ONLY = args.only ? new Set(args.only.split(',').map((name) => name.trim())) : null;

// ---- cores -------------------------------------------------------------------------------------

function allowedCores() {
  const status = fs.readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s*(.+)$/m);
  if (!status) return [];
  return status[1].split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
  });
}

const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
const cores = allowedCores();
/** The servers share one core and the load generator has another; core 0 is left to the system. */
const pin = hasTaskset && cores.length >= 3 ? { servers: cores.at(-2), load: cores.at(-1) } : null;
if (pin)
  execFileSync('taskset', ['-a', '-p', '-c', String(pin.load), String(process.pid)], { stdio: 'ignore' });

const pinned = (command, commandArgs) =>
  pin ? ['taskset', ['-c', String(pin.servers), command, ...commandArgs]] : [command, commandArgs];

// ---- servers -----------------------------------------------------------------------------------

/** The environment without the caller's own Tandemi settings, so only ours apply. */
function cleanEnv(extra) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TANDEMI_')),
  );
  return { ...env, ...extra };
}

/** The service's settings; the file host and the upload quota are the baselines' too (baseline.mjs). */
function serviceSettings(dataDir) {
  return {
    TANDEMI_DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    TANDEMI_LOG_LEVEL: 'info',
    TANDEMI_RATE_LIMIT_PER_MINUTE: '1000000',
    // A write run publishes a few thousand slots, eight a day.
    TANDEMI_SLOT_MAX_DAYS_AHEAD: '3650',
    TANDEMI_FILE_HOST_URL: BENCH_FILE_HOST,
    TANDEMI_UPLOAD_QUOTA_BYTES_PER_DAY: String(BENCH_UPLOAD_QUOTA),
  };
}

function serviceEnv(dataDir) {
  // As `npm start` runs it (docs/performance.md).
  return cleanEnv({
    ...serviceSettings(dataDir),
    MALLOC_MMAP_THRESHOLD_: '131072',
    MALLOC_TRIM_THRESHOLD_: '2097152',
  });
}

const CLI = path.join(SERVICE_DIST, 'cli.js');
/** The young generation's bound that `npm start` gives the service (docs/performance.md). */
const SERVICE_NODE_FLAG = '--max-semi-space-size=4';

async function waitFor(read, pattern, what, child) {
  for (let i = 0; i < 200; i++) {
    const match = pattern.exec(read());
    if (match) return match;
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not start:\n${read()}`);
}

async function startService(dataDir, profileDir) {
  const logFile = path.join(dataDir, 'service.log');
  const log = fs.openSync(logFile, 'w');
  // As `npm start` runs it (docs/performance.md), and with a profile when asked.
  const nodeArgs = [SERVICE_NODE_FLAG, ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [])];
  const [command, commandArgs] = pinned(process.execPath, [...nodeArgs, CLI, 'serve']);
  const child = spawn(command, commandArgs, { env: serviceEnv(dataDir), stdio: ['ignore', log, log] });
  fs.closeSync(log);
  const read = () => fs.readFileSync(logFile, 'utf8');
  const [, url] = await waitFor(read, /服务已启动: (http:\/\/127\.0\.0\.1:\d+)/, 'the service', child);
  return { name: 'service', url, child, logFile };
}

/** bare.mjs or floor.mjs on the servers' core. */
async function startBaseline(name, database, dataDir) {
  const [command, commandArgs] = pinned(process.execPath, [
    path.join(HERE, `${name}.mjs`),
    database,
    dataDir,
  ]);
  const child = spawn(command, commandArgs, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  const [, port] = await waitFor(() => out, /listening (\d+)/, `the ${name} server`, child);
  return { name, url: `http://127.0.0.1:${port}`, child };
}

/** Resident memory of a process in MB, from /proc; null where there is none. */
function residentMegabytes(pid) {
  try {
    const kb = /^VmRSS:\s*(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Math.round(Number(kb[1]) / 1024) : null;
  } catch {
    return null;
  }
}

function stop(server) {
  if (server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', resolve);
    server.child.kill('SIGTERM');
  });
}

// ---- requests ----------------------------------------------------------------------------------

const FORM = 'application/x-www-form-urlencoded';

function headersOf(endpoint) {
  return {
    'content-type': endpoint.multipart ? endpoint.multipart.contentType : FORM,
    token: endpoint.token,
  };
}

async function send(url, endpoint, body) {
  const reply = await fetch(url + endpoint.path, {
    method: 'POST',
    headers: headersOf(endpoint),
    body: endpoint.multipart ? endpoint.multipart.body : body,
  });
  return { status: reply.status, text: await reply.text() };
}

async function login(serviceUrl) {
  const post = async (url, body) =>
    JSON.parse(
      await (
        await fetch(serviceUrl + url, { method: 'POST', headers: { 'content-type': FORM }, body })
      ).text(),
    );
  const parentOf = async (account) => {
    const reply = await post('/api/user/login', `account=${account}&password=tandemi123`);
    if (reply.code !== 1) throw new Error(`the login of ${account} failed: ${reply.msg}`);
    return { id: reply.data.userinfo.user_id, token: reply.data.userinfo.token };
  };
  const teacherOf = async (mobile) => {
    const reply = await post('/api/teacher/login', `mobile=${mobile}&password=tandemi123`);
    if (reply.code !== 1) throw new Error(`the login of ${mobile} failed: ${reply.msg}`);
    return { id: reply.data.id, token: reply.data.token };
  };
  return {
    parent: await parentOf('13900000001'),
    teacher: await teacherOf('13800000001'),
    writerParent: await parentOf(WRITER.parent.mobile),
    writerTeacher: await teacherOf(WRITER.teacher.mobile),
  };
}

/** The bodies of one run of an endpoint: one for a read, `n` for a write. */
function bodiesFor(endpoint, fixtures, n) {
  if (endpoint.bodies) return endpoint.bodies(fixtures, n);
  return null;
}

/** A reply is right when it is the one expected (or, for an upload, of its form). */
const rightReply = (endpoint, expected) => (text) =>
  endpoint.reply ? endpoint.reply.test(text) : text === expected;

/** All servers must give the same successful reply before their speeds mean anything side by side. */
async function expectedReply(endpoint, servers, fixtures) {
  const replies = [];
  for (const server of servers) {
    const [body] = bodiesFor(endpoint, fixtures, 1) ?? [endpoint.body];
    replies.push(await send(server.url, endpoint, body));
  }
  const [first, ...others] = replies;
  if (first.status !== 200 || JSON.parse(first.text).code !== 1) {
    throw new Error(`${endpoint.name}: the service answered ${first.status} ${first.text}`);
  }
  const right = rightReply(endpoint, first.text);
  others.forEach((other, i) => {
    if (!right(other.text)) {
      throw new Error(
        `${endpoint.name}: ${servers[i + 1].name} answers unlike the service:\n  ${first.text}\n  ${other.text}`,
      );
    }
  });
  return endpoint.reply ? null : first.text;
}

/**
 * One run; resolves with autocannon's result and the requests per second. A run of a fixed number of
 * requests ends, in autocannon, only at the next whole second: its rate is counted to the last reply.
 */
async function load(server, endpoint, expected, run) {
  const queue = run.bodies ? [...run.bodies] : null;
  const started = Date.now();
  let lastReply = started;
  const instance = autocannon({
    url: server.url + endpoint.path,
    method: 'POST',
    headers: headersOf(endpoint),
    body: endpoint.multipart ? endpoint.multipart.body : endpoint.body,
    connections: CONNECTIONS,
    ...(run.amount ? { amount: run.amount } : { duration: run.duration }),
    ...(queue ? { requests: [{ setupRequest: (request) => ({ ...request, body: queue.shift() }) }] } : {}),
    verifyBody: rightReply(endpoint, expected),
  });
  instance.on('response', () => (lastReply = Date.now()));
  const result = await instance;
  const seconds = run.amount ? (lastReply - started) / 1000 : result.duration;
  return { result, rps: result.requests.total / seconds };
}

async function measure(server, endpoint, expected, fixtures) {
  const runOf = (amount, duration) => {
    if (endpoint.kind === 'write') fixtures.clear();
    // A few more than the run asks for: a connection may have one more in flight when the count is reached.
    const bodies = endpoint.kind === 'write' ? bodiesFor(endpoint, fixtures, amount + CONNECTIONS) : null;
    return { amount, duration, bodies };
  };
  const write = endpoint.kind === 'write';
  await load(server, endpoint, expected, write ? runOf(WRITE_WARMUP) : runOf(undefined, WARMUP_S));
  const { result: r, rps } = await load(
    server,
    endpoint,
    expected,
    write ? runOf(Math.round(WRITES_PER_SECOND * DURATION_S)) : runOf(undefined, DURATION_S),
  );
  if (write) fixtures.clear();
  const faults = r.errors + r.timeouts + r.non2xx + r.mismatches;
  if (faults > 0) {
    throw new Error(
      `${server.name} ${endpoint.name}: ${r.errors} errors, ${r.timeouts} time-outs, ` +
        `${r.non2xx} non-2xx, ${r.mismatches} replies unlike the expected one`,
    );
  }
  return { rps, p50: r.latency.p50, p99: r.latency.p99 };
}

// ---- one data set ------------------------------------------------------------------------------

async function runScale(factor, profileDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-bench-'));
  const servers = [];
  let fixtures = null;
  try {
    execFileSync(process.execPath, [CLI, 'seed-demo'], { env: serviceEnv(dataDir), stdio: 'ignore' });
    const database = path.join(dataDir, 'tandemi.db');
    const size = factor > 1 ? scaleDemo(database, factor) : null;
    addWriters(database);
    servers.push(await startService(dataDir, profileDir));
    const accounts = await login(servers[0].url);
    fixtures = openFixtures(database, path.join(dataDir, 'uploads'));
    const list = endpoints(accounts, fixtures.guardian()).filter((e) => !ONLY || ONLY.has(e.name));
    if (list.length === 0) throw new Error(`--only names none of the endpoints`);
    await checkSameSql({ dataDir, database, serviceEnv: serviceSettings(dataDir), list });
    servers.push(await startBaseline('floor', database, dataDir));
    servers.push(await startBaseline('bare', database, dataDir));
    const idleRss = residentMegabytes(servers[0].child.pid);
    const expected = new Map();
    for (const endpoint of list)
      expected.set(endpoint.name, await expectedReply(endpoint, servers, fixtures));

    const runs = new Map(list.map((e) => [e.name, Object.fromEntries(SERVERS.map((s) => [s, []]))]));
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns each round, so that no server always follows the same one.
      const order = servers.map((_, i) => servers[(i + round) % servers.length]);
      for (const endpoint of list) {
        for (const server of order) {
          runs
            .get(endpoint.name)
            [server.name].push(await measure(server, endpoint, expected.get(endpoint.name), fixtures));
        }
      }
      console.error(`  ${factor} x: round ${round + 1} of ${ROUNDS} done`);
    }
    const rows = list.map((endpoint) => ({ endpoint, ...summarise(runs.get(endpoint.name)) }));
    return { factor, size, rows, rss: { idle: idleRss, loaded: residentMegabytes(servers[0].child.pid) } };
  } finally {
    fixtures?.close();
    for (const server of servers) await stop(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- figures -----------------------------------------------------------------------------------

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Per server: the median req/s, its spread (lowest and highest) and the median p99. */
function summarise(byServer) {
  return Object.fromEntries(
    Object.entries(byServer).map(([name, list]) => {
      const rps = list.map((r) => r.rps);
      return [
        name,
        {
          rps: median(rps),
          low: Math.min(...rps),
          high: Math.max(...rps),
          p99: Math.round(median(list.map((r) => r.p99))),
        },
      ];
    }),
  );
}

const fixed = (n, digits = 0) => n.toFixed(digits);
const pad = (text, width) => String(text).padStart(width);
const NAME = 15;

function printTable({ factor, size, rows, rss }) {
  const data = size ? `${factor} x: ${size.families} families, ${size.messages} messages` : 'demo data';
  console.log(
    `\n${data}; ${CONNECTIONS} connections; reads ${DURATION_S} s, writes ${WRITES_PER_SECOND * DURATION_S} ` +
      `requests per run; ${ROUNDS} rounds, the servers on one core in turn`,
  );
  if (rss.idle !== null) {
    console.log(
      `service resident memory: ${rss.idle} MB idle after the logins, ${rss.loaded} MB after the load`,
    );
  }
  console.log('req/s: median of the rounds (lowest-highest); p99: median, ms');
  const cell = (s) =>
    `${pad(fixed(s.rps), 7)} (${fixed(s.low)}-${fixed(s.high)})`.padStart(22) + pad(s.p99, 5);
  console.log(
    `${'endpoint'.padEnd(NAME)}${SERVERS.map((s) => `${s.padStart(22)}${'p99'.padStart(5)}`).join('')}`,
  );
  for (const row of rows) {
    console.log(`${`${row.endpoint.name}`.padEnd(NAME)}${SERVERS.map((s) => cell(row[s])).join('')}`);
  }
}

function printRatios(results) {
  console.log(
    `\nratios of the medians: service / floor (target >= ${TARGETS.floor}, service p99 <= ${TARGETS.p99Ms} ms), ` +
      'floor / bare, service / bare',
  );
  console.log(`${'endpoint'.padEnd(NAME + 8)}${results.map((r) => pad(`${r.factor} x`, 26)).join('')}`);
  for (let i = 0; i < results[0].rows.length; i++) {
    const { endpoint } = results[0].rows[i];
    const cells = results.map(({ rows }) => {
      const { service, floor, bare } = rows[i];
      const within = service.rps / floor.rps >= TARGETS.floor && service.p99 <= TARGETS.p99Ms;
      const ratios = [service.rps / floor.rps, floor.rps / bare.rps, service.rps / bare.rps].map((r) =>
        fixed(r, 2),
      );
      return pad(`${ratios[0]} ${within ? 'ok   ' : 'below'} ${ratios[1]} ${ratios[2]}`, 26);
    });
    console.log(`${`${endpoint.name} (${endpoint.kind})`.padEnd(NAME + 8)}${cells.join('')}`);
  }
  if (results.length > 1) {
    console.log('\nservice req/s against the demo data (flat: near 1.00)');
    for (let i = 0; i < results[0].rows.length; i++) {
      const base = results[0].rows[i].service.rps;
      const cells = results
        .slice(1)
        .map((r) => pad(`${r.factor} x ${fixed(r.rows[i].service.rps / base, 2)}`, 16));
      console.log(`${results[0].rows[i].endpoint.name.padEnd(NAME + 8)}${cells.join('')}`);
    }
  }
}

// ---- main --------------------------------------------------------------------------------------

ensureBuilt({ app: false, console: false, log: (line) => console.error(line) });
const profileDir = args.profile ? fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-profile-')) : null;
console.log(
  `node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; ` +
    (pin ? `the servers on core ${pin.servers}, the load on core ${pin.load}` : 'not pinned (no taskset)') +
    (profileDir ? '; service under --cpu-prof (slower)' : ''),
);
const results = [];
for (const factor of SCALES) {
  const result = await runScale(factor, profileDir && path.join(profileDir, `${factor}x`));
  printTable(result);
  results.push(result);
}
printRatios(results);
for (const factor of profileDir ? SCALES : []) {
  const dir = path.join(profileDir, `${factor}x`);
  const [file] = fs.readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'));
  if (!file) throw new Error('the service wrote no CPU profile');
  console.log(`\nCPU profile of the service, ${factor} x data, the endpoints above: ${path.join(dir, file)}`);
  printTopCosts(path.join(dir, file));
}
