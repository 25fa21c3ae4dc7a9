/**
 * An import run by the operator (the real `tandemi import` process) while the service answers
 * parents on the same database: no request fails, and every write that was answered is there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { insertParent } from '../src/db/parents.ts';
import { demoSchoolLookups } from '../src/demo/seed.ts';
import { sampleRoster } from '../src/roster/sample.ts';
import { rosterWorkbook } from '../src/roster/template.ts';
import { seeded } from './accounts.fixture.ts';
import { getQuery, loginAs, makeApp, postForm } from './helpers.ts';

/**
 * The source entry point, which the child process runs through tsx without a build.
 */
const CLI = path.join(import.meta.dirname, '..', 'src', 'cli.ts');

let app: FastifyInstance;
let dir: string;
afterEach(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function tandemiImport(file: string): Promise<{ code: number | null; output: string }> {
  // Node resolves the bare name tsx from the working directory, so cwd is set inside the service's
  // tree. The environment is built from scratch: the child sees the same data folder, and the same
  // database address when one is configured, but no other settings of the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'import', file], {
    cwd: path.dirname(CLI),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TANDEMI_DATA_DIR: app.config.dataDir,
      ...(app.config.databaseUrl ? { TANDEMI_DATABASE_URL: app.config.databaseUrl } : {}),
      TANDEMI_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one text, so a failed import shows its error in the assertion
  // on the output.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

it('lets the service answer every request while a school of 2,000 students comes in', async () => {
  // The loop sends thousands of requests from one client, so the limit per minute is raised out of
  // the way.
  app = await makeApp({ env: { TANDEMI_RATE_LIMIT_PER_MINUTE: '1000000' } });
  await seeded(app);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-serving-'));
  const file = path.join(dir, 'school.xlsx');
  const roster = sampleRoster({ code: '3701020020', name: '泉城第一小学', students: 2000, teachers: 120 });
  fs.writeFileSync(file, await rosterWorkbook(roster));
  const lookups = demoSchoolLookups();
  // Parents are written straight to the table, as loginAs needs no password. The padded index
  // keeps each number unique and 11 digits long: 7 gives 13700000007.
  const parents = await Promise.all(
    Array.from({ length: 600 }, (_, i) =>
      insertParent(app.db, {
        mobile: `1370000${String(i).padStart(4, '0')}`,
        password_hash: 'x',
        created_at: 0,
      }),
    ),
  );

  // Cleared when the import settles, whether it succeeds or fails. The loop sees the change
  // because every round awaits requests, which lets the callback run.
  let running = true;
  // Started but not awaited, so that the requests below overlap with it; its result is collected
  // after the loop.
  const imported = tandemiImport(file).finally(() => (running = false));
  const statuses: number[] = [];
  const bound: number[] = [];
  const tokens = new Map<number, string>();
  let opinions = 0;
  // Until the import has ended: each parent finds one demo student and binds it, then parents in
  // turn send opinions (three a minute each, so every one is a write of its own) and read the home screen.
  for (let round = 0; running && round < parents.length * 4; round++) {
    const parent = parents[round % parents.length];
    // One session per parent is kept and reused in later rounds.
    const token = tokens.get(parent) ?? (await loginAs(app, 'parent', parent));
    tokens.set(parent, token);
    if (round < parents.length) {
      const found = await postForm<{ id: number }>(
        app,
        '/api/Vuser/checkStudent',
        lookups[round % lookups.length],
        token,
      );
      // Falls back to id 0 when the lookup found nothing, so the failure appears in the comparison
      // of both codes below and not as a type error here.
      const bind = await getQuery(app, '/api/Vuser/bindStudent', { id: found.body.data?.id ?? 0 }, token);
      statuses.push(found.status, bind.status);
      expect([found.body.code, bind.body.code]).toEqual([1, 1]);
      bound.push(parent);
    } else {
      const sent = await postForm(app, '/api/common/idea', { content: `第 ${round} 条意见` }, token);
      statuses.push(sent.status);
      expect(sent.body.code).toBe(1);
      opinions += 1;
    }
    statuses.push((await postForm(app, '/api/Vuser/getnode', {}, token)).status);
  }
  // The loop must have ended because the import finished. Reaching the cap first would leave part
  // of the import without traffic.
  expect(running).toBe(false);
  const { code, output } = await imported;
  expect([code, output]).toEqual([0, expect.stringContaining('学生：新增 2000，修改 0')]);
  // Counts the whole table against the accepted opinions, which requires that seeding leaves no
  // opinions behind.
  expect(await app.db.selectFrom('opinions').select('id').execute()).toHaveLength(opinions);
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  // The fallback list avoids an empty IN, which PostgreSQL rejects, in case the import ended
  // before any parent was bound.
  const bindings = await app.db
    .selectFrom('parent_students')
    .select('parent_id')
    .where('parent_id', 'in', bound.length ? bound : [0])
    .execute();
  expect(bindings).toHaveLength(bound.length);
  // Filtered by the school's code, because the demo students live in the same table.
  const students = await app.db
    .selectFrom('students')
    .innerJoin('schools', 'schools.id', 'students.school_id')
    .select('students.id')
    .where('schools.code', '=', '3701020020')
    .execute();
  expect(students).toHaveLength(2000);
}, 60_000);
