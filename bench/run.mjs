/**
 * `npm run bench`: the service against a bare node:http + better-sqlite3 server (bare.mjs) that
 * runs the same session lookup and the same SQL on the same database file, and against the same
 * work served by Fastify alone (floor.mjs), which shows what the framework costs by itself. The
 * service runs as production runs it (compiled, plain node, log level info, its log in a file);
 * only its rate limit is raised. Each server is pinned to a core of its own where `taskset`
 * exists, and the load generator to another. Every endpoint is driven with autocannon at 50
 * connections, the servers one after the other; a reply that differs from the one all servers
 * gave before the run counts as a mismatch. Prints requests per second, p50 and p99 per endpoint,
 * then the ratios.
 *
 *   npm run bench                      the demo data
 *   npm run bench -- --scale           the demo data, then 10 x and 100 x its families and messages
 *   npm run bench -- --duration 5      seconds per endpoint and server (default 4; 3 with --scale)
 *   npm run bench -- --profile         also write a CPU profile of the service and print its top costs
 *   npm run bench -- --only index,note only these endpoints
 *   npm run bench -- --screens         instead, the screens after login on a phone profile (screens.mjs)
 *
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
import { printTopCosts } from './profile.mjs';
import { runScreens } from './screens.mjs';
import { scaleDemo } from './scale.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 50;
const WARMUP_S = 1;
const TARGETS = { read: 0.9, write: 0.8, p99Ms: 15 };

const { values: args } = parseArgs({
  options: {
    scale: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    duration: { type: 'string' },
    only: { type: 'string' },
    screens: { type: 'boolean', default: false },
  },
});
if (args.screens) {
  // The screens after login on the phone profile, instead of the service's endpoints (screens.mjs).
  ensureBuilt({ log: (line) => console.error(line) });
  await runScreens();
  process.exit(0);
}
const DURATION_S = Number(args.duration ?? (args.scale ? 3 : 4));
if (!(DURATION_S >= 1 && DURATION_S <= 30)) throw new Error('--duration must be between 1 and 30 seconds');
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
/** Service, baseline, floor and load generator each on a core of their own; core 0 is left to the system. */
const pin = hasTaskset && cores.length >= 5 ? cores.slice(-4) : null;
if (pin)
  execFileSync('taskset', ['-a', '-p', '-c', String(pin[3]), String(process.pid)], { stdio: 'ignore' });

const pinned = (core, command, commandArgs) =>
  pin ? ['taskset', ['-c', String(core), command, ...commandArgs]] : [command, commandArgs];

// ---- servers -----------------------------------------------------------------------------------

/** The environment without the caller's own Tandemi settings, so only ours apply. */
function cleanEnv(extra) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TANDEMI_')),
  );
  return { ...env, ...extra };
}

function serviceEnv(dataDir) {
  return cleanEnv({
    TANDEMI_DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    TANDEMI_LOG_LEVEL: 'info',
    TANDEMI_RATE_LIMIT_PER_MINUTE: '1000000',
    // As `npm start` runs it (docs/performance.md).
    MALLOC_MMAP_THRESHOLD_: '131072',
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
  const [command, commandArgs] = pinned(pin?.[0], process.execPath, [...nodeArgs, CLI, 'serve']);
  const child = spawn(command, commandArgs, { env: serviceEnv(dataDir), stdio: ['ignore', log, log] });
  fs.closeSync(log);
  const read = () => fs.readFileSync(logFile, 'utf8');
  const [, url] = await waitFor(read, /服务已启动: (http:\/\/127\.0\.0\.1:\d+)/, 'the service', child);
  return { name: 'service', url, child, logFile };
}

/** bare.mjs or floor.mjs on its core. */
async function startBaseline(name, core, database) {
  const [command, commandArgs] = pinned(core, process.execPath, [path.join(HERE, `${name}.mjs`), database]);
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

async function post(url, body, token) {
  const headers = { 'content-type': FORM, ...(token ? { token } : {}) };
  const reply = await fetch(url, { method: 'POST', headers, body });
  return { status: reply.status, text: await reply.text() };
}

async function login(serviceUrl) {
  const parent = JSON.parse(
    (await post(`${serviceUrl}/api/user/login`, 'account=13900000001&password=tandemi123')).text,
  );
  const teacher = JSON.parse(
    (await post(`${serviceUrl}/api/teacher/login`, 'mobile=13800000001&password=tandemi123')).text,
  );
  if (parent.code !== 1 || teacher.code !== 1) throw new Error('demo login failed');
  return {
    parent: { id: parent.data.userinfo.user_id, token: parent.data.userinfo.token },
    teacher: { id: teacher.data.id, token: teacher.data.token },
  };
}

function endpoints({ parent, teacher }) {
  return [
    {
      name: 'index',
      kind: 'read',
      path: '/api/Vuser/index',
      body: `userid=${parent.id}`,
      token: parent.token,
    },
    {
      name: 'getnode',
      kind: 'read',
      path: '/api/Vuser/getnode',
      body: `userid=${parent.id}`,
      token: parent.token,
    },
    {
      name: 'note',
      kind: 'read',
      path: '/api/user/note',
      body: `userid=${parent.id}&type=0`,
      token: parent.token,
    },
    {
      name: 'teacherQuery',
      kind: 'read',
      path: '/api/teacher/teacherQuery',
      body: `teacherid=${teacher.id}`,
      token: teacher.token,
    },
    {
      name: 'upreal',
      kind: 'write',
      path: '/api/teacher/upreal',
      body: `teacherid=${teacher.id}&realname=${encodeURIComponent('王老师')}`,
      token: teacher.token,
    },
  ];
}

/** All servers must give the same successful reply before their speeds mean anything side by side. */
async function expectedReply(endpoint, servers) {
  const replies = await Promise.all(
    servers.map((s) => post(s.url + endpoint.path, endpoint.body, endpoint.token)),
  );
  const [first, ...others] = replies;
  if (first.status !== 200 || JSON.parse(first.text).code !== 1) {
    throw new Error(`${endpoint.name}: the service answered ${first.status} ${first.text}`);
  }
  others.forEach((other, i) => {
    if (other.text !== first.text) {
      throw new Error(
        `${endpoint.name}: ${servers[i + 1].name} answers unlike the service:\n  ${first.text}\n  ${other.text}`,
      );
    }
  });
  return first.text;
}

function load(server, endpoint, expectBody, duration) {
  return autocannon({
    url: server.url + endpoint.path,
    method: 'POST',
    headers: { 'content-type': FORM, token: endpoint.token },
    body: endpoint.body,
    connections: CONNECTIONS,
    duration,
    expectBody,
  });
}

async function measure(server, endpoint, expectBody) {
  await load(server, endpoint, expectBody, WARMUP_S);
  const r = await load(server, endpoint, expectBody, DURATION_S);
  const faults = r.errors + r.timeouts + r.non2xx + r.mismatches;
  if (faults > 0) {
    throw new Error(
      `${server.name} ${endpoint.name}: ${r.errors} errors, ${r.timeouts} time-outs, ` +
        `${r.non2xx} non-2xx, ${r.mismatches} replies unlike the expected one`,
    );
  }
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

// ---- one data set ------------------------------------------------------------------------------

async function runScale(factor, profileDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-bench-'));
  const servers = [];
  try {
    execFileSync(process.execPath, [CLI, 'seed-demo'], { env: serviceEnv(dataDir), stdio: 'ignore' });
    const database = path.join(dataDir, 'tandemi.db');
    const size = factor > 1 ? scaleDemo(database, factor) : null;
    servers.push(await startService(dataDir, profileDir));
    servers.push(await startBaseline('bare', pin?.[1], database));
    servers.push(await startBaseline('floor', pin?.[2], database));
    const list = endpoints(await login(servers[0].url)).filter((e) => !ONLY || ONLY.has(e.name));
    if (list.length === 0) throw new Error(`--only names none of the endpoints`);
    const idleRss = residentMegabytes(servers[0].child.pid);
    const rows = [];
    for (const endpoint of list) {
      const expected = await expectedReply(endpoint, servers);
      const [service, bare, floor] = [
        await measure(servers[0], endpoint, expected),
        await measure(servers[1], endpoint, expected),
        await measure(servers[2], endpoint, expected),
      ];
      rows.push({ endpoint, service, bare, floor });
    }
    return { factor, size, rows, rss: { idle: idleRss, loaded: residentMegabytes(servers[0].child.pid) } };
  } finally {
    for (const server of servers) await stop(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- printing ----------------------------------------------------------------------------------

const fixed = (n, digits = 0) => n.toFixed(digits);
const pad = (text, width) => String(text).padStart(width);

function printTable({ factor, size, rows, rss }) {
  const data = size ? `${factor} x: ${size.families} families, ${size.messages} messages` : 'demo data';
  console.log(`\n${data}; ${CONNECTIONS} connections, ${DURATION_S} s per endpoint and server`);
  if (rss.idle !== null) {
    console.log(
      `service resident memory: ${rss.idle} MB idle after the logins, ${rss.loaded} MB after the load`,
    );
  }
  const cells = (run) => `${pad(fixed(run.rps), 8)}${pad(run.p50, 5)}${pad(run.p99, 5)}`;
  console.log(
    `${''.padEnd(14)}${pad('service', 18)}${pad('bare', 18)}${pad('floor', 18)}\n` +
      `${'endpoint'.padEnd(14)}${`${pad('req/s', 8)}${pad('p50', 5)}${pad('p99', 5)}`.repeat(3)}`,
  );
  for (const { endpoint, service, bare, floor } of rows) {
    console.log(`${endpoint.name.padEnd(14)}${cells(service)}${cells(bare)}${cells(floor)}`);
  }
}

function printRatios(results) {
  console.log('\nratios, service / bare (target: reads >= 0.9, writes >= 0.8, service p99 <= 15 ms)');
  console.log(`${'endpoint'.padEnd(14)}${results.map((r) => pad(`${r.factor} x`, 16)).join('')}`);
  for (let i = 0; i < results[0].rows.length; i++) {
    const { endpoint } = results[0].rows[i];
    const target = TARGETS[endpoint.kind];
    const cells = results.map(({ rows }) => {
      const { service, bare } = rows[i];
      const ratio = service.rps / bare.rps;
      const within = ratio >= target && service.p99 <= TARGETS.p99Ms;
      return pad(`${fixed(ratio, 2)} ${within ? 'ok' : 'below'}`, 16);
    });
    console.log(`${`${endpoint.name} (${endpoint.kind})`.padEnd(22)}${cells.join('')}`);
  }
  console.log('\nthe framework alone and the service against it: floor / bare, service / floor');
  for (let i = 0; i < results[0].rows.length; i++) {
    const cells = results.map(({ rows }) => {
      const { service, bare, floor } = rows[i];
      return pad(`${fixed(floor.rps / bare.rps, 2)} ${fixed(service.rps / floor.rps, 2)}`, 16);
    });
    console.log(`${results[0].rows[i].endpoint.name.padEnd(22)}${cells.join('')}`);
  }
  if (results.length > 1) {
    console.log('\nservice req/s against the demo data (flat: near 1.00)');
    for (let i = 0; i < results[0].rows.length; i++) {
      const base = results[0].rows[i].service.rps;
      const cells = results
        .slice(1)
        .map((r) => pad(`${r.factor} x ${fixed(r.rows[i].service.rps / base, 2)}`, 16));
      console.log(`${results[0].rows[i].endpoint.name.padEnd(22)}${cells.join('')}`);
    }
  }
}

// ---- main --------------------------------------------------------------------------------------

ensureBuilt({ app: false, log: (line) => console.error(line) });
const profileDir = args.profile ? fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-profile-')) : null;
console.log(
  `node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; ` +
    (pin
      ? `service on core ${pin[0]}, bare on core ${pin[1]}, floor on core ${pin[2]}, load on core ${pin[3]}`
      : 'not pinned (no taskset)') +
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
