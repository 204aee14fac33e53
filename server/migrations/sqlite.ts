import { MIGRATIONS } from './index';
import { pendingMigrations } from './migration';
import type { AppliedMigration, Db, Migration } from './migration';

const RECORD_TABLE = `
CREATE TABLE IF NOT EXISTS schema_migrations (
  version     INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  applied_at  INTEGER NOT NULL
)`;

/** Brings the database up to the newest step; returns the versions it applied now. */
export function migrateSqlite(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(RECORD_TABLE);
  const applied = () =>
    db
      .prepare<[], AppliedMigration>('SELECT version, name FROM schema_migrations ORDER BY version')
      .all();
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const ran: number[] = [];
  // Each step in its own transaction under an immediate lock, planned again inside it, so a
  // second process opening the same file at once waits and then finds the step done.
  const runNext = db.transaction(() => {
    const next = pendingMigrations(migrations, applied())[0];
    if (!next) return false;
    if (typeof next.sqlite === 'string') db.exec(next.sqlite);
    else next.sqlite(db);
    record.run(next.version, next.name, Date.now());
    ran.push(next.version);
    return true;
  });
  while (runNext.immediate()) {
    /* one step a turn */
  }
  return ran;
}
