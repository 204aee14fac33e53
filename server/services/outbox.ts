import { randomUUID } from 'node:crypto';

import type { Db } from '../db';
import type { Lang } from '../messages';

/**
 * `outbox`: kept for the outbox page only, as there is no relay. With a relay: `waiting` for its
 * next attempt, `sending` now, `sent` (the relay took it) or `failed` (refused for good, or given
 * up after retrying).
 */
export type MailState = 'outbox' | 'waiting' | 'sending' | 'sent' | 'failed';

export interface NewMail {
  recipient: string;
  subject: string;
  /** The plain-text part. */
  body: string;
  html: string;
  link: string;
  lng: Lang;
  /** The account the mail goes to; null for the organisers' contact messages. */
  accountId: number | null;
  replyTo: string | null;
}

export interface Mail extends NewMail {
  id: number;
  /** When it was written. */
  sentAt: number;
  state: MailState;
  attempts: number;
  nextAttemptAt: number | null;
  lastError: string | null;
  deliveredAt: number | null;
  messageId: string;
}

/**
 * Where the server's e-mails are written, in the transaction of what caused them. Without a relay
 * they are only listed on the outbox page, so whoever tries the app can follow the links without
 * a mail server; with one they also wait there for the relay.
 */
export interface Outbox {
  send(mail: NewMail): void;
  /** Newest first. */
  latest(limit: number): Mail[];
}

export interface OutboxOptions {
  /** Mails go on to a relay: they are written as waiting for it. */
  relay: boolean;
  /** The domain of the Message-IDs: the sender's. */
  messageIdDomain: string;
  /** Told after a mail was written; it runs once the current transaction is over. */
  onWritten?: () => void;
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  html: string;
  link: string;
  lng: string;
  account_id: number | null;
  reply_to: string | null;
  sent_at: number;
  state: MailState;
  attempts: number;
  next_attempt_at: number | null;
  last_error: string | null;
  delivered_at: number | null;
  message_id: string | null;
}

export function toMail(row: MailRow): Mail {
  return {
    id: row.id,
    recipient: row.recipient,
    subject: row.subject,
    body: row.body,
    html: row.html,
    link: row.link,
    lng: row.lng === 'en' ? 'en' : 'it',
    accountId: row.account_id,
    replyTo: row.reply_to,
    sentAt: row.sent_at,
    state: row.state,
    attempts: row.attempts,
    nextAttemptAt: row.next_attempt_at,
    lastError: row.last_error,
    deliveredAt: row.delivered_at,
    messageId: row.message_id ?? `<mail-${row.id}@outbox.invalid>`,
  };
}

export const MAIL_COLUMNS = `id, recipient, subject, body, html, link, lng, account_id, reply_to,
  sent_at, state, attempts, next_attempt_at, last_error, delivered_at, message_id`;

export function createOutbox(db: Db, now: () => number, options: OutboxOptions): Outbox {
  const insert = db.prepare(
    `INSERT INTO mails (recipient, subject, body, html, link, lng, account_id, reply_to, sent_at,
       state, next_attempt_at, message_id)
     VALUES (@recipient, @subject, @body, @html, @link, @lng, @accountId, @replyTo, @now,
       @state, @nextAttemptAt, @messageId)`,
  );
  const select = db.prepare<[number], MailRow>(
    `SELECT ${MAIL_COLUMNS} FROM mails ORDER BY sent_at DESC, id DESC LIMIT ?`,
  );
  const { onWritten } = options;
  return {
    send(mail) {
      const at = now();
      insert.run({
        ...mail,
        now: at,
        state: options.relay ? 'waiting' : 'outbox',
        nextAttemptAt: options.relay ? at : null,
        messageId: `<${randomUUID()}@${options.messageIdDomain}>`,
      });
      // Transactions here are synchronous, so by the next turn this one is committed or undone:
      // a mail rolled back with its cause is never seen by the relay.
      if (onWritten) setImmediate(onWritten);
    },
    latest: (limit) => select.all(limit).map(toMail),
  };
}
