import type { Migration } from './migration';

// Every kept photo adds to the same few figures (photos waiting, the wall, this hour). On
// PostgreSQL a transaction holds each row it added to until its commit is on disk, so with one
// row a figure, every upload on every instance waited for the one before it to be written. Each
// figure is now spread over a few rows ("slots"), a connection adding to its own, and read as
// their sum. SQLite has one writer: its figures stay in slot 0, and only the column is added, so
// both stores keep one set of columns.

const SLOTS = 16;
const HOUR_MS = 60 * 60 * 1000;

const SQLITE = `
ALTER TABLE counters ADD COLUMN slot INTEGER NOT NULL DEFAULT 0;
ALTER TABLE hourly ADD COLUMN slot INTEGER NOT NULL DEFAULT 0;
`;

const POSTGRES = `
ALTER TABLE counters ADD COLUMN slot SMALLINT NOT NULL DEFAULT 0;
ALTER TABLE counters DROP CONSTRAINT counters_pkey;
ALTER TABLE counters ADD PRIMARY KEY (name, slot);
ALTER TABLE hourly ADD COLUMN slot SMALLINT NOT NULL DEFAULT 0;
ALTER TABLE hourly DROP CONSTRAINT hourly_pkey;
ALTER TABLE hourly ADD PRIMARY KEY (hour, kind, slot);
CREATE OR REPLACE FUNCTION bump_counter(counter TEXT, amount BIGINT) RETURNS void AS $$
  INSERT INTO counters (name, slot, n) VALUES (counter, pg_backend_pid() % ${SLOTS}, amount)
  ON CONFLICT (name, slot) DO UPDATE SET n = counters.n + excluded.n;
$$ LANGUAGE sql;
CREATE OR REPLACE FUNCTION count_hour(what TEXT, at BIGINT) RETURNS void AS $$
  INSERT INTO hourly (hour, kind, slot, n)
    VALUES (at / ${HOUR_MS}, what, pg_backend_pid() % ${SLOTS}, 1)
  ON CONFLICT (hour, kind, slot) DO UPDATE SET n = hourly.n + 1;
$$ LANGUAGE sql;
`;

export const figuresInSlots: Migration = {
  version: 9,
  name: 'figures in slots',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
