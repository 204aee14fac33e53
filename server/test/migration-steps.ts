import type { Migration } from '../migrations/migration';

/** A step that leaves one row per run, so a test can count how often it ran. */
export const countedStep = (version: number): Migration => ({
  version,
  name: 'counted step',
  sqlite: 'CREATE TABLE step_runs (n INTEGER); INSERT INTO step_runs VALUES (1);',
  postgres: 'CREATE TABLE step_runs (n INTEGER); INSERT INTO step_runs VALUES (1);',
});

/** A step that makes a table, then fails: none of it may stay. */
export const brokenStep = (version: number): Migration => ({
  version,
  name: 'broken step',
  sqlite: 'CREATE TABLE half_made (n INTEGER); INSERT INTO missing_table VALUES (1);',
  postgres: 'CREATE TABLE half_made (n INTEGER); INSERT INTO missing_table VALUES (1);',
});
