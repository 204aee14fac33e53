/** A value a statement takes: numbers for times, ids and 0/1 flags, buffers for pictures. */
export type SqlValue = string | number | null | Buffer;

/**
 * The services' way to their database, the same for the embedded SQLite file and for PostgreSQL.
 * Statements use `?` for their values (never text pasted into the SQL) and the SQL both speak.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * A long read, `size` rows at a time, each batch read only when the caller asks for the next:
   * memory holds one batch, and a slow reader holds no other statement up. `sql` selects rows in
   * ascending `id`, after the id given as its last `?` (`… AND id > ? ORDER BY id`; ids are
   * positive, so the first batch is after 0). PostgreSQL reads it through one cursor; SQLite a
   * page at a time, from the last id of the page before.
   */
  batches<T extends { id: number }>(
    sql: string,
    params: readonly SqlValue[],
    size: number,
  ): AsyncIterable<T[]>;
  /**
   * Runs fn in one transaction: committed when fn resolves, undone when it throws. Statements
   * made while fn runs (in its async flow) belong to it; one inside another is a savepoint.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs fn once the transaction under way has committed (never if it is undone), else soon. */
  afterCommit(fn: () => void): void;
  close(): Promise<void>;
}

export interface Transaction {
  afterCommit(fn: () => void): void;
}

/** A database value that is a flag: 0/1 from SQLite, and from PostgreSQL also a boolean. */
export const isTrue = (value: unknown) => value === 1 || value === true || value === '1';
