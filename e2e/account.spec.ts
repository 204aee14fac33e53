/*
 * Drives the app in a browser through registration, sign-in, password reset, personal data and
 * change of password, and checks the server's side of each. A test opens the app, gets past the
 * start image, reaches a screen through the menu and then waits for the screen's name in
 * `data-route` before it goes on. Mails are read from the server's outbox page, and some accounts
 * and settings are prepared by posting straight to the API, so that only the steps under test go
 * through the forms. What passes from one step to the next is the account's address, its password
 * and the token in localStorage.
 */
import type { Locator, Page } from '@playwright/test';
import { t } from '../server/texts/messages';
import { makeLoggedInAccount } from './accounts';
import { expect, openApp, passStartImage, seedStore, test, type Guard } from './fixtures';

const phone = (page: Page) => page.locator('.lu-phone');
/**
 * Retries until the attribute has this value or the time runs out, so it doubles as the wait for a
 * screen change. The promise has to be awaited, or the next step runs on the old screen.
 */
const route = (page: Page, name: string) => expect(phone(page)).toHaveAttribute('data-route', name);
/**
 * The exact match matters once a date is chosen: "Date of birth" then no longer finds the button,
 * whose name has become "Date of birth: 03-02-1985".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Without `exact` a name matches as a part and in either case, so "Name" would also find "Last
 * name". Password inputs have no textbox role, which is why the tests reach them by label instead.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const alertNamed = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // The entry is looked up inside the navigation alone, because a screen can carry a button of the
  // same name, as the registration form does with "Register".
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

/** The link of the newest mail in the outbox to `email` whose path holds `kind`. */
async function outboxLink(page: Page, email: string, kind: 'verify' | 'reset'): Promise<string> {
  const outbox = await (await page.request.get('/outbox')).text();
  // The first occurrence is taken, so this gives the newest mail as long as the outbox lists the
  // newest first.
  const at = outbox.indexOf(`<strong>${email}</strong>`);
  // Must stand before the slice: a missing address gives -1, and `slice(-1)` would search just the
  // last character and report a missing link instead of a missing mail.
  expect(at, `a mail to ${email} in the outbox`).toBeGreaterThanOrEqual(0);
  // Searches from the address downwards, so links of mails above it are passed over. The kind has
  // to be a whole path segment with something after it: `/verify/abc` matches for "verify",
  // `/verify/` alone does not.
  const link = new RegExp(`href="([^"]*/${kind}/[^"]+)"`).exec(outbox.slice(at))?.[1];
  if (!link) throw new Error(`no ${kind} link for ${email}`);
  return link;
}

/**
 * Ends with the click and does not wait for an outcome, since callers expect different ones: the
 * signed-in home, the verification screen or an alert. It also needs the sign-in screen to be on
 * its way already, as it does not navigate.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await route(page, 'Login');
  // The e-mail field takes input a moment after the screen was made.
  await expect(field(page, 'Email')).toBeEditable();
  await field(page, 'Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

/** A refusal comes with an HTTP error status and its JSON text: the test's own doing. */
const allowRefusal = (guard: Guard, endpoint: string, status: number) =>
  guard.allow(new RegExp(`HTTP ${status}: .*/api/${endpoint}/|status of ${status}`));

/**
 * The time and a random number below a million keep addresses apart between runs against one
 * server and between tests started in the same millisecond.
 */
const uniqueEmail = (name: string) =>
  `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;

test.describe('registration and sign-in', () => {
  // The whole path of a new user in one go; each part relies on the state the one before it left
  // behind.
  test('register with every field, verify from the outbox, sign in, and come back signed in', async ({
    page,
    shots,
  }) => {
    const email = uniqueEmail('new');
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Register');
    await route(page, 'Register');
    await expect(page.locator('img[src*="/tp-en"]')).toBeVisible();

    // The spaces around the surname and the e-mail are deliberate input: the surname must arrive
    // at the server as "Verdi", and the e-mail field must show the trimmed address already before
    // sending.
    await field(page, 'Last name').fill(' Verdi ');
    await field(page, 'Name').fill('Lia');
    await expect(field(page, 'Email')).toBeEditable();
    await field(page, 'Email').fill(` ${email} `);
    await page.getByLabel('Password', { exact: true }).fill('Sole2020x');
    await page.getByLabel('Rewrite Password').fill('Sole2020x');
    await field(page, 'Phone').fill('3331234567');
    await field(page, 'CAP').fill('20121');
    await expect(field(page, 'Email')).toHaveValue(email);

    // The date by keyboard alone: open, pick day, month and year, confirm.
    const date = button(page, 'Date of birth');
    await date.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Date of birth' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('combobox', { name: 'Day' })).toBeFocused();
    await shots.take('date dialog');
    // The dialog starts at 1 January, so two steps down give day 3 and, after Tab, one step gives
    // February. With the typed year the text reads 03-02-1985, day before month.
    await dialog.getByRole('combobox', { name: 'Day' }).press('ArrowDown');
    await dialog.getByRole('combobox', { name: 'Day' }).press('ArrowDown');
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('combobox', { name: 'Month' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await page.keyboard.type('1985');
    await expect(dialog.getByRole('combobox', { name: 'Year' })).toHaveValue('1985');
    await expect(dialog).toContainText('03-02-1985');
    // From here Tab goes Year, Annulla, Ok and back to Day, which proves that focus stays within
    // the dialog. Shift+Tab then returns from Day to Ok, so that Enter confirms.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Annulla' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('combobox', { name: 'Day' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // Closing must hand the focus back to the button that opened the dialog. It is looked up anew
    // because its name now includes the date, which the exact `date` locator no longer matches.
    await expect(page.getByRole('button', { name: 'Date of birth: 03-02-1985' })).toBeFocused();

    await page.getByRole('combobox', { name: 'Sex' }).selectOption({ label: 'Female' });
    await page.getByRole('checkbox', { name: /Terms and Conditions/ }).check();
    await page.getByRole('checkbox', { name: /newsletter/ }).check();
    await shots.take('registration form');

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest('**/api/register/');
    await button(page, 'Register').click();
    // The record is one JSON line within the form body. As the dot does not cross line breaks, the
    // match runs from the first to the last brace of that line. A body without one becomes `{}`,
    // which then fails on the comparison below rather than in the parser.
    const record = JSON.parse(
      (await sent)
        .postDataBuffer()
        ?.toString()
        .match(/\{.*\}/)?.[0] ?? '{}',
    );
    // Compares just the listed fields. The label "Female" travels as `f`, and the date in the same
    // form as the button shows it.
    expect(record).toMatchObject({
      email,
      cognome: 'Verdi',
      datanascita: '03-02-1985',
      sesso: 'f',
      newsletter: true,
    });
    await route(page, 'Verifica');
    await expect(page.getByRole('heading', { name: 'Verify your e-mail' })).toBeVisible();
    await shots.take('verification');
    // The back button stays on this screen.
    await page.goBack();
    await route(page, 'Verifica');

    // Fetched outside the page, so the account is verified while the app stays on its verification
    // screen, where the next step needs the "Sign in" button.
    const verified = await page.request.get(await outboxLink(page, email, 'verify'));
    expect(verified.status()).toBe(200);

    await button(page, 'Sign in').click();
    await signIn(page, email, 'Sole2020x');
    await route(page, 'HomeLogged');
    await shots.take('signed in');
    // localStorage holds strings, hence 'true' in quotes. The reload below depends on this flag
    // and the stored token.
    expect(await page.evaluate(() => localStorage.getItem('@autolog'))).toBe('true');

    // Automatic login at the next start.
    const autologin = page.waitForResponse('**/api/autologin/');
    await page.reload();
    // Jumps the page's clock over the start image's two seconds instead of waiting for them.
    await page.clock.fastForward(2000);
    expect(await (await autologin).json()).toMatchObject({ lgg: 1, email });
    await route(page, 'HomeLogged');
  });

  // The account is registered through the API and its mail is left unopened, so the right password
  // leads to the verification screen and not to the signed-in home.
  test('an unverified account opens the verification, which resends to its address', async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('unverified');
    // The server takes the whole record as JSON text in a single form field, `val`.
    const reply = await request.post('/api/register/', {
      multipart: {
        val: JSON.stringify({
          email,
          password: 'Sole2020x',
          telefono: '3331234567',
          cognome: 'Neri',
          nome: 'Ugo',
          datanascita: '',
          sesso: '',
          newsletter: false,
          cf: '',
          cap: '20121',
          fbt: '',
          did: 'e2e',
          lng: 'en',
        }),
      },
    });
    expect(await reply.json()).toEqual({ salvato: '1' });
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Login');
    await signIn(page, email, 'Sole2020x');
    await route(page, 'Verifica');
    const resend = page.waitForRequest('**/api/resend/');
    await button(page, 'Resend verification email?').click();
    // The address was typed on the sign-in screen, not here, so its presence in the body shows
    // that it was carried over to this screen.
    expect((await resend).postDataBuffer()?.toString()).toContain(`"email":"${email}"`);
    await expect(alertNamed(page, 'Verify')).toContainText('the email has been sent');
  });

  test('a refused sign-in shows the server’s text under "login"', async ({
    page,
    guard,
    shots,
  }) => {
    allowRefusal(guard, 'login', 401);
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Login');
    // A fresh address that was never registered, so the sign-in fails whatever the password.
    await signIn(page, uniqueEmail('nobody'), 'Sole2020x');
    const alert = alertNamed(page, 'login');
    // The expected text comes from the server's own message table, so rewording a message there
    // does not break the test.
    await expect(alert).toContainText(t('loginFailed', 'en'));
    await shots.take('refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    await route(page, 'Login');
    // `getItem` gives null for a key that does not exist: a refused sign-in must not leave a token
    // behind.
    expect(await page.evaluate(() => localStorage.getItem('@tok'))).toBeNull();
  });

  test('a registration refused by the server shows its text', async ({ page, baseURL, guard }) => {
    allowRefusal(guard, 'register', 409);
    // This account exists only to occupy the address that the form then tries to register again.
    const taken = await makeLoggedInAccount(baseURL ?? '', 'taken');
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Register');
    await field(page, 'Last name').fill('Verdi');
    await field(page, 'Name').fill('Lia');
    await expect(field(page, 'Email')).toBeEditable();
    await field(page, 'Email').fill(taken.email);
    await page.getByLabel('Password', { exact: true }).fill('Sole2020x');
    await page.getByLabel('Rewrite Password').fill('Sole2020x');
    await field(page, 'Phone').fill('3331234567');
    await field(page, 'CAP').fill('20121');
    await page.getByRole('checkbox', { name: /Terms and Conditions/ }).check();
    await button(page, 'Register').click();
    // The alert is titled "login" on the registration screen too.
    await expect(alertNamed(page, 'login')).toContainText(t('emailTaken', 'en'));
    await route(page, 'Register');
  });
});

test.describe('validation', () => {
  test('messages in English on the sign-in form and in Italian on the registration', async ({
    page,
    shots,
  }) => {
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Login');
    await button(page, 'Sign in').click();
    await expect(alertNamed(page, 'Error')).toContainText("The email can't be empty");
    await alertNamed(page, 'Error').getByRole('button', { name: 'OK' }).click();

    await openFromMenu(page, 'Italiano');
    // Changing the language brings the start image up again, so it has to be passed a second time
    // before the menu can be used.
    await passStartImage(page);
    await openFromMenu(page, 'Registrati');
    await expect(page.locator('img[src*="/tp-it"]')).toBeVisible();
    // Sent empty first, to get the complaint about the e-mail. Then everything but the terms is
    // filled in, so that the terms are the one thing left to refuse.
    await button(page, 'Registrati').click();
    await expect(alertNamed(page, 'Error')).toContainText("L'email non può essere vuota");
    await alertNamed(page, 'Error').getByRole('button', { name: 'OK' }).click();
    await expect(field(page, 'Email')).toBeEditable();
    await field(page, 'Email').fill('lia@example.org');
    await page.getByLabel('Password', { exact: true }).fill('Sole2020x');
    await page.getByLabel('Riscrivi Password').fill('Sole2020x');
    await field(page, 'Telefono').fill('3331234567');
    await field(page, 'Cognome').fill('Verdi');
    await field(page, 'Nome').fill('Lia');
    await field(page, 'CAP').fill('20121');
    await button(page, 'Registrati').click();
    await expect(alertNamed(page, 'Error')).toContainText(
      'Termini di servizio devono essere accettati',
    );
    await shots.take('terms not accepted');
    await alertNamed(page, 'Error').getByRole('button', { name: 'OK' }).click();

    // The date dialog in Italian; the back button and Escape close it and stay on the form.
    await button(page, 'Data di nascita').click();
    const dialog = page.getByRole('dialog', { name: 'Data di nascita' });
    await expect(dialog.getByRole('combobox', { name: 'Mese' })).toContainText('Gennaio');
    await expect(dialog.getByRole('button', { name: 'Annulla' })).toBeVisible();
    await shots.take('date dialog in Italian');
    // Nothing after 10 October 2019 or before 10 October 1910 can be chosen.
    const [day, month, year] = ['Giorno', 'Mese', 'Anno'].map((name) =>
      dialog.getByRole('combobox', { name }),
    ) as [Locator, Locator, Locator];
    // The lists shrink only at the ends of the range: the months when an end year is chosen, the
    // days when the end month is chosen as well. For 2019 the months stop at October and, with
    // October chosen, the days stop at 10.
    await year.selectOption('2019');
    await expect(month.locator('option').last()).toHaveText('Ottobre');
    await month.selectOption({ label: 'Ottobre' });
    await expect(day.locator('option').last()).toHaveText('10');
    // October stays selected from the step before, so the day list is cut here as well, this time
    // from below: it starts at 10.
    await year.selectOption('1910');
    await expect(month.locator('option').first()).toHaveText('Ottobre');
    await expect(day.locator('option').first()).toHaveText('10');
    await expect(year.locator('option').last()).toHaveText('1910');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await route(page, 'Register');
    await button(page, 'Data di nascita').click();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The exact name also proves that nothing was taken over: had Escape or the back button kept a
    // date, the button's name would have it appended.
    await expect(button(page, 'Data di nascita')).toBeFocused();

    // A link in the terms sentence opens its page and leaves the box as it was.
    const terms = page.getByRole('checkbox', { name: /Termini e condizioni/ });
    await page.getByRole('button', { name: 'Termini e condizioni' }).click();
    await route(page, 'Txtscreen');
    await page.goBack();
    await route(page, 'Register');
    await expect(terms).not.toBeChecked();
  });
});

test.describe('password reset', () => {
  test('request, the link from the outbox, a new password on the server’s page, sign in', async ({
    page,
    baseURL,
    context,
    guard,
    shots,
  }) => {
    // Needed for the attempt with the old password near the end of the test.
    allowRefusal(guard, 'login', 401);
    const account = await makeLoggedInAccount(baseURL ?? '', 'reset');
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Login');
    await button(page, 'forgot your password?').click();
    await route(page, 'Resetpassword');
    await expect(field(page, 'Insert your email')).toBeEditable();
    await field(page, 'Insert your email').fill(account.email);
    await button(page, 'Password Recovery').click();
    const alert = alertNamed(page, 'Reset Password');
    await expect(alert).toContainText(
      'We sent you an email with instructions to recover your password',
    );
    await shots.take('reset requested');
    // The alert stands over the reset screen; only its OK button leads on to the sign-in.
    await route(page, 'Resetpassword');
    await alert.getByRole('button', { name: 'OK' }).click();
    await route(page, 'Login');

    // A second tab in the same context, so the app stays on its sign-in screen while the password
    // is changed on the server's page.
    const serverPage = await context.newPage();
    await serverPage.goto(await outboxLink(page, account.email, 'reset'));
    await serverPage.getByLabel('New password').fill('Nuova2021z');
    await serverPage.getByLabel('Repeat the password').fill('Nuova2021z');
    await serverPage.getByRole('button', { name: 'Save' }).click();
    await expect(serverPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    await serverPage.close();

    // The old password must be refused first. The e-mail stays in its field after that, so only
    // the password is typed again for the new attempt.
    await signIn(page, account.email, account.password);
    await expect(alertNamed(page, 'login')).toContainText(t('loginFailed', 'en'));
    await alertNamed(page, 'login').getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Password', { exact: true }).fill('Nuova2021z');
    await button(page, 'Sign in').click();
    await route(page, 'HomeLogged');
  });

  test('the reset screen opens again with an empty field', async ({ page }) => {
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Login');
    await button(page, 'forgot your password?').click();
    await expect(field(page, 'Insert your email')).toBeEditable();
    await field(page, 'Insert your email').fill('nobody@example.org');
    await button(page, 'Password Recovery').click();
    await alertNamed(page, 'Reset Password').getByRole('button', { name: 'OK' }).click();
    await route(page, 'Login');
    await button(page, 'forgot your password?').click();
    // The address typed on the first visit must not reappear when the screen is opened again.
    await expect(field(page, 'Insert your email')).toHaveValue('');
  });
});

/** Signs the account in through the automatic login, then opens an entry of the settings menu. */
async function openSettingsEntry(
  page: Page,
  tok: string,
  entry: string,
  lng: 'it' | 'en' = 'en',
): Promise<void> {
  // Has to come before `openApp`, because the app reads the token and the automatic login flag
  // when it starts. The names of the menu and of `entry` must be in the language given by `lng`.
  await seedStore(page, { '@tok': tok, '@autolog': 'true', '@lng': lng });
  await openApp(page, lng);
  await passStartImage(page);
  await route(page, 'HomeLogged');
  await openFromMenu(page, lng === 'en' ? 'Options' : 'Opzioni');
  await route(page, 'Impostazioni');
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Talks to the server past the app's screens, and returns the reply's JSON whatever the HTTP
 * status, so a refusal can be checked by its content.
 */
async function apiCall(page: Page, endpoint: string, record: object): Promise<unknown> {
  const reply = await page.request.post(`/api/${endpoint}/`, {
    multipart: { val: JSON.stringify(record) },
  });
  return reply.json();
}

test.describe('personal data', () => {
  test('shows what was registered; a change survives leaving and coming back', async ({
    page,
    baseURL,
    shots,
  }) => {
    const account = await makeLoggedInAccount(baseURL ?? '', 'data');
    await openSettingsEntry(page, account.tok, 'Your data');
    await route(page, 'Account');
    await expect(page.getByRole('heading', { name: 'Your data' })).toBeVisible();
    await expect(field(page, 'Last name')).toHaveValue('Rossi');
    await expect(field(page, 'Name')).toHaveValue('Ada');
    await expect(field(page, 'Phone')).toHaveValue('3331234567');
    await expect(field(page, 'Cap')).toHaveValue('20121');
    await expect(page.getByRole('combobox', { name: 'Sex' })).toHaveValue('f');
    const date = page.getByRole('button', { name: 'Date of birth: 01-02-1990' });
    await expect(date).toBeVisible();
    await shots.take('personal data');

    await field(page, 'Name').fill(' Adele ');
    await date.click();
    const dialog = page.getByRole('dialog', { name: 'Date of birth' });
    // The day is left alone: 01-02-1990 becomes 01-03-1991 through the year and the month.
    await dialog.getByRole('combobox', { name: 'Year' }).selectOption('1991');
    await dialog.getByRole('combobox', { name: 'Month' }).selectOption({ label: 'March' });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('combobox', { name: 'Sex' }).selectOption({ label: 'Male' });
    await button(page, 'Save data').click();
    await route(page, 'Impostazioni');

    await button(page, 'Your data').click();
    await route(page, 'Account');
    await expect(field(page, 'Name')).toHaveValue('Adele');
    await expect(page.getByRole('button', { name: 'Date of birth: 01-03-1991' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Sex' })).toHaveValue('m');

    // Unsaved changes give way to the server's data at the next showing.
    await field(page, 'Phone').fill('0000000');
    await page.getByRole('button', { name: 'Back' }).click();
    await button(page, 'Your data').click();
    await expect(field(page, 'Phone')).toHaveValue('3331234567');
  });

  // Saving personal data sends the newsletter choice along with the rest, so a stale value in the
  // form would undo a choice made on the options.
  test('a newsletter choice made on the options survives a save', async ({ page, baseURL }) => {
    const account = await makeLoggedInAccount(baseURL ?? '', 'newsletter');
    const tok = account.tok;
    // Registered without the newsletter; subscribed on the options since.
    await apiCall(page, 'opzioni', { set: '1', tok, push: false, newsletter: true });
    await openSettingsEntry(page, tok, 'Your data');
    // Waits for the server's data to be in the form; saving earlier could send fields that are not
    // filled yet.
    await expect(field(page, 'Name')).toHaveValue('Ada');
    const saved = page.waitForRequest('**/api/account/');
    await button(page, 'Save data').click();
    expect((await saved).postDataBuffer()?.toString()).toContain('"newsletter":true');
    await route(page, 'Impostazioni');
    expect(await apiCall(page, 'opzioni', { get: '1', tok })).toMatchObject({ newsletter: true });

    // Changed on the server while the app shows the settings menu. The second save must therefore
    // carry the newly read `false`, not the `true` it sent before.
    await apiCall(page, 'opzioni', { set: '1', tok, push: false, newsletter: false });
    await button(page, 'Your data').click();
    await expect(field(page, 'Name')).toHaveValue('Ada');
    await button(page, 'Save data').click();
    await route(page, 'Impostazioni');
    expect(await apiCall(page, 'opzioni', { get: '1', tok })).toMatchObject({ newsletter: false });
  });

  test('validation in Italian, and nothing is sent', async ({ page, baseURL }) => {
    const account = await makeLoggedInAccount(baseURL ?? '', 'datait');
    await openSettingsEntry(page, account.tok, 'I tuoi dati', 'it');
    await expect(field(page, 'Nome')).toHaveValue('Ada');
    await field(page, 'Telefono').fill('12345');
    let saves = 0;
    // The same endpoint also serves the data for display, so only requests with `"set":1` count as
    // saves. The count is read after the alert has appeared, when the click has been dealt with.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/account/') && r.postDataBuffer()?.includes('"set":1')) saves++;
    });
    await button(page, 'Salva').click();
    await expect(alertNamed(page, 'Error')).toContainText('Il telefono non è valido');
    expect(saves).toBe(0);
  });
});

test.describe('change of password', () => {
  test('the old password stops working, the new one works, automatic login goes on', async ({
    page,
    baseURL,
    guard,
    shots,
  }) => {
    allowRefusal(guard, 'cambiapassword', 401);
    const account = await makeLoggedInAccount(baseURL ?? '', 'change');
    await openSettingsEntry(page, account.tok, 'Change password');
    await route(page, 'Cambiapassword');
    await page.getByLabel('Old Password').fill('Wrong2020x');
    // "Rewrite new Password" contains this label if case is ignored, so the exact match is needed
    // to find one field.
    await page.getByLabel('New Password', { exact: true }).fill('Luna2021y');
    await page.getByLabel('Rewrite new Password').fill('Luna2021y');
    await button(page, 'Save data').click();
    await expect(alertNamed(page, 'login')).toContainText(t('oldPasswordWrong', 'en'));
    await alertNamed(page, 'login').getByRole('button', { name: 'OK' }).click();

    // Only the old password is typed again, as the two new ones stay in place after the refusal.
    // The spaces around it must be gone from the field at once.
    await page.getByLabel('Old Password').fill(` ${account.password} `);
    await expect(page.getByLabel('Old Password')).toHaveValue(account.password);
    await shots.take('change password');
    await button(page, 'Save data').click();
    await route(page, 'Impostazioni');
    const tok = await page.evaluate(() => localStorage.getItem('@tok'));
    // A change of password replaces the token, and the app must store the new one, or the
    // automatic login after the reload below would fail.
    expect(tok).not.toBe(account.tok);

    const loginWith = (password: string) =>
      apiCall(page, 'login', { email: account.email, password, fbt: '', did: 'e2e', lng: 'en' });
    // The login with the old password is refused on purpose; this second pattern is for that
    // endpoint, as the one above covers the change of password.
    guard.allow(/HTTP 401: .*\/api\/login\//);
    expect(await loginWith(account.password)).toMatchObject({ lgg: 0 });
    expect(await loginWith('Luna2021y')).toMatchObject({ lgg: 1 });

    const autologin = page.waitForResponse('**/api/autologin/');
    await page.reload();
    await page.clock.fastForward(2000);
    expect(await (await autologin).json()).toMatchObject({ lgg: 1, email: account.email });
    await route(page, 'HomeLogged');
  });
});
