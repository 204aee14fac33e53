// A campaign day from the organisers' side: the staff console signed in by password, selfies
// taken in the app waiting in the queue (moderation before the wall), decided by keyboard, one
// taken down from an open wall, a long queue refilling itself, two moderators on one photo, and
// the newsletter export downloaded. The server keeps an Italian venue's clock.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';

import { STAFF_PAGE_PHOTOS } from '../server/config/limits';
import { consoleClock } from '../server/pages/staff/clock';
import { STAFF_TEXTS } from '../server/pages/staff/texts';
import type { StoredPhoto } from '../server/services/photos';
import { makeLoggedInAccount } from './accounts';
import { expectAccessible } from './axe';
import { LAPTOP, PHONE, STAFF_PASSWORD, button, startConsoleServer } from './console';
import { expect, test } from './fixtures';
import { cellIsEmpty, cellOf, openWall, wallIdOf, wallShows } from './wall';

const desk = await startConsoleServer('staff');
const { server, signIn, keptPhoto, emptyQueue } = desk;
const clock = consoleClock('Europe/Rome');

// One worker for the whole file: the server above is its own, and closes after its last test.
test.describe.configure({ mode: 'serial' });

test.afterAll(() => desk.close());

// Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(server.url) });

const accountIdOf = async (name: string) => (await desk.guest(name)).id;

/** A guest's selfie, taken in the app on a phone of its own; resolves to the photo's address. */
async function selfie(browser: Browser, name: string): Promise<string> {
  const { tok } = await desk.guest(name);
  const [context, app] = await desk.phoneAtConfirm(browser, tok);
  try {
    const sent = app.waitForResponse('**/api/sendimg/');
    await button(app, 'Confirm').click();
    const reply = (await (await sent).json()) as { scatto?: unknown; img?: unknown };
    expect(reply.scatto).toBe(1);
    await expect(app.locator('.lu-phone')).toHaveAttribute('data-route', 'Video');
    // The owner's own address works for sharing while the photo waits.
    expect((await fetch(String(reply.img))).status).toBe(200);
    return String(reply.img);
  } finally {
    await context.close();
  }
}

test.describe('a campaign day at the console', () => {
  test.use(LAPTOP);

  test('selfies wait in the queue, are decided by keyboard, reach the wall and one is taken down', async ({
    page,
    browser,
    shots,
  }) => {
    test.setTimeout(90_000);
    await signIn(page);
    const wallContext = await browser.newContext({
      ...LAPTOP,
      viewport: { width: 1920, height: 1080 },
    });
    const wall = await wallContext.newPage();
    await openWall(wall, server.url);
    const canvas = wall.locator('#mosaic-canvas');
    const idOf = async (img: string) => {
      await expect.poll(() => wallIdOf(wall, img)).toBeDefined();
      return (await wallIdOf(wall, img)) ?? 0;
    };

    const first = await selfie(browser, 'first');
    const second = await selfie(browser, 'second');
    await wall.waitForTimeout(1500);
    expect(await wallIdOf(wall, first)).toBeUndefined();
    expect(await wallIdOf(wall, second)).toBeUndefined();
    await expect(canvas).toHaveAttribute('data-photos', '0');

    await page.getByRole('link', { name: /^To approve/ }).click();
    const items = page.locator('.queue-item');
    await expect(items).toHaveCount(2);
    await expect(items.first()).toHaveAttribute('aria-current', 'true');
    await shots.take('queue of two');

    // The newest first: the arrow moves to the first selfie, A approves it.
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toHaveAttribute('aria-current', 'true');
    await page.keyboard.press('a');
    await expect(page.getByRole('status')).toContainText('Photo approved.');
    // The wall shows the approval large within a second, then in its cell.
    await expect(canvas).toHaveAttribute('data-photos', '1', { timeout: 1000 });
    const firstId = await idOf(first);
    await expect(canvas).toHaveAttribute('data-spotlight', String(firstId), { timeout: 1000 });
    await expect(items).toHaveCount(1);
    await expect.poll(() => wallShows(wall, firstId), { timeout: 8000 }).toBe(true);
    const firstCell = await cellOf(wall, firstId);

    // Undo puts it back in the queue and off the wall; approved again, it comes back.
    await button(page, 'Undo').click();
    await expect(page.getByRole('status')).toContainText('waiting again');
    await expect(items).toHaveCount(2);
    await expect.poll(() => cellIsEmpty(wall, firstCell), { timeout: 2000 }).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('a');
    await expect.poll(() => wallShows(wall, firstId), { timeout: 8000 }).toBe(true);
    await page.keyboard.press('a');
    await expect(page.getByText('No photos waiting.')).toBeVisible();
    const secondId = await idOf(second);
    await expect.poll(() => wallShows(wall, secondId), { timeout: 8000 }).toBe(true);
    await shots.take('queue done');

    const secondCell = await cellOf(wall, secondId);
    await page.getByRole('link', { name: 'All photos' }).click();
    const cards = page.locator('.photo-item');
    await expect(cards).toHaveCount(2);
    await shots.take('all photos');
    // The newest first: the second selfie's card.
    // Removal cannot be undone: the first press asks to be sure.
    await cards.first().getByRole('button', { name: 'Remove' }).click();
    await expect(cards).toHaveCount(2);
    await cards.first().getByRole('button', { name: 'Remove for good' }).click();
    await expect(page.getByRole('status')).toContainText('Photo removed everywhere.');
    await expect(cards).toHaveCount(1);
    await expect.poll(() => cellOf(wall, secondId), { timeout: 2000 }).toBe(-1);
    await expect.poll(() => cellIsEmpty(wall, secondCell), { timeout: 2000 }).toBe(true);
    expect(await wallShows(wall, firstId)).toBe(true);
    expect((await fetch(second)).status).toBe(410);
    await wallContext.close();
  });

  test('the console’s wall controls move an open wall within a second', async ({
    page,
    browser,
    shots,
  }) => {
    test.setTimeout(90_000);
    const x = STAFF_TEXTS.en;
    await signIn(page);
    const wallContext = await browser.newContext({
      ...LAPTOP,
      viewport: { width: 1920, height: 1080 },
    });
    const wall = await wallContext.newPage();
    await openWall(wall, server.url);
    const canvas = wall.locator('#mosaic-canvas');
    const owner = await accountIdOf('steered');
    const approved = async () => {
      const photo = await keptPhoto(owner);
      await server.services.photos.decide(photo.id, 'approve', 'waiting');
      return photo.id;
    };
    const shown = [await approved(), await approved(), await approved()];
    for (const id of shown) await expect.poll(() => cellOf(wall, id)).toBeGreaterThanOrEqual(0);
    await expect(canvas).toHaveAttribute('data-spotlight', '', { timeout: 15_000 });

    await page.getByRole('link', { name: x.steerWall }).click();
    await expect(page.getByRole('heading', { level: 1, name: x.wall })).toBeVisible();
    await shots.take('the walls controls');
    const done = () => expect(page.getByRole('status')).toContainText(x.wallSaved);

    // Paused: a photo approved meanwhile waits, and comes once the wall resumes.
    await button(page, x.pause).click();
    await done();
    await expect(canvas).toHaveAttribute('data-paused', 'true', { timeout: 1000 });
    const waited = await approved();
    await expect.poll(() => cellOf(wall, waited)).toBeGreaterThanOrEqual(0);
    await wall.waitForTimeout(1000);
    await expect(canvas).toHaveAttribute('data-spotlight', '');
    expect(await wallShows(wall, waited)).toBe(false);
    await button(page, x.resume).click();
    await expect(canvas).toHaveAttribute('data-paused', 'false', { timeout: 1000 });
    await expect.poll(() => wallShows(wall, waited), { timeout: 3000 }).toBe(true);

    // The grid of the newest photos, then the mosaic again.
    await button(page, x.showGrid).click();
    await expect(wall.locator('#wall-grid')).toBeVisible({ timeout: 1000 });
    await expect(wall.locator(`#wall-grid img[src="/mosaic/thumb/${waited}"]`)).toBeVisible();
    await shots.take('the grid view', wall);
    await button(page, x.showMosaic).click();
    await expect(canvas).toBeVisible({ timeout: 1000 });

    // The QR code hidden and shown.
    await button(page, x.hideQr).click();
    await expect(wall.locator('#join')).toBeHidden({ timeout: 1000 });
    await button(page, x.showQr).click();
    await expect(wall.locator('#join')).toBeVisible({ timeout: 1000 });

    // A photo held large by its number, until the spotlight ends.
    const held = shown[1] ?? 0;
    await page.getByLabel(x.spotlightPhoto).fill(String(held));
    await button(page, x.spotlight).click();
    await expect(canvas).toHaveAttribute('data-spotlight', String(held), { timeout: 1000 });
    await expect(page.getByText(x.spotlightOn(held))).toBeVisible();
    await wall.waitForTimeout(600);
    await shots.take('a photo held on the wall', wall);
    await button(page, x.clearSpotlight).click();
    await expect(canvas).toHaveAttribute('data-spotlight', '', { timeout: 1000 });

    // Or from its card among all photos; one not on the wall is refused in words.
    await page.getByRole('link', { name: 'All photos' }).click();
    const card = page.locator(`.photo-item[data-id="${shown[0]}"]`);
    await card.getByRole('button', { name: x.spotlightThis, exact: true }).click();
    await done();
    await expect(canvas).toHaveAttribute('data-spotlight', String(shown[0]), { timeout: 1000 });
    await page.getByLabel(x.spotlightPhoto).fill('999999');
    await button(page, x.spotlight).click();
    await expect(page.getByRole('status')).toContainText(x.notOnWall);
    await button(page, x.clearSpotlight).click();
    await expect(canvas).toHaveAttribute('data-spotlight', '', { timeout: 1000 });
    await wallContext.close();
  });

  test('the day at a glance refreshes itself, and the newsletter export downloads', async ({
    page,
    shots,
  }) => {
    await page.clock.install();
    await signIn(page);
    await expect(page.getByRole('img', { name: / sign-ups? in the last / })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Photos and sign-ups per hour (Europe/Rome)' }),
    ).toBeVisible();
    await shots.take('the day');
    const waiting = page.locator('#stat-waiting');
    const before = Number(await waiting.textContent());
    const account = await server.services.accounts.byEmail(
      (await makeLoggedInAccount(server.url, 'glance')).email,
    );
    await server.services.photos.keep({
      bytes: await sharp({
        create: { width: 120, height: 120, channels: 3, background: { r: 9, g: 99, b: 199 } },
      })
        .jpeg()
        .toBuffer(),
      mime: 'image/jpeg',
      accountId: account?.id ?? 0,
      camera: 'front',
      digest: 'glance',
    });
    const refreshed = page.waitForResponse('**/staff/figures.json');
    await page.clock.runFor(15_000);
    await refreshed;
    await expect(waiting).toHaveText(String(before + 1));

    const download = page.waitForEvent('download');
    const exportLink = page.getByRole('link', { name: 'Export newsletter.csv' });
    await expect(exportLink).toHaveAccessibleDescription(STAFF_TEXTS.en.exportNote);
    await expect(page.getByText(STAFF_TEXTS.en.exportNote)).toBeVisible();
    await exportLink.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('newsletter.csv');
    const text = readFileSync(await file.path(), 'utf8');
    expect(text.startsWith('\uFEFFname,surname,email,language,consent_at\r\n')).toBe(true);
  });
});

test.describe('the mosaic from the console', () => {
  test.use(LAPTOP);

  test('downloads the mosaic as a PNG and the approved photos as a ZIP', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await server.services.mosaic.placer.settle();
    const note = STAFF_TEXTS.en.mosaicNote;
    const png = page.getByRole('link', { name: STAFF_TEXTS.en.mosaicPng });
    await expect(png).toHaveAccessibleDescription(note);
    const pngDownload = page.waitForEvent('download');
    await png.click();
    const pngFile = await pngDownload;
    expect(pngFile.suggestedFilename()).toBe('gransolis-mosaic.png');
    const meta = await sharp(await pngFile.path()).metadata();
    const { grid } = await server.services.mosaic.arrangement().then((a) => a.step);
    expect(meta).toMatchObject({
      format: 'png',
      width: 7680,
      height: Math.round((7680 * grid.rows) / grid.cols),
    });

    const zipDownload = page.waitForEvent('download');
    await page.getByRole('link', { name: STAFF_TEXTS.en.photosZip }).click();
    const zipFile = await zipDownload;
    expect(zipFile.suggestedFilename()).toBe('gransolis-photos.zip');
    const approved = (await server.services.photos.all({ limit: 1000 })).filter(
      (p) => p.status === 'approved',
    );
    const listing = execFileSync('unzip', ['-l', await zipFile.path()]).toString();
    expect(approved.length).toBeGreaterThan(0);
    for (const photo of approved) {
      expect(listing).toContain(
        `gransolis-${photo.id}.${photo.mime === 'image/png' ? 'png' : 'jpg'}`,
      );
    }
  });
});

test.describe('a long queue at the console', () => {
  test.use(LAPTOP);

  test('refills itself as photos are decided, takes in new uploads, and the count follows', async ({
    page,
    shots,
  }) => {
    test.setTimeout(90_000);
    await emptyQueue();
    const accountId = await accountIdOf('long-queue');
    const kept: StoredPhoto[] = [];
    for (let i = 0; i < STAFF_PAGE_PHOTOS + 6; i++) kept.push(await keptPhoto(accountId));
    await signIn(page);
    const queueLink = page.getByRole('navigation').getByRole('link', { name: /^To approve/ });
    // The count beside the section's name follows the queue.
    const expectCount = (n: number) => expect(queueLink).toHaveText(`To approve (${n})`);
    await expectCount(STAFF_PAGE_PHOTOS + 6);
    await queueLink.click();
    const items = page.locator('.queue-item');
    await expect(items).toHaveCount(STAFF_PAGE_PHOTOS);
    // Times in the venue's zone, named on the page.
    await expect(page.getByText('Times in the Europe/Rome time zone.')).toBeVisible();
    const newest = kept.at(-1);
    await expect(items.first().locator('.staff-meta')).toHaveText(
      clock.when(newest?.createdAt ?? 0),
    );

    // Every decision lets the next photo slide in, until the six left are all on the page.
    for (let left = STAFF_PAGE_PHOTOS + 5; left >= 6; left--) {
      await page.keyboard.press('a');
      await expectCount(left);
    }
    await expect(items).toHaveCount(6);
    await expect(page.getByText('No photos waiting.')).toBeHidden();
    await shots.take('six left after a page of decisions');
    for (let left = 5; left >= 0; left--) {
      await page.keyboard.press('r');
      await expectCount(left);
    }
    await expect(page.getByText('No photos waiting.')).toBeVisible();

    // A new upload while the page is open comes in within a few seconds, the count with it.
    const arrived = await keptPhoto(accountId);
    await expect(items).toHaveCount(1, { timeout: 8000 });
    await expect(items.first()).toHaveAttribute('data-id', String(arrived.id));
    await expectCount(1);
    await expect(page.getByText('No photos waiting.')).toBeHidden();
    await shots.take('a new upload came in');
  });
});

test.describe('two moderators on one photo', () => {
  // The phone, in Italian: the one that loaded the queue before the laptop decided.
  test.use({ ...PHONE, locale: 'it-IT' });

  test('the phone’s late decision changes nothing and says another moderator decided', async ({
    page,
    browser,
    guard,
    shots,
  }) => {
    test.setTimeout(60_000);
    // The refused decision is this test's own doing.
    guard.allow(/\/staff\/decide|409/);
    await emptyQueue();
    const photo = await keptPhoto(await accountIdOf('two-moderators'));
    const it = STAFF_TEXTS.it;

    // The phone loads the queue, then stops asking for news (its clock is held), as a phone in
    // a pocket would.
    await page.clock.install();
    await signIn(page, 'it');
    await page.getByRole('link', { name: /^Da approvare/ }).click();
    const phoneItem = page.locator(`.queue-item[data-id="${photo.id}"]`);
    await expect(phoneItem).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);
    // No keys on a phone.
    await expect(page.getByText(it.keys)).toBeHidden();

    const laptopContext = await browser.newContext({
      ...LAPTOP,
      locale: 'en-GB',
      baseURL: server.url,
    });
    const laptop = await laptopContext.newPage();
    try {
      await signIn(laptop);
      await laptop.getByRole('link', { name: /^To approve/ }).click();
      await expect(laptop.getByText(STAFF_TEXTS.en.keys)).toBeVisible();
      await laptop
        .locator(`.queue-item[data-id="${photo.id}"]`)
        .getByRole('button', { name: 'Approve' })
        .click();
      await expect(laptop.getByRole('status')).toContainText('Photo approved.');

      await phoneItem.getByRole('button', { name: it.reject, exact: true }).click();
      await expect(page.getByRole('status')).toHaveText(it.decidedElsewhere);
      await expect(phoneItem).toHaveCount(0);
      await expect(page.getByText(it.queueEmpty)).toBeVisible();
      await shots.take('already decided by another moderator');
      expect((await server.services.photos.findById(photo.id))?.status).toBe('approved');
      // The laptop's undo still names what it undoes, and works.
      await button(laptop, 'Undo').click();
      await expect(laptop.getByRole('status')).toContainText('waiting again');
      expect((await server.services.photos.findById(photo.id))?.status).toBe('waiting');
      // Axe needs the page's timers running again.
      await page.clock.resume();
      await expectAccessible(page, 'a refused decision on a phone');
    } finally {
      await laptopContext.close();
    }
  });
});

const SIZES = [
  { name: 'phone', use: PHONE },
  { name: 'laptop', use: LAPTOP },
] as const;

for (const size of SIZES) {
  test.describe(`console pages on a ${size.name}`, () => {
    test.use(size.use);

    test('sign-in, the day, the queue and all photos are accessible and fit', async ({
      page,
      shots,
    }) => {
      const picture = await sharp({
        create: { width: 200, height: 200, channels: 3, background: { r: 240, g: 180, b: 40 } },
      })
        .jpeg()
        .toBuffer();
      const account = await server.services.accounts.byEmail(
        (await makeLoggedInAccount(server.url, `sizes-${size.name}`)).email,
      );
      await server.services.photos.keep({
        bytes: picture,
        mime: 'image/jpeg',
        accountId: account?.id ?? 0,
        camera: 'front',
        digest: `sizes-${size.name}`,
      });

      await page.goto('/staff');
      await expectFits(page);
      await expectAccessible(page, `the sign-in on a ${size.name}`);
      await shots.take('sign-in');
      await signIn(page);
      for (const [link, heading] of [
        [/^To approve/, 'To approve'],
        ['All photos', 'All photos'],
        ['The day', 'The day'],
      ] as const) {
        await page.getByRole('navigation').getByRole('link', { name: link }).click();
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        // The photos on screen are in before the picture is taken (the ones further down load lazily).
        if ((await page.locator('main img').count()) > 0)
          await expect(page.locator('main img').first()).toHaveJSProperty('complete', true);
        if (heading === 'To approve') {
          // The keys are told only where there is a keyboard (a fine pointer that hovers).
          const keys = page.getByText(STAFF_TEXTS.en.keys);
          await (size.name === 'phone' ? expect(keys).toBeHidden() : expect(keys).toBeVisible());
        }
        await expectFits(page);
        await expectAccessible(page, `${heading} on a ${size.name}`);
        await shots.take(heading);
      }
    });

    for (const [lng, locale] of [
      ['it', 'it-IT'],
      ['en', 'en-GB'],
    ] as const) {
      test(`the console in ${lng}: chart text readable, header on its rows, every section`, async ({
        browser,
        shots,
      }) => {
        const x = STAFF_TEXTS[lng];
        // A context of its own: the page's language follows the browser's.
        const context = await browser.newContext({ ...size.use, locale, baseURL: server.url });
        const page = await context.newPage();
        try {
          await page.goto('/staff');
          await page.getByLabel(x.password).fill(STAFF_PASSWORD);
          await button(page, x.signIn).click();
          await expect(page.getByRole('heading', { level: 1, name: x.glance })).toBeVisible();
          await expect(page.getByRole('button', { name: x.signOut })).toBeVisible();
          const chart = page.locator('.chart-drawing:visible');
          await expect(chart).toHaveCount(1);
          await expect(chart).toHaveAttribute(
            'id',
            size.name === 'phone' ? 'chart-narrow' : 'chart-wide',
          );
          await expect(
            page.getByRole('heading', { name: x.chartTitle('Europe/Rome') }),
          ).toBeVisible();
          const text = await chartText(page);
          expect(text.px, 'chart text in CSS px').toBeGreaterThanOrEqual(11);
          expect(text.font, 'chart text in the page’s face').toBe(text.bodyFont);
          await expectHeaderTidy(page);
          await expectFits(page);
          await expectAccessible(page, `the day in ${lng} on a ${size.name}`);
          await shots.take(`the day ${lng}`, page);
          await chart.scrollIntoViewIfNeeded();
          await shots.take(`the chart ${lng}`, page);
          await page.locator('.mosaic-downloads').scrollIntoViewIfNeeded();
          await shots.take(`the export ${lng}`, page);

          // The queue and every photo in this language too, the zone named on each.
          for (const [name, heading] of [
            [x.queue, x.queue],
            [x.photos, x.photos],
          ]) {
            await page.getByRole('navigation').getByRole('link', { name }).click();
            await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
            await expect(page.getByText(x.zoneNote('Europe/Rome'))).toBeVisible();
            await expectFits(page);
            await expectAccessible(page, `${heading} in ${lng} on a ${size.name}`);
            await shots.take(`${heading} ${lng}`, page);
          }
          // The walls' controls, reached from the day's page.
          await page.getByRole('navigation').getByRole('link', { name: x.glance }).click();
          await page.getByRole('link', { name: x.steerWall }).click();
          await expect(page.getByRole('heading', { level: 1, name: x.wall })).toBeVisible();
          await expectHeaderTidy(page);
          await expectFits(page);
          await expectAccessible(page, `the walls' controls in ${lng} on a ${size.name}`);
          await shots.take(`${x.wall} ${lng}`, page);
        } finally {
          await context.close();
        }
      });
    }
  });
}

/** The chart's text as drawn on screen: its size scaled from the drawing, and its face. */
async function chartText(page: Page): Promise<{ px: number; font: string; bodyFont: string }> {
  return page.evaluate(() => {
    const drawing = [...document.querySelectorAll<SVGSVGElement>('.chart-drawing')].find((el) =>
      el.checkVisibility(),
    );
    if (!drawing) throw new Error('no chart on screen');
    const viewWidth = drawing.viewBox.baseVal.width;
    const texts = [...drawing.querySelectorAll('text')];
    const sizes = texts.map((el) => parseFloat(getComputedStyle(el).fontSize));
    return {
      px: (Math.min(...sizes) * drawing.getBoundingClientRect().width) / viewWidth,
      font: getComputedStyle(texts[0] ?? drawing).fontFamily,
      bodyFont: getComputedStyle(document.body).fontFamily,
    };
  });
}

/** Logo and Sign out share the first row, every label stays on one line, the sections on one row. */
async function expectHeaderTidy(page: Page): Promise<void> {
  const header = await page.evaluate(() => {
    const top = (el: Element | null) => el?.getBoundingClientRect().top ?? NaN;
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    };
    const labels = [...document.querySelectorAll('.staff-nav a, .staff-signout button')];
    const logo = document.querySelector('.staff-top .logo')?.getBoundingClientRect();
    const signOut = document.querySelector('.staff-signout')?.getBoundingClientRect();
    return {
      linesPerLabel: labels.map(lines),
      sectionRows: new Set(
        [...document.querySelectorAll('.staff-nav a')].map((a) => Math.round(top(a))),
      ).size,
      signOutBesideLogo:
        !!logo && !!signOut && signOut.top < logo.bottom && signOut.bottom > logo.top,
    };
  });
  expect(header.linesPerLabel, 'lines of each header label').toEqual(
    header.linesPerLabel.map(() => 1),
  );
  expect(header.sectionRows, 'rows of section links').toBe(1);
  expect(header.signOutBesideLogo, 'Sign out beside the logo').toBe(true);
}

/** Nothing runs out of the screen sideways, and every button is big enough to hit. */
async function expectFits(page: Page): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth, 'page width').toBeLessThanOrEqual(innerWidth);
  for (const el of await page.locator('.button, .staff-nav a, .staff-link').all()) {
    const box = await el.boundingBox();
    if (!box) continue;
    expect(box.height, 'touch target height').toBeGreaterThanOrEqual(44);
  }
}
