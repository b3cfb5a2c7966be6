import { AsyncLocalStorage } from 'node:async_hooks';
import { migrations } from './migrations.ts';
import { usersRepo } from './users.ts';
import { sessionsRepo } from './sessions.ts';
import { creditsRepo } from './credits.ts';
import { catalogueRepo } from './catalogue.ts';
import { accountRepo } from './account.ts';
import { commerceRepo } from './commerce.ts';
import { communityRepo } from './community.ts';
import { pushRepo } from './push.ts';
import { collectorRepo } from './collector.ts';
import { noncesRepo } from './nonces.ts';
import { uploadsRepo } from './uploads.ts';
import { worksRepo } from './works.ts';
import { printRepo } from './print.ts';
import { galleryRepo } from './gallery.ts';
import { invitationsRepo } from './invitations.ts';
import { toolsRepo } from './tools.ts';
import { limitsRepo } from './limits.ts';
import { isPostgresUrl, type Connection, type Engine } from './engine.ts';
import { SqliteEngine } from './sqlite.ts';
import { PostgresEngine } from './postgres.ts';
import { BASELINE_THROUGH, postgresBaseline } from './postgres_baseline.ts';
import { sql, type Migration, type SqlHandle, type Statement } from './sql.ts';

/**
 * The data layer. Everything that speaks SQL lives under this folder: repositories of statements
 * that every engine accepts, over an engine adapter.
 */

const REPOSITORIES = {
  users: usersRepo,
  sessions: sessionsRepo,
  credits: creditsRepo,
  catalogue: catalogueRepo,
  account: accountRepo,
  commerce: commerceRepo,
  community: communityRepo,
  push: pushRepo,
  collector: collectorRepo,
  nonces: noncesRepo,
  uploads: uploadsRepo,
  works: worksRepo,
  print: printRepo,
  gallery: galleryRepo,
  tools: toolsRepo,
  invitations: invitationsRepo,
  limits: limitsRepo,
} as const;

export type Repositories = { readonly [K in keyof typeof REPOSITORIES]: ReturnType<(typeof REPOSITORIES)[K]> };

/** The database or one transaction on it, with every repository over it. */
export interface DbHandle extends SqlHandle, Repositories {
  transaction<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T>;
  savepoint<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T>;
}

export interface Db extends DbHandle {
  /** See `Engine.exclusive`: work that several processes starting together must do once. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The transaction open in the current asynchronous context, while it is open. */
const openTransaction = new AsyncLocalStorage<{ engine: Engine; open: boolean }>();

class Handle implements SqlHandle {
  private readonly repositories = new Map<string, unknown>();

  constructor(
    private readonly engine: Engine,
    /** Set on the handle of a transaction. */
    private readonly conn: Connection | null,
  ) {}

  get dialect() {
    return this.engine.dialect;
  }

  async all<R>(statement: Statement): Promise<R[]> {
    return (await this.query(statement)).rows as R[];
  }

  async get<R>(statement: Statement): Promise<R | undefined> {
    return (await this.query(statement)).rows[0] as R | undefined;
  }

  async run(statement: Statement): Promise<number> {
    return (await this.query(statement)).changes;
  }

  exec(script: string): Promise<void> {
    return this.conn ? this.conn.exec(script) : (this.outsideCheck(), this.engine.exec(script));
  }

  transaction<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T> {
    if (this.conn) return fn(this as unknown as DbHandle);
    this.outsideCheck();
    return this.engine.transaction((conn) => {
      const scope = { engine: this.engine, open: true };
      return openTransaction.run(scope, () => fn(new Handle(this.engine, conn) as unknown as DbHandle)).finally(() => {
        scope.open = false;
      });
    });
  }

  savepoint<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T> {
    const { conn } = this;
    if (!conn) return this.transaction(fn);
    return conn.savepoint(() => fn(this as unknown as DbHandle));
  }

  /** Repositories are made on first use, once per handle. */
  repository(name: keyof typeof REPOSITORIES): unknown {
    let repository = this.repositories.get(name);
    if (repository === undefined) {
      repository = REPOSITORIES[name](this);
      this.repositories.set(name, repository);
    }
    return repository;
  }

  private query(statement: Statement) {
    if (this.conn) return this.conn.query(statement);
    this.outsideCheck();
    return this.engine.query(statement);
  }

  /**
   * A statement on the database itself from inside one of its transactions would wait for that
   * transaction on SQLite for ever, and miss its writes on PostgreSQL: it is a mistake, told at once.
   */
  private outsideCheck(): void {
    const scope = openTransaction.getStore();
    if (scope?.open && scope.engine === this.engine) throw new Error('a statement on the database inside one of its transactions: use the transaction handle');
  }
}

for (const name of Object.keys(REPOSITORIES) as Array<keyof typeof REPOSITORIES>) {
  Object.defineProperty(Handle.prototype, name, {
    get(this: Handle) {
      return this.repository(name);
    },
  });
}

/**
 * Applies, in list order, every migration not yet recorded; each one atomically with its record. A
 * PostgreSQL database is first given the baseline, which stands for the SQLite migrations through
 * `BASELINE_THROUGH`.
 */
export async function migrate(db: SqlHandle, list: readonly Migration[]): Promise<string[]> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set((await db.all<{ id: string }>(sql`SELECT id FROM schema_migrations`)).map((r) => r.id));
  const ran: string[] = [];
  if (db.dialect === 'postgres' && !applied.has(postgresBaseline.id)) {
    const through = list.findIndex((m) => m.id === BASELINE_THROUGH);
    if (through < 0) throw new Error(`the migrations do not name ${BASELINE_THROUGH}, which the PostgreSQL baseline stands for`);
    const covered = [postgresBaseline.id, ...list.slice(0, through + 1).map((m) => m.id)];
    await db.transaction(async (tx) => {
      await postgresBaseline.up(tx);
      const at = new Date().toISOString();
      for (const id of covered) await tx.run(sql`INSERT INTO schema_migrations (id, applied_at) VALUES (${id}, ${at})`);
    });
    for (const id of covered) applied.add(id);
    ran.push(postgresBaseline.id);
  }
  for (const migration of list) {
    if (applied.has(migration.id)) continue;
    // Asked again inside the transaction: another process on the database may have applied it meanwhile.
    const done = await db.transaction(async (tx) => {
      if (await tx.get(sql`SELECT id FROM schema_migrations WHERE id = ${migration.id}`)) return false;
      await migration.up(tx);
      await tx.run(sql`INSERT INTO schema_migrations (id, applied_at) VALUES (${migration.id}, ${new Date().toISOString()})`);
      return true;
    });
    if (done) ran.push(migration.id);
  }
  return ran;
}

/** A database over an engine, with its repositories; not migrated. */
export function databaseOver(engine: Engine): Db {
  const handle = new Handle(engine, null) as unknown as Db;
  Object.defineProperties(handle, {
    exclusive: { value: <T>(name: string, fn: () => Promise<T>) => engine.exclusive(name, fn) },
    close: { value: () => engine.close() },
  });
  return handle;
}

/**
 * Opens the database at `location` and migrates it: a PostgreSQL URL ("postgres://…"), or a SQLite
 * file (created when needed; ":memory:" for one of this process alone).
 */
export async function openDatabase(location: string, list: readonly Migration[] = migrations, options: { poolSize?: number; onError?: (err: Error) => void } = {}): Promise<Db> {
  const db = databaseOver(isPostgresUrl(location) ? new PostgresEngine(location, options) : new SqliteEngine(location));
  try {
    // Services starting together on one database: one migrates, the others then find it done.
    await db.exclusive('migrations', () => migrate(db, list));
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
