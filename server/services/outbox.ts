import type { Db } from '../db';
import type { Lang } from '../messages';

export interface Mail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  sentAt: number;
}

/** A mail as listed: its body only up to a page's worth, and whether more was left out. */
export interface ListedMail extends Mail {
  cut: boolean;
}

/**
 * Where the server "sends" its e-mails: they are kept and listed on the outbox page, so whoever
 * tries the app can follow the links without a mail server.
 */
export interface Outbox {
  send(mail: Omit<Mail, 'id' | 'sentAt'>): void;
  /** Newest first, older than the mail `beforeId` when given; each body cut to `bodyChars`. */
  latest(limit: number, beforeId?: number, bodyChars?: number): ListedMail[];
}

export function createOutbox(db: Db, now: () => number): Outbox {
  const insert = db.prepare(
    'INSERT INTO mails (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Bodies are cut by the database, so a huge one is never read whole.
  const select = db.prepare<
    [number, number, number, number],
    Omit<ListedMail, 'cut'> & { cut: number }
  >(
    `SELECT id, recipient, subject, substr(body, 1, ?) AS body, length(body) > ? AS cut, link,
       sent_at AS sentAt
     FROM mails WHERE id < ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    send: (mail) => void insert.run(mail.recipient, mail.subject, mail.body, mail.link, now()),
    latest: (limit, beforeId = Number.MAX_SAFE_INTEGER, bodyChars = Number.MAX_SAFE_INTEGER) =>
      select
        .all(bodyChars, bodyChars, beforeId, limit)
        .map((row) => ({ ...row, cut: row.cut === 1 })),
  };
}

type MailText = (name: string, link: string) => { subject: string; body: string };

const VERIFY_MAIL: Record<Lang, MailText> = {
  it: (name, link) => ({
    subject: 'Conferma il tuo indirizzo email - Gransolis Day',
    body: `Ciao ${name},\n\ngrazie per esserti registrato alla Giornata Gransolis di Nerimo. Per confermare il tuo indirizzo email apri questo link:\n\n${link}\n\nIl link vale 48 ore. Se non ti sei registrato tu, ignora questo messaggio.\n\nNerimo`,
  }),
  en: (name, link) => ({
    subject: 'Confirm your e-mail address - Gransolis Day',
    body: `Hello ${name},\n\nthank you for signing up for Nerimo's Gransolis Day. To confirm your e-mail address, open this link:\n\n${link}\n\nThe link is valid for 48 hours. If you did not sign up, please ignore this message.\n\nNerimo`,
  }),
};

const RESET_MAIL: Record<Lang, MailText> = {
  it: (name, link) => ({
    subject: 'Reimposta la tua password - Gransolis Day',
    body: `Ciao ${name},\n\nabbiamo ricevuto una richiesta di reimpostare la password del tuo account. Per sceglierne una nuova apri questo link:\n\n${link}\n\nIl link vale un'ora e si può usare una sola volta. Se non l'hai chiesto tu, ignora questo messaggio: la password resta quella di prima.\n\nNerimo`,
  }),
  en: (name, link) => ({
    subject: 'Reset your password - Gransolis Day',
    body: `Hello ${name},\n\nwe received a request to reset the password of your account. To choose a new one, open this link:\n\n${link}\n\nThe link is valid for one hour and works only once. If you did not ask for this, please ignore this message: your password stays as it was.\n\nNerimo`,
  }),
};

export const verifyMail = (lng: Lang, name: string, link: string) => VERIFY_MAIL[lng](name, link);
export const resetMail = (lng: Lang, name: string, link: string) => RESET_MAIL[lng](name, link);
