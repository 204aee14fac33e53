import type pg from 'pg';

import type { Db } from '../migrations/migration';

/** How long a health check waits for the database before calling it unreachable. */
export const DATABASE_CHECK_TIMEOUT_MS = 2000;

export interface Health {
  /** True when the database answered a trivial query in time. */
  databaseAnswers(): Promise<boolean>;
}

/** Asks `answer` and gives false on an error or after `timeoutMs`. */
export function healthOf(answer: () => Promise<unknown>, timeoutMs: number): Health {
  return {
    databaseAnswers() {
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        answer().then(
          () => {
            clearTimeout(timer);
            resolve(true);
          },
          () => {
            clearTimeout(timer);
            resolve(false);
          },
        );
      });
    },
  };
}

export function sqliteHealth(db: Db): Health {
  // Reads a page of the file, so a database that cannot be read is noticed.
  const probe = db.prepare('SELECT count(*) FROM schema_migrations');
  return healthOf(async () => probe.get(), DATABASE_CHECK_TIMEOUT_MS);
}

/** For a PostgreSQL store: a query through the pool, so a full pool also shows as trouble. */
export function postgresHealth(
  pool: Pick<pg.Pool, 'query'>,
  timeoutMs = DATABASE_CHECK_TIMEOUT_MS,
): Health {
  return healthOf(() => pool.query('SELECT 1'), timeoutMs);
}
