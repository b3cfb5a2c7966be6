import type { Dialect, Statement } from './sql.ts';

/** Whether a database location names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//.test(location);

/** What an engine answers for one statement. */
export interface Result {
  rows: unknown[];
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** One connection inside a transaction. */
export interface Connection {
  query(statement: Statement): Promise<Result>;
  exec(script: string): Promise<void>;
  /** Runs `fn` in a savepoint: a throw rolls back what `fn` did, and only that, and goes on up. */
  savepoint<T>(fn: () => Promise<T>): Promise<T>;
}

/** What each database engine provides; everything above it is the same for all of them. */
export interface Engine {
  readonly dialect: Dialect;
  /** A statement on its own, committed when it answers. */
  query(statement: Statement): Promise<Result>;
  exec(script: string): Promise<void>;
  /** Runs `fn` in a transaction on a connection of its own; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (conn: Connection) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while holding the lock `name` against every other holder of it on this database (other
   * processes and machines included, where the engine has them): work that must run once, such as
   * migrations at start.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
