// A campaign day from a guest's side, where the organisers approve each selfie before the wall
// shows it: the road says once that the selfie waits, My photos tells where each photo stands,
// and the options say when the newsletter choice did not go through. In both languages, on a
// phone 412 wide.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { t } from '../server/texts/messages';
import { startServer } from '../server/startup/start';
import type { StartedServer } from '../server/startup/start';
import { makeLoggedInAccount } from './accounts';
import { expectAccessible } from './axe';
import { expect, openApp, passStartImage, seedStore, test, type Guard } from './fixtures';
import { playVideoFast, stubShareSheet } from './road';

const dataDir = mkdtempSync(join(tmpdir(), 'lumatesse-guests-'));

// Started as the file loads: the browser's address must be known before any fixture runs.
const server: StartedServer = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appDir: resolve(import.meta.dirname, '..', 'dist'),
  passwordCost: { memoryKiB: 256, passes: 1 },
  moderation: 'pre',
});

// The server lives as long as this file's module in its worker: keep the file's tests in one
// worker, or a worker that ran one test (and closed the server after it) meets a closed port.
test.describe.configure({ mode: 'default' });

test.afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(server.url), viewport: { width: 412, height: 915 } });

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
    waitsNote: 'Your selfie will join the mosaic once the organisers have approved it.',
    waiting: 'Waiting for approval',
    onWall: 'On the wall',
    notShown: 'Not shown',
    taken: 'Taken:',
    back: 'Back',
    share: 'Share',
    remove: 'Remove',
    headings: ['Account', 'Other options'],
    newsletter: 'Newsletter',
    subscribe: 'Subscribe to the Newsletter',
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
    waitsNote: 'Il tuo selfie entrerà nel mosaico quando gli organizzatori lo avranno approvato.',
    waiting: 'In attesa di approvazione',
    onWall: 'Nel mosaico',
    notShown: 'Non mostrata',
    taken: 'Scattata:',
    back: 'Indietro',
    share: 'Condividi',
    remove: 'Rimuovi',
    headings: ['Account', 'Altre opzioni'],
    newsletter: 'Newsletter',
    subscribe: 'Iscrizione alla newsletter',
  },
} as const;

const phone = (page: Page) => page.locator('.lu-phone');
const route = (page: Page, name: string, timeout?: number) =>
  expect(phone(page)).toHaveAttribute('data-route', name, timeout ? { timeout } : undefined);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
}

/** How far past the screen's width the page, and the farthest of its scrolling parts, reach. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const scrollers = [...document.querySelectorAll('*')].filter((e) =>
      ['auto', 'scroll'].includes(getComputedStyle(e).overflowX),
    );
    return {
      page: document.documentElement.scrollWidth - window.innerWidth,
      parts: Math.max(0, ...scrollers.map((e) => e.scrollWidth - e.clientWidth)),
    };
  });

/** Two more photos of the account, kept as an upload keeps them; resolves to their codes. */
async function keepPhotos(tok: string): Promise<string[]> {
  const { photos, sessions } = server.services;
  const accountId = await sessions.accountOf(tok);
  if (accountId === undefined) throw new Error('the account has no session');
  const codes: string[] = [];
  for (const [i, colour] of [
    { r: 240, g: 180, b: 40 },
    { r: 40, g: 160, b: 90 },
  ].entries()) {
    const bytes = await sharp({
      create: { width: 96, height: 96, channels: 3, background: colour },
    })
      .jpeg()
      .toBuffer();
    const kept = await photos.keep({
      bytes,
      mime: 'image/jpeg',
      accountId,
      camera: 'front',
      digest: `guests-${tok}-${i}`,
    });
    codes.push(kept.fileName);
  }
  return codes;
}

/** The organisers' decision, as the console makes it. */
async function decide(code: string, decision: 'approve' | 'reject'): Promise<void> {
  const photo = await server.services.photos.find(code);
  if (!photo) throw new Error(`no photo ${code}`);
  await server.services.photos.decide(photo.id, decision, 'waiting');
}

/** A refusal comes with an HTTP error status and its JSON text: the test's own doing. */
const allowRefusal = (guard: Guard, endpoint: string, status: number) =>
  guard.allow(new RegExp(`HTTP ${status}: .*/api/${endpoint}/|status of ${status}`));

for (const lng of ['en', 'it'] as const) {
  const w = WORDS[lng];

  test(`in ${lng}: the selfie waits for approval, My photos tells each state, a lost newsletter choice is undone`, async ({
    page,
    context,
    guard,
    shots,
  }) => {
    test.setTimeout(90_000);
    const account = await makeLoggedInAccount(server.url, `guest-${lng}`);
    await context.grantPermissions(['camera'], { origin: server.url });
    await stubShareSheet(page);
    await seedStore(page, { '@tok': account.tok, '@autolog': 'true', '@lng': lng });
    await openApp(page, lng);
    await passStartImage(page);
    await route(page, 'HomeLogged');

    await button(page, w.start).click();
    await route(page, 'Scatto');
    await expect(button(page, w.flip)).toBeVisible();
    await button(page, w.snap).click();
    await route(page, 'Scattato');
    const uploaded = page.waitForResponse('**/api/sendimg/');
    await button(page, w.confirm).click();
    const reply = (await (await uploaded).json()) as { img: string; stato: string };
    expect(reply.stato).toBe('attesa');
    await route(page, 'Video');

    // Said once, on the video screen.
    const note = page.getByText(w.waitsNote);
    await expect(note).toBeVisible();
    // The picture flies in from far right: at no point of its motion is the screen wider.
    await expect(page.locator('.lu-video__loading')).toHaveCount(0);
    await page.clock.fastForward(3000);
    await expect(page.locator('.lu-video__picture')).toBeVisible();
    const reach: { page: number; parts: number }[] = [];
    for (const at of [0, 250, 1000, 2000, 3000, 3990]) {
      await page.evaluate((ms) => {
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = ms;
        }
      }, at);
      reach.push(await sideways(page));
    }
    expect(reach).toEqual(reach.map(() => ({ page: 0, parts: 0 })));
    // Where the picture is farthest out, nothing scrolls sideways for a keyboard to reach.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.currentTime = 0;
    });
    await expectAccessible(page, 'the video');
    await shots.take('video, the selfie waits');

    await playVideoFast(page);
    await route(page, 'Postvideo', 15_000);
    await expect(page.getByText(w.waitsNote)).toHaveCount(0);
    await button(page, w.next).click();
    await route(page, 'Final');
    await expect(page.getByText(w.waitsNote)).toHaveCount(0);
    await button(page, w.done).click();
    await route(page, 'Postfinal');
    await expect(page.getByText(w.waitsNote)).toHaveCount(0);
    await page.clock.fastForward(6000);
    await route(page, 'HomeLogged');

    // One photo alone fills the screen's width.
    await openFromMenu(page, w.settings);
    await route(page, 'Impostazioni');
    for (const heading of w.headings) {
      // As written: the words read as the campaign wrote them, not in capitals.
      await expect(page.getByRole('heading', { name: heading, exact: true })).toHaveText(heading, {
        useInnerText: true,
      });
    }
    await shots.take('settings');
    await button(page, w.myPhotos).click();
    await route(page, 'Miefoto');
    const list = page.getByRole('list', { name: w.myPhotos });
    const tiles = list.getByRole('button');
    await expect(tiles).toHaveCount(1);
    await expect(tiles).toHaveAccessibleName(new RegExp(`, ${w.waiting}, ${w.taken} `));
    const [listBox, tileBox] = [await list.boundingBox(), await tiles.boundingBox()];
    expect(listBox?.width ?? 0).toBeGreaterThan(412 - 40);
    expect(tileBox?.width).toBeCloseTo(listBox?.width ?? 0, 0);
    await shots.take('my photos, one alone');

    // Two more: the organisers approve one and refuse the other.
    const [refused, approved] = await keepPhotos(account.tok);
    await decide(approved ?? '', 'approve');
    await decide(refused ?? '', 'reject');
    await button(page, w.back).click();
    await route(page, 'Impostazioni');
    await button(page, w.myPhotos).click();
    await expect(tiles).toHaveCount(3);
    // Newest first, three to a row across the width.
    const states = [w.onWall, w.notShown, w.waiting];
    for (const [i, state] of states.entries()) {
      await expect(tiles.nth(i)).toContainText(state);
      await expect(tiles.nth(i)).toHaveAccessibleName(new RegExp(`, ${state}(, |$)`));
    }
    // A photo not shown has no picture to fetch: its addresses are gone.
    await expect(tiles.nth(1).locator('img')).toHaveCount(0);
    const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
    expect(new Set(boxes.map((b) => b?.y)).size).toBe(1);
    const row = (boxes[2]?.x ?? 0) + (boxes[2]?.width ?? 0) - (boxes[0]?.x ?? 0);
    expect(row).toBeCloseTo((await list.boundingBox())?.width ?? 0, 0);
    await shots.take('my photos, three states');
    await expectAccessible(page, 'my photos');

    // One opens large, with its state and date.
    await tiles.nth(2).click();
    await route(page, 'Miafoto');
    const picture = page.locator(`.lu-myphoto__picture[src="${reply.img}"]`);
    await expect(picture).toBeVisible();
    expect((await picture.boundingBox())?.width ?? 0).toBeGreaterThan(330);
    const facts = page.locator('.lu-myphoto__facts');
    await expect(facts).toContainText(w.waiting);
    await expect(facts).toContainText(w.taken);
    await shots.take('my photo, waiting');
    await expectAccessible(page, 'my photo');
    await button(page, w.back).click();
    await route(page, 'Miefoto');
    await tiles.nth(1).click();
    await route(page, 'Miafoto');
    await expect(facts).toContainText(w.notShown);
    await expect(button(page, w.share)).toHaveCount(0);
    await expect(button(page, w.remove)).toBeVisible();
    await shots.take('my photo, not shown');

    // The newsletter choice: the server no longer knows the session when it is written.
    await button(page, w.back).click();
    await button(page, w.back).click();
    await route(page, 'Impostazioni');
    await button(page, w.settings).click();
    await route(page, 'Opzioni');
    await expect(page.getByRole('heading', { name: w.newsletter, exact: true })).toHaveText(
      w.newsletter,
      { useInnerText: true },
    );
    const choice = page.getByRole('switch', { name: w.subscribe });
    await expect(choice).not.toBeChecked();
    await shots.take('options');
    const accountId = await server.services.sessions.accountOf(account.tok);
    await server.services.sessions.revokeAll(accountId ?? -1);
    allowRefusal(guard, 'opzioni', 401);
    await choice.click();
    const alert = page.getByRole('alertdialog');
    // The server's own words, in the app's language; the switch back where the server keeps it.
    await expect(alert).toContainText(t('tokenInvalid', lng));
    await expect(choice).not.toBeChecked();
    await shots.take('options, choice not saved');
    await expectAccessible(page, 'the options alert', { modal: true });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(choice).not.toBeChecked();
  });
}
