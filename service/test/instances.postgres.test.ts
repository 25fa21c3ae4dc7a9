/**
 * Three service processes on one PostgreSQL database, as behind a load balancer: what one
 * instance records, the others see and count, and a killed instance takes no acknowledged write
 * with it. Real processes on free loopback ports, started together on an empty database as
 * `npm start` starts them with TANDEMI_DEMO=1, so that each tries to add the demo data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/index.ts';
import { migrationFiles, migrationsDir } from '../src/db/migrate.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { createTestDatabase, type TestDatabase } from './database.ts';
import { form, type FormFields } from './helpers.ts';

/**
 * Resolved from this file's own directory, so the path holds whatever directory the test runner
 * was started in.
 */
const CLI = path.join(import.meta.dirname, '..', 'src', 'cli.ts');

/**
 * What `start` hands back once the service has announced its address. `output` is a function
 * because the text keeps growing: each call returns what has been read up to that moment.
 */
interface Instance {
  child: ChildProcess;
  url: string;
  /** What the process has printed so far. */
  output(): string;
}

let database: TestDatabase;
let handle: DatabaseHandle;
let dataDir: string;
let env: NodeJS.ProcessEnv;
/**
 * Holds just the three processes of `beforeAll`, in start order; tests pick them by index. A
 * process that a test starts for itself stays out of this list but is still in `children`, which
 * `afterAll` stops.
 */
const instances: Instance[] = [];
const children: ChildProcess[] = [];

/**
 * Resolves when the process prints its address, and rejects when it exits first or 20 seconds
 * pass. A timeout does not stop the process; that is left to `afterAll`.
 */
function start(settings: NodeJS.ProcessEnv = env): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', '--seed-if-empty'], {
    cwd: path.dirname(CLI),
    env: settings,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Known at once, so that afterAll stops it even when another instance fails to start.
  children.push(child);
  // A promise settles once, so the `exit` handler's reject has no effect on an instance that
  // started and is stopped later.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything printed so far, not the latest chunk, so the message is still found
      // when its words and the address arrive separately. With PORT=0 this line is the only way to
      // learn which port the system chose.
      const match = /Tandemi 服务已启动: (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Returns the envelope whatever the HTTP status, so callers judge success by its `code`. It throws
 * when the connection fails or the body is not JSON, and the kill test relies on that to end its
 * writers.
 */
async function post<T = unknown>(instance: Instance, url: string, fields: FormFields, token?: string) {
  const response = await fetch(instance.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: form(fields),
  });
  return (await response.json()) as Envelope<T>;
}

function stopped(child: ChildProcess): Promise<void> {
  // `exit` is not emitted again for a process that has already ended, so waiting for it would
  // hang. Both fields are needed: after a SIGKILL `exitCode` stays null and `signalCode` is set.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

beforeAll(async () => {
  database = await createTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-instances-'));
  // Built from nothing instead of copied from `process.env`, so that settings in the developer's
  // shell cannot reach the instances.
  env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: '0',
    HOST: '127.0.0.1',
    TANDEMI_DATA_DIR: dataDir,
    TANDEMI_APP_DIR: path.join(dataDir, 'no-app'),
    TANDEMI_LOG_LEVEL: 'warn',
    TANDEMI_DATABASE_URL: database.url,
    TANDEMI_DATABASE_POOL_SIZE: '5',
    // The instances must share the key of the SMS code hashes, as they share the database.
    TANDEMI_SECRET: randomBytes(24).toString('base64url'),
    TANDEMI_RATE_LIMIT_PER_MINUTE: '100000',
    TANDEMI_DEMO: '1',
  };
  // Started together on the empty database: each must find the migrations applied once.
  instances.push(...(await Promise.all([start(), start(), start()])));
  // A connection of the tests' own, so that stored rows are checked directly and not through an
  // instance's answers.
  handle = openDatabase({ file: '', url: database.url, poolSize: 2 });
}, 60_000);

// The order matters: the processes must have exited and the handle must be closed before the drop,
// because PostgreSQL refuses a plain drop while sessions are connected. The `?.` covers a
// `beforeAll` that failed early.
afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map(stopped));
  await handle?.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The tests share the instances and run in order. The one that kills `instances[2]` has to stay
// last, since the others send requests to all three.
describe('three instances on one PostgreSQL database', () => {
  it('applied every migration once when they started together', async () => {
    const rows = await handle.db.selectFrom('schema_migrations').select('name').orderBy('name').execute();
    expect(rows.map((r) => r.name)).toEqual(migrationFiles(migrationsDir('postgres')));
  });

  it('added the demo data once: one instance seeded, the others found its school and started', async () => {
    const seeders = instances.filter((instance) => instance.output().includes('已添加演示数据'));
    expect(seeders).toHaveLength(1);
    const teachers = await handle.db.selectFrom('teachers').select('mobile').execute();
    expect(teachers.filter((t) => t.mobile === '13800000001')).toHaveLength(1);
    for (const instance of instances) {
      // The log reaches standard output within a second (bufferedStdout).
      await vi.waitFor(
        () => expect(instance.output()).toContain('demo accounts with the published password'),
        {
          timeout: 5000,
        },
      );
      // Checked after the wait above, when the log has arrived. A lost race to seed would show as
      // PostgreSQL's unique violation or as a line of pino's error level, 50.
      expect(instance.output()).not.toMatch(/duplicate key|"level":50/);
    }
  });

  it('without TANDEMI_DEMO, npm start adds no demo data to an empty PostgreSQL database, and says so', async () => {
    const empty = await createTestDatabase();
    try {
      // Node leaves out environment entries whose value is undefined, so the process sees no
      // TANDEMI_DEMO at all.
      const instance = await start({ ...env, TANDEMI_DEMO: undefined, TANDEMI_DATABASE_URL: empty.url });
      // Closed, not only exited: what the process wrote last has then been read.
      const closed = new Promise((resolve) => instance.child.once('close', resolve));
      instance.child.kill('SIGTERM');
      await closed;
      expect(instance.output()).not.toContain('已添加演示数据');
      expect(instance.output()).toContain('the demo data goes in only with TANDEMI_DEMO=1');
      expect(instance.output()).not.toContain('demo accounts with the published password');
      const peek = openDatabase({ file: '', url: empty.url, poolSize: 1 });
      const schools = await peek.db.selectFrom('schools').select('id').execute();
      // Closed before the `finally` block drops the database it is connected to.
      await peek.close();
      expect(schools).toEqual([]);
    } finally {
      await empty.drop();
    }
  });

  it('a session made on one instance is valid on the others', async () => {
    const login = await post<{ token: string; id: number }>(instances[0], '/api/teacher/login', {
      mobile: '13800000001',
      password: 'tandemi123',
    });
    expect(login.code).toBe(1);
    const token = login.data!.token;
    for (const instance of instances.slice(1)) {
      const reply = await post(instance, '/api/teacher/teacherQuery', {}, token);
      expect(reply).toMatchObject({ code: 1, data: { mobile: '13800000001' } });
    }
  });

  it('six wrong passwords spread over the instances lock the account on all of them', async () => {
    const replies = [];
    // Sent one after another, to instances 0, 1, 2, 0, 1, 2. Each sees only two wrong passwords,
    // so a lock at the sixth reply shows that the count is shared.
    for (let i = 0; i < 6; i++)
      replies.push(
        (await post(instances[i % 3], '/api/user/login', { account: '13900000001', password: 'wrong-1' }))
          .msg,
      );
    expect(replies.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'));
    expect(replies[5]).toMatch(/^密码错误次数过多/);
    // Even the right password is now refused, also by instances that saw just two of the failures.
    for (const instance of instances) {
      const right = await post(instance, '/api/user/login', {
        account: '13900000001',
        password: 'tandemi123',
      });
      expect(right.msg).toMatch(/^密码错误次数过多/);
    }
  });

  it('twenty parallel sign-ups with one SMS code, spread over the instances, give exactly one success', async () => {
    const mobile = '13712345678';
    const sent = await fetch(`${instances[1].url}/api/sms/send?${form({ mobile, event: 'register' })}`);
    expect(((await sent.json()) as Envelope).code).toBe(1);
    const [outbox] = await handle.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .execute();
    const code = /\d{6}/.exec(outbox.text)![0];
    // All twenty are started before any is awaited, seven each to instances 0 and 1 and six to
    // instance 2, so they compete for the one code.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(instances[i % 3], '/api/user/register', { mobile, code, password: 'secret-12' }),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The nineteen losers must get the ordinary refusal, code 0; any other code fails the test.
    expect(replies.filter((r) => r.code !== 0 && r.code !== 1)).toEqual([]);
    const parents = await handle.db.selectFrom('parents').select('id').where('mobile', '=', mobile).execute();
    expect(parents).toHaveLength(1);
  });

  it('an instance killed in the middle of writes loses no acknowledged write, and the others keep serving', async () => {
    const login = await post<{ token: string }>(instances[2], '/api/teacher/login', {
      mobile: '13800000003',
      password: 'tandemi123',
    });
    const token = login.data!.token;
    const [student] = await handle.db
      .selectFrom('students')
      .innerJoin('teacher_clbums', 'teacher_clbums.clbum_id', 'students.clbum_id')
      .innerJoin('teachers', 'teachers.id', 'teacher_clbums.teacher_id')
      .select('students.id')
      .where('teachers.mobile', '=', '13800000003')
      .execute();
    const victim = instances[2];
    const acknowledged: string[] = [];
    let kill: () => void = () => {};
    // The executor runs at once, so `kill` is already the real resolve function before the first
    // writer starts.
    const killed = new Promise<void>((resolve) => (kill = resolve));
    // Four writers in a loop on the victim; it is killed after twenty acknowledged writes.
    const writer = async (w: number) => {
      for (let i = 0; i < 200; i++) {
        // Unique per writer and round, such as `write 2-17`, so each acknowledgement can be
        // matched to its own row.
        const content = `write ${w}-${i}`;
        try {
          const reply = await post(
            victim,
            '/api/teacher/postcheckinfo',
            { sids: [student.id], content },
            token,
          );
          if (reply.code === 1) acknowledged.push(content);
        } catch {
          return; // the connection died with the instance
        }
        // Calls after the first change nothing. The writers go on posting meanwhile, so the kill
        // lands among requests still under way.
        if (acknowledged.length >= 20) kill();
      }
    };
    const writers = Promise.all([0, 1, 2, 3].map(writer));
    await killed;
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
    victim.child.kill('SIGKILL');
    await Promise.all([writers, stopped(victim.child)]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(20);
    const stored = await handle.db
      .selectFrom('student_list_checks')
      .select('content')
      .where('content', 'like', 'write %')
      .execute();
    const storedContents = new Set(stored.map((r) => r.content));
    // Compared in one direction only: a write may be stored although its reply was lost with the
    // process, but an acknowledged one must be there.
    expect(acknowledged.filter((c) => !storedContents.has(c))).toEqual([]);
    // The token was made by the instance that is now dead, so its session must outlive that
    // process.
    for (const instance of instances.slice(0, 2)) {
      const reply = await post(instance, '/api/teacher/teacherQuery', {}, token);
      expect(reply.code).toBe(1);
    }
  });
});
