import type { Store } from '../store/store';

// Many newsletter sign-ups, 2,000 a statement, for exports the size of a campaign day:
// names with an accent, a comma and quotes, so every row needs the file's quoting.

// The rows numbered from the first value to the second.
const ADD = `WITH RECURSIVE n(i) AS (
  SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < CAST(? AS INTEGER))
INSERT INTO accounts (email, email_key, password_hash, cognome, nome, telefono, cap, sesso, cf,
  newsletter, lng, device_id, verified_at, created_at, newsletter_at)
SELECT CAST(? AS TEXT) || i || '@example.org', CAST(? AS TEXT) || i || '@example.org', 'x',
  'Rossi, "' || i || '"', 'Niccolò', '3331234567', '20121', 'f', '', 1, 'it', 'bulk',
  CASE WHEN i % ? = 0 THEN NULL ELSE CAST(? AS BIGINT) END, CAST(? AS BIGINT),
  CAST(? AS BIGINT) + i
FROM n`;

export interface SignUps {
  /** How many rows to add. */
  count: number;
  /** Starts every address, so batches made one after another do not meet. */
  prefix: string;
  /** Every n-th address is left unconfirmed; 0 confirms them all. */
  unconfirmedEvery?: number;
  /** When they signed up; the n-th gave its consent n ms later. */
  at?: number;
}

/**
 * Rows one statement adds: on PostgreSQL each row's trigger adds to the same figure row, and a
 * statement that does so 100,000 times slows down more with every row.
 */
const ROWS_A_STATEMENT = 2000;

/** Adds the sign-ups; resolves to the addresses confirmed, in the order they were made. */
export async function addSignUps(store: Store, options: SignUps): Promise<string[]> {
  const { count, prefix, unconfirmedEvery = 0, at = Date.UTC(2026, 4, 1) } = options;
  const every = unconfirmedEvery > 0 ? unconfirmedEvery : count + 1;
  for (let done = 0; done < count; done += ROWS_A_STATEMENT) {
    const rows = Math.min(ROWS_A_STATEMENT, count - done);
    const first = done + 1;
    const last = done + rows;
    await store.run(ADD, [first, last, prefix, prefix.toLowerCase(), every, at, at, at]);
  }
  return Array.from({ length: count }, (_, i) => i + 1)
    .filter((i) => i % every !== 0)
    .map((i) => `${prefix}${i}@example.org`);
}
