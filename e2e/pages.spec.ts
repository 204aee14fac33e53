// The stand-in server's own pages, as a person trying the app sees them on a phone and on a
// laptop: the outbox, the pages behind the e-mail links and the mosaic wall.
import type { Locator, Page, Request } from '@playwright/test';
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
  for (const button of await page.locator('.button').all()) {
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

      test('the mosaic with no, one and sixty pictures, newest first', async ({ page, shots }) => {
        const wall = page.getByRole('main');
        const tiles = wall.getByRole('listitem');
        const count = page.locator('.count');
        // The wall's own refresh held still: each reload shows what the page brings with it,
        // and no reload cuts short the pictures a refresh has just begun to load.
        const held = await holdWall(page);

        await page.goto(`${own.url}/mosaic`);
        await expect(page.getByText('No selfies yet')).toBeVisible();
        await expect(count).toHaveText('0 selfies');
        await expectWall(page);
        await held.expectAccessible('the empty mosaic');
        await shots.take('mosaic empty');

        const firstUrls = await own.addPhotos(1);
        await page.reload();
        await expect(tiles).toHaveCount(1);
        await expect(count).toHaveText('1 selfie');
        await expect(page.getByText('No selfies yet')).toBeHidden();
        await expectPicturesShown(page);
        await expectWall(page);
        await shots.take('mosaic one');

        const more = await own.addPhotos(59);
        await page.reload();
        await expect(tiles).toHaveCount(60);
        await expect(count).toHaveText('60 selfies');
        const shown = await tiles.evaluateAll((els) => els.map((el) => el.dataset.url));
        expect(shown).toEqual([...firstUrls, ...more].reverse());
        await expectPicturesShown(page);
        await expectWall(page);
        await held.expectAccessible('the mosaic with sixty pictures');
        await shots.take('mosaic sixty');
      });

      test('the mosaic takes in a new picture without a reload, keeping the others', async ({
        page,
      }) => {
        await own.addPhotos(3);
        await page.clock.install();
        await page.goto(`${own.url}/mosaic`);
        const tiles = page.getByRole('main').getByRole('listitem');
        await expect(tiles).toHaveCount(3);
        await tiles.first().evaluate((el) => el.setAttribute('data-seen', 'yes'));
        const [url] = await own.addPhotos(1);
        const feed = page.waitForResponse('**/mosaic/changes?since=*');
        await page.clock.runFor(1000);
        await feed;
        await expect(tiles).toHaveCount(4);
        await expect(tiles.first()).toHaveAttribute('data-url', url ?? '');
        // The picture shown before is the same element, now second: moved, not drawn again.
        await expect(tiles.nth(1)).toHaveAttribute('data-seen', 'yes');
        await expect(page.locator('.count')).toHaveText('4 selfies');
      });
    });
  });
}

/**
 * Holds the wall's refresh still: an installed clock runs on its own until it is paused. Axe
 * waits on the page's timers, so the clock runs while it looks; then the wall is held again and
 * any look at the change feed begun meanwhile has come back, so no reload cuts one short.
 */
async function holdWall(page: Page) {
  let looking = 0;
  const isFeed = (r: Request) => new URL(r.url()).pathname === '/mosaic/changes';
  page.on('request', (r) => void (isFeed(r) && looking++));
  const over = (r: Request) => void (isFeed(r) && looking--);
  page.on('requestfinished', over);
  page.on('requestfailed', over);
  // Paused a minute ahead, so a busy machine's slow round trip does not land it in the past; the
  // jump lets the wall look at the feed once at most.
  const holdFrom = async (now: number) => page.clock.pauseAt(now + 60_000);
  const hold = async () => {
    await holdFrom(await page.evaluate(() => Date.now()));
    await expect.poll(() => looking, { message: 'looks at the change feed on their way' }).toBe(0);
  };
  await page.clock.install();
  await holdFrom(Date.now());
  return {
    async expectAccessible(what: string) {
      await page.clock.resume();
      await expectAccessible(page, what);
      await hold();
    },
  };
}

/** Every picture on the wall has come in and is drawn: none broken, none still loading. */
async function expectPicturesShown(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator('.tile img')
          .evaluateAll(
            (imgs: HTMLImageElement[]) =>
              imgs.filter((img) => !img.complete || img.naturalWidth === 0).length,
          ),
      { message: 'pictures not yet shown', timeout: 10_000 },
    )
    .toBe(0);
}

/**
 * The wall's count stays on one line; on a large screen every picture is on the wall at once,
 * all the same size and as large as the wall allows; on a phone they scroll in two columns.
 */
async function expectWall(page: Page): Promise<void> {
  await expectFits(page);
  const lines = await page
    .locator('.count')
    .evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    );
  expect(lines, 'lines of the count').toBeLessThan(1.5);
  const layout = await page.evaluate(() => {
    const wall = document.getElementById('wall') as HTMLElement;
    const tiles = [...document.querySelectorAll<HTMLElement>('.tile')].map((t) =>
      t.getBoundingClientRect(),
    );
    const box = wall.getBoundingClientRect();
    return {
      width: window.innerWidth,
      wallHeight: box.height,
      wallBottom: box.bottom,
      scrolls: wall.scrollHeight > wall.clientHeight + 1,
      widths: [...new Set(tiles.map((t) => Math.round(t.width)))],
      lowest: Math.max(0, ...tiles.map((t) => t.bottom)),
      columns: new Set(tiles.map((t) => Math.round(t.left))).size,
      tiles: tiles.length,
    };
  });
  if (layout.tiles === 0) return;
  expect(layout.widths, 'one tile size').toHaveLength(1);
  if (layout.width < 600) {
    expect(layout.columns).toBe(Math.min(2, layout.tiles));
    return;
  }
  expect(layout.scrolls, 'every picture on the wall at once').toBe(false);
  expect(layout.lowest).toBeLessThanOrEqual(layout.wallBottom + 1);
  // As large as the wall allows: a single picture takes most of its height.
  if (layout.tiles === 1) {
    expect(layout.widths[0] ?? 0).toBeGreaterThan(layout.wallHeight * 0.5);
  }
}
