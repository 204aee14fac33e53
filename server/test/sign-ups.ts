import type { Store } from '../store/store';

// Many newsletter sign-ups made in one statement, for exports the size of a campaign day:
// names with an accent, a comma and quotes, so every row needs the file's quoting.

const ADD = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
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

/** Adds the sign-ups; resolves to the addresses confirmed, in the order they were made. */
export async function addSignUps(store: Store, options: SignUps): Promise<string[]> {
  const { count, prefix, unconfirmedEvery = 0, at = Date.UTC(2026, 4, 1) } = options;
  const every = unconfirmedEvery > 0 ? unconfirmedEvery : count + 1;
  await store.run(ADD, [count, prefix, prefix.toLowerCase(), every, at, at, at]);
  return Array.from({ length: count }, (_, i) => i + 1)
    .filter((i) => i % every !== 0)
    .map((i) => `${prefix}${i}@example.org`);
}
