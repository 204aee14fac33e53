// What a newcomer meets on a phone, in both languages: the app's own checks and words, a way out
// of a refused camera, confirmations, touch areas, headings and the terms box.
import type { BrowserContext, Page } from '@playwright/test';
import { anyText, type TextKey } from '../src/core/texts/every';
import { validateFields } from '../src/core/validation';
import { makeLoggedInAccount, type Account } from './accounts';
import { expectAccessible } from './axe';
import { expect, openApp, passStartImage, seedStore, test } from './fixtures';
import { expectTouchAreas } from './touch';

test.use({ viewport: { width: 412, height: 915 } });

type Lng = 'it' | 'en';
const LANGUAGES: readonly Lng[] = ['en', 'it'];

const route = (page: Page, name: string) =>
  expect(page.locator('.lu-phone')).toHaveAttribute('data-route', name);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

/** A guest at the home screen of the app in `lng`, on a phone whose browser speaks English. */
async function guestAt(page: Page, lng: Lng): Promise<void> {
  await seedStore(page, { '@lng': lng });
  await openApp(page, lng);
  await passStartImage(page);
  await route(page, 'Home');
}

/** A signed-in user at the home screen; the camera granted only when told. */
async function signedInAt(
  page: Page,
  context: BrowserContext,
  baseURL: string | undefined,
  lng: Lng,
  grantCamera = false,
): Promise<Account> {
  const account = await makeLoggedInAccount(baseURL ?? '', 'first-use');
  if (grantCamera) await context.grantPermissions(['camera']);
  await seedStore(page, { '@tok': account.tok, '@autolog': 'true', '@lng': lng });
  await openApp(page, lng);
  await passStartImage(page);
  await route(page, 'HomeLogged');
  return account;
}

for (const lng of LANGUAGES) {
  const T = (key: TextKey) => anyText(lng, key);

  test.describe(`first use in ${lng}`, () => {
    test('a mistyped e-mail gets the app’s own message on login, registration and reset', async ({
      page,
      shots,
    }) => {
      await guestAt(page, lng);
      const expected = validateFields(lng, [['email', 'ada example@x.org']]);
      expect(expected).not.toBeNull();
      const tryAddress = async (field: string, send: string) => {
        const email = page.getByRole('textbox', { name: field, exact: true });
        await expect(email).toBeEditable();
        await expect(email).toHaveAttribute('type', 'email');
        await email.fill('ada example@x.org');
        await button(page, send).click();
        const alert = page.getByRole('alertdialog', { name: 'Error' });
        await expect(alert).toContainText(expected ?? '');
        // The browser's own check would have stopped the form before the app saw it.
        expect(await email.evaluate((el: HTMLInputElement) => el.form?.noValidate)).toBe(true);
        await alert.getByRole('button', { name: 'OK' }).click();
      };
      await openFromMenu(page, 'Login');
      await route(page, 'Login');
      await tryAddress('Email', 'Sign in');
      await shots.take(`login ${lng}`);

      await button(page, T('noacc')).click();
      await route(page, 'Register');
      await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveAttribute(
        'autocomplete',
        'email',
      );
      // The registration checks the address first.
      await tryAddress('Email', T('register'));

      await page.goBack();
      await route(page, 'Login');
      await button(page, T('passd')).click();
      await route(page, 'Resetpassword');
      await tryAddress(T('inse'), T('recp'));
    });

    test('the terms box is named by its sentence; its links are controls of their own', async ({
      page,
      shots,
    }) => {
      await guestAt(page, lng);
      await openFromMenu(page, T('register'));
      await route(page, 'Register');
      const sentence = `${T('pr1')}${T('pr2')}${T('pr3')}${T('pr4')}${T('pr5')}`;
      // The name is the sentence; spaces around the links may differ.
      const spaced = [...sentence.replace(/\s+/g, '')]
        .map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('\\s*');
      const box = page.getByRole('checkbox', { name: new RegExp(`^\\s*${spaced}\\s*$`) });
      await expect(box).toHaveCount(1);
      // No control inside a label: the HTML stays valid and each link keeps its own name.
      expect(await page.locator('label button, label a').count()).toBe(0);
      await expect(box).not.toBeChecked();
      await page.locator('.lu-check__text', { hasText: T('pr3').trim() }).click({
        position: { x: 4, y: 4 },
        // The sentence lets the touch through to its row, as a finger's would.
        force: true,
      });
      await expect(box).toBeChecked();
      await box.click();
      await expect(box).not.toBeChecked();
      await expectTouchAreas(page, 'the registration');
      await expectAccessible(page, 'the registration');
      await shots.take(`registration ${lng}`);

      // The terms open in the app's language, whatever language the phone's browser speaks.
      await button(page, T('pr2')).click();
      await route(page, 'Txtscreen');
      const title = lng === 'it' ? 'Termini e condizioni' : 'Terms and Conditions';
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await shots.take(`terms ${lng}`);
      await page.goBack();
      await route(page, 'Register');
      await expect(box).not.toBeChecked();
    });

    test('every control a guest meets has a fingertip’s touch area', async ({ page }) => {
      await guestAt(page, lng);
      await expectTouchAreas(page, 'the guest home');
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
      await expectTouchAreas(page, 'the guest menu');
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: 'Login', exact: true })
        .click();
      await route(page, 'Login');
      await expectTouchAreas(page, 'the login');
      await button(page, T('passd')).click();
      await route(page, 'Resetpassword');
      await expectTouchAreas(page, 'the reset request');
      await openFromMenu(page, T('register'));
      await route(page, 'Register');
      await button(page, T('nascita')).click();
      await expect(page.getByRole('dialog', { name: T('nascita') })).toBeVisible();
      await expectTouchAreas(page, 'the date dialog');
      await page.keyboard.press('Escape');
      await page.goBack();
      await openFromMenu(page, T('help'));
      await route(page, 'Aiuto');
      await expect(page.getByRole('list').first()).toBeVisible();
      await expectTouchAreas(page, 'the help topics');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: T('legn'), exact: true }).click();
      await route(page, 'Notelegali');
      await expect(
        page.getByRole('button', {
          name:
            T('pr2') === 'Terms and Conditions' ? 'Terms and conditions' : 'Termini e condizioni',
        }),
      ).toBeVisible();
      await expectTouchAreas(page, 'the legal notes');
    });

    test('every control a member meets has a fingertip’s touch area', async ({
      page,
      context,
      baseURL,
    }) => {
      await signedInAt(page, context, baseURL, lng);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
      await expectTouchAreas(page, 'the member menu');
      await page.getByRole('button', { name: T('opzioni'), exact: true }).click();
      await route(page, 'Impostazioni');
      await expectTouchAreas(page, 'the settings');
      await button(page, T('opzioni')).click();
      await route(page, 'Opzioni');
      await expect(page.getByRole('switch')).toBeVisible();
      await expectTouchAreas(page, 'the options');
      await page.goBack();
      await button(page, T('dati')).click();
      await route(page, 'Account');
      await expect(button(page, T('salva'))).toBeVisible();
      await expectTouchAreas(page, 'the personal data');
    });

    test('a text page that did not arrive draws no empty heading', async ({ page, guard }) => {
      guard.allow(/\/api\/testi\//);
      await page.route('**/api/testi/', (r) => r.abort());
      await guestAt(page, lng);
      await openFromMenu(page, T('register'));
      await button(page, T('pr2')).click();
      await route(page, 'Txtscreen');
      await expect(button(page, lng === 'it' ? 'Riprova' : 'Try again')).toBeVisible();
      // The screen's heading is its title; with no title there is no heading, not an empty one.
      expect(
        await page.locator('h1, h2').evaluateAll((hs) => hs.map((h) => h.textContent?.trim())),
      ).not.toContain('');
      await expectAccessible(page, 'a text page that did not arrive');
    });

    test('a camera refused shows what to do and tries again', async ({
      page,
      context,
      baseURL,
      shots,
    }) => {
      await signedInAt(page, context, baseURL, lng);
      await button(page, lng === 'it' ? 'Inizia' : 'Start').click();
      await route(page, 'Scatto');
      const prompt = page.getByRole('alertdialog', { name: 'Permission to use camera' });
      await prompt.getByRole('button', { name: 'Cancel' }).click();
      const off = page.getByRole('status').filter({
        hasText: lng === 'it' ? 'La fotocamera è spenta' : 'The camera is off',
      });
      await expect(off).toContainText(lng === 'it' ? 'Consenti' : 'Allow');
      await expectTouchAreas(page, 'the camera that is off');
      await expectAccessible(page, 'the camera that is off');
      await shots.take(`camera off ${lng}`);
      const retry = off.getByRole('button', { name: lng === 'it' ? 'Riprova' : 'Try again' });

      // Still refused: our explanation again, then the browser says no, and the way out stays.
      await retry.click();
      await prompt.getByRole('button', { name: 'Ok' }).click();
      await expect(off).toBeVisible();

      // Allowed in the site settings meanwhile: Try again starts the camera.
      await context.grantPermissions(['camera']);
      await retry.click();
      await expect(
        button(page, lng === 'it' ? 'Cambia fotocamera' : 'Switch camera'),
      ).toBeVisible();
      await expect(off).toHaveCount(0);
    });

    test('saved data, a changed password and a sent message say so', async ({
      page,
      context,
      baseURL,
      shots,
    }) => {
      const account = await signedInAt(page, context, baseURL, lng);
      await openFromMenu(page, T('opzioni'));
      await route(page, 'Impostazioni');
      await expect(page.getByRole('heading', { level: 1, name: T('impostazioni') })).toBeVisible();
      await button(page, T('dati')).click();
      await route(page, 'Account');
      await page.getByRole('textbox', { name: T('cognome'), exact: true }).fill('Verdi');
      await page.getByRole('textbox', { name: T('nome'), exact: true }).fill('Lia');
      await page.getByRole('textbox', { name: T('telefono'), exact: true }).fill('3331234567');
      await page.getByRole('textbox', { name: 'Cap', exact: true }).fill('20121');
      await button(page, T('salva')).click();
      await route(page, 'Impostazioni');
      const toast = page.getByRole('status').locator('.lu-toast');
      await expect(toast).toHaveText(lng === 'it' ? 'Dati salvati' : 'Your data are saved');
      await shots.take(`data saved ${lng}`);

      await button(page, T('cambiap')).click();
      await route(page, 'Cambiapassword');
      await page.getByLabel(T('oldp'), { exact: true }).fill(account.password);
      await page.getByLabel(T('newp'), { exact: true }).fill('Nuova2026x');
      await page.getByLabel(T('rewp'), { exact: true }).fill('Nuova2026x');
      await button(page, T('salva')).click();
      await route(page, 'Impostazioni');
      await expect(toast).toHaveText(lng === 'it' ? 'Password cambiata' : 'Password changed');
      await shots.take(`password changed ${lng}`);

      await page.goBack();
      await route(page, 'HomeLogged');
      await openFromMenu(page, T('contatti'));
      await route(page, 'Contatti');
      await page.getByRole('textbox', { name: T('oggetto'), exact: true }).fill('Ciao');
      await page.getByRole('textbox', { name: T('messaggio'), exact: true }).fill('Una domanda');
      await expectTouchAreas(page, 'the contact form');
      await button(page, T('inviam')).click();
      await route(page, 'HomeLogged');
      await expect(toast).toHaveText(lng === 'it' ? 'Messaggio inviato' : 'Message sent');
      await shots.take(`message sent ${lng}`);
    });

    test('personal data that did not arrive say so and load on Try again', async ({
      page,
      context,
      baseURL,
      guard,
      shots,
    }) => {
      await signedInAt(page, context, baseURL, lng);
      guard.allow(/\/api\/account\//);
      let refuse = true;
      await page.route('**/api/account/', (r) => (refuse ? r.abort() : r.fallback()));
      await openFromMenu(page, T('opzioni'));
      await button(page, T('dati')).click();
      await route(page, 'Account');
      const line = page.getByText(
        lng === 'it' ? 'Il contenuto non è arrivato.' : 'The content did not arrive.',
      );
      await expect(line).toBeVisible();
      await expect(page.getByRole('button', { name: T('salva') })).toHaveCount(0);
      await expectAccessible(page, 'the data that did not arrive');
      await shots.take(`data did not arrive ${lng}`);
      refuse = false;
      await button(page, lng === 'it' ? 'Riprova' : 'Try again').click();
      await expect(button(page, T('salva'))).toBeVisible();
      await expect(line).toHaveCount(0);
    });
  });
}
