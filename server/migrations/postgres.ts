import type pg from 'pg';

import { MIGRATIONS } from './index';
import { pendingMigrations } from './migration';
import type { AppliedMigration, Migration } from './migration';

/** Held while migrating, so instances starting together run each step once, one after another. */
export const MIGRATION_LOCK = 2_025_122_501;

const RECORD_TABLE = `
CREATE TABLE IF NOT EXISTS schema_migrations (
  version     INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  applied_at  BIGINT NOT NULL
)`;

/** Brings the database up to the newest step; returns the versions it applied now. */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    // A session lock: released by the server too if this connection dies half-way.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(RECORD_TABLE);
      const { rows } = await client.query<AppliedMigration>(
        'SELECT version, name FROM schema_migrations ORDER BY version',
      );
      const ran: number[] = [];
      for (const migration of pendingMigrations(migrations, rows)) {
        await client.query('BEGIN');
        try {
          if (typeof migration.postgres === 'string') await client.query(migration.postgres);
          else await migration.postgres(client);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        ran.push(migration.version);
      }
      return ran;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (err) {
    broken = err as Error;
    throw err;
  } finally {
    // A connection left in an unknown state is closed rather than handed to the next user.
    client.release(broken);
  }
}
