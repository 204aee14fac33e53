import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { MAIL_CLAIM_LEASE_MS } from '../config/limits';
import { migratePostgres } from '../migrations/postgres';
import { createScreeningQueue } from '../services/screening/queue';
import { createMailQueue } from '../services/mail-queue';
import type { MailQueue } from '../services/mail-queue';
import { createOutbox } from '../services/outbox';
import {
  AccountGone,
  createPhotoStore,
  PICTURE_PART_BYTES,
  QuotaReached,
} from '../services/photos';
import type { PhotoStore } from '../services/photos';
import { createPool, postgresStore } from './postgres';
import type { Store } from './store';
import { build, noisyJpeg, PASSWORD, registration, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';
import type { ServerSettings } from '../config/settings';
import { describeWithPostgres, startPostgres } from '../test/postgres';
import type { PostgresCluster } from '../test/postgres';
import { untilScreened } from '../test/screening';

// Photos are screened by the real models before the wall shows them: a thread's first model
// load takes a few seconds on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

// Two servers (or two stores) on one PostgreSQL database: where both could act at once, the
// database decides, so exactly one of them does.

const picture = (shade: number) =>
  sharp({ create: { width: 80, height: 60, channels: 3, background: { r: shade, g: 90, b: 40 } } })
    .jpeg()
    .toBuffer();

describeWithPostgres('two instances on one database', () => {
  let cluster: PostgresCluster;
  const closing: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(closing.map((close) => close()));
    await cluster?.stop();
  }, 60_000);

  /** Two photo stores, as two servers have, each with its own pool, on one new database. */
  async function twoStores(quota?: { max: number; windowMs: number }) {
    const url = await cluster.createDatabase();
    const stores: Store[] = [];
    for (let i = 0; i < 2; i++) {
      const pool = createPool({ connectionString: url, max: 4, onIdleError: () => undefined });
      await migratePostgres(pool);
      const store = postgresStore(pool);
      closing.push(() => store.close());
      stores.push(store);
    }
    const [first] = stores as [Store, Store];
    const account = await first.get<{ id: number }>(
      `INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap, sesso,
         cf, newsletter, lng, device_id, created_at)
       VALUES ('a@example.org', 'a@example.org', 'x', 'R', 'A', '3331234567', '10121', 'f', '',
         0, 'it', 'd', 0) RETURNING id`,
    );
    const photos: PhotoStore[] = [];
    for (const store of stores) {
      photos.push(
        await createPhotoStore(store, '/nonexistent', () => 1_000, 'off', undefined, quota),
      );
    }
    return { first, photos: photos as [PhotoStore, PhotoStore], accountId: account?.id ?? 0 };
  }

  it('sends a large picture in parts, byte for byte, from the other instance', async () => {
    const { photos, accountId } = await twoStores();
    const bytes = await noisyJpeg(900);
    expect(bytes.length).toBeGreaterThan(2 * PICTURE_PART_BYTES);
    const photo = await photos[0].keep({
      bytes,
      mime: 'image/jpeg',
      accountId,
      camera: 'front',
      digest: 'large',
    });
    const served = await photos[1].picture(photo, 'photo');
    expect(served).toBeInstanceOf(Readable);
    const parts: Buffer[] = [];
    for await (const part of served as Readable) parts.push(part as Buffer);
    expect(parts.length).toBe(Math.ceil(bytes.length / PICTURE_PART_BYTES));
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
  });

  it('keeps the same selfie sent to both at once as one photo, pictures included', async () => {
    const { first, photos, accountId } = await twoStores();
    const bytes = await picture(10);
    const keep = (store: PhotoStore) =>
      store.keep({ bytes, mime: 'image/jpeg', accountId, camera: 'front', digest: 'same' });
    const kept = await Promise.all([keep(photos[0]), keep(photos[1]), keep(photos[0])]);
    expect(new Set(kept.map((photo) => photo.fileName)).size).toBe(1);
    expect(await first.all('SELECT id FROM photos')).toHaveLength(1);
    // The picture and its thumbnail only: the loser's copy went with its undone insert.
    expect(await first.all('SELECT name FROM picture_files')).toHaveLength(2);
    const photo = kept[0];
    const served = photo && (await photos[1].picture(photo, 'photo'));
    expect(Buffer.isBuffer(served) && served.equals(bytes)).toBe(true);
  });

  it('counts the quota where the photo is kept: two stores together keep no more', async () => {
    const { first, photos, accountId } = await twoStores({ max: 2, windowMs: 60_000 });
    const shades = [20, 40, 60, 80, 100, 120];
    const outcomes = await Promise.allSettled(
      shades.map(async (shade, i) =>
        photos[i % 2]?.keep({
          bytes: await picture(shade),
          mime: 'image/jpeg',
          accountId,
          camera: 'front',
          digest: `d${shade}`,
        }),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2);
    for (const refused of outcomes.filter((o) => o.status === 'rejected')) {
      expect(refused.reason).toBeInstanceOf(QuotaReached);
    }
    expect(await first.all('SELECT id FROM photos')).toHaveLength(2);
    expect(await first.all('SELECT name FROM picture_files')).toHaveLength(4);
  });

  it('refuses a photo whose account went meanwhile, keeping no picture', async () => {
    const { first, photos, accountId } = await twoStores();
    await first.run('DELETE FROM accounts WHERE id = ?', [accountId]);
    await expect(
      photos[1].keep({
        bytes: await picture(30),
        mime: 'image/jpeg',
        accountId,
        camera: 'front',
        digest: 'late',
      }),
    ).rejects.toBeInstanceOf(AccountGone);
    expect(await first.all('SELECT name FROM picture_files')).toEqual([]);
  });

  /** A mail of no account, as the outbox takes one. */
  const plainMail = (recipient: string) => ({
    recipient,
    subject: 's',
    body: 'b',
    html: '',
    link: '',
    lng: 'it' as const,
    accountId: null,
    replyTo: null,
  });

  it('claims as many waiting mails and photos to screen as asked, never more', async () => {
    const url = await cluster.createDatabase();
    const pool = createPool({ connectionString: url, max: 2, onIdleError: () => undefined });
    await migratePostgres(pool);
    const store = postgresStore(pool);
    closing.push(() => store.close());
    const outbox = createOutbox(store, () => 1_000, { relay: true, messageIdDomain: 'x.example' });
    for (let i = 0; i < 200; i++) {
      await outbox.send(plainMail(`backlog-${i}@example.org`));
    }
    const mails = createMailQueue(store, () => 2_000);
    expect(await mails.claimDue(5)).toHaveLength(5);
    expect(await store.all("SELECT id FROM mails WHERE state = 'sending'")).toHaveLength(5);
    // The screening queue alone: its rows need no photos for this.
    await store.run('ALTER TABLE screening_queue DROP CONSTRAINT screening_queue_photo_id_fkey');
    await store.run(
      'INSERT INTO screening_queue (photo_id, queued_at) SELECT g, 1000 FROM generate_series(1, 200) g',
    );
    expect(await createScreeningQueue(store).claim('one', 5, 2_000, 60_000)).toHaveLength(5);
    expect(
      await store.all('SELECT photo_id FROM screening_queue WHERE claimed_by IS NOT NULL'),
    ).toHaveLength(5);
  });

  it('sends a mail claimed by a stopped instance again, and leaves a live one’s claim alone', async () => {
    const url = await cluster.createDatabase();
    let clock = 1_000;
    const queues = [];
    let outbox: ReturnType<typeof createOutbox> | undefined;
    for (let i = 0; i < 2; i++) {
      const pool = createPool({ connectionString: url, max: 2, onIdleError: () => undefined });
      await migratePostgres(pool);
      const store = postgresStore(pool);
      closing.push(() => store.close());
      queues.push(createMailQueue(store, () => clock));
      outbox ??= createOutbox(store, () => clock, { relay: true, messageIdDomain: 'x.example' });
    }
    const [first, second] = queues as [MailQueue, MailQueue];
    await outbox?.send(plainMail('a@example.org'));
    expect(await first.claimDue(5)).toHaveLength(1);
    // Another instance starts, or looks, while the first is still sending it.
    clock += 60_000;
    expect(await second.recoverInterrupted(clock - MAIL_CLAIM_LEASE_MS)).toBe(0);
    expect(await second.claimDue(5)).toEqual([]);
    // The first never finished: past the lease the mail goes again, once.
    clock += MAIL_CLAIM_LEASE_MS;
    expect(await second.recoverInterrupted(clock - MAIL_CLAIM_LEASE_MS)).toBe(1);
    const [again] = await second.claimDue(5);
    expect(again?.attempts).toBe(2);
    expect(await first.claimDue(5)).toEqual([]);
  });

  describe('two servers', () => {
    /** Two servers on one database, each with its own data folder and clock. */
    const twoServers = async (
      settings: Partial<ServerSettings> = {},
    ): Promise<[TestServer, TestServer]> => {
      const databaseUrl = await cluster.createDatabase();
      const servers: TestServer[] = [];
      for (let i = 0; i < 2; i++) {
        const h = await build({ ...settings, databaseUrl });
        closing.push(() => h.close());
        servers.push(h);
      }
      return servers as [TestServer, TestServer];
    };
    const postReset = (link: string, server: TestServer) =>
      fetch(link.replace(/^http:\/\/[^/]+/, server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: 'Nuova2026', password2: 'Nuova2026' }).toString(),
      });

    /** Photos kept by a server, waiting for staff: their ids. */
    const waitingPhotos = async (h: TestServer, email: string, count: number) => {
      await signUp(h, email);
      const accountId = (await h.services.accounts.byEmail(email))?.id ?? 0;
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const photo = await h.services.photos.keep({
          bytes: await picture(100 + i),
          mime: 'image/jpeg',
          accountId,
          camera: 'front',
          digest: `${email}-${i}`,
        });
        ids.push(photo.id);
      }
      return ids;
    };
    /** A request as a page of that server's console sends it. */
    const fromConsole = (h: TestServer, path: string, fields: Record<string, string>) =>
      fetch(`${h.url}${path}`, {
        method: 'POST',
        headers: {
          origin: new URL(h.url).origin,
          accept: 'application/json',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams(fields).toString(),
      });

    it('lets one of two moderators on two servers decide a photo, and tells the other so', async () => {
      const [a, b] = await twoServers({ moderation: 'pre' });
      const ids = await waitingPhotos(a, 'moderated@example.org', 5);
      const decide = (h: TestServer, id: number, decision: string, expected = 'waiting') =>
        fromConsole(h, '/staff/decide', { id: String(id), decision, expected });
      // The laptop approves on one server while a phone, on the other, rejects the same photo.
      const replies = await Promise.all(
        ids.map((id) => Promise.all([decide(a, id, 'approve'), decide(b, id, 'reject')])),
      );
      for (const [i, [approval, rejection]] of replies.entries()) {
        const statuses = [approval.status, rejection.status];
        expect(statuses.sort()).toStrictEqual([200, 409]);
        const kept = await b.services.photos.findById(ids[i] ?? 0);
        expect(kept?.status).toBe(approval.status === 200 ? 'approved' : 'rejected');
        expect(kept?.onWall).toBe(approval.status === 200);
      }
      const totals = await a.services.figures.totals();
      expect([totals.approved + totals.rejected, totals.waiting]).toStrictEqual([5, 0]);

      // An undo names what it undoes: the other server's page cannot undo a decision it never saw.
      const [first] = ids;
      const now = (await a.services.photos.findById(first ?? 0))?.status ?? 'waiting';
      const other = now === 'approved' ? 'rejected' : 'approved';
      expect((await decide(b, first ?? 0, 'undo', other)).status).toBe(409);
      expect((await decide(b, first ?? 0, 'undo', now)).status).toBe(200);
      // Removed on one server, then approved on the other: gone, not done.
      await a.services.photos.remove(first ?? 0);
      const late = await decide(b, first ?? 0, 'approve');
      expect([late.status, await late.json()]).toStrictEqual([404, { ok: false, reason: 'gone' }]);
    });

    it('shows a page on the other server other photos first than the ones a page here holds', async () => {
      const [a, b] = await twoServers({ moderation: 'pre' });
      const held = await waitingPhotos(a, 'held@example.org', 3);
      const ask = async (h: TestServer, page: string) => {
        const reply = await fromConsole(h, '/staff/queue.json', {
          page,
          order: 'newest',
          shown: '',
        });
        return ((await reply.json()) as { photos: { id: number }[] }).photos.map((p) => p.id);
      };
      expect(await ask(a, randomUUID())).toStrictEqual([...held].reverse());
      const free = await waitingPhotos(b, 'free@example.org', 2);
      expect(await ask(b, randomUUID())).toStrictEqual([...free.reverse(), ...held.reverse()]);
    });

    it('lets a reset link used on both at once set the password once', async () => {
      const [a, b] = await twoServers();
      const email = 'reset-race@example.org';
      await signUp(a, email);
      await ep.resetpassword(b.call, { email, lng: 'it' });
      const link = await b.lastLink(email);
      const statuses = await Promise.all([postReset(link, a), postReset(link, b)]);
      expect(statuses.map((reply) => reply.status).sort()).toStrictEqual([200, 410]);
      const login = await ep.login(a.call, {
        email,
        password: 'Nuova2026',
        fbt: '',
        did: 'd',
        lng: 'it',
      });
      expect(ep.isLoggedIn(login)).toBe(true);
    });

    it('keeps the same selfie sent to both servers at once as one photo on the wall', async () => {
      const [a, b] = await twoServers();
      const person = await signUp(a, 'selfie-race@example.org');
      const img = (await noisyJpeg(400)).toString('base64');
      const send = (h: TestServer) =>
        ep.sendimg(h.call, { tok: person.tok, img, type: 'front', lng: 'it' });
      const replies = await Promise.all([send(a), send(b), send(b), send(a)]);
      expect(replies.filter((reply) => !ep.isPhotoAccepted(reply))).toEqual([]);
      const paths = replies.map((reply) => new URL(ep.textOf(reply, 'img')).pathname);
      expect(new Set(paths).size).toBe(1);
      await untilScreened(a);
      const wall = (await (await fetch(`${b.url}/mosaic/photos`)).json()) as { total: number };
      expect(wall.total).toBe(1);
      // Served by either.
      const address = paths[0] ?? '';
      expect((await fetch(`${a.url}${address}`)).status).toBe(200);
      expect((await fetch(`${b.url}${address}`)).status).toBe(200);
    });

    it('keeps the hourly photo quota over both servers', async () => {
      const [a, b] = await twoServers({ photoMaxPerAccount: 3 });
      const person = await signUp(a, 'quota-race@example.org');
      const sides = [300, 310, 320, 330, 340, 350, 360, 370];
      const replies = await Promise.all(
        sides.map(async (side, i) =>
          ep.sendimg((i % 2 === 0 ? a : b).call, {
            tok: person.tok,
            img: (await noisyJpeg(side)).toString('base64'),
            type: 'front',
            lng: 'it',
          }),
        ),
      );
      expect(replies.filter(ep.isPhotoAccepted)).toHaveLength(3);
      expect(await a.services.store.all('SELECT id FROM photos')).toHaveLength(3);
    });

    it('follow one moderation mode: a start naming another changes it for the one running', async () => {
      const databaseUrl = await cluster.createDatabase();
      const start = async (settings: Partial<ServerSettings>) => {
        const h = await build({ ...settings, databaseUrl });
        closing.push(() => h.close());
        return h;
      };
      const a = await start({ moderation: 'post' });
      const person = await signUp(a, 'one-mode@example.org');
      const arrival = async (h: TestServer, side: number) => {
        const img = (await noisyJpeg(side)).toString('base64');
        const reply = await ep.sendimg(h.call, { tok: person.tok, img, type: 'front', lng: 'it' });
        const name = new URL(ep.textOf(reply, 'img')).pathname.slice('/photos/'.length);
        await untilScreened(h);
        const photo = await h.services.photos.find(name);
        return { status: photo?.status, onWall: photo?.onWall };
      };
      expect(await arrival(a, 200)).toEqual({ status: 'waiting', onWall: true });
      const b = await start({ moderation: 'pre' });
      // The first is still running on its own start's mode, and follows the new one at once.
      expect(await arrival(a, 210)).toEqual({ status: 'waiting', onWall: false });
      expect(await arrival(b, 220)).toEqual({ status: 'waiting', onWall: false });
      // A third without MODERATION joins the kept mode; one naming `off` changes it for all.
      const c = await start({});
      expect(await c.services.moderation.current()).toBe('pre');
      await start({ moderation: 'off' });
      const after = await Promise.all([arrival(a, 230), arrival(b, 240), arrival(c, 250)]);
      expect(after).toEqual(Array(3).fill({ status: 'approved', onWall: true }));
    });

    it('keeps an account registered on one usable on the other', async () => {
      const [a, b] = await twoServers();
      const email = 'both@example.org';
      await ep.register(a.call, registration(email));
      await fetch(await b.lastLink(email));
      const login = await ep.login(b.call, {
        email,
        password: PASSWORD,
        fbt: '',
        did: 'd',
        lng: 'it',
      });
      expect(ep.isLoggedIn(login)).toBe(true);
      const tok = ep.textOf(login, 'tok');
      expect(await ep.autologin(a.call, { tok, fbt: '', did: 'd', lng: 'it' })).toMatchObject({
        lgg: 1,
      });
    });
  });
});
