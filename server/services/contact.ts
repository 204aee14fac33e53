import type { Db } from '../db';
import type { Lang } from '../messages';

/** The contact form's messages, kept for the organisers. */
export interface Messages {
  store(message: {
    email: string;
    nome: string;
    cognome: string;
    oggetto: string;
    messaggio: string;
    lng: Lang;
  }): void;
}

export function createMessages(db: Db, now: () => number): Messages {
  const insert = db.prepare(
    `INSERT INTO messages (email, nome, cognome, oggetto, messaggio, lng, sent_at)
     VALUES (@email, @nome, @cognome, @oggetto, @messaggio, @lng, @now)`,
  );
  return { store: (message) => void insert.run({ ...message, now: now() }) };
}
