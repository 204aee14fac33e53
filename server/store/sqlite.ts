import { AsyncLocalStorage } from 'node:async_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type Database from 'better-sqlite3';

import type { SqlValue, Store, Transaction } from './store';

interface Open {
  /** Set once committed or undone: a late statement of its flow then runs on its own. */
  over: boolean;
  depth: number;
  hooks: (() => void)[];
}

export interface SqliteStore extends Store {
  /**
   * Runs fn, which uses the connection directly, where a statement of this store would run: at
   * once, or after another flow's open transaction has ended.
   */
  exclusive<T>(fn: () => T | Promise<T>): Promise<T>;
}

/**
 * The embedded database behind the store interface. better-sqlite3 is synchronous and has one
 * connection, so a transaction that awaits must keep everyone else's statements out of it until
 * it ends: one transaction at a time, and statements from elsewhere wait for it.
 */
export function sqliteStore(db: Database.Database): SqliteStore {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const flow = new AsyncLocalStorage<Open>();
  let holder: Open | undefined;
  /** Settles when the transactions queued so far are over. */
  let queue: Promise<void> = Promise.resolve();

  const ours = () => {
    const open = flow.getStore();
    return open !== undefined && !open.over && open === holder;
  };
  /** Runs a statement now unless another flow's transaction is open; then once it is over. */
  const when = <T>(fn: () => T | Promise<T>): Promise<T> => {
    // The common case, no transaction open: no await, no look at the flow.
    if (!holder || ours()) {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return (async () => {
      while (holder && !ours()) await queue;
      return fn();
    })();
  };

  const afterCommit = (fn: () => void) => {
    const open = flow.getStore();
    if (open && !open.over && open === holder) open.hooks.push(fn);
    else setImmediate(fn);
  };
  const tx: Transaction = { afterCommit };

  async function nested<T>(open: Open, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const name = `nested_${++open.depth}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(tx);
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      // A full disk or a lock given up on ends the whole transaction at once, its savepoints
      // with it: then the cause is told, not the missing savepoint.
      if (db.inTransaction) {
        db.exec(`ROLLBACK TO ${name}`);
        db.exec(`RELEASE ${name}`);
      }
      throw err;
    } finally {
      open.depth--;
    }
  }

  return {
    kind: 'sqlite',
    all: (sql, params = []) => when(() => prepared(sql).all(...params) as never[]),
    get: (sql, params = []) => when(() => prepared(sql).get(...params) as never),
    run: (sql, params = []) =>
      when(() => {
        const statement = prepared(sql);
        // A statement with RETURNING gives rows; its changes are the rows it gave.
        return statement.reader
          ? statement.all(...params).length
          : statement.run(...params).changes;
      }),
    async *batches<T extends { id: number }>(
      sql: string,
      params: readonly SqlValue[],
      size: number,
    ) {
      // A statement per page: an iterator left open on the one connection would make every
      // other statement fail as busy for as long as the reader takes.
      const page = `${sql} LIMIT ?`;
      let after = 0;
      for (;;) {
        const rows = await when(() => prepared(page).all(...params, after, size) as T[]);
        if (rows.length > 0) yield rows;
        const last = rows.at(-1);
        if (rows.length < size || !last) return;
        after = last.id;
        // Each page is read at once: the requests and sockets waiting get their turn between.
        await nextTurn();
      }
    },
    async transaction(fn) {
      const current = flow.getStore();
      if (current && !current.over && current === holder) return nested(current, fn);
      const before = queue;
      let release = () => {};
      queue = new Promise((resolve) => (release = resolve));
      await before;
      const open: Open = { over: false, depth: 0, hooks: [] };
      holder = open;
      try {
        db.exec('BEGIN IMMEDIATE');
        let result: Awaited<ReturnType<typeof fn>>;
        try {
          result = await flow.run(open, () => fn(tx));
          db.exec('COMMIT');
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
        open.over = true;
        holder = undefined;
        for (const hook of open.hooks) setImmediate(hook);
        return result;
      } finally {
        open.over = true;
        holder = undefined;
        release();
      }
    },
    afterCommit,
    exclusive: when,
    close: async () => void db.close(),
  };
}
