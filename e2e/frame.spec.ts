// The frame around the screens: the side menu, the start button's reach, the landscape notice,
// and landmarks and names that axe finds nothing wrong with on a phone and on a laptop.
import type { Page } from '@playwright/test';
import { makeLoggedInAccount } from './accounts';
import { expectAccessible } from './axe';
import { expect, openApp, passStartImage, seedStore, test } from './fixtures';

const phone = (page: Page) => page.locator('.lu-phone');
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });

async function openGuestHome(page: Page): Promise<void> {
  await openApp(page);
  await passStartImage(page);
  await expect(phone(page)).toHaveAttribute('data-route', 'Home');
}

test.describe('side menu', () => {
  test('Escape closes it and gives the focus back to the menu button', async ({ page, shots }) => {
    await openGuestHome(page);
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).getByRole('button', { name: 'Home' })).toBeFocused();
    await shots.take('menu open');
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');
  });

  test('its images and fonts load at its first opening, not with the first screen', async ({
    page,
  }) => {
    const loaded: string[] = [];
    page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
    await openGuestHome(page);
    await expect(page.locator('img[src*="/splashscreen-en"]')).toBeVisible();
    const drawerFiles = (paths: string[]) =>
      paths.filter((p) => /drawer-cover|logo-kitchen-sink2|\.woff2?$/.test(p));
    expect(drawerFiles(loaded)).toEqual([]);

    await menuButton(page).click();
    await expect(menu(page).locator('img[src*="/logo-kitchen-sink2-en"]')).toBeVisible();
    await expect
      .poll(() => drawerFiles(loaded).map((p) => p.replace(/-[\w-]{8}\.woff2$/, '.woff2')))
      .toEqual(
        expect.arrayContaining([
          '/drawer-cover.webp',
          '/logo-kitchen-sink2-en.webp',
          '/assets/nunito-latin-800-normal.woff2',
        ]),
      );
  });

  test.describe('on a large screen', () => {
    test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

    test('a click outside the phone frame closes it', async ({ page, shots }) => {
      await openGuestHome(page);
      await menuButton(page).click();
      await expect(menu(page)).toBeVisible();
      await shots.take('menu open');
      // A click inside the menu leaves it open.
      await menu(page).locator('.lu-drawer__cover').click();
      await expect(menu(page)).toBeVisible();
      await page.mouse.click(100, 450);
      await expect(menu(page)).toBeHidden();
      await expect(phone(page)).toHaveAttribute('data-route', 'Home');
      await shots.take('menu closed');
    });
  });
});

test.describe('start button', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('takes a touch at the edge of the sun, not beside it', async ({ page, shots }) => {
    await openGuestHome(page);
    const start = page.getByRole('button', { name: 'Start' });
    const box = await start.boundingBox();
    if (!box) throw new Error('no start button');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const alert = page.getByRole('alertdialog', { name: 'Warning' });

    // Beside the sun, on the ring of the halo: nothing happens.
    await page.touchscreen.tap(cx + 140, cy);
    await expect(alert).toHaveCount(0);

    // On the sun's rays, far outside the 53 × 75 card.
    await page.touchscreen.tap(cx + 92, cy + 20);
    await expect(alert).toBeVisible();
    await shots.take('pressed at the edge of the sun');
  });

  test('shows a pressed state, and a focus ring for the keyboard', async ({ page, shots }) => {
    await openGuestHome(page);
    const start = page.getByRole('button', { name: 'Start' });
    await page.keyboard.press('Tab');
    await expect(menuButton(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(start).toBeFocused();
    const ring = await start.evaluate((el) => ({
      visible: el.matches(':focus-visible'),
      outline: getComputedStyle(el).outlineStyle,
      width: getComputedStyle(el).outlineWidth,
    }));
    expect(ring).toEqual({ visible: true, outline: 'solid', width: '3px' });
    await shots.take('focus ring');

    const box = await start.boundingBox();
    if (!box) throw new Error('no start button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect
      .poll(() => start.evaluate((el) => el.matches(':active') && getComputedStyle(el).transform))
      .not.toBe('none');
    await page.mouse.up();
  });
});

test.describe('landscape on a phone', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('a notice asks to turn the phone, in the current language', async ({ page, shots }) => {
    await seedStore(page, { '@lng': 'it' });
    await openApp(page, 'it');
    await passStartImage(page);
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText('Gira il telefono in verticale: l’app si usa così.');
    await expect(page.locator('.lu-phone__app')).toHaveAttribute('inert', '');
    await expectAccessible(page, 'the landscape notice', { modal: true });
    await shots.take('landscape notice');

    await page.setViewportSize({ width: 412, height: 915 });
    await expect(notice).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Inizia' })).toBeVisible();
    await shots.take('upright again');
  });
});

const SIZES = [
  { name: 'phone', use: { viewport: { width: 412, height: 915 } } },
  {
    name: 'laptop',
    use: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
  },
] as const;

for (const size of SIZES) {
  test.describe(`landmarks and names on a ${size.name}`, () => {
    test.use(size.use);

    test('every guest screen the menu leads to', async ({ page }) => {
      await openApp(page);
      await expectAccessible(page, 'the start image');
      await passStartImage(page);
      await expect(page.getByRole('main')).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, 'Home');
      await menuButton(page).click();
      await expectAccessible(page, 'the guest menu', { modal: true });
      await page.keyboard.press('Escape');
      for (const entry of ['Login', 'Register', 'Help', 'Legal Notice', 'Contact']) {
        // Screens with a back arrow have no menu button: back to one that has.
        if ((await menuButton(page).count()) === 0) {
          await page.getByRole('button', { name: 'Back' }).click();
        }
        await menuButton(page).click();
        await menu(page).getByRole('button', { name: entry, exact: true }).click();
        await expect(menu(page)).toBeHidden();
        await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
        await expectAccessible(page, entry);
      }
    });

    test('the logged-in home and menu', async ({ page, baseURL }) => {
      const account = await makeLoggedInAccount(baseURL ?? '', `axe-${size.name}`);
      await seedStore(page, { '@tok': account.tok, '@autolog': 'true' });
      await openApp(page);
      await passStartImage(page);
      await expect(phone(page)).toHaveAttribute('data-route', 'HomeLogged');
      await expectAccessible(page, 'the logged-in home');
      await menuButton(page).click();
      await expectAccessible(page, 'the logged-in menu', { modal: true });
    });
  });
}
