import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Connection, Engine, Result } from './engine.ts';
import { ConstraintError, type Statement } from './sql.ts';

/** Prepared statements kept per text; the code has a few hundred, a test may make more. */
const STATEMENT_CACHE_SIZE = 1000;
/** How long a statement waits for another connection's write lock. */
const BUSY_TIMEOUT_MS = 5000;

const CONSTRAINT_KINDS: Record<string, ConstraintError['kind']> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign-key',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_NOTNULL: 'not-null',
};

function mapped(err: unknown): unknown {
  const kind = CONSTRAINT_KINDS[(err as { code?: string }).code ?? ''];
  return kind ? new ConstraintError(kind, (err as Error).message) : err;
}

/** The end of each lock held in this process, by database file and name (see `exclusive`). */
const held = new Map<string, Promise<void>>();
let memoryDatabases = 0;

/**
 * The database holds phone numbers and addresses: it is made readable by the service's user only,
 * before SQLite opens it, since SQLite gives its journal files the database file's permissions.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

/**
 * SQLite through better-sqlite3: one connection, whose calls are synchronous. A transaction stays
 * open across the awaits of its function, so while it is open every other statement waits for it
 * to end; transactions take the write lock when they begin (other processes on the same file wait
 * for it instead of failing half-way).
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite';
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private inTransaction = false;
  private waiting: Array<() => void> = [];
  private savepoints = 0;
  /** The database file, or a name of this connection's own for one in memory. */
  private readonly file: string;

  /** `file` ":memory:" opens a database of this process alone. */
  constructor(file: string) {
    this.file = file === ':memory:' ? `:memory:${++memoryDatabases}` : path.resolve(file);
    if (file !== ':memory:') keepPrivate(file);
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    // Signed requests commit their nonces: with WAL, NORMAL keeps the file consistent without an
    // fsync per commit (a commit can be lost to a power cut, never to a crash of the service).
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  async query(statement: Statement): Promise<Result> {
    while (this.inTransaction) await this.turn();
    return this.run(statement);
  }

  async exec(script: string): Promise<void> {
    while (this.inTransaction) await this.turn();
    this.execNow(script);
  }

  async transaction<T>(fn: (conn: Connection) => Promise<T>): Promise<T> {
    while (this.inTransaction) await this.turn();
    this.inTransaction = true;
    try {
      await this.begin();
      try {
        const result = await fn(this.connection);
        this.execNow('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.inTransaction = false;
      this.savepoints = 0;
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    }
  }

  /**
   * One holder at a time among this process's connections to the file. Other processes on the same
   * file are kept apart by the write lock that every transaction takes first: work meant to run once
   * asks again inside its transaction whether it was done.
   */
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const key = `${this.file}\n${name}`;
    const run = (held.get(key) ?? Promise.resolve()).then(fn);
    const after = run.then(
      () => undefined,
      () => undefined,
    );
    held.set(key, after);
    try {
      return await run;
    } finally {
      if (held.get(key) === after) held.delete(key);
    }
  }

  async close(): Promise<void> {
    while (this.inTransaction) await this.turn();
    this.db.close();
  }

  private readonly connection: Connection = {
    query: async (statement) => this.run(statement),
    exec: async (script) => this.execNow(script),
    savepoint: async <T>(fn: () => Promise<T>): Promise<T> => {
      const name = `s${++this.savepoints}`;
      this.execNow(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.execNow(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    },
  };

  /**
   * Takes the write lock. Another connection's transaction may stay open across its own awaits, so
   * the wait is asynchronous: blocking here would stop the very event loop it may be waiting for.
   */
  private async begin(): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    this.db.pragma('busy_timeout = 0');
    try {
      for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
        try {
          this.db.exec('BEGIN IMMEDIATE');
          return;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw mapped(err);
        }
        await new Promise((resume) => setTimeout(resume, pause));
      }
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  private turn(): Promise<void> {
    return new Promise((wake) => this.waiting.push(wake));
  }

  private prepare(text: string): BetterSqlite3.Statement {
    let prepared = this.statements.get(text);
    if (!prepared) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      prepared = this.db.prepare(text);
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  private run(statement: Statement): Result {
    try {
      const prepared = this.prepare(statement.text('sqlite'));
      if (prepared.reader) {
        const rows = prepared.all(...statement.values);
        return { rows, changes: rows.length };
      }
      return { rows: [], changes: prepared.run(...statement.values).changes };
    } catch (err) {
      throw mapped(err);
    }
  }

  private execNow(script: string): void {
    try {
      this.db.exec(script);
    } catch (err) {
      throw mapped(err);
    }
  }
}
