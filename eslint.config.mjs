// Lint for the whole repository: TypeScript everywhere, Vue single-file components in the app.
import pluginVue from 'eslint-plugin-vue';
import { configureVueProject, defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';

// The app's own code keeps the `no-unsafe-*` rules on, in .vue files too (the preset would turn them off there).
configureVueProject({ allowComponentTypeUnsafety: false });

/**
 * Order matters: where several entries match a file, the later one wins rule by rule. A file in
 * app/ first gets `no-unsafe-call` off, then error from the next entry. A rule's options are
 * replaced, not merged, so if two entries that set `no-restricted-imports` matched one file, only
 * the later one's patterns would hold; their folders are therefore kept apart. An entry with
 * nothing but `ignores` excludes those paths from linting altogether. Plain JavaScript drops the
 * type-checked rules near the end, and prettier comes last to switch off rules that would clash
 * with its formatting.
 */
export default defineConfigWithVueTs(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/tools/**', 'android/build/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'vue/no-mutating-props': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The app reads replies as `unknown` unless a screen names what it expects, so `any` has no way in.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app's frame stands on its own: main.ts hands it the page table and the service access.
    files: ['app/src/runtime/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)common(/|$)',
              message:
                'The runtime imports nothing of the app: have main.ts hand it in (common/serverAccess.ts).',
            },
            {
              regex: '(^|/)pages(/|\\.ts$|$)',
              message: 'The runtime knows no page: it gets the page table from main.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)pages(/|\\.ts$|$)',
              message: 'Components take the page table from usePage() (`pages`), not from pages.ts.',
            },
          ],
        },
      ],
    },
  },
  // The service's floors (docs/service.md): routes → usecases → domain and db. Each floor imports only
  // from below it; these rules say so where a slip is easy.
  {
    files: ['service/src/db/**/*.ts'],
    ignores: ['service/src/db/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./',
              message: 'db/ holds the SQL and imports nothing above it: no rules, no work, no HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'kysely',
            'pg',
            'better-sqlite3',
            'fastify',
            'fs',
            'node:fs',
            'fs/promises',
            'node:fs/promises',
          ].map((name) => ({ name, message: 'domain/ holds pure rules: no SQL and no I/O.' })),
          patterns: [
            {
              regex: '(^|/)db/(?!types\\.ts$)',
              message:
                'domain/ holds pure rules: repositories and transactions are used from usecases/ (db/types.ts gives the row types).',
            },
            {
              regex: '(^|/)(usecases|routes|http|storage|sms|geocoding|commands|demo)(/|$)',
              message: 'domain/ holds pure rules and imports nothing that reads, writes or answers requests.',
            },
            {
              regex: '(^|/)test/database\\.ts$',
              message: 'A rule of domain/ is tested with a table of cases, without a database.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/usecases/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(routes|http|commands)(/|$)',
              message:
                'usecases/ knows no HTTP: return an Outcome (usecases/outcome.ts) and let the route reply.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)db/(transaction|engine)\\.ts$',
              message:
                'A route opens no transaction: work that reads and then writes is a function of usecases/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js', 'eslint.config.mjs'],
    extends: [vueTsConfigs.disableTypeChecked],
  },
  prettier,
);
