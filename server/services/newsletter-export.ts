import type { Store } from '../store/store';

// The newsletter sign-ups as a spreadsheet opens them: UTF-8 with a byte-order mark (so Excel
// shows accents), comma-separated, quoted where needed, and no cell a spreadsheet would run.

const HEADER = ['name', 'surname', 'email', 'language', 'consent_at'];

/** A cell that starts like a formula is given a leading apostrophe, which spreadsheets show as text. */
export function inertCell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (cells: readonly string[]) => `${cells.map(inertCell).join(',')}\r\n`;

/** Every newsletter sign-up as a spreadsheet file, read through the sign-ups' own index. */
export function createNewsletterExport(store: Store): () => Promise<string> {
  return async () => {
    const rows = await store.all<{
      nome: string;
      cognome: string;
      email: string;
      lng: string;
      at: number | null;
    }>(
      `SELECT nome, cognome, email, lng, coalesce(newsletter_at, created_at) AS at
       FROM accounts WHERE newsletter = 1 ORDER BY id`,
    );
    const out = ['\uFEFF', line(HEADER)];
    for (const row of rows) {
      out.push(
        line([row.nome, row.cognome, row.email, row.lng, new Date(row.at ?? 0).toISOString()]),
      );
    }
    return out.join('');
  };
}
