import { defineConfig } from 'vitest/config';

import { postgresMissing } from './server/test/postgres';

/** The server's tests again with every server on PostgreSQL, where its binaries are installed. */
const SERVER_TESTS = ['server/**/*.test.ts'];
/** Tests of the SQLite file and the data folder themselves; PostgreSQL has their own. */
const SQLITE_ONLY = [
  'server/backup.test.ts',
  'server/data-folder.test.ts',
  'server/migrations/**',
  'server/store/**',
  'server/services/counters/**',
];
// Under CI=true a missing PostgreSQL fails the run here rather than skipping it.
const onPostgres = postgresMissing() === undefined;

export default defineConfig({
  test: {
    environment: 'node',
    // The JSON report lets CI add the logic and browser results into one line.
    reporters: ['default', ['json', { outputFile: '.reports/vitest.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          // Playwright's browser journeys live in e2e/ and run under their own runner.
          include: ['src/**/*.test.{ts,tsx}', ...SERVER_TESTS, 'scripts/**/*.test.ts'],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: SERVER_TESTS,
                exclude: SQLITE_ONLY,
                env: { TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
