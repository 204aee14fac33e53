import { defineConfig, devices } from '@playwright/test';
import { FAKE_CAMERA_ARGS } from './e2e/camera';
import { CHROMIUM_HELP, findChromium } from './scripts/chromium';

const executablePath = findChromium();
if (executablePath === undefined) {
  // Stop the run with the way out, rather than skipping the browser journeys quietly.
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  outputDir: 'test-results',
  reporter: [['list'], ['json', { outputFile: '.reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...FAKE_CAMERA_ARGS,
      ],
    },
  },
});
