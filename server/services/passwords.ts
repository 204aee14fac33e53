import { scrypt, timingSafeEqual } from 'node:crypto';

import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';

import { PASSWORD_HASHES_AT_ONCE, PASSWORD_WAIT_MAX_MS } from '../config/limits';
import type { PasswordCost, ServerTimers } from '../config/settings';
import { createGate, realTimers } from './gate';

// New hashes are argon2id in its standard text form ("$argon2id$v=19$m=…,t=…,p=…$salt$hash"),
// which carries its parameters, so a hash keeps verifying after the cost changes. Hashes of
// earlier releases ("scrypt$N$r$p$salt$hash") still verify, and are replaced at the next
// successful login. Both run on libuv's thread pool, never on the event loop, a few at once: a
// crowd signing in waits in a queue of its own, and one that finds no turn in time is refused as
// busy (ServerBusy) rather than left waiting until its connection is dropped.

const ARGON2ID = 2;
const LANES = 1;
const SCRYPT_KEY_BYTES = 32;

function scryptKey(password: string, salt: Buffer, cost: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; leave room above that.
    const maxmem = 256 * cost * r;
    scrypt(password, salt, SCRYPT_KEY_BYTES, { N: cost, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  if (!n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptKey(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Whether a stored hash was made otherwise than `hash` makes one today. */
  isOutdated(stored: string): boolean;
  /** Spends the time of one verification, so an unknown address answers as slowly as a known one. */
  burn(password: string): Promise<void>;
}

export function createPasswordHasher(
  cost: PasswordCost,
  wait: { maxWaitMs: number; timers: ServerTimers } = {
    maxWaitMs: PASSWORD_WAIT_MAX_MS,
    timers: realTimers,
  },
): PasswordHasher {
  const gate = createGate(
    {
      maxJobs: PASSWORD_HASHES_AT_ONCE,
      maxCost: PASSWORD_HASHES_AT_ONCE,
      maxWaitMs: wait.maxWaitMs,
      job: 'a password check',
    },
    wait.timers,
  );
  const inTurn = <T>(fn: () => Promise<T>) => gate.run(1, fn);
  const options = {
    algorithm: ARGON2ID,
    memoryCost: cost.memoryKiB,
    timeCost: cost.passes,
    parallelism: LANES,
  };
  const today = `$argon2id$v=19$m=${cost.memoryKiB},t=${cost.passes},p=${LANES}$`;
  let dummy: Promise<string> | undefined;
  const hasher: PasswordHasher = {
    hash: (password) => inTurn(() => argon2Hash(password, options)),
    async verify(password, stored) {
      if (stored.startsWith('scrypt$')) return inTurn(() => verifyScrypt(password, stored));
      if (!stored.startsWith('$argon2id$')) return false;
      return inTurn(() =>
        // A damaged hash matches no password.
        argon2Verify(stored, password).catch(() => false),
      );
    },
    isOutdated: (stored) => !stored.startsWith(today),
    async burn(password) {
      // A first hash refused as busy is made again next time.
      dummy ??= hasher.hash('not-a-real-password').catch((err: unknown) => {
        dummy = undefined;
        throw err;
      });
      await hasher.verify(password, await dummy);
    },
  };
  return hasher;
}
