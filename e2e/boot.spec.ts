import type { Page, Route } from '@playwright/test';
import { expect, passStartImage, seedStore, test } from './fixtures';

const bootImage = (page: Page) => page.locator('#lu-boot img');

/** Holds the app's own script back until `release` is called, as a slow connection would. */
async function holdAppScript(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/.*\.js$/, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

test.describe('start image before the app has loaded', () => {
  for (const [stored, lng] of [
    [undefined, 'en'],
    ['it', 'it'],
  ] as const) {
    test(`is on screen in ${lng} before the script runs, then hands over to the app`, async ({
      page,
    }) => {
      if (stored) await seedStore(page, { '@lng': stored });
      const release = await holdAppScript(page);
      await page.clock.install();
      // The page's load waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(bootImage(page)).toBeVisible();
      await expect(bootImage(page)).toHaveAttribute('src', `/loading-${lng}-828w.webp`);
      await expect(page.locator('#app')).toBeEmpty();
      // Drawn where the app draws its own: the whole phone-sized screen.
      const box = await bootImage(page).boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: page.viewportSize()?.width });

      release();
      await expect(page.locator(`#app img[src="/loading-${lng}-828w.webp"]`)).toBeVisible();
      await expect(page.locator('#lu-boot')).toHaveCount(0);
      await passStartImage(page);
      await expect(page.locator('.lu-phone')).toHaveAttribute('data-route', 'Home');
    });
  }

  test('a stored language without pictures draws none, as the app does', async ({ page }) => {
    await seedStore(page, { '@lng': 'fr' });
    await page.goto('/');
    await expect(page.locator('.lu-phone')).toHaveAttribute('data-route', 'Loading');
    await expect(page.locator('#lu-boot')).toHaveCount(0);
  });
});

for (const [scale, file] of [
  [2, '-828w.webp'],
  [3, '.webp'],
] as const) {
  test.describe(`on a screen of ${scale} pixels to the point`, () => {
    test.use({ deviceScaleFactor: scale });

    test(`the page and the app show the same start image, loading-en${file}, fetched once`, async ({
      page,
    }) => {
      const fetched: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/loading-')) fetched.push(path);
      });
      await page.clock.install();
      await page.goto('/');
      const own = page.locator(`#app img[src="/loading-en${file}"]`);
      await expect(own).toBeVisible();
      await expect(page.locator('#lu-boot')).toHaveCount(0);
      expect(await own.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
        file === '.webp' ? 1242 : 828,
      );
      expect(fetched).toEqual([`/loading-en${file}`]);
    });
  });
}

test('a start image that cannot load does not hold the app back', async ({ page, guard }) => {
  guard.allow(/loading-en/);
  await page.route(/\/loading-en[^/]*\.(png|webp)$/, (route) => route.abort());
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.lu-phone')).toHaveAttribute('data-route', 'Loading');
  await passStartImage(page);
  await expect(page.locator('.lu-phone')).toHaveAttribute('data-route', 'Home');
});
