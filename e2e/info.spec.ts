import type { Page, Request } from '@playwright/test';
import { createApiClient } from '../src/core/api';
import { isRecord, login, textOf } from '../src/core/endpoints';
import { browserHttp } from '../src/platform/browser/http';
import { makeLoggedInAccount, type Account } from './accounts';
import { expect, openApp, passStartImage, seedStore, test } from './fixtures';

const phone = (page: Page) => page.locator('.lu-phone');
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const title = (page: Page) => page.locator('.lu-header__title');

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
}

/** Every exchange the app sends from now on, by endpoint. */
function recordApi(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const endpoint = /\/api\/([a-z_]+)\/$/.exec(r.url())?.[1];
    if (endpoint) sent.push(endpoint);
  });
  return sent;
}

async function startLoggedIn(page: Page, account: Account): Promise<void> {
  await seedStore(page, { '@tok': account.tok, '@autolog': 'true' });
  await openApp(page);
  await passStartImage(page);
  await expect(phone(page)).toHaveAttribute('data-route', 'HomeLogged');
}

test.describe('legal pages', () => {
  test('list, a page as plain text with its line breaks, and back to the list without a request', async ({
    page,
    shots,
  }) => {
    const sent = recordApi(page);
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Legal Notice');
    await expect(title(page)).toHaveText('Legal Notice');
    const list = page.getByRole('region', { name: 'Legal Notice' });
    await expect(list.getByRole('button')).toHaveText([
      'Terms and conditions',
      'Privacy policy',
      'Cookies',
      'Campaign rules',
      'Legal notice',
    ]);
    await shots.take('legal list');

    await list.getByRole('button', { name: 'Privacy policy' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Txtscreen');
    await expect(title(page)).toHaveText('Privacy policy');
    const body = page.locator('.lu-info__plain');
    // innerText keeps a line break only where it is drawn as one.
    expect(await body.innerText()).toMatch(
      /^How we handle personal data\n\nData controller: Nerimo\./,
    );
    await expect(body.locator('*')).toHaveCount(0);
    await shots.take('privacy page');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Notelegali');
    await expect(list.getByRole('button')).toHaveCount(5);
    await list.getByRole('button', { name: 'Privacy policy' }).click();
    await expect(title(page)).toHaveText('Privacy policy');
    await list.page().goBack();
    await list.getByRole('button', { name: 'Cookies' }).click();
    await expect(title(page)).toHaveText('Cookies');
    expect(sent).toEqual(['notelegali', 'testi', 'testi']);
  });

  test('a page that did not arrive is asked for again', async ({ page, guard }) => {
    guard.allow(/\/api\/testi\/|ERR_CONNECTION_REFUSED|Failed to load resource/);
    let refuse = true;
    await page.route('**/api/testi/', (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Legal Notice');
    await page.getByRole('button', { name: 'Cookies' }).click();
    await expect(page.getByRole('status')).toHaveText('Problema di connessione');
    await expect(page.getByText('The content did not arrive.')).toBeVisible();
    refuse = false;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Cookies' }).click();
    await expect(title(page)).toHaveText('Cookies');
    await expect(page.locator('.lu-info__plain')).toContainText('Cookies and data on your device');
  });
});

test.describe('help', () => {
  test('topics, questions, an answer with its image inside the screen, and back without requests', async ({
    page,
    shots,
  }) => {
    const sent = recordApi(page);
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Help');
    await expect(title(page)).toHaveText('Help');
    await expect(page.getByRole('heading', { name: 'Ciao' })).toBeVisible();
    await expect(page.getByText('How we can help you?')).toBeVisible();
    const topics = page.getByRole('region', { name: 'Help' });
    await expect(topics.getByRole('button').first()).toHaveText('Gransolis Day');
    await shots.take('topics');

    await topics.getByRole('button', { name: 'Gransolis Day' }).click();
    await expect(title(page)).toHaveText('Gransolis Day');
    await expect(page.locator('.lu-html strong')).toHaveText('Gransolis Day');
    const questions = page.getByRole('region', { name: 'Gransolis Day' });
    await expect(questions.getByRole('button')).toHaveText([
      'What is the campaign mosaic?',
      'Do I have to pay to take part?',
      'How can I share my photo?',
    ]);
    await shots.take('questions');

    await questions.getByRole('button', { name: 'What is the campaign mosaic?' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Aiutorisposte');
    await expect(title(page)).toHaveText('Gransolis Day');
    await expect(page.getByRole('heading', { name: 'What is the campaign mosaic?' })).toBeVisible();
    const image = page.getByRole('img', { name: 'Many selfies side by side form the mosaic' });
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(600);
    const box = await image.boundingBox();
    const card = await page.locator('.lu-info__card').boundingBox();
    expect(box && card && box.width <= card.width && box.x + box.width <= 390).toBe(true);
    await shots.take('answer');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(questions.getByRole('button')).toHaveCount(3);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(topics.getByRole('button', { name: 'Gransolis Day' })).toBeVisible();
    await topics.getByRole('button', { name: 'Gransolis Day' }).click();
    await expect(questions.getByRole('button')).toHaveCount(3);
    expect(sent).toEqual(['aiuto', 'aiuto_domande']);
  });

  test('an answer with script payloads runs nothing and shows its text; links open outside', async ({
    page,
    context,
    guard,
    shots,
  }) => {
    // Chromium reports the app's content policy refusing the payload's handlers and styles as
    // the sanitizer parses it (before it drops them): the policy's own line of defence.
    guard.allow(/violates the following Content Security Policy directive/);
    const HOSTILE = [
      '<p>Safe text stays.</p>',
      '<script>window.__ran = "script"</script>',
      '<img src="data:image/png;base64,AAAA" onerror="window.__ran = \'onerror\'" alt="broken">',
      '<a href="javascript:window.__ran = \'link\'">Click me</a>',
      '<iframe src="javascript:parent.__ran = \'iframe\'"></iframe>',
      '<iframe srcdoc="<script>parent.__ran = 1</script>"></iframe>',
      '<svg onload="window.__ran = \'svg\'"><circle r="5"></circle></svg>',
      '<form action="/api/logout/"><button formaction="javascript:alert(1)">Go</button></form>',
      '<div style="position:fixed;inset:0" onclick="window.__ran = \'click\'">Cover</div>',
      '<style>.lu-phone { display: none }</style>',
      '<p><a href="https://outside.example/page" target="_self">Outside</a></p>',
    ].join('');
    await page.route('**/api/aiuto_domande/', async (route) => {
      const response = await route.fetch();
      const json: unknown = await response.json();
      const domande = isRecord(json) && Array.isArray(json.domande) ? json.domande : [];
      await route.fulfill({
        response,
        json: { domande: [{ nome: 'Hostile answer', descrizione: HOSTILE }, ...domande] },
      });
    });
    await context.route('https://outside.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' }),
    );
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Help');
    await page.getByRole('button', { name: 'Gransolis Day' }).click();
    await page.getByRole('button', { name: 'Hostile answer' }).click();
    const answer = page.locator('.lu-html');
    await expect(answer).toContainText('Safe text stays.');
    await expect(answer).toContainText('Click me');
    await expect(answer).toContainText('Cover');
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shots.take('hostile answer');

    const left = await answer.evaluate((root) => ({
      tags: [...root.querySelectorAll('script, iframe, form, button, svg, style, object, embed')]
        .length,
      handlers: [...root.querySelectorAll('*')].flatMap((e) =>
        e.getAttributeNames().filter((n) => n.startsWith('on') || n === 'style'),
      ),
      scriptLinks: [...root.querySelectorAll('[href]')]
        .map((a) => a.getAttribute('href') ?? '')
        .filter((href) => !href.startsWith('https:')),
    }));
    expect(left).toEqual({ tags: 0, handlers: [], scriptLinks: [] });
    await answer.getByText('Click me').click();
    await answer.getByText('Cover').click();
    await expect(phone(page)).toBeVisible();
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();

    const outside = answer.getByRole('link', { name: 'Outside' });
    await expect(outside).toHaveAttribute('target', '_blank');
    await expect(outside).toHaveAttribute('rel', 'noopener noreferrer');
    const popup = page.waitForEvent('popup');
    await outside.click();
    const opened = await popup;
    await expect(opened).toHaveURL('https://outside.example/page');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(phone(page)).toHaveAttribute('data-route', 'Aiutorisposte');
  });
  test('without the cleaner, an answer shows its words as plain text and runs nothing', async ({
    page,
    guard,
  }) => {
    guard.allow(/purify/);
    // As with the cleaner, the policy refuses the handler of the parsed copy.
    guard.allow(/violates the following Content Security Policy directive/);
    await page.route(/\/assets\/purify[^/]*\.js$/, (route) => route.abort());
    await page.route('**/api/aiuto_domande/', (route) =>
      route.fulfill({
        json: {
          domande: [
            {
              nome: 'Hostile answer',
              descrizione:
                '<p>Safe <b>text</b> stays.</p><script>window.__ran = 1</script>' +
                '<img src="x" onerror="window.__ran = 2">',
            },
          ],
        },
      }),
    );
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Help');
    await page.getByRole('button', { name: 'Gransolis Day' }).click();
    await page.getByRole('button', { name: 'Hostile answer' }).click();
    const answer = page.locator('.lu-html');
    await expect(answer).toHaveText('Safe text stays.');
    expect(await answer.evaluate((root) => root.children.length)).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the legal list and the help in Italian', async ({ page, shots }) => {
    await seedStore(page, { '@lng': 'it' });
    await openApp(page, 'it');
    await passStartImage(page);
    await openFromMenu(page, 'Note Legali');
    await expect(title(page)).toHaveText('Note Legali');
    await page.getByRole('button', { name: 'Informativa sulla privacy' }).click();
    await expect(title(page)).toHaveText('Informativa sulla privacy');
    await expect(page.locator('.lu-info__plain')).toContainText(
      'Titolare del trattamento: Nerimo.',
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(page.getByRole('button', { name: 'Regolamento della campagna' })).toBeVisible();
    await shots.take('legal list');
    await page.getByRole('button', { name: 'Indietro' }).click();

    await openFromMenu(page, 'Aiuto');
    await expect(title(page)).toHaveText('Aiuto');
    await expect(page.getByRole('heading', { name: 'Ciao' })).toBeVisible();
    await expect(page.getByText('Come ti possiamo aiutare?')).toBeVisible();
    await page.getByRole('button', { name: 'La Giornata Gransolis' }).click();
    await page.getByRole('button', { name: "Che cos'è il mosaico della campagna?" }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Aiutorisposte');
    await expect(page.locator('.lu-html img')).toBeVisible();
    await shots.take('answer');
  });
});

test.describe('contact form', () => {
  async function fill(page: Page, fields: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(fields)) {
      await page.getByLabel(label, { exact: true }).fill(value);
    }
  }

  test('a guest is stopped at the e-mail, then sends a message that reaches the outbox', async ({
    page,
    baseURL,
    shots,
  }) => {
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Contact');
    await expect(page.getByText('Fill in the form to send your request.')).toBeVisible();
    await expect(page.locator('img[src*="/tp-en"]')).toBeVisible();
    await page.clock.fastForward(100);
    await page.getByRole('button', { name: 'Send Message' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await expect(alert).toContainText("The email can't be empty");
    await shots.take('e-mail missing');
    await alert.getByRole('button', { name: 'OK' }).click();

    const subject = `Guest question ${Date.now()}`;
    await fill(page, {
      'Last name': 'Verdi',
      // One letter and a blank passes the form and is sent as the letter.
      Name: 'G ',
      Email: '  guest@example.org ',
      Subject: subject,
      Message: 'Line one\nLine two',
    });
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('guest@example.org');
    await shots.take('filled');
    const reply = page.waitForResponse('**/api/contact/');
    await page.getByRole('button', { name: 'Send Message' }).click();
    expect((await reply).request().postDataBuffer()?.toString()).toContain('"nome":"G"');
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');

    const outbox = await (await fetch(`${baseURL ?? ''}/outbox`)).text();
    // The forwarded message is in the language the app asked in.
    expect(outbox).toContain(`Contact: ${subject}`);
    expect(outbox).toContain('G Verdi &lt;guest@example.org&gt;');

    await openFromMenu(page, 'Contact');
    await expect(page.getByLabel('Subject', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
  });

  test('a logged-in user finds the form filled in and sends from it', async ({
    page,
    baseURL,
    shots,
  }) => {
    const account = await makeLoggedInAccount(baseURL ?? '', 'contact');
    await startLoggedIn(page, account);
    await openFromMenu(page, 'Contact');
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Ada');
    await expect(page.getByLabel('Last name', { exact: true })).toHaveValue('Rossi');
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(account.email);
    await page.clock.fastForward(100);
    const subject = `Member question ${Date.now()}`;
    await fill(page, { Subject: subject, Message: 'Can I send two selfies?' });
    await shots.take('filled in');
    await page.getByRole('button', { name: 'Send Message' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'HomeLogged');
    const outbox = await (await fetch(`${baseURL ?? ''}/outbox`)).text();
    // The forwarded message is in the language the app asked in.
    expect(outbox).toContain(`Contact: ${subject}`);
    expect(outbox).toContain(`href="mailto:${account.email}"`);
  });

  test('a message the server refuses stays in the form, with the reason', async ({
    page,
    guard,
    shots,
  }) => {
    guard.allow(/HTTP 400: .*\/api\/contact\/|status of 400/);
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Contact');
    await page.clock.fastForward(100);
    // Right for the form, but longer than any real address: only the server can tell.
    const email = `${'a'.repeat(250)}@example.org`;
    await fill(page, {
      'Last name': 'Verdi',
      Name: 'Gio',
      Email: email,
      Subject: 'Hello',
      Message: 'Please keep this text',
    });
    await page.getByRole('button', { name: 'Send Message' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    // The reason in words, in the app's language, naming the field as a person would.
    await expect(alert).toContainText('The e-mail address can have at most 254 characters.');
    await shots.take('refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Contatti');
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('Please keep this text');
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
  });

  test('a message over the length limit is refused with the reason, and kept in the form', async ({
    page,
    guard,
  }) => {
    guard.allow(/HTTP 413: .*\/api\/contact\/|status of 413/);
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Contact');
    await page.clock.fastForward(100);
    const message = 'Lorem ipsum dolor sit amet. '.repeat(358).slice(0, 10_001);
    await fill(page, {
      'Last name': 'Verdi',
      Name: 'Gio',
      Email: 'long@example.org',
      Subject: 'A long story',
      Message: message,
    });
    await page.getByRole('button', { name: 'Send Message' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await expect(alert).toContainText(
      'The message is too long: please write at most 10,000 characters.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Contatti');
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue(message);
  });

  test('a subject over its limit is stopped before sending, and kept in the form', async ({
    page,
  }) => {
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Contact');
    await page.clock.fastForward(100);
    const subject = 'Where is my photo? '.repeat(11).slice(0, 201);
    let sent = 0;
    page.on('request', (request) => void (request.url().includes('/api/contact/') && sent++));
    await fill(page, {
      'Last name': 'Verdi',
      Name: 'Gio',
      Email: 'subject@example.org',
      Subject: subject,
      Message: 'Hello',
    });
    await page.getByRole('button', { name: 'Send Message' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await expect(alert).toContainText('The subject can have at most 200 characters');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('Subject', { exact: true })).toHaveValue(subject);
    expect(sent).toBe(0);
  });

  test('the terms link opens the terms page', async ({ page }) => {
    await openApp(page);
    await passStartImage(page);
    await openFromMenu(page, 'Contact');
    await page.getByRole('button', { name: 'Terms and Conditions' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Txtscreen');
    await expect(title(page)).toHaveText('Terms and conditions');
  });
});

test.describe('settings', () => {
  async function logIn(baseURL: string, account: Account): Promise<string> {
    const { callPostApi } = createApiClient({
      http: browserHttp,
      baseUrl: baseURL,
      onNoConn: () => {},
    });
    const reply = await login(callPostApi, {
      email: account.email,
      password: account.password,
      fbt: '',
      did: 'e2e-device',
      lng: 'en',
    });
    if (!isRecord(reply) || reply.lgg !== 1)
      throw new Error(`login refused: ${JSON.stringify(reply)}`);
    return textOf(reply, 'tok');
  }

  async function openOptions(page: Page) {
    await openFromMenu(page, 'Options');
    await expect(phone(page)).toHaveAttribute('data-route', 'Impostazioni');
    await page
      .getByRole('region', { name: 'Settings' })
      .getByRole('button', { name: 'Options' })
      .click();
    await expect(phone(page)).toHaveAttribute('data-route', 'Opzioni');
    return page.getByRole('switch', { name: 'Subscribe to the Newsletter' });
  }

  test('the menu rows, and the newsletter switch kept through leaving, logout and login', async ({
    page,
    baseURL,
    shots,
  }) => {
    const account = await makeLoggedInAccount(baseURL ?? '', 'options');
    const sent = recordApi(page);
    await startLoggedIn(page, account);
    await openFromMenu(page, 'Options');
    await expect(title(page)).toHaveText('Settings');
    const settings = page.getByRole('region', { name: 'Settings' });
    await expect(settings.getByRole('heading')).toHaveText(['Account', 'Other options']);
    await expect(settings.getByRole('button')).toHaveText([
      'Your data',
      'Change password',
      'Options',
      'My photos',
      'Delete account',
      'Legal notice',
    ]);
    await shots.take('settings');
    await settings.getByRole('button', { name: 'Legal notice' }).click();
    await expect(phone(page)).toHaveAttribute('data-route', 'NotelegaliLogged');
    await expect(title(page)).toHaveText('Legal Notice');
    await page.getByRole('button', { name: 'Back' }).click();

    await settings.getByRole('button', { name: 'Options' }).click();
    await expect(title(page)).toHaveText('Options');
    await expect(page.getByRole('heading', { name: 'Newsletter' })).toBeVisible();
    const toggle = page.getByRole('switch', { name: 'Subscribe to the Newsletter' });
    await expect(toggle).not.toBeChecked();
    const write = page.waitForRequest(
      (r) => r.url().endsWith('/api/opzioni/') && (r.postData() ?? '').includes('"set"'),
    );
    await page.getByText('Subscribe to the Newsletter').click();
    expect((await write).postData()).toContain('"push":false,"newsletter":true');
    await expect(toggle).toBeChecked();
    await shots.take('subscribed');

    // Back through the settings to the home screen, then in again from the menu.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(await openOptions(page)).toBeChecked();
    expect(sent.filter((e) => e === 'opzioni')).toHaveLength(2);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    const logout = page.waitForResponse('**/api/logout/');
    await openFromMenu(page, 'log Out');
    await logout;
    await expect(phone(page)).toHaveAttribute('data-route', 'Home');

    const tok = await logIn(baseURL ?? '', account);
    await page.evaluate((t) => {
      localStorage.setItem('@tok', t);
      localStorage.setItem('@autolog', 'true');
    }, tok);
    await page.reload();
    await passStartImage(page);
    await expect(phone(page)).toHaveAttribute('data-route', 'HomeLogged');
    await expect(await openOptions(page)).toBeChecked();
    await shots.take('still subscribed after a new login');
  });
});
