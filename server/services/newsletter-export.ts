import type { Store } from '../store/store';

// The newsletter sign-ups as a spreadsheet opens them: UTF-8 with a byte-order mark (so Excel
// shows accents), comma-separated, quoted where needed, and no cell a spreadsheet would run.

const HEADER = ['name', 'surname', 'email', 'language', 'consent_at'];
/** Rows read and written at a time: the event loop is never held for long, nor memory filled. */
const BATCH_ROWS = 500;
/**
 * Only confirmed addresses: one never confirmed may be anybody's, typed by someone else. Read
 * through the sign-ups' own index, in id order so the reading can go on from where it stopped.
 */
const SIGN_UPS = `SELECT id, nome, cognome, email, lng, coalesce(newsletter_at, created_at) AS at
  FROM accounts WHERE newsletter = 1 AND verified_at IS NOT NULL AND id > ? ORDER BY id`;

interface SignUp {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  lng: string;
  at: number | null;
}

/** A cell that starts like a formula is given a leading apostrophe, which spreadsheets show as text. */
export function inertCell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (cells: readonly string[]) => `${cells.map(inertCell).join(',')}\r\n`;

/**
 * Every confirmed newsletter sign-up as a spreadsheet file, in parts as they are read: a part is
 * made only when the one before has been taken, so a slow download reads no faster than it goes.
 */
export function createNewsletterExport(store: Store): () => AsyncIterable<string> {
  return async function* newsletterCsv() {
    yield `\uFEFF${line(HEADER)}`;
    for await (const rows of store.batches<SignUp>(SIGN_UPS, [], BATCH_ROWS)) {
      yield rows
        .map((row) =>
          line([row.nome, row.cognome, row.email, row.lng, new Date(row.at ?? 0).toISOString()]),
        )
        .join('');
    }
  };
}
