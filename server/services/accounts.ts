import type { Lang } from '../texts/messages';
import type { Store } from '../store/store';
import { isTrue } from '../store/store';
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
  /** When it was registered, ms. */
  createdAt: number;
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
  newsletter: unknown;
  push: unknown;
  lng: string;
  verified_at: number | null;
  created_at: number | string;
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
    newsletter: isTrue(row.newsletter),
    push: isTrue(row.push),
    lng: row.lng === 'en' ? 'en' : 'it',
    verified: row.verified_at !== null,
    createdAt: Number(row.created_at),
  };
}

export class EmailTakenError extends Error {
  constructor() {
    super('an account with this e-mail already exists');
  }
}

/** The database's "unique" refusal, in either store's words. */
export const isUniqueViolation = (err: unknown) =>
  err instanceof Error &&
  'code' in err &&
  (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === '23505');

export interface Accounts {
  /** Throws EmailTakenError when the address already has an account, also under a race. */
  create(account: NewAccount): Promise<Account>;
  byEmail(email: string): Promise<Account | undefined>;
  byId(id: number): Promise<Account | undefined>;
  markVerified(id: number): Promise<void>;
  setLanguage(id: number, lng: Lang): Promise<void>;
  saveProfile(id: number, profile: Profile): Promise<void>;
  saveOptions(id: number, options: { push: boolean; newsletter: boolean }): Promise<void>;
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
  /**
   * The account's password hash, inside a transaction: on PostgreSQL its row is held until the
   * transaction ends, so a check of the password and what is done on it cannot interleave with
   * a change of it (SQLite runs one transaction at a time anyway).
   */
  heldPasswordHash(id: number): Promise<string | undefined>;
}

// The time of consent is kept while the choice stays on, and forgotten when it goes off.
const CONSENT_SINCE =
  'newsletter_at = CASE WHEN CAST(? AS INTEGER) = 1 THEN coalesce(newsletter_at, CAST(? AS BIGINT)) END';
const INSERT = `
  INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap,
    datanascita, sesso, cf, newsletter, lng, device_id, created_at, newsletter_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
    CASE WHEN CAST(? AS INTEGER) = 1 THEN CAST(? AS BIGINT) END)
  RETURNING id`;
const UPDATE_PROFILE = `
  UPDATE accounts SET cognome = ?, nome = ?, telefono = ?, cap = ?, datanascita = ?, sesso = ?,
    cf = ?, newsletter = ?, ${CONSENT_SINCE}
  WHERE id = ?`;
const UPDATE_OPTIONS = `UPDATE accounts SET push = ?, newsletter = ?, ${CONSENT_SINCE} WHERE id = ?`;

export function createAccounts(store: Store, now: () => number): Accounts {
  const profileValues = (profile: Profile) => [
    profile.cognome,
    profile.nome,
    profile.telefono,
    profile.cap,
    profile.datanascita,
    profile.sesso,
    profile.cf,
    profile.newsletter ? 1 : 0,
  ];

  const byId = async (id: number) => {
    const row = await store.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
    return row && toAccount(row);
  };

  return {
    async create(account) {
      const at = now();
      const newsletter = account.newsletter ? 1 : 0;
      try {
        const inserted = await store.get<{ id: number }>(INSERT, [
          account.email,
          emailKey(account.email),
          account.passwordHash,
          ...profileValues(account),
          account.lng,
          account.deviceId,
          at,
          newsletter,
          at,
        ]);
        const created = inserted && (await byId(inserted.id));
        if (!created) throw new Error('account vanished after insert');
        return created;
      } catch (err) {
        if (isUniqueViolation(err)) throw new EmailTakenError();
        throw err;
      }
    },
    async byEmail(email) {
      const row = await store.get<AccountRow>('SELECT * FROM accounts WHERE email_key = ?', [
        emailKey(email),
      ]);
      return row && toAccount(row);
    },
    byId,
    markVerified: async (id) =>
      void (await store.run(
        'UPDATE accounts SET verified_at = coalesce(verified_at, CAST(? AS BIGINT)) WHERE id = ?',
        [now(), id],
      )),
    setLanguage: async (id, lng) =>
      void (await store.run('UPDATE accounts SET lng = ? WHERE id = ?', [lng, id])),
    saveProfile: async (id, profile) =>
      void (await store.run(UPDATE_PROFILE, [
        ...profileValues(profile),
        profile.newsletter ? 1 : 0,
        now(),
        id,
      ])),
    saveOptions: async (id, options) => {
      const newsletter = options.newsletter ? 1 : 0;
      await store.run(UPDATE_OPTIONS, [options.push ? 1 : 0, newsletter, newsletter, now(), id]);
    },
    async heldPasswordHash(id) {
      const hold = store.kind === 'postgres' ? ' FOR UPDATE' : '';
      const row = await store.get<{ password_hash: string }>(
        `SELECT password_hash FROM accounts WHERE id = ?${hold}`,
        [id],
      );
      return row?.password_hash;
    },
    setPasswordHash: async (id, passwordHash) =>
      void (await store.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [
        passwordHash,
        id,
      ])),
  };
}

export interface Sessions {
  /** Starts a session and returns its token; only the token's hash is kept. */
  open(accountId: number, deviceId: string): Promise<string>;
  /** The account a live (unrevoked, unexpired) token belongs to. */
  accountOf(token: string | undefined): Promise<number | undefined>;
  /** Gives a live token its full lifetime again. */
  renew(token: string): Promise<void>;
  revoke(token: string): Promise<void>;
  revokeAll(accountId: number): Promise<void>;
}

export function createSessions(store: Store, now: () => number, ttlMs: number): Sessions {
  return {
    async open(accountId, deviceId) {
      const token = newSecret();
      await store.run(
        `INSERT INTO sessions (token_hash, account_id, device_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
        [hashSecret(token), accountId, deviceId, now(), now() + ttlMs],
      );
      return token;
    },
    async accountOf(token) {
      if (!token) return undefined;
      const row = await store.get<{ account_id: number }>(
        `SELECT account_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL
         AND coalesce(expires_at, created_at + CAST(? AS BIGINT)) > ?`,
        [hashSecret(token), ttlMs, now()],
      );
      return row?.account_id;
    },
    renew: async (token) =>
      void (await store.run(
        'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
        [now() + ttlMs, hashSecret(token)],
      )),
    revoke: async (token) =>
      void (await store.run(
        'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
        [now(), hashSecret(token)],
      )),
    revokeAll: async (accountId) =>
      void (await store.run(
        'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
        [now(), accountId],
      )),
  };
}
