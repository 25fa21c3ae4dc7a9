/**
 * The `tandemi` command as an operator meets it: which database a command works on, commands that
 * only read never making a database, and expected failures told in one line, never a stack trace.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SERVICE = path.join(import.meta.dirname, '..');
const TSX = path.join(SERVICE, '..', 'node_modules', '.bin', 'tsx');
const SECRET = 'a-test-secret-of-enough-length';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-cli-'));
  dirs.push(dir);
  return dir;
}

function tandemi(args: string[], env: Record<string, string>) {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TANDEMI_')),
  );
  const result = spawnSync(TSX, [path.join(SERVICE, 'src', 'cli.ts'), ...args], {
    env: { ...base, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// Each case starts the command once or twice as its own process: seconds each on a loaded machine.
describe('the command line', { timeout: 90_000 }, () => {
  it.each([
    ['sms-outbox', '--mobile', '13912345678'],
    ['schools'],
    ['opinions'],
    ['corrections'],
    ['db-check'],
  ])('%s with no database in the data folder says so, names the setting and makes nothing', (...args) => {
    const dataDir = path.join(tempDir(), 'data');
    const { code, out, err } = tandemi(args, { TANDEMI_DATA_DIR: dataDir });
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toBe(
      `数据文件夹 ${dataDir} 中没有数据库（tandemi.db）：请检查 TANDEMI_DATA_DIR 是否指向服务的数据文件夹`,
    );
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('says which database a command works on, and a reading command works on one that exists', () => {
    const dataDir = tempDir();
    expect(tandemi(['migrate'], { TANDEMI_DATA_DIR: dataDir }).code).toBe(0);
    const { code, err } = tandemi(['schools'], { TANDEMI_DATA_DIR: dataDir });
    expect(code).toBe(0);
    expect(err).toContain(`数据库: SQLite ${path.join(dataDir, 'tandemi.db')}`);
  });

  it.each([
    [
      'a PostgreSQL server that does not answer',
      ['db-check'],
      { TANDEMI_DATABASE_URL: 'postgres://tandemi:s3cret-pw@127.0.0.1:1/tandemi', TANDEMI_SECRET: SECRET },
      /^无法连接数据库 postgres:\/\/tandemi@127\.0\.0\.1:1\/tandemi：连接被拒绝/,
    ],
    [
      'a PostgreSQL server that does not answer, at the service start',
      ['serve'],
      { TANDEMI_DATABASE_URL: 'postgres://tandemi:s3cret-pw@127.0.0.1:1/tandemi', TANDEMI_SECRET: SECRET },
      /^无法连接数据库 postgres:\/\/tandemi@127\.0\.0\.1:1\/tandemi：连接被拒绝/,
    ],
  ])('%s: one line with the cause, no password, no stack', (_name, args, env, line) => {
    const { code, err } = tandemi(args, { TANDEMI_DATA_DIR: tempDir(), ...env });
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines.at(-1)).toMatch(line);
    expect(err).not.toContain('s3cret-pw');
    expect(err).not.toMatch(/^\s+at /m);
  });

  it('a data folder whose database file is not a database: one line', () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'tandemi.db'), 'not a database at all, just some text\n'.repeat(200));
    const { code, err } = tandemi(['schools'], { TANDEMI_DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(err.trim().split('\n').at(-1)).toBe(
      `无法读取数据库 ${path.join(dataDir, 'tandemi.db')}：该文件不是 SQLite 数据库`,
    );
  });

  it('copy-to-postgres refuses while a service serves from the SQLite file, and not after it stopped', () => {
    const dataDir = tempDir();
    expect(tandemi(['migrate'], { TANDEMI_DATA_DIR: dataDir }).code).toBe(0);
    const env = {
      TANDEMI_DATA_DIR: dataDir,
      TANDEMI_DATABASE_URL: 'postgres://tandemi@127.0.0.1:1/tandemi',
      TANDEMI_SECRET: SECRET,
    };
    // A live process named as the folder's service: this test's own.
    fs.writeFileSync(path.join(dataDir, 'service.pid'), `${process.pid}\n`);
    const refused = tandemi(['copy-to-postgres'], env);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`正被运行中的服务使用（进程 ${process.pid}）`);
    expect(refused.err).not.toContain('目标数据库');

    // A mark left by a service that was killed does not stand in the way (the copy then fails on
    // the unreachable target, as it should).
    fs.writeFileSync(path.join(dataDir, 'service.pid'), '2147483646\n');
    const tried = tandemi(['copy-to-postgres'], env);
    expect(tried.err).not.toContain('正被运行中的服务使用');
    expect(tried.err).toContain('目标数据库: PostgreSQL postgres://tandemi@127.0.0.1:1/tandemi');
  });
});
