// Unit tests sit beside the code (src/**), HTTP tests that build the whole service in test/.
// The suite runs once per database engine: every test on SQLite, and every test that touches a
// database again on a throwaway PostgreSQL cluster. `*.sqlite.test.ts` and `*.postgres.test.ts`
// hold what only one engine has.
import { defineConfig } from 'vitest/config';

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
          env: { TANDEMI_TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: DATABASE_TESTS,
          exclude: ['**/*.sqlite.test.ts', '**/node_modules/**'],
          env: { TANDEMI_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres.setup.ts'],
        },
      },
    ],
  },
});
