import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Times are milliseconds since the epoch; texts are stored as the client sent them.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL,
  email_key     TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  cognome       TEXT NOT NULL,
  nome          TEXT NOT NULL,
  telefono      TEXT NOT NULL,
  cap           TEXT NOT NULL,
  datanascita   TEXT,
  sesso         TEXT NOT NULL,
  cf            TEXT NOT NULL,
  newsletter    INTEGER NOT NULL,
  push          INTEGER NOT NULL DEFAULT 0,
  lng           TEXT NOT NULL,
  device_id     TEXT NOT NULL,
  verified_at   INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  device_id   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  revoked_at  INTEGER,
  expires_at  INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS links (
  token_hash  TEXT PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  purpose     TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  lng         TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE TABLE IF NOT EXISTS mails (
  id         INTEGER PRIMARY KEY,
  recipient  TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  link       TEXT NOT NULL,
  sent_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id          INTEGER PRIMARY KEY,
  file_name   TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  bytes       INTEGER NOT NULL,
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  camera      TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  -- sha256 of the picture as uploaded, so the same upload sent again is the same photo
  digest      TEXT
);
CREATE TABLE IF NOT EXISTS messages (
  id         INTEGER PRIMARY KEY,
  email      TEXT NOT NULL,
  nome       TEXT NOT NULL,
  cognome    TEXT NOT NULL,
  oggetto    TEXT NOT NULL,
  messaggio  TEXT NOT NULL,
  lng        TEXT NOT NULL,
  sent_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS help_topics (
  id           INTEGER NOT NULL,
  lng          TEXT NOT NULL,
  position     INTEGER NOT NULL,
  nome         TEXT NOT NULL,
  descrizione  TEXT NOT NULL,
  PRIMARY KEY (id, lng)
);
CREATE TABLE IF NOT EXISTS help_questions (
  topic_id     INTEGER NOT NULL,
  lng          TEXT NOT NULL,
  position     INTEGER NOT NULL,
  nome         TEXT NOT NULL,
  descrizione  TEXT NOT NULL,
  PRIMARY KEY (topic_id, lng, position)
);
CREATE TABLE IF NOT EXISTS pages (
  cod       TEXT NOT NULL,
  lng       TEXT NOT NULL,
  titolo    TEXT NOT NULL,
  testo     TEXT NOT NULL,
  -- position in the legal-notes list, or NULL for a page only linked from the forms
  position  INTEGER,
  PRIMARY KEY (cod, lng)
);
`;

export const DB_FILE_NAME = 'campaign.sqlite';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  // A reply that says "kept" must survive a power cut, so every commit reaches the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Columns added after the first release, so a data folder made before keeps working. */
function addMissingColumns(db: Db): void {
  const has = (table: string, column: string) =>
    db
      .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
      .all()
      .some((row) => row.name === column);
  // Tokens made before expiry existed count from their creation.
  if (!has('sessions', 'expires_at')) db.exec('ALTER TABLE sessions ADD COLUMN expires_at INTEGER');
  // Photos kept before have no digest: a repeat of one of them is kept anew, as it was then.
  if (!has('photos', 'digest')) db.exec('ALTER TABLE photos ADD COLUMN digest TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS photos_by_digest ON photos (account_id, digest)');
  // The mails became a queue for the relay. Mails kept before were for the outbox page only.
  for (const [column, definition] of MAIL_QUEUE_COLUMNS) {
    if (!has('mails', column)) db.exec(`ALTER TABLE mails ADD COLUMN ${column} ${definition}`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS mails_due ON mails (state, next_attempt_at)');
  db.exec('CREATE INDEX IF NOT EXISTS mails_by_account ON mails (account_id)');
}

const MAIL_QUEUE_COLUMNS = [
  // The account the mail goes to (none for the contact form's), so the account's mails can go
  // with it.
  ['account_id', 'INTEGER'],
  ['lng', "TEXT NOT NULL DEFAULT 'it'"],
  ['html', "TEXT NOT NULL DEFAULT ''"],
  ['reply_to', 'TEXT'],
  // outbox: kept for the outbox page only (no relay); waiting, sending, sent, failed: the relay's.
  ['state', "TEXT NOT NULL DEFAULT 'outbox'"],
  ['attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['next_attempt_at', 'INTEGER'],
  // The relay's last answer, or why it could not be reached.
  ['last_error', 'TEXT'],
  ['delivered_at', 'INTEGER'],
  // Fixed when the mail is written, so a copy sent again after a crash is known as the same.
  ['message_id', 'TEXT'],
] as const;
