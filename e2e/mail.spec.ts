// Real e-mail: the server sends through an SMTP relay on loopback, and the user follows the link
// in the message as the relay received it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/startup/start';
import type { RunningServer } from '../server/startup/start';
import { startRelay } from '../server/test/relay';
import type { TestRelay } from '../server/test/relay';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

const APP_DIR = resolve(import.meta.dirname, '..', 'dist');

const phone = (page: Page) => page.locator('.lu-phone');
const route = (page: Page, name: string) => expect(phone(page)).toHaveAttribute('data-route', name);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

test.describe('e-mail through a relay', () => {
  /** The app from this test's server, past its start image. */
  const openApp = async (page: Page) => {
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await expect(page.locator('#app img[src*="/loading-en"]')).toBeVisible();
    await page.clock.fastForward(2000);
  };

  let relay: TestRelay;
  let server: RunningServer;
  let dataDir: string;
  test.beforeEach(async () => {
    relay = await startRelay();
    dataDir = mkdtempSync(join(tmpdir(), 'lumatesse-mail-'));
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appDir: APP_DIR,
      passwordCost: { memoryKiB: 256, passes: 1 },
      smtpUrl: relay.url,
      mailFrom: 'noreply@campaign.example',
      mailPollMs: 100,
    });
  });
  test.afterEach(async () => {
    await server.close();
    await relay.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('register in the app, open the mail the relay received, follow its link, sign in', async ({
    page,
    shots,
  }) => {
    const email = `relay-${Date.now()}@example.org`;
    await openApp(page);
    await openFromMenu(page, 'Register');
    await field(page, 'Last name').fill('Verdi');
    await field(page, 'Name').fill('Lia');
    await expect(field(page, 'Email')).toBeEditable();
    await field(page, 'Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('Sole2020x');
    await page.getByLabel('Rewrite Password').fill('Sole2020x');
    await field(page, 'Phone').fill('3331234567');
    await field(page, 'CAP').fill('20121');
    await page.getByRole('checkbox', { name: /Terms and Conditions/ }).check();
    await button(page, 'Register').click();
    await route(page, 'Verifica');

    const [received] = await relay.waitFor(1);
    expect(received?.envelopeTo).toEqual([email]);
    expect(received?.mail.subject).toBe('Confirm your e-mail address - Gransolis Day');

    // The message as a mail program shows it, on a blank page of no site's own.
    await page.goto('about:blank');
    await page.setContent(String(received?.mail.html));
    await expect(page.getByText('Hello Lia,')).toBeVisible();
    await shots.take('the verification mail');
    await page.getByRole('link', { name: 'Confirm your address' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Address confirmed' })).toBeVisible();
    await shots.take('address confirmed');

    // Back in the app, signed in with the address just confirmed.
    await openApp(page);
    await openFromMenu(page, 'Login');
    await expect(field(page, 'Email')).toBeEditable();
    await field(page, 'Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('Sole2020x');
    await button(page, 'Sign in').click();
    await route(page, 'HomeLogged');
    await shots.take('signed in');

    // The outbox lists the mail as delivered.
    await page.goto(`${server.url}/outbox`);
    await expect(page.getByText('Delivered to the mail relay')).toBeVisible();
    await expect(page.getByText('how far it has got to the mail relay')).toBeVisible();
    await expectAccessible(page, 'the outbox with delivery states');
    await shots.take('outbox');
  });
});
