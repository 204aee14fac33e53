import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Playwright's browser journeys live in e2e/ and run under their own runner.
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The JSON report lets CI add the logic and browser results into one line.
    reporters: ['default', ['json', { outputFile: '.reports/vitest.json' }]],
  },
});
