import type Database from 'better-sqlite3';
import type pg from 'pg';

import { StartRefusal } from '../config/start-refusal';

/** An open SQLite database, as the steps and the SQLite store take it. */
export type Db = Database.Database;

/**
 * One numbered change of the schema, said once for each store. It runs once per database, in
 * order, inside a transaction together with its record in `schema_migrations`, so a failure
 * leaves the database as it was. A step once released is never edited: change it with the next.
 */
export interface Migration {
  version: number;
  /** A few words; kept beside the version, so a database migrated by other code is noticed. */
  name: string;
  /** SQL, or a step for what SQL alone cannot say (such as a column only older files lack). */
  sqlite: string | ((db: Db) => void);
  postgres: string | ((client: pg.ClientBase) => Promise<void>);
}

export interface AppliedMigration {
  version: number;
  name: string;
}

/** The list must number its steps 1, 2, 3, … with no gap or repeat. */
export function checkMigrationList(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" has version ${migration.version} where ${index + 1} belongs: ` +
          'number each new migration one above the last',
      );
    }
  });
}

/**
 * The steps still to run on a database that records `applied`. A database ahead of this code
 * (migrated by a newer release), or one whose steps carry other names (migrated by other code),
 * is refused: running on it could lose data.
 */
export function pendingMigrations(
  migrations: readonly Migration[],
  applied: readonly AppliedMigration[],
): Migration[] {
  checkMigrationList(migrations);
  for (const step of applied) {
    const known = migrations[step.version - 1];
    if (!known) {
      throw new StartRefusal(
        `The database has migration ${step.version} ("${step.name}"), newer than this server ` +
          `knows (up to ${migrations.length}): run the newer release, or restore a backup`,
      );
    }
    if (known.name !== step.name) {
      throw new StartRefusal(
        `The database's migration ${step.version} is "${step.name}", but this server's is ` +
          `"${known.name}": the database was migrated by other code`,
      );
    }
  }
  const done = new Set(applied.map((step) => step.version));
  return migrations.filter((migration) => !done.has(migration.version));
}
