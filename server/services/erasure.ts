import type { Db } from '../db';
import type { Account } from './accounts';
import { emailKey } from './accounts';
import type { PhotoStore } from './photos';

export interface Erasure {
  /**
   * Deletes the account with everything kept of it, in one transaction: its photos' rows (their
   * addresses answer 410 Gone from then on), its tokens, its e-mail links, its mails (also those
   * waiting for the relay), and the account itself (with its newsletter consent). The photo files and thumbnails
   * go after the commit; a crash between leaves files that no row names, which the next start
   * removes.
   */
  eraseAccount(account: Pick<Account, 'id' | 'email'>): Promise<void>;
}

export function createErasure(db: Db, photos: PhotoStore): Erasure {
  const statements = [
    'DELETE FROM sessions WHERE account_id = @id',
    'DELETE FROM links WHERE account_id = @id',
    // Its mails, sent or still waiting for the relay: the address, name and links in them go
    // with the account (those written before mails named their account are found by address).
    'DELETE FROM mails WHERE account_id = @id OR lower(trim(recipient)) = @emailKey',
    'DELETE FROM accounts WHERE id = @id',
  ].map((sql) => db.prepare(sql));
  const erase = db.transaction((account: Pick<Account, 'id' | 'email'>) => {
    const files = photos.takeDownAllOf(account.id);
    const params = { id: account.id, emailKey: emailKey(account.email) };
    for (const statement of statements) statement.run(params);
    return files;
  });
  return {
    async eraseAccount(account) {
      const files = erase(account);
      // The account is gone whatever the disk says now; a file left behind names no row and goes
      // at the next start, so the deletion is not reported as failed.
      await photos.deleteFiles(files).catch(() => undefined);
    },
  };
}
