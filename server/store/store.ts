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
