import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { DB_FILE_NAME } from '../store/db';
import {
  build,
  multipartBody,
  PASSWORD,
  postFrom,
  rawRequest,
  registration,
  signUp,
} from '../test/helper';
import type { TestServer } from '../test/helper';

// Races and side channels around passwords: logins in flight while the password changes,
// clients behind a proxy, and what the timing of a mail request gives away.

const loginRecord = (email: string, password = PASSWORD) => ({
  email,
  password,
  fbt: '',
  did: 'd',
  lng: 'en',
});

describe('logins in flight while the password is replaced', () => {
  const replacements: [string, (h: TestServer, email: string, tok: string) => Promise<void>][] = [
    [
      'a password change',
      async (h, _email, tok) => {
        const reply = await ep.cambiapassword(h.call, {
          vecchiapass: PASSWORD,
          nuovapass: 'Nuova2026',
          tok,
        });
        expect(reply).toMatchObject({ lgg: 1 });
      },
    ],
    [
      'a reset link',
      async (h, email) => {
        const link = await h.lastLink(email);
        const reply = await fetch(link, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ password: 'Nuova2026', password2: 'Nuova2026' }),
        });
        expect(reply.status).toBe(200);
      },
    ],
  ];

  it.each(replacements)(
    'keeps no token checked against the old password, through %s',
    async (name, replace) => {
      // Real hashing cost, so the checks take long enough to overlap the change.
      const h = await build({ passwordCost: { memoryKiB: 64 * 1024, passes: 2 } });
      try {
        const email =
          name === 'a reset link' ? 'reset-race@example.org' : 'change-race@example.org';
        const { tok } = await signUp(h, email);
        if (name === 'a reset link') {
          expect(await ep.resetpassword(h.call, { email, lng: 'en' })).toStrictEqual({ ok: 1 });
        }
        // Logins in waves while the change runs, so some check the old password while the new
        // one is being hashed, and end after it is in place.
        const replaced = replace(h, email, tok);
        const logins = [];
        for (const wave of [20, 120, 120, 120]) {
          await sleep(wave);
          logins.push(ep.login(h.call, loginRecord(email)), ep.login(h.call, loginRecord(email)));
        }
        await replaced;
        const replies = await Promise.all(logins);
        const tokens = replies.filter(ep.isLoggedIn).map((reply) => ep.textOf(reply, 'tok'));
        const working = [];
        for (const token of tokens) {
          const again = await ep.autologin(h.call, { tok: token, fbt: '', did: 'd', lng: 'en' });
          if (ep.isLoggedIn(again)) working.push(token);
        }
        expect(working).toStrictEqual([]);
        // The new password works.
        expect(await ep.login(h.call, loginRecord(email, 'Nuova2026'))).toMatchObject({ lgg: 1 });
      } finally {
        await h.close();
      }
    },
    20_000,
  );
});

describe('clients behind a reverse proxy', () => {
  const from = async (h: TestServer, forwardedFor: string, email: string, password: string) => {
    const { body, type } = await multipartBody(loginRecord(email, password));
    const reply = await rawRequest(`${h.url}/api/login/`, {
      body,
      headers: { 'content-type': type, 'x-forwarded-for': forwardedFor },
    });
    return JSON.parse(reply.text) as Record<string, unknown>;
  };

  const cases: [string, string[] | undefined, number][] = [
    ['counts each client by its forwarded address when the proxy is trusted', ['127.0.0.1'], 1],
    ['ignores the forwarded address by default', undefined, 3],
  ];
  it.each(cases)('%s', async (_, trustProxy, secondClient) => {
    const h = await build({ trustProxy, loginMaxFailures: 2 });
    try {
      const { email } = await signUp(h, 'proxied@example.org');
      for (let i = 0; i < 2; i++) await from(h, '203.0.113.5', email, 'Wrong1x');
      expect((await from(h, '203.0.113.5', email, PASSWORD)).lgg).toBe(3);
      expect((await from(h, '203.0.113.6', email, PASSWORD)).lgg).toBe(secondClient);
    } finally {
      await h.close();
    }
  });
});

describe('mail requests', () => {
  it('answer before any mail work, so a known address takes no longer than an unknown one', async () => {
    // A server of its own, so this test can hold the database's write lock while it asks.
    const dataDir = await mkdtemp(join(tmpdir(), 'campaign-timing-'));
    const script = fileURLToPath(new URL('../test/child-server.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const { url } = JSON.parse(line) as { url: string };
      const known = 'known@example.org';
      const unverified = 'unverified@example.org';
      await postFrom(url, 'register', registration(known));
      await postFrom(url, 'register', registration(unverified));
      const db = new Database(join(dataDir, DB_FILE_NAME));
      const mails = () =>
        db.prepare<[], { n: number }>('SELECT count(*) AS n FROM mails').get()?.n ?? 0;
      const inTime = <T>(reply: Promise<T>) =>
        Promise.race([reply, sleep(3000).then(() => 'no reply while the mail was held up')]);
      const asks: [string, Record<string, unknown>, number][] = [
        ['resetpassword', { email: known, lng: 'en' }, 1],
        ['resend', { email: unverified, lng: 'en' }, 1],
        ['resetpassword', { email: 'nobody@example.org', lng: 'en' }, 0],
      ];
      const replies = [];
      let expected = mails();
      for (const [endpoint, record, mailed] of asks) {
        // Nothing can be written while this is held: a reply that waited for its mail would hang.
        db.exec('BEGIN IMMEDIATE');
        replies.push(await inTime(postFrom(url, endpoint, record)));
        db.exec('COMMIT');
        // The mail follows once the database is free again.
        expected += mailed;
        for (let i = 0; i < 100 && mails() < expected; i++) await sleep(50);
        expect(mails()).toBe(expected);
      }
      expect(replies).toStrictEqual([{ ok: 1 }, { resend: '1' }, { ok: 1 }]);
      db.close();
    } finally {
      child.kill('SIGKILL');
      await once(child, 'exit');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
