import type { Migration } from './migration';

// Staff share one password, so several console pages may moderate at once. A photo shown on one
// page's queue is lent to that page for a short while (a page id and an end time on the row), and
// the other pages show other photos first. Decisions themselves need no column: they name the
// state they were made on, and the update changes the row only while it still holds that state.

const SQLITE = `
ALTER TABLE photos ADD COLUMN lease_page TEXT;
ALTER TABLE photos ADD COLUMN lease_until INTEGER;
`;

const POSTGRES = `
ALTER TABLE photos ADD COLUMN lease_page TEXT;
ALTER TABLE photos ADD COLUMN lease_until BIGINT;
`;

export const queueLeases: Migration = {
  version: 11,
  name: 'queue leases',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
