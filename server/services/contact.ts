import { contactMailContent, mailtoAddress } from './mail-texts';
import type { ContactMessage } from './mail-texts';
import type { NewMail } from './outbox';
import type { Store } from '../store/store';

/** The contact form's messages, kept for the organisers. */
export interface Messages {
  store(message: ContactMessage): Promise<void>;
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

export function createMessages(store: Store, now: () => number): Messages {
  return {
    store: async (m) =>
      void (await store.run(
        `INSERT INTO messages (email, nome, cognome, oggetto, messaggio, lng, sent_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [m.email, m.nome, m.cognome, m.oggetto, m.messaggio, m.lng, now()],
      )),
  };
}
