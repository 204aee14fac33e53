import type { Migration } from './migration';

// When a mail was taken to be sent: with instances sharing a database, one that stopped half-way
// is known by its old claims, and another instance sends those mails, leaving younger ones alone.
const SQL = (time: string) => `ALTER TABLE mails ADD COLUMN claimed_at ${time};`;

export const mailClaims: Migration = {
  version: 8,
  name: 'mail claims',
  sqlite: SQL('INTEGER'),
  postgres: SQL('BIGINT'),
};
