import type { Store } from '../store/store';
import type { Lang } from '../texts/messages';
import { hashSecret, newSecret, SECRET_PATTERN } from './secrets';

export type LinkPurpose = 'verify' | 'reset';

export interface LiveLink {
  accountId: number;
  lng: Lang;
}

/** What became of a link that was once issued; its page tells a used one from an expired one. */
export type LinkState = 'live' | 'used' | 'expired';

/** Single-use secrets for the links in e-mails; only their hashes are kept. */
export interface Links {
  issue(accountId: number, purpose: LinkPurpose, lng: Lang, ttlMs: number): Promise<string>;
  /** The link's account while the link is unused and unexpired. */
  peek(secret: string, purpose: LinkPurpose): Promise<LiveLink | undefined>;
  /**
   * Uses the link up; undefined when it was not live. One conditional update decides, so of two
   * clicks (on one server or two) only one succeeds.
   */
  consume(secret: string, purpose: LinkPurpose): Promise<LiveLink | undefined>;
  /** Uses up every outstanding link of the account for the purpose. */
  endAll(accountId: number, purpose: LinkPurpose): Promise<void>;
  /** The state of a link this server issued, used or not; undefined for any other text. */
  inspect(
    secret: string,
    purpose: LinkPurpose,
  ): Promise<(LiveLink & { state: LinkState }) | undefined>;
}

interface LinkRow {
  account_id: number;
  lng: string;
}

interface LinkHistoryRow extends LinkRow {
  used_at: number | null;
  expires_at: number;
}

export function createLinks(store: Store, now: () => number): Links {
  const toLink = (row: LinkRow | undefined): LiveLink | undefined =>
    row && { accountId: row.account_id, lng: row.lng === 'en' ? 'en' : 'it' };
  return {
    async issue(accountId, purpose, lng, ttlMs) {
      const secret = newSecret();
      await store.run(
        'INSERT INTO links (token_hash, account_id, purpose, lng, expires_at) VALUES (?, ?, ?, ?, ?)',
        [hashSecret(secret), accountId, purpose, lng, now() + ttlMs],
      );
      return secret;
    },
    async peek(secret, purpose) {
      if (!SECRET_PATTERN.test(secret)) return undefined;
      const row = await store.get<LinkRow>(
        `SELECT account_id, lng FROM links
         WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
        [hashSecret(secret), purpose, now()],
      );
      return toLink(row);
    },
    async consume(secret, purpose) {
      if (!SECRET_PATTERN.test(secret)) return undefined;
      const row = await store.get<LinkRow>(
        `UPDATE links SET used_at = ?
         WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
         RETURNING account_id, lng`,
        [now(), hashSecret(secret), purpose, now()],
      );
      return toLink(row);
    },
    endAll: async (accountId, purpose) =>
      void (await store.run(
        'UPDATE links SET used_at = ? WHERE account_id = ? AND purpose = ? AND used_at IS NULL',
        [now(), accountId, purpose],
      )),
    async inspect(secret, purpose) {
      if (!SECRET_PATTERN.test(secret)) return undefined;
      const row = await store.get<LinkHistoryRow>(
        'SELECT account_id, lng, used_at, expires_at FROM links WHERE token_hash = ? AND purpose = ?',
        [hashSecret(secret), purpose],
      );
      const link = toLink(row);
      if (!row || !link) return undefined;
      const state = row.used_at !== null ? 'used' : row.expires_at > now() ? 'live' : 'expired';
      return { ...link, state };
    },
  };
}
