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
      await expect(bootImage(page)).toHaveAttribute('src', `/loading-${lng}.png`);
      await expect(page.locator('#app')).toBeEmpty();
      // Drawn where the app draws its own: the whole phone-sized screen.
      const box = await bootImage(page).boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: page.viewportSize()?.width });

      release();
      await expect(page.locator(`#app img[src$="/loading-${lng}.png"]`)).toBeVisible();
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
