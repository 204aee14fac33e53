import type { Db } from '../db';
import { hashSecret, newSecret, SECRET_PATTERN } from './secrets';

// Who may use the staff console: holders of a session made by the right STAFF_PASSWORD. Sessions
// live in the database (only their hashes), so a restart or a second instance keeps them.

export interface StaffSessions {
  /** Starts a session; only the returned token opens it, and only its hash is kept. */
  open(): string;
  isLive(token: string | undefined): boolean;
  close(token: string | undefined): void;
}

export function createStaffSessions(db: Db, now: () => number, ttlMs: number): StaffSessions {
  const insert = db.prepare<[string, number]>(
    'INSERT INTO staff_sessions (token_hash, expires_at) VALUES (?, ?)',
  );
  const select = db.prepare<[string, number], { n: number }>(
    'SELECT 1 AS n FROM staff_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM staff_sessions WHERE expires_at <= ?');
  return {
    open() {
      removeExpired.run(now());
      const token = newSecret();
      insert.run(hashSecret(token), now() + ttlMs);
      return token;
    },
    isLive: (token) =>
      token !== undefined &&
      SECRET_PATTERN.test(token) &&
      select.get(hashSecret(token), now()) !== undefined,
    close: (token) => void (token !== undefined && remove.run(hashSecret(token))),
  };
}
