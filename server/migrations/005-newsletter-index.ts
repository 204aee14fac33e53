import type { Migration } from './migration';

// The newsletter export reads only the accounts that signed up, however many did not.
const SQL = 'CREATE INDEX accounts_in_newsletter ON accounts (id) WHERE newsletter = 1;';

export const newsletterIndex: Migration = {
  version: 5,
  name: 'newsletter index',
  sqlite: SQL,
  postgres: SQL,
};
