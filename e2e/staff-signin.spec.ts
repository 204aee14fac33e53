// The staff sign-in while the password is guessed from many addresses, the staff member's own
// among them (a guest on the venue's shared Wi-Fi): nobody is shut out; a sign-in that waited
// its longest is told when to try again, and then gets in.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { STAFF_TEXTS } from '../server/pages/staff/texts';
import { startServer } from '../server/startup/start';
import type { StartedServer } from '../server/startup/start';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

const STAFF_PASSWORD = 'giornata-di-sole';
const dataDir = mkdtempSync(join(tmpdir(), 'lumatesse-staff-signin-'));

const server: StartedServer = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appDir: resolve(import.meta.dirname, '..', 'dist'),
  passwordCost: { memoryKiB: 256, passes: 1 },
  staffPassword: STAFF_PASSWORD,
});

test.describe.configure({ mode: 'serial' });

test.afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(server.url), locale: 'en-GB' });

/** A wrong guess from another loopback address, as a guesser with many addresses sends it. */
function guessFrom(from: string, password: string) {
  const { hostname, port, origin } = new URL(server.url);
  const body = new URLSearchParams({ password }).toString();
  return new Promise<number>((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port: Number(port),
        localAddress: from,
        method: 'POST',
        path: '/staff/signin',
        agent: false,
        headers: {
          origin,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

test('guessed from many addresses, the staff password still lets the staff in: told when to try again, then in', async ({
  page,
  guard,
  shots,
}) => {
  test.setTimeout(90_000);
  const x = STAFF_TEXTS.en;
  // The told-to-wait page comes with its status, which the browser notes in the console too.
  guard.allow(/^HTTP 429: .*\/staff\/signin$/);
  guard.allow(/^console: Failed to load resource: .* 429 .*\/staff\/signin\)$/);
  const guessers = Array.from({ length: 25 }, (_, i) => `127.0.0.${i + 2}`);
  const round = (n: number) =>
    guessers.flatMap((from) => Array.from({ length: n }, (_, i) => guessFrom(from, `guess ${i}`)));

  // Two guesses from each of 25 addresses use up the checks that run at once.
  expect(await Promise.all(round(2))).toStrictEqual(Array(50).fill(401));
  // A guest on the staff member's own address guesses too; then the 25 guess again, before the
  // staff member signs in and just after, each address taking its turn, one a second, before
  // the staff member's address, whose wrong guess is the newest.
  const wrong = await page.request.post('/staff/signin', {
    form: { password: 'a guess' },
    headers: { origin: server.url },
  });
  expect(wrong.status()).toBe(401);
  const before = round(1);
  await sleep(500);

  await page.goto('/staff');
  await page.getByLabel(x.password).fill(STAFF_PASSWORD);
  const after = sleep(300).then(() => round(1));
  await page.getByRole('button', { name: x.signIn, exact: true }).click();
  const guesses = [...before, ...(await after)];
  const busy = page.locator('#password-error');
  await expect(busy).toHaveText(/^Many sign-ins are being tried right now/, { timeout: 40_000 });
  await expect(page.getByRole('heading', { level: 1, name: x.signInTitle })).toBeVisible();
  await expect(page.getByLabel(x.password)).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'the sign-in told to wait');
  await shots.take('told to wait');

  const seconds = Number(/(\d+) seconds?\.$/.exec((await busy.textContent()) ?? '')?.[1]);
  expect(seconds).toBeGreaterThanOrEqual(1);
  await sleep(seconds * 1000);
  await page.getByLabel(x.password).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: x.signIn, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: x.glance })).toBeVisible({
    timeout: 25_000,
  });
  const statuses = await Promise.all(guesses);
  expect(statuses.filter((s) => s !== 401 && s !== 429)).toStrictEqual([]);
});
