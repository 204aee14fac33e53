import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { DB_FILE_NAME } from './db';
import { t } from '../texts/messages';
import {
  build,
  fixture,
  multipartBody,
  rawRequest,
  registration,
  signUp,
  withComment,
} from '../test/helper';
import type { TestServer } from '../test/helper';

// The embedded database out of room or held by another writer: the phone is told so in words
// (503, with when to try again), never "Server error".

let h: TestServer | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const post = async (
  server: TestServer,
  endpoint: string,
  record: Record<string, unknown>,
  headers: Record<string, string> = {},
) => {
  const { body, type } = await multipartBody(record);
  const reply = await rawRequest(`${server.url}/api/${endpoint}/`, {
    body,
    headers: { 'content-type': type, ...headers },
  });
  return { ...reply, json: JSON.parse(reply.text) as Record<string, unknown> };
};

describe('SQLite that cannot take a write', () => {
  it('answers a full database with a worded 503 in the request language, and keeps nothing half-written', async () => {
    h = await build();
    const person = await signUp(h, 'full@example.org');
    // The file may not grow past the pages it has now: SQLite's own "database or disk is full".
    await h.services.store.run('PRAGMA max_page_count = 1');
    let reply;
    for (let i = 0; i < 500; i++) {
      reply = await post(h, 'register', registration(`more-${i}@example.org`, { lng: 'en' }));
      if (reply.status !== 200) break;
    }
    expect(reply?.status).toBe(503);
    expect(reply?.headers['retry-after']).toBe('60');
    expect(reply?.json).toStrictEqual({ salvato: '0', error: t('diskFullData', 'en') });

    const tiny = await fixture('tiny.jpg');
    for (let i = 0; i < 500; i++) {
      const before = await h.snapshot();
      // Other bytes each time (a comment the server drops), so each is a new photo.
      const img = withComment(tiny, `photo ${i}`).toString('base64');
      const upload = await post(h, 'sendimg', { tok: person.tok, img, type: 'front', lng: 'it' });
      if (upload.status === 200) continue;
      expect(upload.status).toBe(503);
      expect(upload.json).toStrictEqual({ scatto: 0, error: t('diskFullData', 'it') });
      // The pictures written before the row went again with it.
      expect(await h.snapshot()).toBe(before);
      return;
    }
    throw new Error('the full database took every upload');
  });

  it("answers a database another writer holds with a worded 503 in the phone's language, then serves again", async () => {
    h = await build();
    const person = await signUp(h, 'busy@example.org');
    const other = new Database(join(h.dataDir, DB_FILE_NAME));
    try {
      other.exec('BEGIN IMMEDIATE');
      // The options carry no language: the phone's Accept-Language says it.
      const save = { set: '1', tok: person.tok, push: false, newsletter: true };
      const held = await post(h, 'opzioni', save, { 'accept-language': 'en-GB,en;q=0.9' });
      expect(held.status).toBe(503);
      expect(held.headers['retry-after']).toBe('2');
      expect(held.json).toStrictEqual({ lgg: '0', error: t('busy', 'en') });
      other.exec('ROLLBACK');
      const again = await post(h, 'opzioni', save, { 'accept-language': 'en-GB,en;q=0.9' });
      expect(again.status).toBe(200);
      expect(again.json).toStrictEqual({ lgg: '1' });
    } finally {
      other.close();
    }
  }, 30_000);
});
