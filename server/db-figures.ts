import type { Db } from './db';

// The day's figures and the wall's change feed, kept by the database itself: triggers update them
// in the same transaction as the rows they count, whoever writes those rows, so the console and
// the wall read a handful of rows instead of counting hundreds of thousands.

export const HOUR_MS = 60 * 60 * 1000;

const TABLES = `
CREATE TABLE IF NOT EXISTS counters (
  name  TEXT PRIMARY KEY,
  n     INTEGER NOT NULL
);
-- New photos and new accounts per hour of the clock (hour = milliseconds / 3600000).
CREATE TABLE IF NOT EXISTS hourly (
  hour  INTEGER NOT NULL,
  kind  TEXT NOT NULL CHECK (kind IN ('photos', 'accounts')),
  n     INTEGER NOT NULL,
  PRIMARY KEY (hour, kind)
);
-- Every photo that came onto the wall or left it, in order: a wall asks for what follows the
-- last change it saw.
CREATE TABLE IF NOT EXISTS wall_changes (
  seq         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind        TEXT NOT NULL CHECK (kind IN ('show', 'hide')),
  file_name   TEXT NOT NULL,
  thumb_name  TEXT
);
`;

const bump = (name: string, by: string) =>
  `INSERT INTO counters (name, n) VALUES ('${name}', ${by})
   ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;`;
const perHour = (kind: string, at: string) =>
  `INSERT INTO hourly (hour, kind, n) VALUES (${at} / ${HOUR_MS}, '${kind}', 1)
   ON CONFLICT (hour, kind) DO UPDATE SET n = n + 1;`;
const change = (kind: 'show' | 'hide', row: 'NEW' | 'OLD') =>
  `INSERT INTO wall_changes (kind, file_name, thumb_name)
   VALUES ('${kind}', ${row}.file_name, ${row}.thumb_name);`;
const statusBumps = (row: 'NEW' | 'OLD', by: 1 | -1) =>
  ['waiting', 'approved', 'rejected']
    .map((status) => bump(`photos_${status}`, `(${row}.status = '${status}') * ${by}`))
    .join('\n');

const TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS photos_counted_in AFTER INSERT ON photos BEGIN
  ${statusBumps('NEW', 1)}
  ${bump('wall', 'NEW.on_wall')}
  ${perHour('photos', 'NEW.created_at')}
END;
CREATE TRIGGER IF NOT EXISTS photos_shown_in AFTER INSERT ON photos WHEN NEW.on_wall = 1 BEGIN
  ${change('show', 'NEW')}
END;
CREATE TRIGGER IF NOT EXISTS photos_counted_changed AFTER UPDATE OF status, on_wall ON photos BEGIN
  ${statusBumps('OLD', -1)}
  ${statusBumps('NEW', 1)}
  ${bump('wall', 'NEW.on_wall - OLD.on_wall')}
END;
CREATE TRIGGER IF NOT EXISTS photos_shown AFTER UPDATE OF on_wall ON photos
WHEN NEW.on_wall = 1 AND OLD.on_wall = 0 BEGIN
  ${change('show', 'NEW')}
END;
CREATE TRIGGER IF NOT EXISTS photos_hidden AFTER UPDATE OF on_wall ON photos
WHEN NEW.on_wall = 0 AND OLD.on_wall = 1 BEGIN
  ${change('hide', 'NEW')}
END;
CREATE TRIGGER IF NOT EXISTS photos_counted_out AFTER DELETE ON photos BEGIN
  ${statusBumps('OLD', -1)}
  ${bump('wall', '-OLD.on_wall')}
  ${bump('photos_removed', '1')}
END;
CREATE TRIGGER IF NOT EXISTS photos_hidden_out AFTER DELETE ON photos WHEN OLD.on_wall = 1 BEGIN
  ${change('hide', 'OLD')}
END;
CREATE TRIGGER IF NOT EXISTS accounts_counted_in AFTER INSERT ON accounts BEGIN
  ${bump('accounts', '1')}
  ${bump('accounts_verified', '(NEW.verified_at IS NOT NULL)')}
  ${bump('newsletter', 'NEW.newsletter')}
  ${perHour('accounts', 'NEW.created_at')}
END;
CREATE TRIGGER IF NOT EXISTS accounts_counted_changed
AFTER UPDATE OF verified_at, newsletter ON accounts BEGIN
  ${bump('accounts_verified', '(NEW.verified_at IS NOT NULL) - (OLD.verified_at IS NOT NULL)')}
  ${bump('newsletter', 'NEW.newsletter - OLD.newsletter')}
END;
CREATE TRIGGER IF NOT EXISTS accounts_counted_out AFTER DELETE ON accounts BEGIN
  ${bump('accounts', '-1')}
  ${bump('accounts_verified', '-(OLD.verified_at IS NOT NULL)')}
  ${bump('newsletter', '-OLD.newsletter')}
END;
`;

/**
 * Creates the figures' tables and triggers. A data folder made before them gets its figures
 * counted once, here, from the rows it holds; from then on only the triggers change them.
 */
export function installFigures(db: Db): void {
  db.transaction(() => {
    const fresh =
      db
        .prepare<[], { n: number }>(
          "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'counters'",
        )
        .get()?.n === 0;
    db.exec(TABLES);
    if (fresh) {
      db.exec(`
        INSERT INTO counters (name, n)
          SELECT 'photos_' || status, count(*) FROM photos GROUP BY status;
        INSERT INTO counters (name, n) SELECT 'wall', count(*) FROM photos WHERE on_wall = 1;
        INSERT INTO counters (name, n) SELECT 'accounts', count(*) FROM accounts;
        INSERT INTO counters (name, n)
          SELECT 'accounts_verified', count(*) FROM accounts WHERE verified_at IS NOT NULL;
        INSERT INTO counters (name, n)
          SELECT 'newsletter', count(*) FROM accounts WHERE newsletter = 1;
        INSERT INTO hourly (hour, kind, n)
          SELECT created_at / ${HOUR_MS}, 'photos', count(*) FROM photos GROUP BY 1;
        INSERT INTO hourly (hour, kind, n)
          SELECT created_at / ${HOUR_MS}, 'accounts', count(*) FROM accounts GROUP BY 1;
      `);
    }
    db.exec(TRIGGERS);
  })();
}
