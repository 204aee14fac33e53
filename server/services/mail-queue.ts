import type { Db } from '../db';
import type { Mail } from './outbox';
import { MAIL_COLUMNS, toMail } from './outbox';

/** The relay's side of the mails table: which mail goes next and what became of each. */
export interface MailQueue {
  /**
   * Mails a stopped process was sending go back to waiting. The relay may have taken one just
   * before the stop; sending it again is the price of never losing one.
   */
  recoverInterrupted(): number;
  /** Marks up to `limit` due mails as being sent, oldest first, and returns them. */
  claimDue(limit: number): Mail[];
  /** When the next waiting mail falls due, if one waits. */
  nextDueAt(): number | undefined;
  delivered(id: number): void;
  retryLater(id: number, answer: string, at: number): void;
  failed(id: number, answer: string): void;
  waitingCount(): number;
  /** Drops the account's mails not yet sent, for when the account goes. */
  dropWaiting(accountId: number): number;
}

export function createMailQueue(db: Db, now: () => number): MailQueue {
  const recover = db.prepare("UPDATE mails SET state = 'waiting' WHERE state = 'sending'");
  const claim = db.prepare<[number, number], Parameters<typeof toMail>[0]>(
    `UPDATE mails SET state = 'sending', attempts = attempts + 1
     WHERE id IN (SELECT id FROM mails WHERE state = 'waiting' AND next_attempt_at <= ?
                  ORDER BY next_attempt_at, id LIMIT ?)
     RETURNING ${MAIL_COLUMNS}`,
  );
  const nextDue = db.prepare<[], { at: number | null }>(
    "SELECT min(next_attempt_at) AS at FROM mails WHERE state = 'waiting'",
  );
  const markSent = db.prepare(
    `UPDATE mails SET state = 'sent', delivered_at = ?, next_attempt_at = NULL, last_error = NULL
     WHERE id = ?`,
  );
  const markRetry = db.prepare(
    "UPDATE mails SET state = 'waiting', last_error = ?, next_attempt_at = ? WHERE id = ?",
  );
  const markFailed = db.prepare(
    "UPDATE mails SET state = 'failed', last_error = ?, next_attempt_at = NULL WHERE id = ?",
  );
  const countWaiting = db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM mails WHERE state IN ('waiting', 'sending')",
  );
  const dropAccount = db.prepare(
    "DELETE FROM mails WHERE account_id = ? AND state IN ('waiting', 'sending')",
  );
  return {
    recoverInterrupted: () => recover.run().changes,
    claimDue: (limit) =>
      claim
        .all(now(), limit)
        .map(toMail)
        .sort((a, b) => (a.nextAttemptAt ?? 0) - (b.nextAttemptAt ?? 0) || a.id - b.id),
    nextDueAt: () => nextDue.get()?.at ?? undefined,
    delivered: (id) => void markSent.run(now(), id),
    retryLater: (id, answer, at) => void markRetry.run(answer, at, id),
    failed: (id, answer) => void markFailed.run(answer, id),
    waitingCount: () => countWaiting.get()?.n ?? 0,
    dropWaiting: (accountId) => dropAccount.run(accountId).changes,
  };
}
