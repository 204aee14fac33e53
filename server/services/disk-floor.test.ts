import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { t } from '../texts/messages';
import type { Lang } from '../texts/messages';
import {
  build,
  multipartBody,
  noisyJpeg,
  PASSWORD,
  rawRequest,
  signUp,
  withComment,
} from '../test/helper';
import type { TestServer } from '../test/helper';

// A small disk of its own (a 48 MB tmpfs) under a crowd of uploads: past the floor every upload
// is refused in words (507), none fails on the disk itself.

const DISK_MB = 48;
const FLOOR_MB = 8;
const UPLOADS = 150;
const MiB = 1024 * 1024;

/** Why no tmpfs can be mounted here, or undefined when one can. */
function tmpfsMissing(): string | undefined {
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  if (spawnSync('mount', ['--version']).status !== 0) return 'no mount command';
  return undefined;
}

const missing = tmpfsMissing();
if (missing) console.warn(`Skipping the small-disk tests: ${missing}`);
const withTmpfs = missing
  ? (name: string, body: () => void) => describe.skip(`${name} (skipped: ${missing})`, body)
  : describe;

withTmpfs(`a ${DISK_MB} MB disk with a ${FLOOR_MB} MB floor`, () => {
  let disk: string;
  let mounted = false;
  let h: TestServer | undefined;
  beforeAll(() => {
    disk = mkdtempSync(join(tmpdir(), 'campaign-small-disk-'));
    // A failed mount fails the test with the system's reason, rather than passing on a big disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_MB}m,mode=0700`, 'tmpfs', disk]);
    mounted = true;
  });
  afterAll(async () => {
    await h?.stop();
    if (mounted) execFileSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it(`refuses in words, never with ENOSPC, ${UPLOADS} uploads sent at once past the floor`, async () => {
    h = await build({
      dataDir: join(disk, 'data'),
      diskFloorBytes: FLOOR_MB * MiB,
      photoMaxPerAccount: 10_000,
      // Every body is read at once: the disk is what is being tried, not the body budget.
      uploadBytesInFlightMax: 1024 * MiB,
    });
    const person = await signUp(h, 'small-disk@example.org');
    const base = await noisyJpeg(520);
    const sends = Array.from({ length: UPLOADS }, async (_, i) => {
      const lng: Lang = i % 2 === 0 ? 'it' : 'en';
      const img = withComment(base, `photo ${i}`).toString('base64');
      const { body, type } = await multipartBody({ tok: person.tok, img, type: 'front', lng });
      const reply = await rawRequest(`${h?.url}/api/sendimg/`, {
        body,
        headers: { 'content-type': type },
      });
      return { lng, status: reply.status, json: JSON.parse(reply.text) as Record<string, unknown> };
    });
    const replies = await Promise.all(sends);

    const kept = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused.map((r) => [r.status, r.json])).toStrictEqual(
      refused.map((r) => [507, { scatto: 0, error: t('diskFull', r.lng) }]),
    );
    // The disk was really met: some went in, the rest were refused.
    expect(kept.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);

    // Every photo told of is on the disk, with its thumbnail; nothing else is.
    const photos = await readdir(join(disk, 'data', 'photos'));
    const names = kept.map((r) => new URL(String(r.json.img)).pathname.split('/').pop());
    expect(photos.sort()).toEqual(names.sort());
    expect(await readdir(join(disk, 'data', 'thumbs'))).toHaveLength(kept.length);
    for (const name of photos)
      expect((await stat(join(disk, 'data', 'photos', name))).size).toBe(base.length);

    const free = statfsSync(disk);
    const freeBytes = free.bavail * free.bsize;
    console.log(
      `small disk: ${kept.length} of ${UPLOADS} uploads kept, ${refused.length} refused (507); ` +
        `${(freeBytes / MiB).toFixed(1)} MB left free of a ${FLOOR_MB} MB floor`,
    );
    // The floor held. (SQLite's log may still grow a little past what each row's allowance
    // counts, towards its steady size.)
    expect(freeBytes).toBeGreaterThanOrEqual((FLOOR_MB - 1) * MiB);
    const login = await multipartBody({
      email: person.email,
      password: PASSWORD,
      fbt: '',
      did: 'd',
      lng: 'en',
    });
    const again = await rawRequest(`${h.url}/api/login/`, {
      body: login.body,
      headers: { 'content-type': login.type },
    });
    // A login goes through, or, when the log's growth took the disk to its floor, is refused in
    // words like any other write there: never a failed write.
    if (again.status !== 200) {
      expect([again.status, (JSON.parse(again.text) as { error?: unknown }).error]).toStrictEqual([
        507,
        t('diskFullData', 'en'),
      ]);
    }
  }, 120_000);
});
