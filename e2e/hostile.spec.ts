// The app against a hostile network and phone: a request that never answers, and a storage that
// refuses to keep anything.
import type { Page } from '@playwright/test';
import { expect, openApp, passStartImage, seedStore, test } from './fixtures';

const phone = (page: Page) => page.locator('.lu-phone');
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const menuEntry = (page: Page, name: string) =>
  menu(page).getByRole('button', { name, exact: true });

/** Makes the page's storage fail as a full or private-mode phone's does. */
async function breakStorage(page: Page, failing: 'all' | 'writes'): Promise<void> {
  await page.addInitScript((failing) => {
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    Storage.prototype.setItem = refuse;
    Storage.prototype.removeItem = refuse;
    if (failing === 'all') Storage.prototype.getItem = refuse;
  }, failing);
}

test.describe('a request that never answers', () => {
  test('ends after its time limit with the connection notice, in the guest area', async ({
    page,
    guard,
    shots,
  }) => {
    guard.allow(/\/api\/autologin\//);
    // The request reaches a server that never answers.
    await page.route('**/api/autologin/', () => undefined);
    await seedStore(page, { '@tok': 'some-token', '@autolog': 'true' });
    await openApp(page);
    const sent = page.waitForRequest('**/api/autologin/');
    await passStartImage(page);
    await sent;
    await page.clock.fastForward(29_000);
    await expect(phone(page)).toHaveAttribute('data-route', 'Loading');
    await shots.take('still waiting');
    const given = page.waitForEvent('requestfailed');
    await page.clock.fastForward(1_000);
    expect((await given).url()).toMatch(/\/api\/autologin\/$/);
    await expect(page.getByRole('status')).toHaveText('Problema di connessione');
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');
    await shots.take('notice and guest home');
  });
});

for (const failing of ['all', 'writes'] as const) {
  test.describe(`a storage that refuses ${failing === 'all' ? 'everything' : 'writes'}`, () => {
    test('starts as a guest, and the language switch switches there and back', async ({
      page,
      shots,
    }) => {
      await breakStorage(page, failing);
      await openApp(page);
      await passStartImage(page);
      await expect(phone(page)).toHaveAttribute('data-route', 'Home');
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      await page.getByRole('button', { name: 'Menu' }).click();
      await menuEntry(page, 'Italiano').click();
      await expect(page.locator('img[src$="/loading-it.png"]')).toBeVisible();
      await passStartImage(page);
      await expect(page.getByRole('button', { name: 'Inizia' })).toBeVisible();
      await shots.take('home in Italian');
      await page.getByRole('button', { name: 'Menu' }).click();
      await menuEntry(page, 'English').click();
      await passStartImage(page);
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });
  });
}
