// The moderators' tools in the browser: a batch ticked with a click and a Shift+click, approved
// together and taken back with Undo; a guest banned from a card, listed under Banned, refused in
// words when they try another selfie in the app, and back on the wall once unbanned; and the
// mosaic's report dialog on a phone. Screens in both languages, on a laptop and a phone.
import { MOD_TEXTS } from '../server/pages/staff/moderator-texts';
import { STAFF_TEXTS } from '../server/pages/staff/texts';
import type { StoredPhoto } from '../server/services/photos';
import { t } from '../server/texts/messages';
import { expectAccessible } from './axe';
import { LAPTOP, PHONE, button, startConsoleServer } from './console';
import { expect, test } from './fixtures';

// Each kept photo a clearly different shade, so the wall's cells tell them apart.
const desk = await startConsoleServer('moderators', { redStep: 20 });
const { server, signIn, keptPhoto, guest, emptyQueue, phoneAtConfirm } = desk;

test.describe.configure({ mode: 'serial' });
test.afterAll(() => desk.close());
// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(server.url) });

for (const lng of ['en', 'it'] as const) {
  const x = STAFF_TEXTS[lng];
  const m = MOD_TEXTS[lng];

  test.describe(`decisions in bulk (${lng})`, () => {
    test.use({ ...LAPTOP, locale: lng === 'en' ? 'en-GB' : 'it-IT' });

    test('a click and a Shift+click tick a range, approved together and taken back with Undo', async ({
      page,
      shots,
    }) => {
      await emptyQueue();
      const { id } = await guest(`bulk-${lng}`);
      const photos: StoredPhoto[] = [];
      for (let i = 0; i < 5; i++) photos.push(await keptPhoto(id));
      await signIn(page, lng);
      await page.goto('/staff/queue?order=oldest');
      const cards = page.locator('.queue-item');
      await expect(cards).toHaveCount(5);
      await expect(cards.first()).toContainText('Ada Rossi');
      await expect(cards.first()).toContainText('@example.org');

      const box = (n: number) => cards.nth(n).getByRole('checkbox');
      await box(0).click();
      await box(3).click({ modifiers: ['Shift'] });
      for (const n of [0, 1, 2, 3]) await expect(box(n)).toBeChecked();
      await expect(box(4)).not.toBeChecked();
      await expect(page.locator('#bulk-count')).toHaveText(m.selected(4));
      await shots.take(`four ticked ${lng}`);
      await expectAccessible(page, 'the queue with ticked cards');

      await button(page, m.approveSelected).click();
      await expect(page.locator('#decision')).toContainText(m.approvedMany(4));
      await expect(cards).toHaveCount(1);
      const states = async () =>
        Promise.all(photos.map(async (p) => (await server.services.photos.findById(p.id))?.status));
      expect(await states()).toStrictEqual([
        'approved',
        'approved',
        'approved',
        'approved',
        'waiting',
      ]);
      await shots.take(`approved with undo ${lng}`);

      await page.locator('#decision').getByRole('button', { name: x.undo }).click();
      await expect(page.locator('#decision')).toContainText(m.undoneMany(4));
      await expect(cards).toHaveCount(5);
      expect(await states()).toStrictEqual(Array(5).fill('waiting'));

      // "Select all" ticks the page; a keyboard user gets there with Tab and Space too.
      await button(page, m.selectAll).click();
      await expect(page.locator('#bulk-count')).toHaveText(m.selected(5));
      await box(4).focus();
      await page.keyboard.press('Space');
      await expect(page.locator('#bulk-count')).toHaveText(m.selected(4));
      await button(page, m.rejectSelected).click();
      await expect(page.locator('#decision')).toContainText(m.rejectedMany(4));
      await expect(cards).toHaveCount(1);

      // By keys alone: X ticks the highlighted card, Shift+X the range up to it.
      for (let i = 0; i < 3; i++) await keptPhoto(id);
      await expect(cards).toHaveCount(4);
      await page.locator('body').click({ position: { x: 5, y: 5 } });
      await cards.first().focus();
      await page.keyboard.press('x');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Shift+X');
      await expect(page.locator('#bulk-count')).toHaveText(m.selected(3));
      for (const n of [0, 1, 2]) await expect(box(n)).toBeChecked();
    });
  });
}

test.describe('a ban', () => {
  test.use(LAPTOP);

  test('from a card, listed under Banned, the guest’s next selfie refused in words, and unbanned back', async ({
    page,
    browser,
    shots,
  }) => {
    test.setTimeout(90_000);
    await emptyQueue();
    const banned = await guest('banned');
    const other = await guest('bystander');
    const [theirs, another] = [await keptPhoto(banned.id), await keptPhoto(banned.id)];
    const bystander = await keptPhoto(other.id);
    await server.services.photos.decide(theirs.id, 'approve', 'waiting');
    await signIn(page, 'en');
    await page.goto('/staff/queue?order=oldest');
    const cards = page.locator('.queue-item');
    await expect(cards).toHaveCount(2);

    // The first press asks; the second bans, and every card of the participant leaves the queue.
    const card = cards.filter({ hasText: banned.email });
    await card.getByRole('button', { name: 'Ban', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Ban for sure' })).toBeVisible();
    await shots.take('ban asks to be sure');
    await card.getByRole('button', { name: 'Ban for sure' }).click();
    await expect(page.locator('#decision')).toContainText('Ada Rossi is banned');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(other.email);
    expect((await server.services.photos.findById(theirs.id))?.onWall).toBe(false);
    const address = `${server.url}/photos/${theirs.fileName}`;
    expect((await fetch(address)).status).toBe(410);
    await shots.take('banned from the queue');

    await page.getByRole('navigation').getByRole('link', { name: 'All photos' }).click();
    await page
      .getByRole('navigation', { name: 'All photos' })
      .getByRole('link', { name: 'Banned' })
      .click();
    const entry = page.locator('.banned-item', { hasText: banned.email });
    await expect(entry).toContainText('2 photos hidden');
    await shots.take('banned list');
    await expectAccessible(page, 'the Banned list');
    await page.getByRole('link', { name: 'The day' }).click();
    await expect(page.locator('#stat-banned')).toHaveText('1');

    // The guest tries another selfie in the app: refused, in a sentence the guest can read.
    const [phone, app] = await phoneAtConfirm(browser, banned.tok);
    await button(app, 'Confirm').click();
    const alert = app.getByRole('alertdialog', { name: 'Warning' });
    await expect(alert).toContainText(t('banned', 'en'));
    await shots.take('guest refused', app);
    await phone.close();

    // Unban (asked twice) brings both photos back as they were.
    await page.goto('/staff/banned');
    await entry.getByRole('button', { name: 'Unban', exact: true }).click();
    await entry.getByRole('button', { name: 'Unban for sure' }).click();
    await expect(page.locator('#decision')).toContainText('Ada Rossi is unbanned');
    await expect(page.getByText(MOD_TEXTS.en.bannedEmpty)).toBeVisible();
    await shots.take('unbanned');
    expect((await fetch(address)).status).toBe(200);
    const back = await Promise.all(
      [theirs, another, bystander].map((p) => server.services.photos.findById(p.id)),
    );
    expect(back.map((p) => [p?.status, p?.onWall])).toStrictEqual([
      ['approved', true],
      ['waiting', false],
      ['waiting', false],
    ]);
  });
});

test.describe('console screens on a phone', () => {
  test.use({ ...PHONE, locale: 'it-IT' });

  test('the queue with its bulk bar, and the Banned list, in Italian', async ({ page, shots }) => {
    await emptyQueue();
    const { id } = await guest('phone');
    for (let i = 0; i < 3; i++) await keptPhoto(id);
    await signIn(page, 'it');
    await page.goto('/staff/queue');
    await expect(page.locator('.queue-item')).toHaveCount(3);
    await page.locator('.queue-item').first().getByRole('checkbox').check();
    await shots.take('queue phone it');
    await server.services.bans.ban(id);
    await page.goto('/staff/banned');
    await expect(page.locator('.banned-item')).toHaveCount(1);
    await shots.take('banned phone it');
    await page.goto('/staff/photos');
    await shots.take('all photos phone it');
  });
});

test.describe('reporting a photo of the mosaic', () => {
  test.use({ ...PHONE, locale: 'en-GB' });

  test('a phone’s Report opens a dialog with the reasons and sends it', async ({ page, shots }) => {
    const { id } = await guest('reported');
    const photo = await keptPhoto(id);
    await server.services.photos.decide(photo.id, 'approve', 'waiting');
    // The phone's mosaic opened onto the photo; the keyboard opens it as a tap would.
    await page.goto(`/mosaic?photo=${photo.id}`);
    await expect(page.locator('#mosaic-canvas')).toHaveAttribute(
      'data-highlight',
      String(photo.id),
    );
    await page.locator('#mosaic-canvas').press('Enter');
    await shots.take('mosaic photo with report button');
    await page
      .getByRole('dialog', { name: 'Selfie in the mosaic' })
      .getByRole('button', { name: 'Report' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Report this photo' });
    await expect(dialog).toBeVisible();
    await shots.take('report dialog');
    await expectAccessible(page, 'the report dialog', { modal: true });
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Choose a reason.');
    await dialog.getByRole('radio', { name: 'Offensive or violent' }).check();
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      'Thank you: the staff will check the photo.',
    );
    await shots.take('report sent');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    const open = await server.services.reports.openOf([photo.id]);
    expect(open.get(photo.id)).toStrictEqual({ count: 1, reasons: ['offensive'] });
  });
});
