import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { DB_FILE_NAME } from '../store/db';
import { DECODE_WAIT_MAX_MS, PHOTO_MAX_PIXELS } from '../config/limits';
import { DEFAULT_SETTINGS } from '../config/settings';
import { t } from '../texts/messages';
import { startServer } from '../startup/start';
import {
  build,
  multipartBody,
  noisyJpeg,
  PASSWORD,
  postFrom,
  rawRequest,
  registration,
  signUp,
} from '../test/helper';
import type { RawRequest } from '../test/helper';

// Photos are screened by the real models before the wall shows them: a thread's first model
// load takes a few seconds on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

// Uploads under a crowd, from slow phones, and through a crash.

const upload = async (url: string, tok: string, picture: Buffer, options: RawRequest = {}) => {
  const { body, type } = await multipartBody({
    tok,
    img: picture.toString('base64'),
    type: 'front',
    lng: 'en',
  });
  const reply = await rawRequest(`${url}/api/sendimg/`, {
    ...options,
    body,
    headers: { 'content-type': type, 'accept-language': 'en', ...options.headers },
  });
  return {
    status: reply.status,
    json: JSON.parse(reply.text) as Record<string, unknown>,
    retryAfter: reply.headers['retry-after'],
  };
};

let picture: Buffer;
beforeAll(async () => {
  picture = await noisyJpeg(320);
});

describe('uploads in progress', () => {
  it('lets the ones beyond the memory bound wait, and refuses them when the wait runs out', async () => {
    const size = (await multipartBody({ img: picture.toString('base64') })).body.length;
    expect(size).toBeGreaterThan(64 * 1024);
    const h = await build({ uploadBytesInFlightMax: Math.ceil(size * 1.5), uploadWaitMaxMs: 300 });
    try {
      const { tok } = await signUp(h, 'crowd@example.org');
      // One slow phone holds the room for about two seconds.
      const slow = upload(h.url, tok, picture, { pieces: 20, everyMs: 100 });
      await sleep(200);
      const refused = await upload(h.url, tok, picture);
      expect(refused).toStrictEqual({
        status: 503,
        json: { scatto: 0, error: t('busy', 'en') },
        retryAfter: '2',
      });
      expect((await slow).json).toMatchObject({ scatto: 1 });
      // The room is free again once the slow one is done.
      expect((await upload(h.url, tok, picture)).json).toMatchObject({ scatto: 1 });
    } finally {
      await h.close();
    }
  });

  it('refuses an upload whose picture finds no turn to be decoded well before its connection would time out', async () => {
    const h = await build();
    try {
      const { tok } = await signUp(h, 'decoding@example.org');
      // Pictures of other uploads hold every place at the gate.
      let free = () => {};
      const held = h.services.decodeGate.run(
        PHOTO_MAX_PIXELS * 2,
        () => new Promise<void>((resolve) => (free = resolve)),
      );
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      try {
        const { body, type } = await multipartBody({
          tok,
          img: picture.toString('base64'),
          type: 'front',
          lng: 'en',
        });
        const refused = rawRequest(`${h.url}/api/sendimg/`, {
          body,
          headers: { 'content-type': type },
        });
        while (h.services.decodeGate.load().waiting === 0) await sleep(10);
        // Its wait runs out well inside the connection's 30 s of silence.
        expect(DECODE_WAIT_MAX_MS).toBeLessThan(DEFAULT_SETTINGS.idleTimeoutMs / 2);
        await vi.advanceTimersByTimeAsync(DECODE_WAIT_MAX_MS);
        const reply = await refused;
        expect(reply.status).toBe(503);
        expect(reply.headers['retry-after']).toBe('2');
        expect(JSON.parse(reply.text)).toStrictEqual({ scatto: 0, error: t('busy', 'en') });
      } finally {
        vi.useRealTimers();
      }
      free();
      await held;
      // Refused before anything was kept: sent again, it is taken as a new photo.
      expect(await ep.miefoto(h.call, { tok, lng: 'en' })).toMatchObject({ foto: [] });
      expect((await upload(h.url, tok, picture)).json).toMatchObject({ scatto: 1 });
    } finally {
      await h.close();
    }
  });

  it('takes a waiting upload in once there is room', async () => {
    const size = (await multipartBody({ img: picture.toString('base64') })).body.length;
    const h = await build({
      uploadBytesInFlightMax: Math.ceil(size * 1.5),
      uploadWaitMaxMs: 20_000,
    });
    try {
      const { tok } = await signUp(h, 'queue@example.org');
      const slow = upload(h.url, tok, picture, { pieces: 10, everyMs: 100 });
      await sleep(200);
      const waiting = upload(h.url, tok, picture);
      const replies = await Promise.all([slow, waiting]);
      expect(replies.map((r) => r.json.scatto)).toStrictEqual([1, 1]);
    } finally {
      await h.close();
    }
  });

  it('accepts a steady slow upload that takes longer than the silence allowed', async () => {
    const h = await build({ idleTimeoutMs: 1000, requestMaxMs: 60_000 });
    try {
      const { tok } = await signUp(h, 'slow@example.org');
      const reply = await upload(h.url, tok, picture, { pieces: 12, everyMs: 300 });
      expect(reply.json).toMatchObject({ scatto: 1 });
    } finally {
      await h.close();
    }
  });

  it('drops a client that stops sending', async () => {
    const h = await build({ idleTimeoutMs: 500, requestMaxMs: 60_000 });
    try {
      const { tok } = await signUp(h, 'silent@example.org');
      await expect(upload(h.url, tok, picture, { pieces: 2, everyMs: 30_000 })).rejects.toThrow();
    } finally {
      await h.close();
    }
  });
});

describe('photo quotas', () => {
  it('limits the photos of one account, and refuses photos when the disk runs low', async () => {
    const h = await build({ photoMaxPerAccount: 2 });
    const full = await build();
    try {
      const { tok } = await signUp(h, 'many@example.org');
      const [first, second, third] = await Promise.all([321, 322, 323].map(noisyJpeg));
      const send = (photo = picture) =>
        ep.sendimg(h.call, { tok, img: photo.toString('base64'), type: 'back', lng: 'it' });
      expect([
        ep.isPhotoAccepted(await send(first)),
        ep.isPhotoAccepted(await send(second)),
      ]).toStrictEqual([true, true]);
      expect(await send(third)).toStrictEqual({ scatto: 0, error: t('tooManyPhotos', 'it') });
      // Signed up while the disk had room; then the same data folder on a full disk.
      const other = await signUp(full, 'full@example.org');
      await full.restart({ diskFloorBytes: Number.MAX_SAFE_INTEGER });
      const before = await full.snapshot();
      const reply = await ep.sendimg(full.call, {
        tok: other.tok,
        img: picture.toString('base64'),
        type: 'back',
        lng: 'en',
      });
      expect(reply).toStrictEqual({ scatto: 0, error: t('diskFull', 'en') });
      expect(await full.snapshot()).toBe(before);
    } finally {
      await h.close();
      await full.close();
    }
  });
});

describe('a crash mid-upload', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'campaign-crash-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('leaves no orphan after a restart, and every acknowledged photo is served', async () => {
    const script = fileURLToPath(new URL('../test/child-server.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const { url } = JSON.parse(line) as { url: string };

    const email = 'crash@example.org';
    await postFrom(url, 'register', registration(email));
    const outbox = await (await fetch(`${url}/outbox`)).text();
    await fetch(/href="([^"]+\/verify\/[^"]+)"/.exec(outbox)?.[1] ?? '');
    const login = await postFrom(url, 'login', {
      email,
      password: PASSWORD,
      fbt: '',
      did: '',
      lng: 'it',
    });
    const tok = String(login.tok);

    const acknowledged: { path: string; bytes: Buffer }[] = [];
    const send = async (bytes: Buffer, options?: RawRequest) => {
      const reply = await upload(url, tok, bytes, options);
      if (reply.json.scatto === 1)
        acknowledged.push({ path: new URL(String(reply.json.img)).pathname, bytes });
    };
    const pictures = await Promise.all([200, 210, 220, 230, 240, 250].map(noisyJpeg));
    for (const bytes of pictures.slice(0, 3)) await send(bytes);
    // Killed while some uploads are arriving, some are being written, some are acknowledged.
    const inFlight = [
      ...pictures.slice(3).map((bytes) => send(bytes, { pieces: 5, everyMs: 50 })),
      ...pictures.map((bytes) => send(bytes)),
    ].map((p) => p.catch(() => undefined));
    await sleep(120);
    child.kill('SIGKILL');
    await once(child, 'exit');
    await Promise.all(inFlight);
    // What a crash at any other moment could leave: a half-written file, a picture without a row.
    const photosDir = join(dataDir, 'photos');
    await writeFile(
      join(photosDir, `${randomUUID()}.jpg.part`),
      pictures[0]?.subarray(0, 100) ?? '',
    );
    await writeFile(join(photosDir, `${randomUUID()}.jpg`), pictures[0] ?? '');

    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appDir: join(dataDir, 'none'),
      logLevel: 'silent',
    });
    try {
      const db = new Database(join(dataDir, DB_FILE_NAME), { readonly: true });
      const rows = db.prepare<[], { file_name: string }>('SELECT file_name FROM photos').all();
      db.close();
      expect((await readdir(photosDir)).sort()).toStrictEqual(rows.map((r) => r.file_name).sort());
      expect(acknowledged.length).toBeGreaterThanOrEqual(3);
      for (const { path, bytes } of acknowledged) {
        const served = await fetch(`${server.url}${path}`);
        expect(served.status).toBe(200);
        expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
      }
    } finally {
      await server.close();
    }
  });
});
