import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';
import Cursor from 'pg-cursor';

import type { SqlValue, Store, Transaction } from './store';

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text and names alone. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

/** Counts, ids and times are BIGINT: read as numbers (they stay far below 2^53). */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  connectionString: string;
  max: number;
  /** Told when an idle connection fails (the database restarted, a network cut). */
  onIdleError(err: Error): void;
}

/**
 * A connection that fails while it is lent out (between the statements of a transaction, or
 * while a migration holds its lock) reports it as an 'error' event on the client, which the
 * pool does not listen to then; unheard, that event would end the process. The statement under
 * way, or the next one, fails on its own and its caller hands the connection back broken, so
 * the event itself needs nothing more than to be heard.
 */
const heardAnyway = () => undefined;

/** The pool the server shares between requests; TLS and its checks come from the URL's sslmode. */
export function createPool(options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max,
    types: TYPES,
    // A request waits this long for a connection before it fails, rather than forever.
    connectionTimeoutMillis: 10_000,
  });
  // Without a listener an idle connection the database drops would end the process.
  pool.on('error', options.onIdleError);
  pool.on('connect', (client) => client.on('error', heardAnyway));
  return pool;
}

interface Open {
  client: pg.PoolClient;
  over: boolean;
  depth: number;
  hooks: (() => void)[];
}

/** PostgreSQL behind the store interface: a transaction keeps one pooled connection for its flow. */
export function postgresStore(pool: pg.Pool): Store {
  const flow = new AsyncLocalStorage<Open>();
  const texts = new Map<string, string>();
  const numbered = (sql: string) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      texts.set(sql, text);
    }
    return text;
  };
  const live = () => {
    const open = flow.getStore();
    return open && !open.over ? open : undefined;
  };
  const query = (sql: string, params: readonly SqlValue[]) => {
    const config = { text: numbered(sql), values: params as SqlValue[] };
    const open = live();
    return open ? open.client.query(config) : pool.query(config);
  };
  const afterCommit = (fn: () => void) => {
    const open = live();
    if (open) open.hooks.push(fn);
    else setImmediate(fn);
  };
  const tx: Transaction = { afterCommit };

  async function nested<T>(open: Open, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const name = `nested_${++open.depth}`;
    await open.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(tx);
      await open.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      // On a lost connection the rollback fails too; the transaction is over either way, and
      // the first failure says why.
      await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {
        throw err;
      });
      throw err;
    } finally {
      open.depth--;
    }
  }

  return {
    kind: 'postgres',
    all: async (sql, params = []) => (await query(sql, params)).rows as never[],
    get: async (sql, params = []) => (await query(sql, params)).rows[0] as never,
    run: async (sql, params = []) => (await query(sql, params)).rowCount ?? 0,
    async *batches<T extends { id: number }>(
      sql: string,
      params: readonly SqlValue[],
      size: number,
    ) {
      // The cursor keeps its connection (and one snapshot) until the last batch is read.
      const open = live();
      const client = open ? open.client : await pool.connect();
      const cursor = client.query(new Cursor<T>(numbered(sql), [...params, 0]));
      let failed: Error | undefined;
      try {
        for (;;) {
          const rows = await cursor.read(size);
          if (rows.length > 0) yield rows;
          if (rows.length < size) return;
        }
      } catch (err) {
        failed = err as Error;
        throw err;
      } finally {
        await cursor.close().catch((err: unknown) => {
          failed ??= err as Error;
        });
        // A connection whose cursor failed is not handed to the next request.
        if (!open) client.release(failed);
      }
    },
    async transaction(fn) {
      const current = live();
      if (current) return nested(current, fn);
      const client = await pool.connect();
      const open: Open = { client, over: false, depth: 0, hooks: [] };
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const result = await flow.run(open, () => fn(tx));
        await client.query('COMMIT');
        open.over = true;
        for (const hook of open.hooks) setImmediate(hook);
        return result;
      } catch (err) {
        open.over = true;
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError;
        });
        throw err;
      } finally {
        open.over = true;
        // A connection that could not even roll back is not handed to the next request.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    afterCommit,
    close: () => pool.end(),
  };
}
