import type { Store } from '../store/store';
import { hashSecret, newSecret, SECRET_PATTERN } from './secrets';

// Who may use the staff console: holders of a session made by the right STAFF_PASSWORD. Sessions
// live in the database (only their hashes), so a restart or a second instance keeps them.

export interface StaffSessions {
  /** Starts a session; only the returned token opens it, and only its hash is kept. */
  open(): Promise<string>;
  isLive(token: string | undefined): Promise<boolean>;
  close(token: string | undefined): Promise<void>;
}

export function createStaffSessions(store: Store, now: () => number, ttlMs: number): StaffSessions {
  return {
    async open() {
      await store.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [now()]);
      const token = newSecret();
      await store.run('INSERT INTO staff_sessions (token_hash, expires_at) VALUES (?, ?)', [
        hashSecret(token),
        now() + ttlMs,
      ]);
      return token;
    },
    isLive: async (token) =>
      token !== undefined &&
      SECRET_PATTERN.test(token) &&
      (await store.get(
        'SELECT 1 AS n FROM staff_sessions WHERE token_hash = ? AND expires_at > ?',
        [hashSecret(token), now()],
      )) !== undefined,
    close: async (token) => {
      if (token !== undefined)
        await store.run('DELETE FROM staff_sessions WHERE token_hash = ?', [hashSecret(token)]);
    },
  };
}
