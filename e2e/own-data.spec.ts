import type { Page } from '@playwright/test';
import { t } from '../server/texts/messages';
import { makeLoggedInAccount } from './accounts';
import { expectAccessible } from './axe';
import { expect, openApp, passStartImage, seedStore, test, type Guard } from './fixtures';
import { cellLeftBy, cellOf, expectInMosaic, openWall } from './wall';
import { playVideoFast, sharedSoFar, stubShareSheet } from './road';

// A participant's own data, in both languages: the selfie found again under My photos, shared
// again and taken down; then the account deleted and the address registered again.

const phone = (page: Page) => page.locator('.lu-phone');
const route = (page: Page, name: string, timeout?: number) =>
  expect(phone(page)).toHaveAttribute('data-route', name, timeout ? { timeout } : undefined);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const WORDS = {
  en: {
    start: 'Start',
    snap: 'Snap',
    flip: 'Switch camera',
    confirm: 'Confirm',
    next: 'Next',
    done: 'Done',
    settings: 'Options',
    myPhotos: 'My photos',
    share: 'Share',
    save: 'Save',
    see: 'See it in the mosaic',
    yourPhoto: 'Here is your photo in the mosaic.',
    remove: 'Remove',
    removeAsk: 'Remove this photo?',
    removed: 'Photo removed',
    none: 'You have not taken a photo for the mosaic yet.',
    takePhoto: 'Take a photo',
    back: 'Back',
    deleteAccount: 'Delete account',
    password: 'To confirm, type your password',
    deleteButton: 'Delete my account',
    deleteAsk: 'Delete your account?',
    deleteConfirm: 'Delete',
    contactGone: 'the messages you wrote to us from Contact with this address',
    deleted: 'Account deleted',
    register: 'Register',
    cognome: 'Last name',
    nome: 'Name',
    rewrite: 'Rewrite Password',
    phone: 'Phone',
    terms: /Terms and Conditions/,
    verify: 'Verify your e-mail',
  },
  it: {
    start: 'Inizia',
    snap: 'Scatta',
    flip: 'Cambia fotocamera',
    confirm: 'Conferma',
    next: 'Avanti',
    done: 'Fine',
    settings: 'Opzioni',
    myPhotos: 'Le mie foto',
    share: 'Condividi',
    save: 'Salva',
    see: 'Vedila nel mosaico',
    yourPhoto: 'Ecco la tua foto nel mosaico.',
    remove: 'Rimuovi',
    removeAsk: 'Vuoi rimuovere questa foto?',
    removed: 'Foto rimossa',
    none: 'Non hai ancora scattato nessuna foto per il mosaico.',
    takePhoto: 'Scatta una foto',
    back: 'Indietro',
    deleteAccount: 'Elimina account',
    password: 'Per confermare, scrivi la tua password',
    deleteButton: 'Elimina il mio account',
    deleteAsk: 'Eliminare il tuo account?',
    deleteConfirm: 'Elimina',
    contactGone: 'i messaggi che ci hai scritto dai Contatti con questo indirizzo',
    deleted: 'Account eliminato',
    register: 'Registrati',
    cognome: 'Cognome',
    nome: 'Nome',
    rewrite: 'Riscrivi Password',
    phone: 'Telefono',
    terms: /Termini e condizioni/,
    verify: 'Verifica la tua mail',
  },
} as const;

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
}

/** A refusal comes with an HTTP error status and its JSON text: the test's own doing. */
const allowRefusal = (guard: Guard, endpoint: string, status: number) =>
  guard.allow(new RegExp(`HTTP ${status}: .*/api/${endpoint}/|status of ${status}`));

for (const lng of ['en', 'it'] as const) {
  const w = WORDS[lng];

  test(`in ${lng}: my selfie found again, shared and removed; the account deleted and made again`, async ({
    page,
    context,
    baseURL,
    guard,
    shots,
  }) => {
    test.setTimeout(90_000);
    const account = await makeLoggedInAccount(baseURL ?? '', `mine-${lng}`);
    await context.grantPermissions(['camera']);
    await stubShareSheet(page);
    await seedStore(page, { '@tok': account.tok, '@autolog': 'true', '@lng': lng });
    await openApp(page, lng);
    await passStartImage(page);
    await route(page, 'HomeLogged');

    // The photo road, as far as the thanks and home again.
    await button(page, w.start).click();
    await route(page, 'Scatto');
    // The camera runs once its switch shows.
    await expect(button(page, w.flip)).toBeVisible();
    await button(page, w.snap).click();
    await route(page, 'Scattato');
    const uploaded = page.waitForResponse('**/api/sendimg/');
    await button(page, w.confirm).click();
    const reply = (await (await uploaded).json()) as { img: string; titolo: string; testo: string };
    await route(page, 'Video');
    await playVideoFast(page);
    await route(page, 'Postvideo', 15_000);
    await button(page, w.next).click();
    await button(page, w.done).click();
    await route(page, 'Postfinal');
    await page.clock.fastForward(6000);
    await route(page, 'HomeLogged');

    // Found under My photos, alone across the width as the picture itself; opened large.
    await openFromMenu(page, w.settings);
    await route(page, 'Impostazioni');
    await shots.take('settings');
    await button(page, w.myPhotos).click();
    await route(page, 'Miefoto');
    const tiles = page.getByRole('list', { name: w.myPhotos }).getByRole('button');
    await expect(tiles).toHaveCount(1);
    await expect(tiles.locator('img')).toHaveAttribute('src', reply.img);
    await shots.take('my photos');
    await expectAccessible(page, 'my photos');
    await tiles.click();
    await route(page, 'Miafoto');
    await expect(page.locator(`.lu-myphoto__picture[src="${reply.img}"]`)).toBeVisible();
    const save = page.getByRole('link', { name: w.save, exact: true });
    await expect(save).toHaveAttribute('href', reply.img);
    await expect(save).toHaveAttribute('download', 'Lumatesse 2020.jpg');
    await shots.take('my photo');
    await expectAccessible(page, 'my photo');

    // On the wall: the mosaic opens zoomed onto its tile, highlighted.
    const see = page.getByRole('link', { name: w.see, exact: true });
    await expect(see).toHaveAttribute('href', new RegExp(`/mosaic\\?photo=[0-9]+&lng=${lng}$`));
    const [mosaic] = await Promise.all([context.waitForEvent('page'), see.click()]);
    const photoId = new URL((await see.getAttribute('href')) ?? '').searchParams.get('photo');
    const drawn = mosaic.locator('#mosaic-canvas');
    await expect(drawn).toHaveAttribute('data-highlight', photoId ?? '');
    await expect(mosaic.getByRole('status')).toHaveText(w.yourPhoto);
    await expect
      .poll(async () => Number(await drawn.getAttribute('data-cell-px')))
      .toBeGreaterThan(390 * 0.5);
    await mosaic.waitForTimeout(800);
    await shots.take('my photo in the mosaic', mosaic);
    await mosaic.close();

    // Shared again, the picture as a file, with the road's title and text.
    await button(page, w.share).click();
    await expect
      .poll(() => sharedSoFar(page))
      .toEqual([
        {
          title: reply.titolo,
          text: reply.testo,
          files: [
            {
              name: 'Lumatesse 2020.jpg',
              type: 'image/jpeg',
              size: expect.any(Number),
              head: [0xff, 0xd8, 0xff],
            },
          ],
        },
      ]);

    // Removed: gone from a wall that is open meanwhile, and from the server.
    const wall = await context.newPage();
    await openWall(wall, new URL(page.url()).origin);
    const onWall = await expectInMosaic(wall, reply.img);
    const itsCell = await cellOf(wall, onWall);
    await button(page, w.remove).click();
    const ask = page.getByRole('alertdialog', { name: w.removeAsk });
    await expect(ask).toBeVisible();
    await shots.take('remove asked');
    await expectAccessible(page, 'the removal question', { modal: true });
    await ask.getByRole('button', { name: w.remove, exact: true }).click();
    await route(page, 'Miefoto');
    await expect(page.getByText(w.removed)).toBeVisible();
    await expect(page.getByText(w.none)).toBeVisible();
    await expect(button(page, w.takePhoto)).toBeVisible();
    await shots.take('no photos');
    await expect.poll(() => cellOf(wall, onWall)).toBe(-1);
    await expect.poll(() => cellLeftBy(wall, itsCell, onWall)).toBe(true);
    await wall.close();
    expect((await page.request.get(reply.img)).status()).toBe(410);

    // The account deleted; the phone signed out to the guest home.
    await button(page, w.back).click();
    await route(page, 'Impostazioni');
    await button(page, w.deleteAccount).click();
    await route(page, 'Eliminaaccount');
    // What goes, its contact messages included.
    await expect(page.getByRole('listitem').filter({ hasText: w.contactGone })).toBeVisible();
    await shots.take('delete account');
    await expectAccessible(page, 'the deletion screen');
    await page.getByLabel(w.password, { exact: true }).fill(account.password);
    await button(page, w.deleteButton).click();
    const sure = page.getByRole('alertdialog', { name: w.deleteAsk });
    await sure.getByRole('button', { name: w.deleteConfirm, exact: true }).click();
    const done = page.getByRole('alertdialog', { name: w.deleted });
    await expect(done).toBeVisible();
    await shots.take('account deleted');
    await done.getByRole('button', { name: 'OK' }).click();
    await route(page, 'Home');
    expect(await page.evaluate(() => localStorage.getItem('@tok'))).toBeNull();
    // The staff console's figures count it.
    const staff = await context.newPage();
    await staff.goto('/staff');
    await expect(staff.locator('#stat-deleted')).toHaveText(/^[1-9]\d*$/);
    await staff.close();

    // The old password no longer signs in.
    allowRefusal(guard, 'login', 401);
    await openFromMenu(page, 'Login');
    await route(page, 'Login');
    await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toBeEditable();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await button(page, 'Sign in').click();
    await expect(page.getByRole('alertdialog')).toContainText(t('loginFailed', lng));
    await shots.take('old password refused');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // The same address registers again.
    await openFromMenu(page, w.register);
    await route(page, 'Register');
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await field(w.cognome).fill('Rossi');
    await field(w.nome).fill('Ada');
    await expect(field('Email')).toBeEditable();
    await field('Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByLabel(w.rewrite).fill(account.password);
    await field(w.phone).fill('3331234567');
    await field('CAP').fill('20121');
    await page.getByRole('checkbox', { name: w.terms }).check();
    await button(page, w.register).click();
    await route(page, 'Verifica');
    await expect(page.getByRole('heading', { name: w.verify })).toBeVisible();
    await shots.take('registered again');
  });
}

test('a photo off the wall, from a server that gives no state, reads as not shown', async ({
  page,
  baseURL,
  shots,
}) => {
  const account = await makeLoggedInAccount(baseURL ?? '', 'offwall');
  // As a server that does not say why lists a photo moderation keeps off the wall.
  await page.route('**/api/miefoto/', (route) =>
    route.fulfill({
      json: {
        lgg: 1,
        titolo: 'Gransolis Day',
        testo: 'x',
        foto: [
          {
            cod: 'a.png',
            img: '/favicon.png',
            mini: '/favicon.png',
            data: Date.UTC(2026, 11, 24, 18),
            muro: false,
          },
        ],
      },
    }),
  );
  await seedStore(page, { '@tok': account.tok, '@autolog': 'true', '@lng': 'en' });
  await openApp(page);
  await passStartImage(page);
  await openFromMenu(page, 'Options');
  await button(page, 'My photos').click();
  await page.getByRole('list', { name: 'My photos' }).getByRole('button').click();
  await route(page, 'Miafoto');
  await expect(page.locator('.lu-myphoto__facts')).toContainText('Not shown');
  // Not on the wall: no way to the mosaic, the state says why.
  await expect(page.getByRole('link', { name: 'See it in the mosaic' })).toHaveCount(0);
  await shots.take('off the wall');
});
