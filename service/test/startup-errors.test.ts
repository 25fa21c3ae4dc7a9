/**
 * What the `tandemi` command prints when a database error ends it: the error's code and
 * constraint, never the values of the row that PostgreSQL's detail quotes. A real process, as an
 * operator runs it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { insertTeacher } from '../src/db/teachers.ts';
import { TEST_ENGINE, createTestDatabase } from './database.ts';

const CLI = path.join(import.meta.dirname, '..', 'src', 'cli.ts');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: path.dirname(CLI),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('a database error that ends a command', () => {
  it('is printed with its code and constraint, without the values of the row', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-startup-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    // A teacher with a demo teacher's number and no school: seeding the demo data collides with it.
    const handle = openDatabase({ file: path.join(dataDir, 'tandemi.db'), url: database.url });
    await migrate(handle);
    await insertTeacher(handle.db, {
      nickname: '某老师',
      mobile: '13800000002',
      password_hash: 'x',
      created_at: 0,
    });
    await handle.close();

    const { code, output } = await run(['seed-demo'], {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TANDEMI_DATA_DIR: dataDir,
      TANDEMI_LOG_LEVEL: 'silent',
      ...database.env,
    });
    expect(code).toBe(1);
    expect(output).not.toContain('13800000002');
    if (TEST_ENGINE === 'postgres') {
      expect(output).toContain('23505');
      expect(output).toContain('teachers_mobile_key');
    } else {
      expect(output).toContain('SQLITE_CONSTRAINT_UNIQUE');
    }
  });
});
