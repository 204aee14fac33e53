import type { Migration } from './migration';

// The settings a day keeps with its data, so a restored copy, or another instance on the same
// database, runs as that day ran: first the moderation mode. Values are plain text, so a mode a
// later release adds fits without another step. Nothing secret goes here (no staff password).

const SQLITE = `
CREATE TABLE kept_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  changed_at INTEGER NOT NULL
);
`;

const POSTGRES = `
CREATE TABLE kept_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  changed_at BIGINT NOT NULL
);
`;

export const keptSettings: Migration = {
  version: 10,
  name: 'kept settings',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
