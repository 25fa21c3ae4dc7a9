/**
 * Global set-up of the PostgreSQL half of the service tests: a throwaway PostgreSQL cluster in a
 * temporary folder, on a free loopback port, removed again at the end. initdb and postgres refuse
 * to run as root, so as root they run as the `postgres` user. Each test then makes a database of
 * its own on this cluster (see database.ts).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the cluster's `postgres` database, as its superuser. */
    pgAdminUrl: string;
  }
}

const INSTALL_HINT =
  'The PostgreSQL half of the service tests needs PostgreSQL 15 or newer installed on this machine: ' +
  'on Debian or Ubuntu run `sudo apt-get install postgresql` (the server is not started or used; ' +
  'the tests run their own), or set TANDEMI_PG_BIN to the folder holding initdb and pg_ctl.';

/** The folder with initdb and pg_ctl: TANDEMI_PG_BIN, else the newest Debian-style install. */
function findBinaries(): string {
  const candidates: string[] = [];
  const chosen = process.env.TANDEMI_PG_BIN;
  if (chosen) {
    if (fs.existsSync(path.join(chosen, 'initdb'))) return chosen;
    throw new Error(`TANDEMI_PG_BIN is ${chosen}, which holds no initdb. ${INSTALL_HINT}`);
  }
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && Number(v) >= 15)
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(root, v, 'bin')));
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject) {
  const bin = findBinaries();
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, program);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
    return execFileSync(command, fullArgs, { stdio: 'pipe', encoding: 'utf8' });
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // Durability is not under test here (an instance is killed, never the server): no fsync.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  project.provide('pgAdminUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
  return () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}
