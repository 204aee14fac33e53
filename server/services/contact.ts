import type { Db } from '../db';
import type { Lang } from '../messages';
import { contactMailContent, mailtoAddress } from './mail-texts';
import type { NewMail } from './outbox';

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

/** The e-mail that forwards a message to the organisers; answering it writes to the sender. */
export function contactMail(message: ContactMessage, contactTo: string): NewMail {
  const content = contactMailContent(message);
  return {
    recipient: contactTo,
    subject: content.subject,
    body: content.text,
    html: content.html,
    link: mailtoAddress(message.email),
    lng: message.lng,
    accountId: null,
    replyTo: message.email,
  };
}

export function createMessages(db: Db, now: () => number): Messages {
  const insert = db.prepare(
    `INSERT INTO messages (email, nome, cognome, oggetto, messaggio, lng, sent_at)
     VALUES (@email, @nome, @cognome, @oggetto, @messaggio, @lng, @now)`,
  );
  return { store: (message) => void insert.run({ ...message, now: now() }) };
}
