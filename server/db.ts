import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { installFigures } from './db-figures';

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
  created_at    INTEGER NOT NULL,
  -- when the newsletter choice was last turned on; NULL while it is off
  newsletter_at INTEGER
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
  digest      TEXT,
  -- the small WebP copy the wall shows; NULL for photos kept before thumbnails were made
  thumb_name  TEXT,
  -- staff's decision: 'waiting' for one, 'approved' or 'rejected' (see MODERATION)
  status      TEXT NOT NULL DEFAULT 'approved',
  -- 1 while the wall shows it
  on_wall     INTEGER NOT NULL DEFAULT 1,
  decided_at  INTEGER
);
-- Names of photos taken down, so their addresses answer "gone" rather than "never was".
CREATE TABLE IF NOT EXISTS photos_gone (
  file_name   TEXT PRIMARY KEY,
  removed_at  INTEGER NOT NULL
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
  installFigures(db);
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
  if (!has('photos', 'thumb_name')) db.exec('ALTER TABLE photos ADD COLUMN thumb_name TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS photos_by_thumb ON photos (thumb_name)');
  // Photos kept before moderation existed were on the wall, as approved ones are.
  if (!has('photos', 'status')) {
    db.exec("ALTER TABLE photos ADD COLUMN status TEXT NOT NULL DEFAULT 'approved'");
    db.exec('ALTER TABLE photos ADD COLUMN on_wall INTEGER NOT NULL DEFAULT 1');
    db.exec('ALTER TABLE photos ADD COLUMN decided_at INTEGER');
  }
  // The queue, the wall and the console's pages each read one of these in order.
  db.exec('CREATE INDEX IF NOT EXISTS photos_by_status ON photos (status, id)');
  db.exec('CREATE INDEX IF NOT EXISTS photos_on_wall ON photos (on_wall, id)');
  // Consent given before its time was kept counts from the account's creation.
  if (!has('accounts', 'newsletter_at')) {
    db.exec('ALTER TABLE accounts ADD COLUMN newsletter_at INTEGER');
    db.exec('UPDATE accounts SET newsletter_at = created_at WHERE newsletter = 1');
  }
}
