import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Connection, Engine, Result } from './engine.ts';
import { ConstraintError, ContentionError, type Statement } from './sql.ts';

/** Tries of a transaction that PostgreSQL could not serialise with the others, the first included. */
export const SERIALIZATION_ATTEMPTS = 8;

const BIGINT = 20;
const NUMERIC = 1700;

/**
 * Integers come back as numbers, as SQLite gives them: BIGINT columns and COUNT(*) (64-bit in
 * PostgreSQL), and SUM over them (NUMERIC). Every count, amount, id and time the service keeps is far
 * below 2^53; one that is not is an error, not a rounded number.
 */
function safeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) && Number.isInteger(value)) throw new RangeError(`an integer beyond 2^53 came from the database: ${text}`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT || oid === NUMERIC ? safeNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const CONSTRAINT_KINDS: Record<string, ConstraintError['kind']> = {
  '23505': 'unique',
  '23503': 'foreign-key',
  '23514': 'check',
  '23502': 'not-null',
};

/** Refusals that say "try the transaction again": it could not be serialised, or it was chosen to end a deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);

const codeOf = (err: unknown): string | undefined => (err as { code?: unknown }).code as string | undefined;

function mapped(err: unknown): unknown {
  const code = codeOf(err) ?? '';
  if (RETRYABLE.has(code)) return new ContentionError((err as Error).message);
  const kind = CONSTRAINT_KINDS[code];
  return kind ? new ConstraintError(kind, (err as Error).message, (err as { constraint?: string }).constraint) : err;
}

/** A query without parameters on the client (COMMIT, a migration's script), its failure told as a statement's is. */
async function control(client: pg.PoolClient, text: string): Promise<void> {
  try {
    await client.query(text);
  } catch (err) {
    throw mapped(err);
  }
}

/** The 64-bit key of an advisory lock named by the code: the first eight bytes of the name's digest. */
const advisoryKey = (name: string): string => createHash('sha256').update(`lumora:${name}`).digest().readBigInt64BE(0).toString();

/** A pause before the next try, growing with the tries and spread, so that the transactions that collided do not collide again. */
const backoff = (attempt: number): Promise<void> => new Promise((resume) => setTimeout(resume, Math.random() * Math.min(100, 2 ** attempt)));

/**
 * PostgreSQL through a `pg` pool. Every transaction runs SERIALIZABLE: what it read stays true
 * until it commits, or PostgreSQL refuses it and it runs again from the start (a bounded number of
 * times), so a check and the write it decides hold together under any concurrency.
 */
export class PostgresEngine implements Engine {
  readonly dialect = 'postgres';
  private readonly pool: pg.Pool;

  constructor(url: string, options: { poolSize?: number; onError?: (err: Error) => void } = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize, types });
    // An idle connection the server closed is dropped and replaced; the service goes on.
    this.pool.on('error', (err) => options.onError?.(err));
  }

  async query(statement: Statement): Promise<Result> {
    return run(this.pool, statement);
  }

  async exec(script: string): Promise<void> {
    try {
      await this.pool.query(script);
    } catch (err) {
      throw mapped(err);
    }
  }

  async transaction<T>(fn: (conn: Connection) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await fn(connection(client));
          await control(client, 'COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
          if (broken) throw err;
          const contention = mapped(err);
          if (!(contention instanceof ContentionError)) throw err;
          if (attempt >= SERIALIZATION_ATTEMPTS) throw contention;
          await backoff(attempt);
        }
      }
    } finally {
      client.release(broken);
    }
  }

  /** A session advisory lock of the database, held on a connection of its own while `fn` runs. */
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const key = advisoryKey(name);
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1::bigint)', [key]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::bigint)', [key]);
      }
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

async function run(on: pg.Pool | pg.PoolClient, statement: Statement): Promise<Result> {
  try {
    const result = await on.query(statement.text('postgres'), statement.values as unknown[]);
    return { rows: result.rows, changes: result.rowCount ?? 0 };
  } catch (err) {
    throw mapped(err);
  }
}

function connection(client: pg.PoolClient): Connection {
  let savepoints = 0;
  return {
    query: (statement) => run(client, statement),
    exec: (script) => control(client, script),
    async savepoint<T>(fn: () => Promise<T>): Promise<T> {
      const name = `s${++savepoints}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    },
  };
}
