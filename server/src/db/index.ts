import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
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
import type { Migration, Sql } from './sql.ts';

/**
 * The data layer. Everything that speaks SQL lives under this folder, so that another engine can
 * replace SQLite by reimplementing these repositories behind the same methods.
 */

/** Applies, in list order, every migration not yet recorded; each one atomically with its record. */
export function migrate(sql: Sql, list: readonly Migration[]): string[] {
  sql.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(sql.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const record = sql.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const migration of list) {
    if (applied.has(migration.id)) continue;
    sql.transaction(() => {
      migration.up(sql);
      record.run(migration.id, new Date().toISOString());
    })();
    ran.push(migration.id);
  }
  return ran;
}

function repositories(sql: Sql) {
  return {
    users: usersRepo(sql),
    sessions: sessionsRepo(sql),
    credits: creditsRepo(sql),
    catalogue: catalogueRepo(sql),
    account: accountRepo(sql),
    commerce: commerceRepo(sql),
    community: communityRepo(sql),
    push: pushRepo(sql),
    collector: collectorRepo(sql),
    nonces: noncesRepo(sql),
    uploads: uploadsRepo(sql),
    works: worksRepo(sql),
    print: printRepo(sql),
    gallery: galleryRepo(sql),
    tools: toolsRepo(sql),
    invitations: invitationsRepo(sql),
  };
}

export type Repositories = ReturnType<typeof repositories>;

export interface Db extends Repositories {
  /** The raw handle, for tests that look at rows directly. */
  readonly sql: Sql;
  /** Runs `fn` in one transaction (nested calls become savepoints); a throw rolls everything back. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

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

/** Opens (creating when needed) the database file, or an in-memory one for ":memory:", and migrates it. */
export function openDatabase(file: string, list: readonly Migration[] = migrations): Db {
  if (file !== ':memory:') keepPrivate(file);
  const sql = new BetterSqlite3(file);
  sql.pragma('journal_mode = WAL');
  // Signed requests commit their nonces: with WAL, NORMAL keeps the file consistent without an
  // fsync per commit (a commit can be lost to a power cut, never to a crash of the service).
  sql.pragma('synchronous = NORMAL');
  sql.pragma('foreign_keys = ON');
  sql.pragma('busy_timeout = 5000');
  migrate(sql, list);
  return {
    sql,
    ...repositories(sql),
    transaction: <T>(fn: () => T): T => sql.transaction(fn)(),
    close: () => sql.close(),
  };
}
