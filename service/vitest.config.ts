// Unit tests sit beside the code (src/**), HTTP tests that build the whole service in test/.
// The suite runs once per database engine: every test on SQLite, and every test that touches a
// database again on a throwaway PostgreSQL cluster. `*.sqlite.test.ts` and `*.postgres.test.ts`
// hold what only one engine has. A third project runs after both: the scan of every log line their
// services wrote (test/log-scan.check.ts), gathered in a folder of this run.
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

const TANDEMI_TEST_LOG_DIR = path.join(os.tmpdir(), `tandemi-test-logs-${process.pid}`);

const DATABASE_TESTS = ['test/**/*.test.ts', 'src/db/**/*.test.ts', 'src/usecases/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // Both halves run at once, and some tests hash many passwords: 5 s is too tight on a busy machine.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.postgres.test.ts', '**/node_modules/**'],
          env: { TANDEMI_TEST_ENGINE: 'sqlite', TANDEMI_TEST_LOG_DIR },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: DATABASE_TESTS,
          exclude: ['**/*.sqlite.test.ts', '**/node_modules/**'],
          env: { TANDEMI_TEST_ENGINE: 'postgres', TANDEMI_TEST_LOG_DIR },
          globalSetup: ['test/postgres.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'logs',
          include: ['test/log-scan.check.ts'],
          env: { TANDEMI_TEST_LOG_DIR },
          globalSetup: ['test/logs.setup.ts'],
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
