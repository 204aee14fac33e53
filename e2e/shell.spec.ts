/*
 * Checks the frame around the screens: start-up with and without a stored login, the guest home,
 * screens loaded on demand, the side menu, the back button and the layout on a large window. Tests
 * follow the current screen through the `data-route` attribute of the `.lu-phone` element. Stored
 * values, listeners and blocked routes are set up before `openApp`, because they have to be there
 * when the app starts; `passStartImage` then leads to the first home screen.
 */
import type { Page } from '@playwright/test';
import { makeLoggedInAccount } from './accounts';
import { expect, openApp, passStartImage, seedStore, test } from './fixtures';

const MUSTR_EN = 'To take the photo you must be a registered user and you must be logged in.';

const phone = (page: Page) => page.locator('.lu-phone');
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * Searched inside the menu only and by the exact name, so a button of the screen behind it, or a
 * longer label, cannot match.
 */
const menuEntry = (page: Page, name: string) =>
  menu(page).getByRole('button', { name, exact: true });

/**
 * The route is compared as a whole, so `HomeLogged` does not pass for `Home`. The button, both
 * pictures and the document's `lang` are checked together, which catches a language change that
 * reaches only some of them.
 */
async function expectGuestHome(page: Page, lng: 'it' | 'en'): Promise<void> {
  await expect(phone(page)).toHaveAttribute('data-route', 'Home');
  await expect(page.getByRole('button', { name: lng === 'en' ? 'Start' : 'Inizia' })).toBeVisible();
  await expect(page.locator(`img[src*="/head-${lng}"]`)).toBeVisible();
  await expect(page.locator(`img[src*="/splashscreen-${lng}"]`)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', lng);
}

test.describe('start-up', () => {
  test('cold start with nothing stored: start image, then the guest home in English', async ({
    page,
    shots,
  }) => {
    const api: string[] = [];
    // Listens from before the first load, so that no early request is missed. With no token
    // stored, the guest home must come up without a single API call.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(r.url());
    });
    await openApp(page, 'en');
    await shots.take('start image');
    await passStartImage(page);
    await expectGuestHome(page, 'en');
    await shots.take('guest home');
    expect(api).toEqual([]);
  });

  test('a stored "it" gives the Italian start image and home', async ({ page, shots }) => {
    await seedStore(page, { '@lng': 'it' });
    await openApp(page, 'it');
    await shots.take('start image');
    await passStartImage(page);
    await expectGuestHome(page, 'it');
    await shots.take('home');
  });

  test('automatic login with a real token, then logout back to the guest home', async ({
    page,
    baseURL,
    shots,
  }) => {
    const account = await makeLoggedInAccount(baseURL ?? '', 'autologin');
    await seedStore(page, { '@tok': account.tok, '@autolog': 'true' });
    await openApp(page);
    // The wait starts before the start image is passed, since the login reply may come during that
    // step and would then be missed.
    const autologin = page.waitForResponse('**/api/autologin/');
    await passStartImage(page);
    expect((await autologin).ok()).toBe(true);
    await expect(phone(page)).toHaveAttribute('data-route', 'HomeLogged');
    await shots.take('logged-in home');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menuEntry(page, 'Home')).toBeVisible();
    await expect(menuEntry(page, 'Help')).toBeVisible();
    await expect(menuEntry(page, 'Login')).toHaveCount(0);
    await shots.take('logged-in menu');
    const logout = page.waitForResponse('**/api/logout/');
    await menuEntry(page, 'log Out').click();
    await logout;
    await expectGuestHome(page, 'en');
    await shots.take('guest home after logout');
    const stored = await page.evaluate(() => [
      localStorage.getItem('@tok'),
      localStorage.getItem('@autolog'),
    ]);
    // `getItem` gives null only for a key that does not exist, so logging out must remove both
    // entries; storing an empty string or 'false' would fail.
    expect(stored).toEqual([null, null]);
  });

  test('an unreachable server shows the connection notice and the guest home', async ({
    page,
    guard,
    shots,
  }) => {
    guard.allow(/\/api\/autologin\/|ERR_CONNECTION_REFUSED|Failed to load resource/);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await seedStore(page, { '@tok': 'some-token', '@autolog': 'true' });
    await openApp(page);
    await passStartImage(page);
    await expect(page.getByRole('status')).toHaveText('Problema di connessione');
    await expectGuestHome(page, 'en');
    await shots.take('connection notice');
    // Jumps the page's timers 3 seconds ahead. The status element must stay in the document and
    // become empty; removing it would fail the next check.
    await page.clock.fastForward(3000);
    await expect(page.getByRole('status')).toHaveText('');
  });
});

test.describe('guest home', () => {
  test('the start button warns the guest; OK leads to the login screen', async ({
    page,
    shots,
  }) => {
    await openApp(page);
    await passStartImage(page);
    await page.getByRole('button', { name: 'Start' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(MUSTR_EN);
    await shots.take('alert');

    // The dialog covers the whole screen, header and start button included.
    for (const name of ['Menu', 'Start']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      if (!box) throw new Error(`no ${name} button`);
      // Asks the browser which element is on top at the button's centre: a box at x 10 with width
      // 40 is tested at x 30. The loose `!= null` also turns undefined into false, so a point with
      // no element under it counts as not covered.
      const covered = await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[role="alertdialog"], .lu-modal-backdrop') !=
          null,
        [box.x + box.width / 2, box.y + box.height / 2] as const,
      );
      expect(covered, `${name} is under the dialog`).toBe(true);
    }

    // A touch beside the dialog and the back button both leave it where it is.
    await page.mouse.click(20, 800);
    // Going back must neither close the dialog nor leave the home screen; the alert can be ended
    // only by its own button, pressed below.
    await page.goBack();
    await expect(alert).toBeVisible();
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(phone(page)).toHaveAttribute('data-route', 'Login');
    await shots.take('login');
  });
});

test.describe('screens fetched on first use', () => {
  test('a screen whose code cannot be fetched gives the connection notice; the next try opens it', async ({
    page,
    guard,
  }) => {
    guard.allow(
      /\/assets\/later-|ERR_INTERNET_DISCONNECTED|Failed to load resource|dynamically imported module/,
    );
    const screens = '**/assets/later-*.js';
    // Blocks the later script files from the very first load, so that a fetch ahead of time cannot
    // succeed either.
    await page.route(screens, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await passStartImage(page);
    // A locator is looked up anew each time it is used, so this one serves for both the first and
    // the second dialog.
    const alert = page.getByRole('alertdialog', { name: 'Warning' });
    await page.getByRole('button', { name: 'Start' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('status')).toHaveText('Problema di connessione');
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

    await page.unroute(screens);
    // The page is not reloaded between the two tries, so the app must fetch the screen again and
    // not hold on to the first failure.
    await page.getByRole('button', { name: 'Start' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Login');
  });
});

test.describe('side menu', () => {
  test('entries in order, the current one only closes it, and the language switch restarts', async ({
    page,
    shots,
  }) => {
    await openApp(page);
    await passStartImage(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).locator('img[src*="/drawer-cover"]')).toBeVisible();
    await expect(menu(page).locator('img[src*="/logo-kitchen-sink2-en"]')).toBeVisible();
    // Given a list, `toHaveText` compares the number, the order and the whole text of the buttons,
    // so an extra or moved entry fails as well.
    await expect(menu(page).getByRole('button')).toHaveText([
      'Home',
      'Login',
      'Register',
      'Help',
      'Italiano',
      'Legal Notice',
      'Contact',
    ]);
    // Waits for all seven icons first, because `evaluateAll` below reads whatever is there at that
    // moment and does not retry.
    await expect(menu(page).locator('[data-icon]')).toHaveCount(7);
    const icons = await menu(page)
      .locator('[data-icon]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')));
    expect(icons).toEqual([
      'camera',
      'log-in',
      'person-add',
      'help-circle',
      'flag',
      'journal',
      'mail',
    ]);
    // Drawn, not only named: the menu's icons come in a later file than the first screen's.
    await expect(menu(page).locator('[data-icon]:not(:has(path, circle, rect))')).toHaveCount(0);
    await shots.take('guest menu');

    // The entry of the screen already shown closes the menu and leaves the route as it was.
    await menuEntry(page, 'Home').click();
    await expect(menu(page)).toBeHidden();
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');

    await page.getByRole('button', { name: 'Menu' }).click();
    await menuEntry(page, 'Help').click();
    await expect(menu(page)).toBeHidden();
    await expect(phone(page)).toHaveAttribute('data-route', 'Aiuto');
    await shots.take('help');

    await page.getByRole('button', { name: 'Menu' }).click();
    await menuEntry(page, 'Italiano').click();
    // The start image appearing again, now in Italian, is the sign that the app has restarted. It
    // has to be passed a second time before the home can be checked.
    await expect(page.locator('#app img[src*="/loading-it"]')).toBeVisible();
    await shots.take('restart in Italian');
    expect(await page.evaluate(() => localStorage.getItem('@lng'))).toBe('it');
    await passStartImage(page);
    await expectGuestHome(page, 'it');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menuEntry(page, 'English')).toBeVisible();
    await expect(menuEntry(page, 'Registrati')).toBeVisible();
    await expect(menu(page).locator('img[src*="/logo-kitchen-sink2-it"]')).toBeVisible();
    await shots.take('menu in Italian');
  });
});

test.describe('back button', () => {
  test('follows the order screens were shown in, then leaves the app', async ({ page, shots }) => {
    await openApp(page);
    await passStartImage(page);
    // Help is opened twice on purpose. After Home, Help, Contact, Help, going back gives Contact
    // and then Home: the earlier visit to Help is not shown again, so a screen appears once, at
    // its latest place.
    for (const entry of ['Help', 'Contact', 'Help']) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await menuEntry(page, entry).click();
    }
    await expect(phone(page)).toHaveAttribute('data-route', 'Aiuto');
    await page.goBack();
    await expect(phone(page)).toHaveAttribute('data-route', 'Contatti');
    await shots.take('back to contact');
    await page.goBack();
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');
    await shots.take('back to home');
    await page.goBack();
    // The blank page is where the browser tab stood before the app was opened, so reaching it
    // means that Home was the last step inside the app.
    await expect(page).toHaveURL('about:blank');
  });

  test('the back arrow goes back, and an open menu closes first', async ({ page }) => {
    await openApp(page);
    await passStartImage(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await menuEntry(page, 'Legal Notice').click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Notelegali');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');
    await page.getByRole('button', { name: 'Menu' }).click();
    // On Home, going back would otherwise leave the app, as the test above shows. With the menu
    // open, that step is used up by closing it, and the route stays `Home`.
    await page.goBack();
    await expect(menu(page)).toBeHidden();
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');
  });
});

test.describe('on a large screen', () => {
  // Replaces the phone settings for this group only: a wide window, without touch or mobile
  // emulation.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('the app sits in a phone-sized frame in the middle', async ({ page, shots }) => {
    await openApp(page);
    await passStartImage(page);
    await expectGuestHome(page, 'en');
    const box = await phone(page).boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBe(844);
    // The middle of the frame must be the middle of the window: 1280 / 2 = 640, so a frame 390
    // wide starts at 445. Rounding allows for a fraction of a pixel. The vertical position is not
    // checked.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640);
    await shots.take('desktop');
  });
});
