/*
 * Checks the health endpoint when the database answers and, on PostgreSQL only, when it is held up
 * by a lock from a second connection.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationFiles, migrationsDir } from '../src/db/migrate.ts';
import { TEST_ENGINE } from './database.ts';
import { getQuery, makeApp } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('GET /healthz', () => {
  it('answers 200 with the engine and schema version, without a token and outside the rate limit', async () => {
    // With one request a minute allowed, the second of the three calls would fail if the endpoint
    // were counted.
    app = await makeApp({ env: { TANDEMI_RATE_LIMIT_PER_MINUTE: '1' } });
    for (let i = 0; i < 3; i++) {
      const reply = await getQuery(app, '/healthz');
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        code: 1,
        msg: '',
        data: { engine: TEST_ENGINE, schema: migrationFiles(migrationsDir(TEST_ENGINE)).at(-1), pending: 0 },
      });
    }
  });

  // A SQLite file in WAL mode always answers its one process; a database server can stop answering.
  it.runIf(TEST_ENGINE === 'postgres')('answers 503 when the database does not answer in time', async () => {
    app = await makeApp();
    const url = app.config.databaseUrl;
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      // This mode blocks even plain reads, and the lock lasts until the transaction ends, hence
      // the BEGIN.
      await blocker.query('LOCK TABLE schema_migrations IN ACCESS EXCLUSIVE MODE');
      const reply = await getQuery(app, '/healthz');
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ code: 0, msg: '数据库无应答', data: { engine: 'postgres' } });
    } finally {
      // Runs even after a failed assertion, so the lock cannot outlive the test.
      await blocker.query('ROLLBACK');
      await blocker.end();
    }
    // The same app must recover once the lock is gone.
    expect((await getQuery(app, '/healthz')).status).toBe(200);
  });
});
