/*
 * Puts together two SQL scripts, one for SQLite and one for PostgreSQL, and exports them as one
 * migration. Both take the same course: new columns, new tables, a fill from the rows already
 * there, and last the triggers that carry the figures on. The order matters, because the fill
 * reads the new columns and the triggers write to the new tables. For SQLite the trigger bodies
 * come from small text builders, while PostgreSQL states the same rules in functions, so a change
 * to a rule has to be made in both places.
 */
import type { Migration } from './migration';

// Moderation (a photo's decision and whether the wall shows it), the time of newsletter consent,
// staff sessions, and the figures the console and the wall read: counters, photos and sign-ups
// per hour, and the wall's change feed. The figures are kept by triggers in the same transaction
// as the rows they count, whoever writes those rows, so nobody counts hundreds of thousands of
// rows to show a total. Photos kept before stay on the wall as approved ones.

const HOUR_MS = 60 * 60 * 1000;

/**
 * Shared by both scripts, so it keeps to SQL that both databases read alike. The plain inserts
 * need empty tables and therefore run before any trigger exists. A status without photos gets no
 * row from `GROUP BY`, while the plain counts write a row even for 0, so a reader has to take a
 * missing counter as zero. Hours come from whole-number division: a `created_at` of 7,200,000 and
 * one of 10,799,999 both fall in hour 2. For older consents the sign-up time stands in as the time
 * of consent.
 */
const FILL_COUNTERS = `
INSERT INTO counters (name, n) SELECT 'photos_' || status, count(*) FROM photos GROUP BY status;
INSERT INTO counters (name, n) SELECT 'wall', count(*) FROM photos WHERE on_wall = 1;
INSERT INTO counters (name, n) SELECT 'accounts', count(*) FROM accounts;
INSERT INTO counters (name, n)
  SELECT 'accounts_verified', count(*) FROM accounts WHERE verified_at IS NOT NULL;
INSERT INTO counters (name, n) SELECT 'newsletter', count(*) FROM accounts WHERE newsletter = 1;
INSERT INTO hourly (hour, kind, n)
  SELECT created_at / ${HOUR_MS}, 'photos', count(*) FROM photos GROUP BY 1;
INSERT INTO hourly (hour, kind, n)
  SELECT created_at / ${HOUR_MS}, 'accounts', count(*) FROM accounts GROUP BY 1;
UPDATE accounts SET newsletter_at = created_at WHERE newsletter = 1;
`;

// ---- SQLite ----

const bump = (name: string, by: string) =>
  `INSERT INTO counters (name, n) VALUES ('${name}', ${by})
   ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;`;
/**
 * The first row of an hour inserts 1, and later ones meet the key (hour, kind) and add to it. No
 * trigger lowers these numbers on a delete, so they tell how many arrived and not how many are
 * left. `at` is an SQL expression, not a value.
 */
const perHour = (kind: string, at: string) =>
  `INSERT INTO hourly (hour, kind, n) VALUES (${at} / ${HOUR_MS}, '${kind}', 1)
   ON CONFLICT (hour, kind) DO UPDATE SET n = n + 1;`;
/**
 * The row must be one the trigger has: an insert knows only NEW and a delete only OLD. `seq` is
 * not named, so the database gives out the next number, and the order of the feed is the order of
 * the changes.
 */
const change = (kind: 'show' | 'hide', row: 'NEW' | 'OLD') =>
  `INSERT INTO wall_changes (kind, file_name, thumb_name)
   VALUES ('${kind}', ${row}.file_name, ${row}.thumb_name);`;
/**
 * Writes one bump for each status, and the comparison, 1 or 0 in SQLite, decides which of them
 * counts. When a photo goes from waiting to approved, the OLD set adds -1 to `photos_waiting` and
 * 0 to the others, and the NEW set adds 1 to `photos_approved`. If the status stays the same, the
 * two sets cancel out. A new status has to join this list to be counted.
 */
const statusBumps = (row: 'NEW' | 'OLD', by: 1 | -1) =>
  ['waiting', 'approved', 'rejected']
    .map((status) => bump(`photos_${status}`, `(${row}.status = '${status}') * ${by}`))
    .join('\n');

/**
 * The column defaults are what mark the photos already there as approved and on the wall. The feed
 * starts empty: those photos get no "show" entry, so a reader must take them from `photos` itself.
 * Counting and feed are separate triggers because a `WHEN` condition applies to a whole trigger:
 * the counters must move on each change, the feed only when `on_wall` really turns. A photo
 * deleted from the wall lowers `wall` by 1, raises `photos_removed` and leaves a "hide" entry.
 */
const SQLITE = `
ALTER TABLE photos ADD COLUMN status TEXT NOT NULL DEFAULT 'approved';
ALTER TABLE photos ADD COLUMN on_wall INTEGER NOT NULL DEFAULT 1;
ALTER TABLE photos ADD COLUMN decided_at INTEGER;
CREATE INDEX photos_by_status ON photos (status, id);
CREATE INDEX photos_on_wall ON photos (on_wall, id);
ALTER TABLE accounts ADD COLUMN newsletter_at INTEGER;
CREATE TABLE staff_sessions (
  token_hash  TEXT PRIMARY KEY,
  expires_at  INTEGER NOT NULL
);
CREATE TABLE counters (
  name  TEXT PRIMARY KEY,
  n     INTEGER NOT NULL
);
CREATE TABLE hourly (
  hour  INTEGER NOT NULL,
  kind  TEXT NOT NULL CHECK (kind IN ('photos', 'accounts')),
  n     INTEGER NOT NULL,
  PRIMARY KEY (hour, kind)
);
-- Never deleted from, so the sequence only grows.
CREATE TABLE wall_changes (
  seq         INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('show', 'hide')),
  file_name   TEXT NOT NULL,
  thumb_name  TEXT
);
${FILL_COUNTERS}
CREATE TRIGGER photos_counted_in AFTER INSERT ON photos BEGIN
  ${statusBumps('NEW', 1)}
  ${bump('wall', 'NEW.on_wall')}
  ${perHour('photos', 'NEW.created_at')}
END;
CREATE TRIGGER photos_shown_in AFTER INSERT ON photos WHEN NEW.on_wall = 1 BEGIN
  ${change('show', 'NEW')}
END;
CREATE TRIGGER photos_counted_changed AFTER UPDATE OF status, on_wall ON photos BEGIN
  ${statusBumps('OLD', -1)}
  ${statusBumps('NEW', 1)}
  ${bump('wall', 'NEW.on_wall - OLD.on_wall')}
END;
CREATE TRIGGER photos_shown AFTER UPDATE OF on_wall ON photos
WHEN NEW.on_wall = 1 AND OLD.on_wall = 0 BEGIN
  ${change('show', 'NEW')}
END;
CREATE TRIGGER photos_hidden AFTER UPDATE OF on_wall ON photos
WHEN NEW.on_wall = 0 AND OLD.on_wall = 1 BEGIN
  ${change('hide', 'NEW')}
END;
CREATE TRIGGER photos_counted_out AFTER DELETE ON photos BEGIN
  ${statusBumps('OLD', -1)}
  ${bump('wall', '-OLD.on_wall')}
  ${bump('photos_removed', '1')}
END;
CREATE TRIGGER photos_hidden_out AFTER DELETE ON photos WHEN OLD.on_wall = 1 BEGIN
  ${change('hide', 'OLD')}
END;
CREATE TRIGGER accounts_counted_in AFTER INSERT ON accounts BEGIN
  ${bump('accounts', '1')}
  ${bump('accounts_verified', '(NEW.verified_at IS NOT NULL)')}
  ${bump('newsletter', 'NEW.newsletter')}
  ${perHour('accounts', 'NEW.created_at')}
END;
CREATE TRIGGER accounts_counted_changed AFTER UPDATE OF verified_at, newsletter ON accounts BEGIN
  ${bump('accounts_verified', '(NEW.verified_at IS NOT NULL) - (OLD.verified_at IS NOT NULL)')}
  ${bump('newsletter', 'NEW.newsletter - OLD.newsletter')}
END;
CREATE TRIGGER accounts_counted_out AFTER DELETE ON accounts BEGIN
  ${bump('accounts', '-1')}
  ${bump('accounts_verified', '-(OLD.verified_at IS NOT NULL)')}
  ${bump('newsletter', '-OLD.newsletter')}
END;
`;

// ---- PostgreSQL: the same tables, the triggers as functions ----

const POSTGRES = `
ALTER TABLE photos ADD COLUMN status TEXT NOT NULL DEFAULT 'approved';
ALTER TABLE photos ADD COLUMN on_wall INTEGER NOT NULL DEFAULT 1;
ALTER TABLE photos ADD COLUMN decided_at BIGINT;
CREATE INDEX photos_by_status ON photos (status, id);
CREATE INDEX photos_on_wall ON photos (on_wall, id);
ALTER TABLE accounts ADD COLUMN newsletter_at BIGINT;
CREATE TABLE staff_sessions (
  token_hash  TEXT PRIMARY KEY,
  expires_at  BIGINT NOT NULL
);
CREATE TABLE counters (
  name  TEXT PRIMARY KEY,
  n     BIGINT NOT NULL
);
CREATE TABLE hourly (
  hour  BIGINT NOT NULL,
  kind  TEXT NOT NULL CHECK (kind IN ('photos', 'accounts')),
  n     BIGINT NOT NULL,
  PRIMARY KEY (hour, kind)
);
CREATE TABLE wall_changes (
  seq         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('show', 'hide')),
  file_name   TEXT NOT NULL,
  thumb_name  TEXT
);
${FILL_COUNTERS}
CREATE FUNCTION bump_counter(counter TEXT, amount BIGINT) RETURNS void AS $$
  INSERT INTO counters (name, n) VALUES (counter, amount)
  ON CONFLICT (name) DO UPDATE SET n = counters.n + excluded.n;
$$ LANGUAGE sql;
CREATE FUNCTION count_hour(what TEXT, at BIGINT) RETURNS void AS $$
  INSERT INTO hourly (hour, kind, n) VALUES (at / ${HOUR_MS}, what, 1)
  ON CONFLICT (hour, kind) DO UPDATE SET n = hourly.n + 1;
$$ LANGUAGE sql;
CREATE FUNCTION photos_figures() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM bump_counter('photos_' || OLD.status, -1);
    PERFORM bump_counter('wall', -OLD.on_wall);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM bump_counter('photos_' || NEW.status, 1);
    PERFORM bump_counter('wall', NEW.on_wall);
  END IF;
  IF TG_OP = 'INSERT' THEN
    PERFORM count_hour('photos', NEW.created_at);
    IF NEW.on_wall = 1 THEN
      INSERT INTO wall_changes (kind, file_name, thumb_name)
        VALUES ('show', NEW.file_name, NEW.thumb_name);
    END IF;
  ELSIF TG_OP = 'UPDATE' THEN
    IF NEW.on_wall <> OLD.on_wall THEN
      INSERT INTO wall_changes (kind, file_name, thumb_name)
        VALUES (CASE WHEN NEW.on_wall = 1 THEN 'show' ELSE 'hide' END, NEW.file_name, NEW.thumb_name);
    END IF;
  ELSE
    PERFORM bump_counter('photos_removed', 1);
    IF OLD.on_wall = 1 THEN
      INSERT INTO wall_changes (kind, file_name, thumb_name)
        VALUES ('hide', OLD.file_name, OLD.thumb_name);
    END IF;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER photos_figures AFTER INSERT OR UPDATE OF status, on_wall OR DELETE ON photos
  FOR EACH ROW EXECUTE FUNCTION photos_figures();
CREATE FUNCTION accounts_figures() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM bump_counter('accounts', -1);
    PERFORM bump_counter('accounts_verified', -(OLD.verified_at IS NOT NULL)::int);
    PERFORM bump_counter('newsletter', -OLD.newsletter);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM bump_counter('accounts', 1);
    PERFORM bump_counter('accounts_verified', (NEW.verified_at IS NOT NULL)::int);
    PERFORM bump_counter('newsletter', NEW.newsletter);
  END IF;
  IF TG_OP = 'INSERT' THEN
    PERFORM count_hour('accounts', NEW.created_at);
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER accounts_figures AFTER INSERT OR UPDATE OF verified_at, newsletter OR DELETE
  ON accounts FOR EACH ROW EXECUTE FUNCTION accounts_figures();
`;

/**
 * Both scripts must leave the same tables and counter names, whichever store runs them. The
 * trigger and function bodies hold semicolons of their own, so a script cannot be cut into
 * statements at each semicolon.
 */
export const moderationAndFigures: Migration = {
  version: 3,
  name: 'moderation and figures',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
