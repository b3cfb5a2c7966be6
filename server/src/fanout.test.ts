import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FANOUT_APPLICATION, PostgresFanout, type Fanout } from './fanout.ts';
import type { Queryable, Statement } from './db/sql.ts';

/**
 * Announcements through PostgreSQL (TEST_DATABASE_URL): heard by every process that listens, once
 * the transaction that made them commits, never for one rolled back, and again after the listening
 * connection was lost.
 */

const url = process.env.TEST_DATABASE_URL;
const quietLog = { info: () => {}, warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger;

/** Statements on one connection of `pool`, as a transaction's handle runs them. */
const onClient = (client: pg.PoolClient): Queryable => {
  const query = (statement: Statement) => client.query(statement.text('postgres'), statement.values as unknown[]);
  return {
    dialect: 'postgres',
    all: async (statement) => (await query(statement)).rows,
    get: async (statement) => (await query(statement)).rows[0],
    run: async (statement) => (await query(statement)).rowCount ?? 0,
    exec: async (script) => void (await client.query(script)),
  };
};

describe.skipIf(!url)('announcements through PostgreSQL', () => {
  let pool: pg.Pool;
  let fanouts: Fanout[];
  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: url });
    fanouts = [await PostgresFanout.open(url!, quietLog), await PostgresFanout.open(url!, quietLog)];
  });
  afterAll(async () => {
    await Promise.all(fanouts.map((fanout) => fanout.close()));
    await pool.end();
  });

  /** What each fanout hears on the push channel from now on. */
  const hearing = () => {
    const heard: string[][] = fanouts.map(() => []);
    const stops = fanouts.map((fanout, i) => fanout.subscribe('lumora_push', (payload) => heard[i]!.push(payload)));
    return { heard, stop: () => stops.forEach((stop) => stop()) };
  };

  it('reaches every listening process once the transaction commits, and never for one rolled back', async () => {
    const { heard, stop } = hearing();
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await fanouts[0]!.announce(onClient(client), 'lumora_push', 'rolled back');
      await client.query('ROLLBACK');
      await client.query('BEGIN');
      await fanouts[0]!.announce(onClient(client), 'lumora_push', 'committed');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(heard).toEqual([[], []]);
      await client.query('COMMIT');
      await expect.poll(() => heard).toEqual([['committed'], ['committed']]);
      // Other channels are not this one's.
      await fanouts[1]!.announce(onClient(client), 'lumora_render_jobs', 'a job');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(heard).toEqual([['committed'], ['committed']]);
    } finally {
      client.release();
      stop();
    }
  });

  it('listens again after its connection was lost, and says that it may have missed announcements', async () => {
    const { heard, stop } = hearing();
    let missed = 0;
    const stopMissed = fanouts[0]!.onMissed(() => missed++);
    const client = await pool.connect();
    try {
      // Every listening connection to this database ends, as in a failover.
      await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()', [FANOUT_APPLICATION]);
      await expect.poll(() => missed, { timeout: 10_000 }).toBe(1);
      await fanouts[1]!.announce(onClient(client), 'lumora_push', 'after the loss');
      await expect.poll(() => heard[0], { timeout: 10_000 }).toEqual(['after the loss']);
    } finally {
      client.release();
      stop();
      stopMissed();
    }
  });

  it('closed while it connects again, keeps no connection open', async () => {
    const listeners = async () =>
      (await pool.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()', [FANOUT_APPLICATION])).rows.map((r) => r.pid);
    const others = await listeners();
    const fanout = await PostgresFanout.open(url!, quietLog);
    const own = (await listeners()).filter((pid) => !others.includes(pid));
    expect(own).toHaveLength(1);
    // The connection it makes again is held until the fanout has been closed. `connect` as the
    // fanout calls it, in its promise form.
    const prototype = pg.Client.prototype as unknown as { connect(this: pg.Client): Promise<void> };
    const connect = prototype.connect;
    let reconnecting!: () => void;
    const asked = new Promise<void>((resolve) => (reconnecting = resolve));
    let proceed!: () => void;
    const held = new Promise<void>((resolve) => (proceed = resolve));
    let made!: (pid: number) => void;
    const reconnected = new Promise<number>((resolve) => (made = resolve));
    const heldConnect = async (client: pg.Client): Promise<void> => {
      reconnecting();
      await held;
      await connect.call(client);
      made((await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid);
    };
    const spy = vi.spyOn(prototype, 'connect').mockImplementationOnce(function (this: pg.Client) {
      return heldConnect(this);
    });
    try {
      await pool.query('SELECT pg_terminate_backend($1)', [own[0]]);
      await asked;
      await fanout.close();
      proceed();
      const pid = await reconnected;
      await expect.poll(async () => (await listeners()).includes(pid), { timeout: 5000 }).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });
});
