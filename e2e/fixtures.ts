// The journeys' shared fixtures: the server's address, a guard that fails a test on any console
// error or failed request it did not provoke, and numbered screenshots of every screen passed.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

export interface Guard {
  /** Console errors and failed requests matching this are the test's own doing. */
  allow(pattern: RegExp): void;
}

export interface Shots {
  /** Saves a screenshot of what the user sees now (on the test's page, or another one). */
  take(name: string, on?: Page): Promise<void>;
}

const SHOTS_DIR = join(import.meta.dirname, 'screenshots');

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export const test = base.extend<{ guard: Guard; shots: Shots }>({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is unset: the global setup did not start the server');
    await use(url);
  },

  guard: [
    async ({ page }, use) => {
      const problems: string[] = [];
      const allowed: RegExp[] = [];
      const note = (line: string) => {
        if (!allowed.some((p) => p.test(line))) problems.push(line);
      };
      page.on('console', (m) => {
        if (m.type() === 'error') note(`console: ${m.text()} (${m.location().url})`);
      });
      page.on('pageerror', (e) => note(`page error: ${e.message}`));
      page.on('requestfailed', (r) => note(`failed: ${r.url()} ${r.failure()?.errorText ?? ''}`));
      page.on('response', (r) => {
        if (r.status() >= 400) note(`HTTP ${r.status()}: ${r.url()}`);
      });
      await use({ allow: (pattern) => allowed.push(pattern) });
      expect(problems, 'unexpected console errors or failed requests').toEqual([]);
    },
    { auto: true },
  ],

  shots: async ({ page }, use, testInfo) => {
    const dir = join(SHOTS_DIR, slug(testInfo.titlePath.slice(1).join(' ')));
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    let n = 0;
    await use({
      async take(name, on = page) {
        n++;
        await on.screenshot({
          path: join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`),
          // A drawer still sliding in would be caught half-way.
          animations: 'disabled',
        });
      },
    });
  },
});

export { expect };

/** The address the mosaic shows a kept photo by: its thumbnail, named after it. */
export const wallAddressOf = (img: string) =>
  new URL(img).pathname.replace(/^\/photos\/(.+)\.\w+$/, '/thumbs/$1.webp');

/** Puts values into the app's store before its first start (not again at later loads). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** Opens the app with the clock under the test's control; the start image is then shown. */
export async function openApp(page: Page, lng: 'it' | 'en' = 'en'): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator(`#app img[src*="/loading-${lng}"]`)).toBeVisible();
}

/** Lets the start image's two seconds pass. */
export async function passStartImage(page: Page): Promise<void> {
  await page.clock.fastForward(2000);
}

export const screenRoute = (page: Page) => page.locator('.lu-phone');
