/**
 * Before any load, the benchmark checks that its baselines do the service's SQL: on two copies of the
 * benchmark's database, each request is answered once by the service (built in this process from
 * service/dist, as `tandemi serve` builds it) and once by baseline.mjs, and the statements each ran are
 * compared, text by text and in order, together with the replies. Every statement goes through
 * better-sqlite3's Statement, whose source text is recorded while a request is answered. The service's
 * own duties that the baselines leave out (queries.mjs, SERVICE_ONLY) are not compared. The service
 * keeps a session it resolved for a moment (usecases/sessions.ts): where it answered a token without
 * looking it up, the baseline's lookup of that request is not compared either.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { baselineOptions, openBaseline } from './baseline.mjs';
import { openFixtures } from './fixtures.mjs';
import { SERVICE_ONLY, SQL } from './queries.mjs';

const requireService = createRequire(new URL('../service/package.json', import.meta.url));
const Database = requireService('better-sqlite3');
const Busboy = requireService('@fastify/busboy');

/** The file part of a multipart body, as bare.mjs hands it to the baseline. */
function filePart({ contentType, body }) {
  return new Promise((resolve, reject) => {
    const parser = new Busboy({ headers: { 'content-type': contentType } });
    parser.on('file', (_field, stream) => resolve(stream));
    parser.on('error', reject);
    parser.end(body);
  });
}

/** Records the SQL text of every statement run while `recording` holds a list. */
let recording = null;
function recordStatements() {
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  if (statement.tandemiRecorded) return;
  for (const method of ['run', 'get', 'all', 'iterate']) {
    const original = statement[method];
    statement[method] = function (...values) {
      recording?.push(this.source);
      return original.apply(this, values);
    };
  }
  statement.tandemiRecorded = true;
}

async function during(work) {
  recording = [];
  try {
    const result = await work();
    return {
      result,
      statements: recording.filter((text) => !SERVICE_ONLY.some((pattern) => pattern.test(text))),
    };
  } finally {
    recording = null;
  }
}

/** A copy of the data folder with a consistent copy of its database (the servers may be writing it). */
async function copyDataDir(dataDir, database) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-bench-check-'));
  for (const name of ['secret.key']) {
    if (fs.existsSync(path.join(dataDir, name)))
      fs.copyFileSync(path.join(dataDir, name), path.join(copy, name));
  }
  for (const name of ['uploads', 'tmp']) fs.mkdirSync(path.join(copy, name));
  const source = new Database(database, { readonly: true });
  await source.backup(path.join(copy, path.basename(database)));
  source.close();
  return copy;
}

/**
 * Throws with every difference found. `serviceEnv`: the service's settings; `list`: the endpoints
 * (endpoints.mjs) with their tokens, valid in `database`.
 */
export async function checkSameSql({ dataDir, database, serviceEnv, list }) {
  recordStatements();
  const dirs = [await copyDataDir(dataDir, database), await copyDataDir(dataDir, database)];
  const [serviceDir, baselineDir] = dirs;
  const { buildApp } = await import('../service/dist/app.js');
  const { loadConfig } = await import('../service/dist/config.js');
  const app = await buildApp(
    loadConfig({ ...serviceEnv, TANDEMI_DATA_DIR: serviceDir, TANDEMI_LOG_LEVEL: 'silent' }),
  );
  // The service's periodic work runs once at its start: it is over before the first request is watched.
  await app.ready();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const baseline = openBaseline(
    path.join(baselineDir, path.basename(database)),
    baselineOptions(baselineDir),
  );
  const fixtures = dirs.map((dir) =>
    openFixtures(path.join(dir, path.basename(database)), path.join(dir, 'uploads')),
  );
  const differences = [];
  try {
    for (const endpoint of list) {
      // The same record on both copies: they are alike, so their fixtures get the same ids.
      const [serviceBody, baselineBody] = fixtures.map((f) =>
        endpoint.bodies ? endpoint.bodies(f, 1)[0] : endpoint.body,
      );
      if (serviceBody !== baselineBody)
        throw new Error(`${endpoint.name}: the two copies gave different records`);
      const headers = endpoint.multipart
        ? { 'content-type': endpoint.multipart.contentType, token: endpoint.token }
        : { 'content-type': 'application/x-www-form-urlencoded', token: endpoint.token };
      const service = await during(
        async () =>
          (
            await app.inject({
              method: 'POST',
              url: endpoint.path,
              headers,
              payload: endpoint.multipart?.body ?? serviceBody,
            })
          ).body,
      );
      const bare = await during(() =>
        endpoint.multipart
          ? filePart(endpoint.multipart).then((stream) => baseline.upload(endpoint.token, stream))
          : baseline.answer(endpoint.path, new URLSearchParams(baselineBody), endpoint.token),
      );
      const sameReply = endpoint.reply
        ? endpoint.reply.test(service.result) && endpoint.reply.test(bare.result)
        : service.result === bare.result;
      if (!sameReply) {
        differences.push(
          `${endpoint.name}: replies differ\n    service:  ${service.result}\n    baseline: ${bare.result}`,
        );
      }
      if (service.statements[0] !== SQL.findSession && bare.statements[0] === SQL.findSession)
        bare.statements.shift();
      const length = Math.max(service.statements.length, bare.statements.length);
      for (let i = 0; i < length; i++) {
        if (service.statements[i] === bare.statements[i]) continue;
        differences.push(
          `${endpoint.name}: statement ${i + 1} differs\n    service:  ${service.statements[i] ?? '(none)'}\n` +
            `    baseline: ${bare.statements[i] ?? '(none)'}`,
        );
        break;
      }
    }
  } finally {
    await app.close();
    baseline.close();
    fixtures.forEach((f) => f.close());
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
  if (differences.length) {
    throw new Error(
      `The baselines do not do the service's SQL (update bench/queries.mjs and bench/baseline.mjs):\n  ${differences.join('\n  ')}`,
    );
  }
}
