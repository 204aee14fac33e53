import { randomUUID } from 'node:crypto';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { STAFF_LEASE_MS, STAFF_PAGE_PHOTOS } from '../../config/limits';
import type { StoredPhoto } from '../../services/photos';
import { build, signUp } from '../../test/helper';
import type { TestServer } from '../../test/helper';

// Several console pages moderating one queue at once: a decision made on a state that has changed
// since changes nothing and says so, each page is lent photos of its own, and an open queue
// refills itself as photos are decided and new ones come.

let h: TestServer;
let accountId = 0;
beforeAll(async () => {
  h = await build({ moderation: 'pre', photoMaxPerAccount: 1000 });
  const { email } = await signUp(h, 'queue-pages@example.org');
  accountId = (await h.services.accounts.byEmail(email))?.id ?? 0;
});
afterAll(() => h.close());

let shade = 0;
async function waitingPhoto(): Promise<StoredPhoto> {
  const mine = ++shade;
  const bytes = await sharp({
    create: {
      width: 64,
      height: 64,
      channels: 3,
      background: { r: mine % 256, g: Math.floor(mine / 256), b: 90 },
    },
  })
    .jpeg()
    .toBuffer();
  return h.services.photos.keep({
    bytes,
    mime: 'image/jpeg',
    accountId,
    camera: 'front',
    digest: `queue-${mine}`,
  });
}

/** Clears the queue left by the test before, so each one counts its own photos. */
async function emptyQueue() {
  for (const photo of await h.services.photos.queue({ order: 'oldest', limit: 1000 }))
    await h.services.photos.remove(photo.id);
}

/** A request as the console's script sends it, from a page of the console. */
const send = (path: string, fields: Record<string, string>, lng = 'en') =>
  h.fetch(path, {
    method: 'POST',
    headers: {
      origin: new URL(h.url).origin,
      accept: 'application/json',
      'accept-language': lng,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(fields).toString(),
  });

const decide = (photo: StoredPhoto, decision: string, expected: string, page = randomUUID()) =>
  send('/staff/decide', { id: String(photo.id), decision, expected, page });

async function pageShows(page: string, shown: readonly number[] = [], order = 'newest') {
  const reply = await send('/staff/queue.json', { page, order, shown: shown.join(',') });
  expect(reply.status).toBe(200);
  const body = (await reply.json()) as { waiting: number; photos: { id: number; time: string }[] };
  return { waiting: body.waiting, ids: body.photos.map((p) => p.id) };
}

const stateOf = async (photo: StoredPhoto) => {
  const now = await h.services.photos.findById(photo.id);
  return now && { status: now.status, onWall: now.onWall };
};

describe('two moderators on one photo', () => {
  it.each([
    // first decision, then one made on the queue the second page loaded before it
    ['approve', 'reject', { status: 'approved', onWall: true }],
    ['reject', 'approve', { status: 'rejected', onWall: false }],
    ['approve', 'approve', { status: 'approved', onWall: true }],
  ] as const)(
    '%s first, then a stale %s: nothing changes, and the second hears why',
    async (first, second, after) => {
      const photo = await waitingPhoto();
      const done = await decide(photo, first, 'waiting');
      expect([done.status, await done.json()]).toStrictEqual([200, { ok: true }]);
      const late = await decide(photo, second, 'waiting');
      expect([late.status, await late.json()]).toStrictEqual([
        409,
        { ok: false, reason: 'changed' },
      ]);
      expect(await stateOf(photo)).toStrictEqual(after);
    },
  );

  it('undoes only the state it names', async () => {
    const photo = await waitingPhoto();
    await decide(photo, 'approve', 'waiting');
    // A page that saw it rejected (before someone approved it) cannot undo the approval.
    expect((await decide(photo, 'undo', 'rejected')).status).toBe(409);
    expect((await decide(photo, 'undo', 'waiting')).status).toBe(409);
    expect(await stateOf(photo)).toStrictEqual({ status: 'approved', onWall: true });
    expect((await decide(photo, 'undo', 'approved')).status).toBe(200);
    expect(await stateOf(photo)).toStrictEqual({ status: 'waiting', onWall: false });
    // Undone once: the same undo again finds it waiting.
    expect((await decide(photo, 'undo', 'approved')).status).toBe(409);
  });

  it('answers an approval of a photo removed meanwhile as gone, not done', async () => {
    const photo = await waitingPhoto();
    expect(await h.services.photos.remove(photo.id)).toBe(true);
    const late = await decide(photo, 'approve', 'waiting');
    expect([late.status, await late.json()]).toStrictEqual([404, { ok: false, reason: 'gone' }]);
    expect(await h.services.photos.findById(photo.id)).toBeUndefined();
  });

  it('keeps the figures to what happened when decisions race', async () => {
    const before = await h.services.figures.totals();
    const photos = await Promise.all(Array.from({ length: 6 }, () => waitingPhoto()));
    const replies = await Promise.all(
      photos.flatMap((photo) => [
        decide(photo, 'approve', 'waiting'),
        decide(photo, 'reject', 'waiting'),
      ]),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(6);
    expect(statuses.filter((s) => s === 409)).toHaveLength(6);
    const after = await h.services.figures.totals();
    expect(after.approved + after.rejected - before.approved - before.rejected).toBe(6);
    expect(after.waiting).toBe(before.waiting);
  });

  it.each([
    ['en', 'Already decided by another moderator'],
    ['it', 'Già deciso da un altro moderatore'],
  ])(
    'tells a page without its script in %s, through the queue it comes back to',
    async (lng, text) => {
      const photo = await waitingPhoto();
      await decide(photo, 'reject', 'waiting');
      const page = randomUUID();
      const form = await h.fetch('/staff/decide', {
        method: 'POST',
        headers: {
          origin: new URL(h.url).origin,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({
          id: String(photo.id),
          decision: 'approve',
          expected: 'waiting',
          page,
          order: 'oldest',
        }).toString(),
        redirect: 'manual',
      });
      expect(form.status).toBe(303);
      const back = form.headers.get('location') ?? '';
      expect(back).toBe(`/staff/queue?order=oldest&page=${page}&changed=1`);
      const shown = await (await h.fetch(back, { headers: { 'accept-language': lng } })).text();
      expect(shown).toContain(text);
      expect(shown).toContain(`data-page="${page}"`);
      expect(await stateOf(photo)).toStrictEqual({ status: 'rejected', onWall: false });
    },
  );

  it('refuses a decision that names no state', async () => {
    const photo = await waitingPhoto();
    const reply = await send('/staff/decide', { id: String(photo.id), decision: 'approve' });
    expect(reply.status).toBe(400);
    expect((await stateOf(photo))?.status).toBe('waiting');
  });
});

describe('pages of their own', () => {
  it('lends each page other photos first, then the held ones, until the loan runs out', async () => {
    await emptyQueue();
    const photos = await Promise.all(Array.from({ length: 5 }, () => waitingPhoto()));
    const newest = photos.map((p) => p.id).sort((a, b) => b - a);
    const [laptop, phone] = [randomUUID(), randomUUID()];
    const mine = await pageShows(laptop);
    expect(mine.ids).toStrictEqual(newest);
    // Asking again with what it shows keeps them; another page sees the same five, its own loan
    // being empty, but only after a fresh photo nobody holds.
    const fresh = await waitingPhoto();
    const theirs = await pageShows(phone);
    expect(theirs.ids[0]).toBe(fresh.id);
    expect(new Set(theirs.ids)).toStrictEqual(new Set([fresh.id, ...newest]));
    // The first page keeps what it shows, in its order; with room left, the fresh one joins.
    expect((await pageShows(laptop, mine.ids)).ids).toStrictEqual([...mine.ids, fresh.id]);

    // The laptop keeps asking, so its loan holds past the first one's end.
    h.advance(STAFF_LEASE_MS - 1000);
    await pageShows(laptop, mine.ids);
    h.advance(2000);
    const third = await pageShows(randomUUID());
    expect(third.ids.slice(0, 1)).toStrictEqual([fresh.id]);
    // Left without a word (no poll, no release): after the loan its photos are free again.
    h.advance(STAFF_LEASE_MS + 1);
    const fourth = randomUUID();
    const freed = await pageShows(fourth);
    expect(freed.ids).toStrictEqual([fresh.id, ...newest]);
    // A page that goes frees its photos at once.
    const held = (page: string) =>
      h.services.store.get<{ n: number }>(
        'SELECT count(*) AS n FROM photos WHERE lease_page = ? AND lease_until > ?',
        [page, h.services.settings.now()],
      );
    expect(Number((await held(fourth))?.n)).toBe(6);
    const released = await send('/staff/queue/release', { page: fourth });
    expect(released.status).toBe(204);
    expect(Number((await held(fourth))?.n)).toBe(0);
  });

  it('refills an open queue as photos are decided, and counts what waits', async () => {
    await emptyQueue();
    const photos = [];
    for (let i = 0; i < STAFF_PAGE_PHOTOS + 6; i++) photos.push(await waitingPhoto());
    const page = randomUUID();
    let shown = await pageShows(page, [], 'oldest');
    expect(shown.waiting).toBe(STAFF_PAGE_PHOTOS + 6);
    expect(shown.ids).toStrictEqual(photos.slice(0, STAFF_PAGE_PHOTOS).map((p) => p.id));
    for (const photo of photos.slice(0, STAFF_PAGE_PHOTOS))
      await decide(photo, 'approve', 'waiting', page);
    shown = await pageShows(page, shown.ids, 'oldest');
    expect(shown).toStrictEqual({
      waiting: 6,
      ids: photos.slice(STAFF_PAGE_PHOTOS).map((p) => p.id),
    });
    // A photo decided on another page leaves this one; a new upload comes in.
    const [gone] = photos.slice(STAFF_PAGE_PHOTOS);
    if (gone) await decide(gone, 'reject', 'waiting');
    const arrived = await waitingPhoto();
    shown = await pageShows(page, shown.ids, 'oldest');
    expect(shown.waiting).toBe(6);
    expect(shown.ids).not.toContain(gone?.id);
    expect(shown.ids.at(-1)).toBe(arrived.id);
  });

  it('gives an undone photo back to the page that undid it', async () => {
    await emptyQueue();
    const photo = await waitingPhoto();
    const [laptop, phone] = [randomUUID(), randomUUID()];
    await decide(photo, 'approve', 'waiting', laptop);
    await decide(photo, 'undo', 'approved', laptop);
    const other = await waitingPhoto();
    expect((await pageShows(phone)).ids).toStrictEqual([other.id, photo.id]);
    expect((await pageShows(laptop)).ids).toStrictEqual([photo.id, other.id]);
  });

  it.each([
    ['a page id that is no UUID', { page: 'mine', order: 'newest', shown: '' }],
    ['ids that are not numbers', { page: randomUUID(), order: 'newest', shown: '1,x' }],
    ['no order', { page: randomUUID(), shown: '' }],
  ])('refuses %s', async (_what, fields) => {
    expect((await send('/staff/queue.json', fields)).status).toBe(400);
  });
});
