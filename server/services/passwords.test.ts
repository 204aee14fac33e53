import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { PASSWORD_COST, PASSWORD_HASHES_AT_ONCE } from '../config/limits';
import { t } from '../texts/messages';
import { build, PASSWORD, registration, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';
import { ServerBusy } from './busy';
import { realTimers } from './gate';
import { createPasswordHasher } from './passwords';

// Password hashes: argon2id for new ones, the scrypt hashes of earlier releases still good and
// replaced at the account's next successful login.

/** "Sole2026" as an earlier release stored it (scrypt, N = 2^10 as its tests made them). */
const SCRYPT_OF_PASSWORD =
  'scrypt$1024$8$1$atM3+IpFCbDVs0HBU/Hjrw==$mHpphMTnX7/Y2ry6LOJGk6O09VeKFY5+oQOJsvA90xg=';
/** The same password at that release's own cost, N = 2^14. */
const SCRYPT_OF_PASSWORD_AT_ITS_COST =
  'scrypt$16384$8$1$atM3+IpFCbDVs0HBU/Hjrw==$EO0IEMV+uWQFTvuK3dOv9DQ08kD4knsaiXEfCroA+YM=';

describe('the password hasher', () => {
  const hasher = createPasswordHasher(PASSWORD_COST);

  it('makes argon2id hashes at 19 MiB, 2 passes, 1 lane, each with its own salt', async () => {
    const [one, two] = await Promise.all([hasher.hash(PASSWORD), hasher.hash(PASSWORD)]);
    expect(one).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
    expect(one).not.toBe(two);
    expect(await hasher.verify(PASSWORD, one ?? '')).toBe(true);
    expect(await hasher.verify('Sole2027', one ?? '')).toBe(false);
    expect(hasher.isOutdated(one ?? '')).toBe(false);
  });

  it.each([
    ['an earlier release’s scrypt hash', SCRYPT_OF_PASSWORD, true, true],
    ['one at that release’s own cost', SCRYPT_OF_PASSWORD_AT_ITS_COST, true, true],
    ['an argon2id hash of lower cost', '', true, true],
    [
      'a damaged argon2id hash',
      '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$bm90LWEtaGFzaA',
      false,
      false,
    ],
    ['a damaged scrypt hash', 'scrypt$1024$8$1$', false, true],
    ['no hash at all', 'plain text', false, true],
  ])('with %s: verifies %s, to be replaced %s', async (_case, stored, verifies, outdated) => {
    const hash =
      stored || (await createPasswordHasher({ memoryKiB: 256, passes: 1 }).hash(PASSWORD));
    expect(await hasher.verify(PASSWORD, hash)).toBe(verifies);
    expect(await hasher.verify('Sole2027', hash)).toBe(false);
    expect(hasher.isOutdated(hash)).toBe(outdated);
  });
});

describe('an account whose hash an earlier release made', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await build({}, 'inject');
  });
  afterAll(() => h.close());

  const hashOf = async (email: string) =>
    (await h.services.accounts.byEmail(email))?.passwordHash ?? '';
  const fromEarlierRelease = async (email: string) => {
    await h.services.store.run('UPDATE accounts SET password_hash = ? WHERE email = ?', [
      SCRYPT_OF_PASSWORD,
      email,
    ]);
  };
  const login = (email: string, password = PASSWORD) =>
    ep.login(h.call, { email, password, fbt: '', did: 'd', lng: 'en' });
  const today = /^\$argon2id\$v=19\$m=256,t=1,p=1\$/;

  it('logs in, and gets today’s hash at that login; a wrong password changes nothing', async () => {
    const { email } = await signUp(h, 'earlier@example.org');
    await fromEarlierRelease(email);
    expect(await login(email, 'Sole2027')).toMatchObject({ lgg: 0 });
    expect(await hashOf(email)).toBe(SCRYPT_OF_PASSWORD);

    const reply = await login(email);
    expect(ep.isLoggedIn(reply)).toBe(true);
    const renewed = await hashOf(email);
    expect(renewed).toMatch(today);
    expect(ep.isLoggedIn(await login(email))).toBe(true);
    // The renewed hash stays: a login at today's cost does not hash again.
    expect(await hashOf(email)).toBe(renewed);
    const tok = ep.textOf(reply, 'tok');
    expect(ep.isLoggedIn(await ep.autologin(h.call, { tok, fbt: '', did: 'd', lng: 'en' }))).toBe(
      true,
    );
  });

  it('lets every one of several logins at once in while one of them renews the hash', async () => {
    const { email } = await signUp(h, 'together@example.org');
    await fromEarlierRelease(email);
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(email)));
    expect(replies.map((reply) => ep.isLoggedIn(reply))).toStrictEqual(Array(6).fill(true));
    expect(await hashOf(email)).toMatch(today);
    expect(ep.isLoggedIn(await login(email))).toBe(true);
  });

  it('renews it at a right login before the address is confirmed, too', async () => {
    const email = 'unconfirmed@example.org';
    await ep.register(h.call, registration(email));
    await fromEarlierRelease(email);
    expect(await login(email)).toMatchObject({ lgg: 2 });
    expect(await hashOf(email)).toMatch(today);
  });

  it('takes the old password for a change, and stores the new one with today’s hash', async () => {
    const { email, tok } = await signUp(h, 'change@example.org');
    await fromEarlierRelease(email);
    const changed = await ep.cambiapassword(h.call, {
      vecchiapass: PASSWORD,
      nuovapass: 'Nuova2026',
      tok,
    });
    expect(changed).toMatchObject({ lgg: 1 });
    expect(await hashOf(email)).toMatch(today);
    expect(ep.isLoggedIn(await login(email, 'Nuova2026'))).toBe(true);
    expect(ep.isLoggedIn(await login(email))).toBe(false);
  });
});

describe('a crowd of password checks', () => {
  it('refuses the checks that find no turn within their wait, and computes none of them', async () => {
    const hasher = createPasswordHasher(PASSWORD_COST, { maxWaitMs: 1, timers: realTimers });
    const outcomes = await Promise.allSettled(
      Array.from({ length: PASSWORD_HASHES_AT_ONCE * 2 }, () => hasher.hash(PASSWORD)),
    );
    const done = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(done).toHaveLength(PASSWORD_HASHES_AT_ONCE);
    for (const o of refused) expect(o.reason).toBeInstanceOf(ServerBusy);
    expect(refused).toHaveLength(PASSWORD_HASHES_AT_ONCE);
    // The hash an unknown address is checked against, refused once, is made at the next try.
    const clog = Array.from({ length: PASSWORD_HASHES_AT_ONCE }, () => hasher.hash(PASSWORD));
    await expect(hasher.burn(PASSWORD)).rejects.toBeInstanceOf(ServerBusy);
    await Promise.all(clog);
    await expect(hasher.burn(PASSWORD)).resolves.toBeUndefined();
  });

  it('answers a login refused for want of a turn as busy, and keeps its guess uncounted', async () => {
    const h = await build({ loginMaxFailures: 1 }, 'inject');
    try {
      const { email } = await signUp(h, 'crowded@example.org');
      const own = h.services.passwords;
      // Hashes long enough to hold every place while the login comes, and waits that run out
      // at once.
      const crowded = createPasswordHasher(
        { memoryKiB: 64 * 1024, passes: 3 },
        { maxWaitMs: 0, timers: { after: (_ms, callback) => (setImmediate(callback), () => {}) } },
      );
      const clog = Array.from({ length: PASSWORD_HASHES_AT_ONCE }, () => crowded.hash('x'));
      h.services.passwords = crowded;
      const login = (password: string) =>
        ep.login(h.call, { email, password, fbt: '', did: 'd', lng: 'en' });
      expect(await login(PASSWORD)).toStrictEqual({ lgg: 0, tok: '', error: t('busy', 'en') });
      await Promise.all(clog);
      h.services.passwords = own;
      // One failure allowed: the wrong password is still checked, the busy try did not count.
      expect(await login('Wrong1234')).toStrictEqual({
        lgg: 0,
        tok: '',
        error: t('loginFailed', 'en'),
      });
      // That one counted: the bar stands.
      expect(await login(PASSWORD)).toStrictEqual({
        lgg: 3,
        tok: '',
        error: t('tooManyAttempts', 'en'),
      });
    } finally {
      await h.close();
    }
  });
});
