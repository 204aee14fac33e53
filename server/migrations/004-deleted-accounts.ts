import type { Migration } from './migration';

// Accounts their owners deleted, counted for the console's figures by a trigger in the deletion's
// own transaction, as the other figures are. Deletions made before this step were not counted.

const SQLITE = `
CREATE TRIGGER accounts_counted_deleted AFTER DELETE ON accounts BEGIN
  INSERT INTO counters (name, n) VALUES ('accounts_deleted', 1)
  ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END;
`;

const POSTGRES = `
CREATE FUNCTION accounts_deleted_figure() RETURNS trigger AS $$
BEGIN
  PERFORM bump_counter('accounts_deleted', 1);
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER accounts_deleted_figure AFTER DELETE ON accounts
  FOR EACH ROW EXECUTE FUNCTION accounts_deleted_figure();
`;

export const deletedAccounts: Migration = {
  version: 4,
  name: 'deleted accounts',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
