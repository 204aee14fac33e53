import type { Migration } from './migration';

// With PostgreSQL every instance serves every picture, so the pictures themselves are rows,
// written in the transaction that records their photo. Beside SQLite they stay files in the data
// folder and the table stays empty; it exists so both stores keep one set of tables.
//
// On PostgreSQL the same upload kept twice (two instances answering one phone's retry) is
// refused by the database itself. SQLite has one server process, which already keeps one copy;
// files made before could hold such pairs, so the index is not asked of them.

const PICTURES = (blob: string) => `
CREATE TABLE picture_files (
  name   TEXT PRIMARY KEY,
  bytes  ${blob} NOT NULL
);
`;

export const picturesInDatabase: Migration = {
  version: 7,
  name: 'pictures in database',
  sqlite: PICTURES('BLOB'),
  // Pictures are compressed already: stored as they are, without a try at compressing them.
  postgres: `${PICTURES('BYTEA')}
ALTER TABLE picture_files ALTER COLUMN bytes SET STORAGE EXTERNAL;
CREATE UNIQUE INDEX photos_once ON photos (account_id, digest) WHERE digest IS NOT NULL;
`,
};
