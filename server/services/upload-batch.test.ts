import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterEach, expect, it, vi } from 'vitest';

import { openDatabase } from '../store/db';
import { createErasure } from './erasure';
import { AccountGone, createPhotoStore } from './photos';
import { sqliteStore } from '../store/sqlite';

// Uploads that arrive together are written in one transaction; an account deleted while its
// upload waits there must not take the others' uploads down with it.

let dataDir = '';
afterEach(async () => {
  vi.useRealTimers();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

it('refuses only the upload of an account deleted before the batch is written', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'upload-batch-'));
  const db = openDatabase(dataDir);
  const addAccount = db.prepare<[string, string]>(
    `INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap, sesso,
       cf, newsletter, lng, device_id, created_at)
     VALUES (?, ?, 'x', 'Rossi', 'Anna', '3331234567', '10121', 'F', '', 0, 'it', 'd', 0)`,
  );
  const accountOf = (email: string) => ({
    id: Number(addAccount.run(email, email).lastInsertRowid),
    email,
  });
  const leaving = accountOf('leaving@example.org');
  const staying = accountOf('staying@example.org');
  // The store reads the clock just before it queues a row: two readings, both rows queued.
  const now = vi.fn(() => 1_000);
  const store = sqliteStore(db);
  const photos = await createPhotoStore(store, dataDir, now, 'off');
  const erasure = createErasure(store, photos);
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c44' } })
    .jpeg()
    .toBuffer();

  // The batch is written on the next turn of the loop: held back until both rows wait in it.
  vi.useFakeTimers({ toFake: ['setImmediate'] });
  const keepFor = (accountId: number) =>
    photos.keep({ bytes, mime: 'image/jpeg', accountId, camera: 'front', digest: 'd' });
  const gone = keepFor(leaving.id);
  const stayed = keepFor(staying.id);
  // Not vi.waitFor: it would move the held-back turn on.
  for (let tries = 0; now.mock.calls.length < 2 && tries < 500; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(now).toHaveBeenCalledTimes(2);
  await erasure.eraseAccount(leaving);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();

  await expect(gone).rejects.toBeInstanceOf(AccountGone);
  const photo = await stayed;
  expect(await photos.ofAccount(staying.id)).toStrictEqual([photo]);
  expect(db.prepare('SELECT account_id AS accountId FROM photos').all()).toStrictEqual([
    { accountId: staying.id },
  ]);
  // Only the kept photo's picture and thumbnail are left on disk.
  expect(await readdir(join(dataDir, 'photos'))).toStrictEqual([photo.fileName]);
  expect(await readdir(join(dataDir, 'thumbs'))).toStrictEqual([photo.thumbName]);
  db.close();
});
