import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyedLimiter, LIMIT_SWEEP_INTERVAL_MS, LimiterBusyError, RateLimit } from './limiter.ts';
import type { Db } from './db/index.ts';
import { sql } from './db/sql.ts';
import { openTestDatabase } from '../test/test_databases.ts';

/** The end of a call, held until the test calls `finish`. */
function gate() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('KeyedLimiter', () => {
  it('runs at most its concurrency per key, in order, and other keys beside them', async () => {
    const limiter = new KeyedLimiter(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const call = (key: string, name: string) =>
      limiter.run(key, async () => {
        started.push(name);
        const g = gate();
        gates.set(name, g);
        await g.done;
        return name;
      });
    const calls = [call('a', 'a1'), call('a', 'a2'), call('a', 'a3'), call('a', 'a4'), call('b', 'b1')];
    await tick();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    gates.get('a2')!.finish();
    await tick();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
    for (const name of ['a1', 'a3', 'b1']) gates.get(name)!.finish();
    await tick();
    gates.get('a4')!.finish();
    expect(await Promise.all(calls)).toEqual(['a1', 'a2', 'a3', 'a4', 'b1']);
  });

  it('refuses a call beyond the waiting room, and frees the slot of a call that failed', async () => {
    const limiter = new KeyedLimiter(1, 1);
    const first = gate();
    const running = limiter.run('k', () => first.done);
    const waiting = limiter.run('k', async () => 'waited');
    await expect(limiter.run('k', async () => 'refused')).rejects.toBeInstanceOf(LimiterBusyError);
    first.finish();
    await running;
    expect(await waiting).toBe('waited');
    await expect(limiter.run('k', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await limiter.run('k', async () => 'free again')).toBe('free again');
  });
});

describe('RateLimit', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(() => db.close());
  const at = (ms: number) => 1_000_000 + ms;

  it('lets `limit` events through in any window per key, and the next one once the oldest has left it', async () => {
    const rate = new RateLimit(db, 'test', 3, 1000);
    expect([await rate.take('a', at(0)), await rate.take('a', at(100)), await rate.take('a', at(200))]).toEqual([0, 0, 0]);
    expect(await rate.take('a', at(300))).toBe(700);
    expect(await rate.take('b', at(300))).toBe(0);
    // A refused event is not counted: the wait runs from the oldest that went through.
    expect(await rate.take('a', at(999))).toBe(1);
    expect(await rate.take('a', at(1000))).toBe(0);
    expect(await rate.take('a', at(1050))).toBe(50);
    // Another limit's events are its own.
    expect(await new RateLimit(db, 'other', 1, 1000).take('a', at(1050))).toBe(0);
  });

  it('counts for every instance on the database: events taken at once never pass the limit', async () => {
    // Two instances' limits over one database, asked all at once.
    const [one, two] = [new RateLimit(db, 'test', 5, 60_000), new RateLimit(db, 'test', 5, 60_000)];
    const waits = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? one : two).take('k', at(i))));
    expect(waits.filter((wait) => wait === 0).length).toBeLessThanOrEqual(5);
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM limit_events WHERE key = 'k'`)).toEqual({ n: waits.filter((wait) => wait === 0).length });
    // Once the crowd is gone, the limit is reached exactly.
    const rest: number[] = [];
    for (let i = 0; i < 6; i++) rest.push(await one.take('k', at(100 + i)));
    expect(rest.filter((wait) => wait === 0).length + waits.filter((wait) => wait === 0).length).toBe(5);
  });

  it('gives a place back for an event taken back, and only for that one', async () => {
    const rate = new RateLimit(db, 'test', 2, 1000);
    await rate.take('a', at(10));
    await rate.take('a', at(20));
    expect(await rate.take('a', at(30))).toBe(980);
    await rate.giveBack('a', at(20));
    // An event that was never counted leaves the others as they are.
    await rate.giveBack('a', at(25));
    expect(await rate.take('a', at(30))).toBe(0);
    expect(await rate.take('a', at(40))).toBe(970);
  });

  it('forgets a key, and sweeps what left the window', async () => {
    const rate = new RateLimit(db, 'test', 2, 1000);
    await rate.take('a', at(0));
    await rate.take('a', at(10));
    await rate.clear('a');
    expect([await rate.take('a', at(30)), await rate.take('a', at(40))]).toEqual([0, 0]);
    // The sweep comes with the first event after its interval, and keeps what still counts.
    await rate.take('b', at(1035));
    await rate.take('c', at(1035 + LIMIT_SWEEP_INTERVAL_MS));
    expect(await db.all(sql`SELECT key, at FROM limit_events ORDER BY at`)).toEqual([{ key: 'c', at: at(1035 + LIMIT_SWEEP_INTERVAL_MS) }]);
  });
});
