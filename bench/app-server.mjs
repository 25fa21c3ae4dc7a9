// The built app served by the real service on a free loopback port, with a throwaway data folder,
// for the first-load measurements (`npm run size`, `npm run lighthouse`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const distDir = path.join(root, 'app', 'dist');
/** Debian's Chromium unless TANDEMI_CHROMIUM names another. */
export const chromiumPath = process.env.TANDEMI_CHROMIUM || '/usr/bin/chromium';

const START_TIMEOUT_MS = 30_000;

/**
 * Starts `tandemi serve` on port 0 and resolves with its address once it listens; with `demo`, on a
 * database that `tandemi seed-demo` has filled first, so that the demo accounts can log in.
 */
export async function startAppServer({ demo = false } = {}) {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first.');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandemi-first-load-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TANDEMI_DATA_DIR: dataDir,
    TANDEMI_LOG_LEVEL: 'warn',
    TANDEMI_RATE_LIMIT_PER_MINUTE: '100000',
    INIT_CWD: root,
  };
  const tandemi = path.join(root, 'service', 'bin', 'tandemi.mjs');
  if (demo) {
    const seeded = spawnSync(process.execPath, [tandemi, 'seed-demo'], { cwd: root, env, encoding: 'utf8' });
    if (seeded.status !== 0) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`tandemi seed-demo failed:\n${seeded.stdout}${seeded.stderr}`);
    }
  }
  const child = spawn(process.execPath, [tandemi, 'serve'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(
        () => reject(new Error(`the service did not start within ${START_TIMEOUT_MS} ms`)),
        START_TIMEOUT_MS,
      );
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const address = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
        if (address) {
          clearTimeout(timer);
          resolve(address);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service stopped at start (exit ${code}):\n${output}`));
      });
    });
    child.stdout.resume();
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
