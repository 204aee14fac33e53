// The installed shell: a start without network shows the app and its connection notice, and a
// new build takes over at the next start. Each test builds and serves its own copies of the app.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import type { Plugin } from 'vite';

import { startServer } from '../server/startup/start';
import type { RunningServer } from '../server/startup/start';
import { findChromium } from '../scripts/chromium';
import { expect, openApp, passStartImage, seedStore, test } from './fixtures';

const work = mkdtempSync(join(tmpdir(), 'lumatesse-sw-'));
const served = join(work, 'app');

/** A build marked by a meta tag, so the test can tell which one a page runs. */
async function buildApp(label: string): Promise<string> {
  const outDir = join(work, `build-${label}`);
  const mark: Plugin = {
    name: 'mark-build',
    transformIndexHtml: (html) =>
      html.replace('</head>', `<meta name="build" content="${label}" /></head>`),
  };
  await build({ logLevel: 'silent', plugins: [mark], build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Puts a build where the server serves it, as a deployment does. */
function deploy(outDir: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(outDir, served, { recursive: true });
}

const first = await buildApp('first');
deploy(first);
const server: RunningServer = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: join(work, 'data'),
  appDir: served,
});

test.use({
  serviceWorkers: 'allow',
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(server.url),
});
// Both tests swap what the one server serves.
test.describe.configure({ mode: 'serial' });

test.afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

const buildOf = (page: Page) => page.locator('meta[name="build"]').getAttribute('content');

/** Every address the service worker keeps, in any of its caches. */
const keptBy = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths.sort();
  });

/** The app's own pictures among kept addresses. */
const pictures = (paths: string[]) =>
  paths.filter((path) => /^\/[a-z0-9-]+\.(png|webp)$/.test(path));

/**
 * A first visit, until the service worker controls the page (the shell is then kept) and, when
 * asked, until it keeps `picture` too, and the fonts of the guest's alert once it has been seen;
 * gives the addresses the worker keeps.
 */
async function installShell(
  context: BrowserContext,
  picture?: string,
  { alert = false } = {},
): Promise<string[]> {
  const visit = await context.newPage();
  await visit.goto('/');
  await visit.waitForFunction(() => navigator.serviceWorker.controller !== null);
  if (picture) await expect.poll(() => keptBy(visit), { timeout: 15_000 }).toContain(picture);
  if (alert) {
    // The guest's first words: the start button's alert.
    await visit.getByRole('button', { name: 'Start' }).click();
    await visit.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => keptBy(visit))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^\/assets\/inter-latin-400-normal-.+\.woff2$/),
        ]),
      );
  }
  const kept = await keptBy(visit);
  await visit.close();
  return kept;
}

test('a start without network shows the app, its pictures and the connection notice', async ({
  page,
  context,
  guard,
  shots,
}) => {
  const kept = await installShell(context, '/lding.webp', { alert: true });
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/favicon.png']));
  // The fonts of the words seen so far (the guest's alert), kept as they were first used.
  expect(kept.filter((path) => path.endsWith('.woff2')).length).toBeGreaterThan(0);
  expect(kept.some((path) => /^\/assets\/index-.+\.js$/.test(path))).toBe(true);
  // Exchanges, pictures and the video always come from the network.
  expect(kept.filter((path) => /^\/(api|photos|thumbs|video|mosaic|outbox)\//.test(path))).toEqual(
    [],
  );
  await context.setOffline(true);
  // The automatic login is what finds the network gone.
  guard.allow(/\/api\/autologin\/|ERR_INTERNET_DISCONNECTED/);
  await seedStore(page, { '@autolog': 'true', '@tok': 'kept-token' });
  await openApp(page, 'en');
  await passStartImage(page);
  await expect(page.locator('.lu-phone')).toHaveAttribute('data-route', 'Home');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(page.getByText('Problema di connessione')).toBeVisible();
  for (const name of ['splashscreen-en-828w.webp', 'head-en.webp', 'start-en.webp']) {
    const drawn = page.locator(`img[src="/${name}"]`);
    await expect
      .poll(() => drawn.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await shots.take('offline start');
  await context.setOffline(false);
});

test('the worker keeps one language’s pictures in one format at this screen’s size, the other language’s after a switch', async ({
  page,
  context,
}) => {
  const kept = pictures(await installShell(context, '/lding.webp'));
  // This phone (2 pixels to the point) shows WebP, and the 828 px screen pictures.
  expect(kept.filter((path) => path !== '/favicon.png' && !path.endsWith('.webp'))).toEqual([]);
  expect(kept).toEqual(
    expect.arrayContaining([
      '/loading-en-828w.webp',
      '/splashscreen-en-828w.webp',
      '/head-en.webp',
    ]),
  );
  expect(kept.filter((path) => /-it[.-]|\/(loading|splashscreen|tp)-en\.webp$/.test(path))).toEqual(
    [],
  );

  await page.goto('/');
  await passStartImage(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Italiano' })
    .click();
  await passStartImage(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await expect.poll(() => keptBy(page), { timeout: 15_000 }).toContain('/head-it.webp');
  await expect
    .poll(async () => pictures(await keptBy(page)))
    .toEqual(expect.arrayContaining(['/loading-it-828w.webp', '/start-it.webp', ...kept]));
});

test('a first visit downloads the page and its icon once, and the photo road’s background only at the next start', async ({
  page,
  context,
}) => {
  // Every answer that came over the network, by path: what the HTTP cache or the worker answers
  // costs no bytes on the wire.
  const downloads: string[] = [];
  context.on('requestfinished', (request) => {
    void (async () => {
      const response = await request.response();
      const sizes = await request.sizes();
      const wire = sizes.responseHeadersSize + sizes.responseBodySize;
      if (response && !response.fromServiceWorker() && wire > 0) {
        downloads.push(new URL(request.url()).pathname);
      }
    })();
  });
  const kept = await installShell(context, '/lding.webp');
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/favicon.png']));
  const pageDownloads = downloads.filter((path) => path === '/' || path === '/index.html');
  expect(pageDownloads).toEqual(['/']);
  expect(downloads.filter((path) => path === '/favicon.png')).toEqual(['/favicon.png']);
  // The home screen's background is kept, the photo road's waits.
  expect(kept).toContain('/splashscreen-en-828w.webp');
  expect(kept).not.toContain('/splashscreen-no-en-828w.webp');

  // The next start, from the kept shell, keeps it at idle.
  await page.goto('/');
  await passStartImage(page);
  await expect
    .poll(() => keptBy(page), { timeout: 15_000 })
    .toContain('/splashscreen-no-en-828w.webp');
});

test('a new build is what the next start shows', async ({ page, context, guard }) => {
  // The reload into the new build cuts what the old page was still fetching at idle.
  guard.allow(/\/assets\/[\w-]+\.js net::ERR_ABORTED/);
  deploy(first);
  // The first visit ends once it has kept everything (its last picture), as a user's would.
  await installShell(context, '/lding.webp');
  deploy(await buildApp('second'));

  // This start still comes from the kept shell; the new one installs behind the start image and
  // takes over before the home screen.
  await page.clock.install();
  await page.goto('/');
  await expect.poll(() => buildOf(page), { timeout: 15_000 }).toBe('second');
  await expect(page.locator('#app img[src*="/loading-en"]')).toBeVisible();
  await passStartImage(page);
  await expect(page.locator('.lu-phone')).toHaveAttribute('data-route', 'Home');
});

test('the manifest and icons pass Chromium’s installability check', async ({ browserName }) => {
  expect(browserName).toBe('chromium');
  // Playwright's usual contexts are incognito ones, which Chromium never offers to install from.
  const profile = join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    baseURL: server.url,
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
