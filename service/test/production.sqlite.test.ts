import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const SERVICE = fileURLToPath(new URL('..', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-production-'));
let child: ChildProcess | undefined;
/** What the served process printed. */
let out = '';

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `node dist/cli.js` with the arguments and resolves with its address. */
function serveCompiled(args: string[]): Promise<string> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TANDEMI_')),
  );
  out = '';
  child = spawn(process.execPath, [path.join(SERVICE, 'dist/cli.js'), ...args], {
    env: { ...env, TANDEMI_DATA_DIR: dataDir, TANDEMI_LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /服务已启动: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    };
    child!.stdout!.on('data', seen);
    child!.stderr!.on('data', seen);
    child!.once('exit', (code) => reject(new Error(`the compiled service exited with ${code}:\n${out}`)));
  });
}

/** Stops the served process with SIGTERM; resolves with its exit code. */
function stop(): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
  child!.kill('SIGTERM');
  return exited;
}

/** The lines of the log at warn level, parsed. */
function warnings(): { msg: string; accounts?: string[] }[] {
  return out
    .split('\n')
    .filter((line) => line.startsWith('{"level":40'))
    .map((line) => JSON.parse(line) as { msg: string; accounts?: string[] });
}

async function post(url: string, body: string) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await reply.json()) as { code: number; msg: string };
}

describe('the compiled service', () => {
  it('builds, then serves with plain node: migrations, no demo data unless asked, every route family', async () => {
    const build = spawnSync(process.execPath, [path.join(SERVICE, 'bin/build.mjs'), 'service'], {
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    expect(fs.existsSync(path.join(SERVICE, 'dist/db/migrations/sqlite/001-foundation.sql'))).toBe(true);

    // Production start: an empty database stays empty.
    const bare = await serveCompiled(['serve']);
    await expect(
      post(`${bare}/api/teacher/login`, 'mobile=13800000001&password=tandemi123'),
    ).resolves.toMatchObject({ code: 0 });
    await expect(stop()).resolves.toBe(0);
    expect(warnings()).toEqual([]);

    // npm start's way: the demo data, and a warning that its accounts can sign in.
    const address = await serveCompiled(['serve', '--seed-if-empty']);
    await expect(
      post(`${address}/api/teacher/login`, 'mobile=13800000001&password=tandemi123'),
    ).resolves.toMatchObject({ code: 1 });
    await expect(
      post(`${address}/api/user/login`, 'account=13900000001&password=tandemi123'),
    ).resolves.toMatchObject({
      code: 1,
    });
    await expect(post(`${address}/api/common/version`, 'version=0.0.1')).resolves.toMatchObject({ code: 1 });
    await expect(post(`${address}/api/Vuser/getnode`, '')).resolves.toEqual({
      code: 0,
      msg: '请先登录',
      data: null,
    });

    await expect(stop()).resolves.toBe(0);
    expect(warnings()).toEqual([
      expect.objectContaining({
        msg: expect.stringContaining('demo accounts'),
        accounts: ['138****0001', '139****0001'],
      }),
    ]);
    // The address and the demo accounts come after the log's start-up lines, for a person to find.
    const lines = out.split('\n');
    const started = lines.findIndex((line) => line.startsWith('Tandemi 服务已启动'));
    expect(started).toBeGreaterThan(lines.findIndex((line) => line.includes('demo accounts')));
    expect(started).toBeGreaterThan(lines.findIndex((line) => line.includes('Server listening')));
    expect(lines.slice(started + 1, started + 3)).toEqual([
      '演示教师账号 13800000001 / tandemi123',
      '演示家长账号 13900000001 / tandemi123',
    ]);
    // The access log is written in blocks; what was still gathered went out at the exit.
    const routes = out
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => (JSON.parse(line) as { route: string }).route);
    expect(routes).toEqual([
      '/api/teacher/login',
      '/api/user/login',
      '/api/common/version',
      '/api/Vuser/getnode',
    ]);
  }, 120_000);
});
