/*
 * Runs sign-ups and wrong-code checks against the app while a worker thread keeps writing to the
 * same SQLite file over its own connection, and requires that no request fails. The worker is
 * built from source text and gets the database path and the driver's module path as worker data.
 * The test starts it after seeding and stops it in a finally block, where it hands back its write
 * count.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helpers.ts';
import { addParent, lastCode, otherCode, requestCode, seeded } from './accounts.fixture.ts';

const require = createRequire(import.meta.url);
let app: FastifyInstance;
afterEach(() => app?.close());

/** A second connection (as an operator command would open) that writes every 2 ms until stopped. */
function startWriter(file: string): { stop(): Promise<number> } {
  // better-sqlite3 runs synchronously, so on the main thread these writes would block the event
  // loop instead of falling in the middle of the app's work.
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.module);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    db.exec('create table if not exists writer_noise (id integer primary key, at integer)');
    const insert = db.prepare('insert into writer_noise (at) values (?)');
    let writes = 0;
    const timer = setInterval(() => { insert.run(Date.now()); writes += 1; }, 2);
    parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.postMessage(writes); });
    `,
    { eval: true, workerData: { file, module: require.resolve('better-sqlite3') } },
  );
  return {
    stop: () =>
      new Promise((resolve) => {
        // The worker posts its count after closing its connection, and the promise waits for
        // terminate as well, so the thread is gone before the app closes.
        worker.once('message', (writes: number) => void worker.terminate().then(() => resolve(writes)));
        worker.postMessage('stop');
      }),
  };
}

describe('beside a second writer on the same database', () => {
  it('sign-ups and wrong-code checks wait for the lock instead of failing', async () => {
    app = await makeApp({ env: { TANDEMI_RATE_LIMIT_PER_MINUTE: '100000' } });
    await seeded(app);
    await addParent(app, '13700000009', 'secret-1');
    const writer = startWriter(app.dataPaths.database);
    const outcomes: number[] = [];
    try {
      for (let i = 0; i < 40; i++) {
        // Four digits from 1000 + i keep the number at eleven: 13900001000 for i = 0 up to
        // 13900001039.
        const mobile = `1390000${String(1000 + i)}`;
        // One address per number, so that the per-address send limit stays out of the way.
        expect((await requestCode(app, mobile, 'register', `203.0.113.${i + 1}`)).code).toBe(1);
        const code = (await lastCode(app, mobile))!;
        const wrong = await postForm(app, '/api/sms/check', {
          mobile,
          event: 'register',
          captcha: otherCode(code),
        });
        const signUp = await postForm(app, '/api/user/register', { mobile, code, password: 'secret-1' });
        outcomes.push(wrong.status, signUp.status);
        expect([wrong.body.code, signUp.body.code]).toEqual([0, 1]);
      }
    } finally {
      // A count of zero would mean that nothing competed for the lock and that the passing
      // requests proved nothing.
      expect(await writer.stop()).toBeGreaterThan(0);
    }
    expect(outcomes.filter((status) => status !== 200)).toEqual([]);
    // Forty sign-ups with their password hashes: about 3 s alone, more beside other test files.
  }, 30_000);
});
