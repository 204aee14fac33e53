import type { Store } from '../store/store';
import type { Mail } from './outbox';
import { MAIL_COLUMNS, toMail } from './outbox';

/** The relay's side of the mails table: which mail goes next and what became of each. */
export interface MailQueue {
  /**
   * Mails a stopped process was sending (claimed before `claimedBefore`) go back to waiting. The
   * relay may have taken one just before the stop; sending it again is the price of never
   * losing one.
   */
  recoverInterrupted(claimedBefore: number): Promise<number>;
  /** Marks up to `limit` due mails as being sent, oldest first, and returns them. */
  claimDue(limit: number): Promise<Mail[]>;
  /** When the next waiting mail falls due, if one waits. */
  nextDueAt(): Promise<number | undefined>;
  /** Marks the mails as still being sent by a live process, so no other takes them back. */
  renewClaims(ids: readonly number[]): Promise<void>;
  /** Makes every waiting mail due now: the relay answers again after being away. */
  retryNow(): Promise<number>;
  delivered(id: number): Promise<void>;
  retryLater(id: number, answer: string, at: number): Promise<void>;
  failed(id: number, answer: string): Promise<void>;
  waitingCount(): Promise<number>;
  /** Drops the account's mails not yet sent, for when the account goes. */
  dropWaiting(accountId: number): Promise<number>;
}

export function createMailQueue(store: Store, now: () => number): MailQueue {
  // The state is asked again of the row being claimed: of two instances claiming at once, the
  // one that waited for the other's row lock finds it taken and leaves it. On PostgreSQL the
  // rows another instance is claiming are skipped rather than waited for, so instances sharing
  // a backlog each take their own share of it instead of colliding on the oldest.
  const skipLocked = store.kind === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  // The rows are picked once, ahead of the update: as a subquery of the update, PostgreSQL may
  // run the pick again for each row it changes, each time finding the next ones still waiting,
  // and claim far more than asked.
  const claim = `WITH picked AS MATERIALIZED (SELECT id FROM mails WHERE state = 'waiting'
       AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?${skipLocked})
     UPDATE mails SET state = 'sending', attempts = attempts + 1, claimed_at = ?
     WHERE state = 'waiting' AND id IN (SELECT id FROM picked)
     RETURNING ${MAIL_COLUMNS}`;
  return {
    recoverInterrupted: (claimedBefore) =>
      store.run(
        "UPDATE mails SET state = 'waiting' WHERE state = 'sending' AND coalesce(claimed_at, 0) < ?",
        [claimedBefore],
      ),
    claimDue: async (limit) =>
      (await store.all<Parameters<typeof toMail>[0]>(claim, [now(), limit, now()]))
        .map(toMail)
        .sort((a, b) => (a.nextAttemptAt ?? 0) - (b.nextAttemptAt ?? 0) || a.id - b.id),
    nextDueAt: async () =>
      (
        await store.get<{ at: number | null }>(
          "SELECT min(next_attempt_at) AS at FROM mails WHERE state = 'waiting'",
        )
      )?.at ?? undefined,
    renewClaims: async (ids) => {
      if (ids.length === 0) return;
      await store.run(
        `UPDATE mails SET claimed_at = ? WHERE state = 'sending' AND id IN (${ids.map(() => '?').join(', ')})`,
        [now(), ...ids],
      );
    },
    retryNow: () =>
      store.run(
        "UPDATE mails SET next_attempt_at = ? WHERE state = 'waiting' AND next_attempt_at > ?",
        [now(), now()],
      ),
    delivered: async (id) =>
      void (await store.run(
        `UPDATE mails SET state = 'sent', delivered_at = ?, next_attempt_at = NULL,
           last_error = NULL
         WHERE id = ?`,
        [now(), id],
      )),
    retryLater: async (id, answer, at) =>
      void (await store.run(
        "UPDATE mails SET state = 'waiting', last_error = ?, next_attempt_at = ? WHERE id = ?",
        [answer, at, id],
      )),
    failed: async (id, answer) =>
      void (await store.run(
        "UPDATE mails SET state = 'failed', last_error = ?, next_attempt_at = NULL WHERE id = ?",
        [answer, id],
      )),
    waitingCount: async () =>
      (
        await store.get<{ n: number }>(
          "SELECT count(*) AS n FROM mails WHERE state IN ('waiting', 'sending')",
        )
      )?.n ?? 0,
    dropWaiting: (accountId) =>
      store.run("DELETE FROM mails WHERE account_id = ? AND state IN ('waiting', 'sending')", [
        accountId,
      ]),
  };
}
