import type BetterSqlite3 from 'better-sqlite3';

/** The raw database handle that repositories and migrations are given. */
export type Sql = BetterSqlite3.Database;

export interface Migration {
  /** Unique and never renamed: applied ids are recorded in the database. */
  id: string;
  up(sql: Sql): void;
}
