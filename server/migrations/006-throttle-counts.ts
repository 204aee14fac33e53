import type { Migration } from './migration';

// Throttles count in the database, so every instance on one database sees the same counts. A
// window is one row; the expiry index lets old rows go a few at a time, never by a full scan.
// On SQLite the server counts in a file of its own beside the database (the same table, made by
// `throttleTable`), so a long write elsewhere never holds a sign-in up; the table here keeps the
// two stores' schemas alike.

export const throttleTable = (time: string, schema = '') => `
CREATE TABLE IF NOT EXISTS ${schema}throttle_counts (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start ${time} NOT NULL,
  expires_at ${time} NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX IF NOT EXISTS ${schema}throttle_counts_by_expiry ON throttle_counts (expires_at);
`;

export const throttleCounts: Migration = {
  version: 6,
  name: 'throttle counts',
  sqlite: throttleTable('INTEGER'),
  postgres: throttleTable('BIGINT'),
};
