import type { Db } from '../db';
import type { Lang } from '../messages';

export interface ContactMessage {
  email: string;
  nome: string;
  cognome: string;
  oggetto: string;
  messaggio: string;
  lng: Lang;
}

/** The contact form's messages, kept for the organisers. */
export interface Messages {
  store(message: ContactMessage): void;
}

/** Where the organisers read the contact form; a message reaches it through the outbox. */
export const CONTACT_INBOX = 'contatti@nerimo.example';

/**
 * A mailto: link to the address and nothing else: every character that could start headers
 * (`?`, `&`, `=`, `#`, `%`) is percent-encoded, so "a@b.example?cc=…&body=…" cannot pre-fill
 * other recipients or a text.
 */
export const mailtoAddress = (email: string) =>
  `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;

/** The e-mail that forwards a message to the organisers, with a link to answer the sender. */
export function contactMail(message: ContactMessage) {
  const { email, nome, cognome, oggetto, messaggio, lng } = message;
  return {
    recipient: CONTACT_INBOX,
    subject: `Contatto: ${oggetto}`,
    body: `Da / From: ${nome} ${cognome} <${email}>\nLingua / Language: ${lng}\n\n${messaggio}`,
    link: mailtoAddress(email),
  };
}

export function createMessages(db: Db, now: () => number): Messages {
  const insert = db.prepare(
    `INSERT INTO messages (email, nome, cognome, oggetto, messaggio, lng, sent_at)
     VALUES (@email, @nome, @cognome, @oggetto, @messaggio, @lng, @now)`,
  );
  return { store: (message) => void insert.run({ ...message, now: now() }) };
}
