import type { Migration } from './migration';

// The mails became a queue for the organisers' relay. Mails kept before were for the outbox
// page only, so they take the state "outbox" and are never sent.
const COLUMNS: readonly (readonly [name: string, type: string])[] = [
  // The account the mail goes to (none for the contact form's), so its mails can go with it.
  ['account_id', 'TIME'],
  ['lng', "TEXT NOT NULL DEFAULT 'it'"],
  ['html', "TEXT NOT NULL DEFAULT ''"],
  ['reply_to', 'TEXT'],
  // outbox: for the outbox page only (no relay); waiting, sending, sent, failed: the relay's.
  ['state', "TEXT NOT NULL DEFAULT 'outbox'"],
  ['attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['next_attempt_at', 'TIME'],
  // The relay's last answer, or why it could not be reached.
  ['last_error', 'TEXT'],
  ['delivered_at', 'TIME'],
  // Fixed when the mail is written, so a copy sent again after a crash is known as the same.
  ['message_id', 'TEXT'],
];

const INDEXES = `
CREATE INDEX mails_due ON mails (state, next_attempt_at);
CREATE INDEX mails_by_account ON mails (account_id);
`;

/** Times and ids: 64 bits, which SQLite's INTEGER already is. */
const addColumns = (time: string) =>
  COLUMNS.map(
    ([name, type]) => `ALTER TABLE mails ADD COLUMN ${name} ${type.replace('TIME', time)};`,
  ).join('\n');

export const mailQueue: Migration = {
  version: 2,
  name: 'mail queue',
  sqlite: addColumns('INTEGER') + INDEXES,
  postgres: addColumns('BIGINT') + INDEXES,
};
