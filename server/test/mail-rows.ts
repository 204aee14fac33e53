// What the server's mails table says, read beside the running server, and a bounded wait for it.
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE_NAME } from '../db';
import type { MailState } from '../services/outbox';

export interface MailRow {
  id: number;
  recipient: string;
  state: MailState;
  attempts: number;
  last_error: string | null;
  message_id: string;
  account_id: number | null;
  link: string;
}

export function mailRows(dataDir: string): MailRow[] {
  const db = new Database(join(dataDir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], MailRow>(
        `SELECT id, recipient, state, attempts, last_error, message_id, account_id, link
         FROM mails ORDER BY id`,
      )
      .all();
  } finally {
    db.close();
  }
}

/** Waits until `check` holds for the mails, looking every 20 ms for at most `timeoutMs`. */
export async function untilMails(
  dataDir: string,
  what: string,
  check: (rows: MailRow[]) => boolean,
  timeoutMs = 10_000,
): Promise<MailRow[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const rows = mailRows(dataDir);
    if (check(rows)) return rows;
    if (Date.now() > deadline) {
      throw new Error(`waited ${timeoutMs} ms for ${what}; mails: ${JSON.stringify(rows)}`);
    }
    await sleep(20);
  }
}
