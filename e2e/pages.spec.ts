// The stand-in server's own pages, as a person trying the app sees them on a phone and on a
// laptop: the outbox, the pages behind the e-mail links and the mosaic wall.
import type { Locator, Page } from '@playwright/test';
import { registerAccount, requestPasswordReset } from './accounts';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { startOwnServer, type OwnServer } from './ownServer';

const HOUR_MS = 60 * 60 * 1000;

/** A page this test expects to come with an error status, as the guard reports it. */
const refusedPage = (status: string, path: string) =>
  new RegExp(`(HTTP ${status}: |status of ${status} .*)\\S*/${path}/`);

const SIZES = [
  {
    name: 'phone',
    use: {
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    },
  },
  {
    name: 'laptop',
    use: {
      viewport: { width: 1440, height: 900 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    },
  },
] as const;

/** Nothing runs out of the screen sideways, and every button is whole on it and big enough. */
async function expectFits(page: Page): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth, 'page width').toBeLessThanOrEqual(innerWidth);
  for (const button of await page.locator('.button:visible').all()) {
    const box = await button.boundingBox();
    if (!box) throw new Error('a button without a box');
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(innerWidth);
    expect(box.height, 'touch target height').toBeGreaterThanOrEqual(44);
  }
}

/** The outbox card of the newest mail to `email` that has a button called `name`. */
const mailButton = (page: Page, email: string, name: string): Locator =>
  page
    .locator('article')
    .filter({ hasText: email })
    .getByRole('link', { name, exact: true })
    .first();

for (const size of SIZES) {
  test.describe(`server pages on a ${size.name}`, () => {
    test.use(size.use);

    test('outbox, then a verification link used once and again', async ({
      page,
      baseURL,
      shots,
    }) => {
      const { email } = await registerAccount(baseURL ?? '', `outbox-${size.name}`);
      await page.goto('/outbox');
      await expect(page.getByRole('heading', { level: 1, name: 'Outbox' })).toBeVisible();
      const confirm = mailButton(page, email, 'Confirm address');
      await expect(confirm).toBeVisible();
      await expectFits(page);
      await expectAccessible(page, 'the outbox');
      await shots.take('outbox');

      await confirm.click();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Address confirmed' }),
      ).toBeVisible();
      const link = page.url();
      await expectFits(page);
      await expectAccessible(page, 'the confirmed page');
      await shots.take('address confirmed');

      await page.goto(link);
      await expect(
        page.getByRole('heading', { level: 1, name: 'Address already confirmed' }),
      ).toBeVisible();
      await expect(page.getByText('Link not valid')).toHaveCount(0);
      await expectFits(page);
      await expectAccessible(page, 'the page of a used verification link');
      await shots.take('second use');

      await page.getByRole('link', { name: 'Open the app' }).click();
      await expect(page.locator('#app img[src*="/loading-en"]')).toBeVisible();
    });

    test('password reset: a mismatch said at the second field, then a new password', async ({
      page,
      baseURL,
      guard,
      shots,
    }) => {
      guard.allow(refusedPage('(400|410)', 'reset'));
      const { email } = await registerAccount(baseURL ?? '', `reset-${size.name}`);
      await requestPasswordReset(baseURL ?? '', email);
      await page.goto('/outbox');
      await mailButton(page, email, 'Choose a new password').click();
      await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
      await expectFits(page);
      await expectAccessible(page, 'the reset form');
      await shots.take('reset form');
      const link = page.url();

      const first = page.getByLabel('New password');
      const second = page.getByLabel('Repeat the password');
      await first.fill('Nuova2026');
      await second.fill('Nuova2027');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(second).toHaveAttribute('aria-invalid', 'true');
      await expect(second).toHaveAccessibleDescription(
        'The two passwords do not match: type the same password here again.',
      );
      await expect(first).toHaveValue('Nuova2026');
      await expect(first).not.toHaveAttribute('aria-invalid', 'true');
      await expectFits(page);
      await expectAccessible(page, 'the reset form with a mismatch');
      await shots.take('mismatch');

      await second.fill('Nuova2026');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Open the app' })).toBeVisible();
      await shots.take('password changed');

      await page.goto(link);
      await expect(page.getByRole('heading', { name: 'Link already used' })).toBeVisible();
      await expectAccessible(page, 'a used reset link');
      await shots.take('reset link used');
    });

    test.describe('with a server of its own', () => {
      let own: OwnServer;
      test.beforeEach(async () => {
        own = await startOwnServer();
      });
      test.afterEach(async () => {
        await own.close();
      });

      test('expired links say so and lead back to the app', async ({ page, guard, shots }) => {
        guard.allow(refusedPage('410', '(verify|reset)'));
        const { email } = await registerAccount(own.url, `expired-${size.name}`);
        await requestPasswordReset(own.url, email);
        own.advance(49 * HOUR_MS);

        await page.goto(`${own.url}/outbox`);
        await mailButton(page, email, 'Confirm address').click();
        await expect(page.getByRole('heading', { level: 1, name: 'Link expired' })).toBeVisible();
        await expect(page.getByText('new confirmation e-mail')).toBeVisible();
        await expectFits(page);
        await expectAccessible(page, 'an expired verification link');
        await shots.take('verification expired');

        await page.goto(`${own.url}/outbox`);
        await mailButton(page, email, 'Choose a new password').click();
        await expect(page.getByRole('heading', { level: 1, name: 'Link expired' })).toBeVisible();
        await expect(page.getByText('forgot your password?')).toBeVisible();
        await expectFits(page);
        await shots.take('reset expired');
        await expect(page.getByRole('link', { name: 'Open the app' })).toHaveAttribute('href', '/');
      });

      test('the mosaic with no, one and sixty pictures, taken in as they come', async ({
        page,
        guard,
        shots,
      }) => {
        // The stream is cut by the reload below, on purpose, and so are the tiles still on their
        // way (a rearrangement told just before makes the page fetch them again).
        guard.allow(/failed: .*\/mosaic\/events\S* net::ERR_ABORTED/);
        guard.allow(/failed: .*\/mosaic\/(tile|thumb)\/\d+ net::ERR_ABORTED/);
        const canvas = page.locator('#mosaic-canvas');
        const count = page.locator('.count');
        // Pushed, never polled: after its first look the page asks for nothing but pictures, and
        // the state again only when told the grid was arranged afresh (once more when the first
        // answer came before the change).
        const asked: string[] = [];
        page.on('request', (r) => asked.push(new URL(r.url()).pathname));

        await page.goto(`${own.url}/mosaic`);
        await expect(page.getByText('No selfies yet')).toBeVisible();
        await expect(count).toHaveText('0 selfies');
        await expect(canvas).toHaveAttribute('data-photos', '0');
        await expectMosaicFits(page);
        await expectAccessible(page, 'the empty mosaic');
        await shots.take('mosaic empty');

        await own.addPhotos(1);
        await expect(count).toHaveText('1 selfie');
        await expect(canvas).toHaveAttribute('data-photos', '1');
        await expect(page.getByText('No selfies yet')).toBeHidden();
        await expect(canvas).toHaveAccessibleName('Mosaic of 1 selfie');
        await page.waitForTimeout(4000);
        await shots.take('mosaic one');

        await own.addPhotos(59);
        await expect(count).toHaveText('60 selfies');
        await expect(canvas).toHaveAttribute('data-photos', '60');
        const states = asked.filter((path) => path === '/mosaic/state').length;
        expect(states).toBeGreaterThanOrEqual(1);
        expect(states).toBeLessThanOrEqual(1 + 2 * own.told('grid'));
        expect(asked.filter((path) => path === '/mosaic/changes')).toHaveLength(0);
        await page.reload();
        await expect(canvas).toHaveAttribute('data-photos', '60');
        await expectMosaicFits(page);
        await expectAccessible(page, 'the mosaic with sixty pictures');
        await shots.take('mosaic sixty');
      });
    });
  });
}

/**
 * The mosaic is drawn whole on the screen, the count stays on one line, and nothing runs out
 * of the screen.
 */
async function expectMosaicFits(page: Page): Promise<void> {
  await expectFits(page);
  const lines = await page
    .locator('.count')
    .evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    );
  expect(lines, 'lines of the count').toBeLessThan(1.5);
  const drawn = await page.locator('#mosaic-canvas').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { box: [box.left, box.top, box.right, box.bottom], inner: [innerWidth, innerHeight] };
  });
  expect(drawn.box[0]).toBeGreaterThanOrEqual(0);
  expect(drawn.box[1]).toBeGreaterThanOrEqual(0);
  expect(drawn.box[2]).toBeLessThanOrEqual(drawn.inner[0] ?? 0);
  expect(drawn.box[3]).toBeLessThanOrEqual(drawn.inner[1] ?? 0);
}
