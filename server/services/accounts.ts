import type { Db } from '../db';
import type { Lang } from '../messages';
import { hashSecret, newSecret } from './secrets';

export type Sex = 'm' | 'f' | '';

export interface Profile {
  cognome: string;
  nome: string;
  telefono: string;
  cap: string;
  /** "YYYY-MM-DD", or null when none is known. */
  datanascita: string | null;
  sesso: Sex;
  cf: string;
  newsletter: boolean;
}

export interface NewAccount extends Profile {
  email: string;
  passwordHash: string;
  lng: Lang;
  deviceId: string;
}

export interface Account extends Profile {
  id: number;
  email: string;
  passwordHash: string;
  push: boolean;
  lng: Lang;
  verified: boolean;
}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  cognome: string;
  nome: string;
  telefono: string;
  cap: string;
  datanascita: string | null;
  sesso: string;
  cf: string;
  newsletter: number;
  push: number;
  lng: string;
  verified_at: number | null;
}

/** Addresses are compared without regard to letter case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    cognome: row.cognome,
    nome: row.nome,
    telefono: row.telefono,
    cap: row.cap,
    datanascita: row.datanascita,
    sesso: row.sesso === 'm' || row.sesso === 'f' ? row.sesso : '',
    cf: row.cf,
    newsletter: row.newsletter === 1,
    push: row.push === 1,
    lng: row.lng === 'en' ? 'en' : 'it',
    verified: row.verified_at !== null,
  };
}

export class EmailTakenError extends Error {
  constructor() {
    super('an account with this e-mail already exists');
  }
}

export interface Accounts {
  /** Throws EmailTakenError when the address already has an account, also under a race. */
  create(account: NewAccount): Account;
  byEmail(email: string): Account | undefined;
  byId(id: number): Account | undefined;
  markVerified(id: number): void;
  setLanguage(id: number, lng: Lang): void;
  saveProfile(id: number, profile: Profile): void;
  saveOptions(id: number, options: { push: boolean; newsletter: boolean }): void;
  setPasswordHash(id: number, passwordHash: string): void;
}

export function createAccounts(db: Db, now: () => number): Accounts {
  const insert = db.prepare(`
    INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap,
      datanascita, sesso, cf, newsletter, lng, device_id, created_at, newsletter_at)
    VALUES (@email, @emailKey, @passwordHash, @cognome, @nome, @telefono, @cap,
      @datanascita, @sesso, @cf, @newsletter, @lng, @deviceId, @now,
      CASE WHEN @newsletter = 1 THEN @now END)`);
  // The time of consent is kept while the choice stays on, and forgotten when it goes off.
  const consentSince =
    'newsletter_at = CASE WHEN @newsletter = 1 THEN coalesce(newsletter_at, @now) END';
  const selectByKey = db.prepare<[string], AccountRow>(
    'SELECT * FROM accounts WHERE email_key = ?',
  );
  const selectById = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const updateVerified = db.prepare(
    'UPDATE accounts SET verified_at = coalesce(verified_at, ?) WHERE id = ?',
  );
  const updateLanguage = db.prepare('UPDATE accounts SET lng = ? WHERE id = ?');
  const updateProfile = db.prepare(`
    UPDATE accounts SET cognome = @cognome, nome = @nome, telefono = @telefono, cap = @cap,
      datanascita = @datanascita, sesso = @sesso, cf = @cf, newsletter = @newsletter, ${consentSince}
    WHERE id = @id`);
  const updateOptions = db.prepare(
    `UPDATE accounts SET push = @push, newsletter = @newsletter, ${consentSince} WHERE id = @id`,
  );
  const updatePassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');

  const profileParams = (profile: Profile) => ({
    cognome: profile.cognome,
    nome: profile.nome,
    telefono: profile.telefono,
    cap: profile.cap,
    datanascita: profile.datanascita,
    sesso: profile.sesso,
    cf: profile.cf,
    newsletter: profile.newsletter ? 1 : 0,
  });

  const byId = (id: number) => {
    const row = selectById.get(id);
    return row && toAccount(row);
  };

  return {
    create(account) {
      try {
        const result = insert.run({
          ...profileParams(account),
          email: account.email,
          emailKey: emailKey(account.email),
          passwordHash: account.passwordHash,
          lng: account.lng,
          deviceId: account.deviceId,
          now: now(),
        });
        const created = byId(Number(result.lastInsertRowid));
        if (!created) throw new Error('account vanished after insert');
        return created;
      } catch (err) {
        if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new EmailTakenError();
        }
        throw err;
      }
    },
    byEmail(email) {
      const row = selectByKey.get(emailKey(email));
      return row && toAccount(row);
    },
    byId,
    markVerified: (id) => void updateVerified.run(now(), id),
    setLanguage: (id, lng) => void updateLanguage.run(lng, id),
    saveProfile: (id, profile) =>
      void updateProfile.run({ ...profileParams(profile), id, now: now() }),
    saveOptions: (id, options) =>
      void updateOptions.run({
        push: options.push ? 1 : 0,
        newsletter: options.newsletter ? 1 : 0,
        id,
        now: now(),
      }),
    setPasswordHash: (id, passwordHash) => void updatePassword.run(passwordHash, id),
  };
}

export interface Sessions {
  /** Starts a session and returns its token; only the token's hash is kept. */
  open(accountId: number, deviceId: string): string;
  /** The account a live (unrevoked, unexpired) token belongs to. */
  accountOf(token: string | undefined): number | undefined;
  /** Gives a live token its full lifetime again. */
  renew(token: string): void;
  revoke(token: string): void;
  revokeAll(accountId: number): void;
}

export function createSessions(db: Db, now: () => number, ttlMs: number): Sessions {
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, account_id, device_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const select = db.prepare<[string, number, number], { account_id: number }>(
    `SELECT account_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL
     AND coalesce(expires_at, created_at + ?) > ?`,
  );
  const extend = db.prepare(
    'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revokeOne = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revokeAccount = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
  );
  return {
    open(accountId, deviceId) {
      const token = newSecret();
      insert.run(hashSecret(token), accountId, deviceId, now(), now() + ttlMs);
      return token;
    },
    accountOf(token) {
      if (!token) return undefined;
      return select.get(hashSecret(token), ttlMs, now())?.account_id;
    },
    renew: (token) => void extend.run(now() + ttlMs, hashSecret(token)),
    revoke: (token) => void revokeOne.run(now(), hashSecret(token)),
    revokeAll: (accountId) => void revokeAccount.run(now(), accountId),
  };
}
