import { randomUUID } from 'node:crypto';

import type { Store } from '../store/store';
import { isTrue } from '../store/store';
import type { Lang } from '../texts/messages';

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

/** A mail as listed: its body only up to a page's worth, and whether more was left out. */
export interface ListedMail extends Mail {
  cut: boolean;
}

/**
 * Where the server's e-mails are written, in the transaction of what caused them. Without a relay
 * they are only listed on the outbox page, so whoever tries the app can follow the links without
 * a mail server; with one they also wait there for the relay.
 */
export interface Outbox {
  send(mail: NewMail): Promise<void>;
  /** Newest first, older than the mail `beforeId` when given; each body cut to `bodyChars`. */
  latest(limit: number, beforeId?: number, bodyChars?: number): Promise<ListedMail[]>;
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

/** Longest body cut asked of the database (its text functions count in 32 bits). */
const ALL_CHARS = 2 ** 31 - 1;

export function createOutbox(store: Store, now: () => number, options: OutboxOptions): Outbox {
  // Bodies are cut by the database, so a huge one is never read whole.
  const listed = MAIL_COLUMNS.replace(
    /\bbody\b/,
    'substr(body, 1, CAST(? AS INTEGER)) AS body',
  ).replace(/\bhtml\b/, "'' AS html");
  const select = `SELECT ${listed}, length(body) > CAST(? AS INTEGER) AS cut FROM mails
     WHERE id < ? ORDER BY id DESC LIMIT ?`;
  const { onWritten } = options;
  return {
    async send(mail) {
      const at = now();
      await store.run(
        `INSERT INTO mails (recipient, subject, body, html, link, lng, account_id, reply_to, sent_at,
           state, next_attempt_at, message_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          mail.recipient,
          mail.subject,
          mail.body,
          mail.html,
          mail.link,
          mail.lng,
          mail.accountId,
          mail.replyTo,
          at,
          options.relay ? 'waiting' : 'outbox',
          options.relay ? at : null,
          `<${randomUUID()}@${options.messageIdDomain}>`,
        ],
      );
      // Told only once the transaction it belongs to has committed: a mail rolled back with its
      // cause is never seen by the relay.
      if (onWritten) store.afterCommit(onWritten);
    },
    async latest(limit, before = Number.MAX_SAFE_INTEGER, chars = ALL_CHARS) {
      const cutAt = Math.min(chars, ALL_CHARS);
      const rows = await store.all<MailRow & { cut: unknown }>(select, [
        cutAt,
        cutAt,
        before,
        limit,
      ]);
      return rows.map((row) => ({ ...toMail(row), cut: isTrue(row.cut) }));
    },
  };
}
