// What the exchanges' tests share: fresh addresses, and the few steps several of them take on
// their file's server through the app's own request builders.
import sharp from 'sharp';
import { expect } from 'vitest';

import * as ep from '../../../src/core/endpoints';
import { PASSWORD, pictureNames } from '../../test/helper';
import type { Person, TestServer } from '../../test/helper';

/** A session token as the server makes them. */
export const TOKEN = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);

/** A small JPEG of one colour, so each upload is a photo of its own. */
export const pictureOf = (red: number) =>
  sharp({ create: { width: 96, height: 96, channels: 3, background: { r: red, g: 90, b: 40 } } })
    .jpeg()
    .toBuffer();

/** Addresses never used before in this file: `person1@example.org`, `person2@…`. */
export function emailsOf(prefix: string): () => string {
  let n = 0;
  return () => `${prefix}${++n}@example.org`;
}

/** The steps the tests take on the file's server. */
export function stepsOn(server: () => TestServer) {
  return {
    loginAs: (email: string, password = PASSWORD, lng = 'it') =>
      ep.login(server().call, { email, password, fbt: '', did: 'device-1', lng }),

    async upload(person: Person, red: number): Promise<string> {
      const img = (await pictureOf(red)).toString('base64');
      const reply = await ep.sendimg(server().call, {
        tok: person.tok,
        img,
        type: 'front',
        lng: 'en',
      });
      if (!ep.isPhotoAccepted(reply)) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
      return ep.textOf(reply, 'img');
    },

    listOf: (person: Person, lng = 'en') => ep.miefoto(server().call, { tok: person.tok, lng }),

    /** Every row of the tables that hold something of an account, and the files on disk. */
    async stored() {
      const h = server();
      const all = <T>(sql: string) => h.services.store.all<T>(sql);
      type Owned = { account_id: number; name: string };
      return {
        accounts: await all<{ id: number; email: string }>(
          'SELECT id, email FROM accounts ORDER BY id',
        ),
        sessions: await all<Owned>(
          'SELECT account_id, token_hash AS name FROM sessions ORDER BY 2',
        ),
        links: await all<Owned>('SELECT account_id, token_hash AS name FROM links ORDER BY 2'),
        mails: await all<{ recipient: string }>('SELECT recipient FROM mails ORDER BY id'),
        photos: await all<Owned>('SELECT account_id, file_name AS name FROM photos ORDER BY id'),
        files: await pictureNames(h, 'photos'),
        thumbs: await pictureNames(h, 'thumbs'),
      };
    },
  };
}

/**
 * The status of a picture's address, its body read to the end: a body left unread keeps the
 * connection busy, and the server's close then waits for it past the hook's time.
 */
export async function statusOf(address: string): Promise<number> {
  const response = await fetch(address);
  await response.arrayBuffer();
  return response.status;
}

export const nameOf = (address: string) => address.split('/').pop() ?? '';
export const thumbOf = (img: string) =>
  img.replace('/photos/', '/thumbs/').replace(/\.jpg$/, '.webp');
