import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../store/db';
import type { Db } from '../migrations/migration';
import { sqliteHealth } from '../monitoring/health';
import { createServices } from '.';
import type { Services } from '.';
import { sqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { CONTENT_DIR } from './content';
import { sqliteCounters } from '../store/counters/sqlite';
import { resolveSettings } from '../config/settings';

// Every statement the services run on the tables that grow with the day (photos, their
// changes, accounts, sessions) finds its rows through an index: none reads the whole table, so
// the wall, the console and the upload path cost the same at 500,000 photos as at 100.

// (Staff sessions are a handful a day, cleared of expired ones at each sign-in.)
const GROWING = [
  'photos',
  'wall_changes',
  'accounts',
  'sessions',
  'photos_gone',
  'throttle_counts',
];
/** Whole-table reads that run once at start, not per request: the photo folder's checks. */
const ONCE = [
  'SELECT file_name, thumb_name FROM photos',
  'SELECT (SELECT count(*) FROM photos) + (SELECT count(*) FROM photos_gone) AS n',
];

let folder: string;
let db: Db;
const prepared = new Set<string>();

/** Every service call that reads or writes the database, once. */
async function useEveryStatement(services: Services): Promise<void> {
  const { accounts, sessions, links, outbox, mailQueue, photos, figures, staffSessions } = services;
  const account = await accounts.create({
    email: 'index@example.org',
    passwordHash: 'x',
    cognome: 'Rossi',
    nome: 'Anna',
    telefono: '3331234567',
    cap: '10121',
    datanascita: null,
    sesso: 'f',
    cf: '',
    newsletter: true,
    lng: 'it',
    deviceId: 'd',
  });
  await accounts.byEmail(account.email);
  await accounts.markVerified(account.id);
  await accounts.setLanguage(account.id, 'en');
  await accounts.saveProfile(account.id, { ...account, newsletter: false });
  await accounts.saveOptions(account.id, { push: true, newsletter: true });
  await accounts.setPasswordHash(account.id, 'y');
  const token = await sessions.open(account.id, 'd');
  await sessions.accountOf(token);
  await sessions.renew(token);
  await sessions.revoke(token);
  await sessions.revokeAll(account.id);
  const secret = await links.issue(account.id, 'reset', 'it', 1000);
  await links.peek(secret, 'reset');
  await links.inspect(secret, 'reset');
  await links.consume(secret, 'reset');
  await links.endAll(account.id, 'reset');
  await outbox.send({
    recipient: account.email,
    subject: 's',
    body: 'b',
    html: '',
    link: '',
    lng: 'it',
    accountId: account.id,
    replyTo: null,
  });
  await outbox.latest(10, 5, 100);
  await mailQueue.recoverInterrupted(1);
  for (const mail of await mailQueue.claimDue(5)) {
    await mailQueue.retryLater(mail.id, 'later', 0);
    await mailQueue.failed(mail.id, 'no');
    await mailQueue.delivered(mail.id);
  }
  await mailQueue.nextDueAt();
  await mailQueue.waitingCount();
  await mailQueue.dropWaiting(account.id);
  await services.messages.store({
    email: account.email,
    nome: 'A',
    cognome: 'R',
    oggetto: 'o',
    messaggio: 'm',
    lng: 'it',
  });
  await services.content.topics('it');
  await services.content.questions(1, 'it');
  await services.content.legalNotes('it');
  await services.content.page('privacy', 'it');
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c44' } })
    .jpeg()
    .toBuffer();
  const photo = await photos.keep({
    bytes,
    mime: 'image/jpeg',
    accountId: account.id,
    camera: 'front',
    digest: 'd',
  });
  await photos.same(account.id, 'd');
  await photos.find(photo.fileName);
  await photos.findByThumbnail(photo.thumbName ?? '');
  await photos.isGone(photo.fileName);
  await services.staffQueue.forPage({ page: 'p', order: 'newest', shown: [], limit: 5 });
  await services.staffQueue.forPage({ page: 'p', order: 'oldest', shown: [photo.id], limit: 5 });
  await services.staffQueue.release('p');
  await photos.decide(photo.id, 'reject', 'waiting');
  await photos.decide(photo.id, 'undo', 'rejected');
  await photos.decide(photo.id, 'approve', 'rejected');
  await photos.queue({ order: 'newest', limit: 5 });
  await photos.queue({ order: 'oldest', after: 1, limit: 5 });
  await photos.all({ limit: 5 });
  await photos.latest(5);
  await photos.changesSince(await photos.lastChange(), 5);
  await photos.count();
  await photos.remove(photo.id);
  await figures.totals();
  await figures.hours(24);
  const staff = await staffSessions.open();
  await staffSessions.isLive(staff);
  await staffSessions.close(staff);
  for await (const part of services.newsletterCsv()) expect(part).toBeTypeOf('string');
  await services.erasure.eraseAccount(account);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'campaign-indexes-'));
  db = openDatabase(folder);
  const store = sqliteStore(db);
  const watched: Store = {
    ...store,
    all: (sql, params) => (prepared.add(sql.replace(/\s+/g, ' ').trim()), store.all(sql, params)),
    get: (sql, params) => (prepared.add(sql.replace(/\s+/g, ' ').trim()), store.get(sql, params)),
    run: (sql, params) => (prepared.add(sql.replace(/\s+/g, ' ').trim()), store.run(sql, params)),
    // Read a page at a time: the statement as each page runs it.
    batches: (sql, params, size) => (
      prepared.add(`${sql} LIMIT ?`.replace(/\s+/g, ' ').trim()),
      store.batches(sql, params, size)
    ),
  };
  const services = await createServices(
    watched,
    resolveSettings({ dataDir: folder }),
    () => 'http://127.0.0.1',
    fileURLToPath(CONTENT_DIR),
    sqliteHealth(db),
    // The throttles' counters prepare their statements at once: seen as they are prepared.
    sqliteCounters(
      new Proxy(db, {
        get(target, key, receiver) {
          if (key === 'prepare') {
            return (sql: string) => {
              prepared.add(sql.replace(/\s+/g, ' ').trim());
              return target.prepare(sql);
            };
          }
          const value: unknown = Reflect.get(target, key, receiver);
          return typeof value === 'function'
            ? (value as (...a: unknown[]) => unknown).bind(target)
            : value;
        },
      }),
    ),
  );
  await useEveryStatement(services);
});
afterAll(async () => {
  db.close();
  await rm(folder, { recursive: true, force: true });
});

/** Indexes of only some rows (a WHERE of their own): walking one reads just those rows. */
const partialIndexes = () =>
  db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'",
    )
    .all()
    .map((row) => row.name);

/** The plan's steps that read a growing table from end to end. */
function scans(sql: string): string[] {
  const partial = partialIndexes();
  // Parameters become NULL: the plan depends on the statement's shape, not on the values.
  const shape = sql.replace(/\?|@\w+/g, 'NULL');
  const plan = db.prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${shape}`).all();
  return plan
    .map((step) => step.detail)
    .filter((detail) =>
      GROWING.some((table) => new RegExp(`^SCAN (\\w+\\.)?${table}\\b`).test(detail)),
    )
    .filter((detail) => !partial.some((name) => detail.endsWith(`USING INDEX ${name}`)));
}

describe('the services’ statements', () => {
  it('were seen, the wall’s and the console’s among them', () => {
    const all = [...prepared].join('\n');
    for (const table of ['photos', 'wall_changes', 'counters', 'hourly', 'staff_sessions']) {
      expect(all).toContain(table);
    }
  });

  it('read no growing table from end to end', () => {
    const found = [...prepared]
      .filter((sql) => !ONCE.includes(sql) && /^(SELECT|UPDATE|DELETE|INSERT)/i.test(sql))
      .map((sql) => [sql, scans(sql)] as const)
      .filter(([, steps]) => steps.length > 0);
    expect(found).toStrictEqual([]);
  });
});
