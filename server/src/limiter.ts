import type { Db } from './db/index.ts';

/** Raised by `KeyedLimiter.run` when a key already has as many callers waiting as it may. */
export class LimiterBusyError extends Error {}

/**
 * At most `concurrency` calls at a time per key (a user, a client address, a storage key); later
 * ones wait their turn in order, up to `maxWaiting` of them, and beyond that are refused.
 */
export class KeyedLimiter {
  private readonly lanes = new Map<string, { running: number; waiting: Array<() => void> }>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { running: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    if (lane.running >= this.concurrency) {
      if (lane.waiting.length >= this.maxWaiting) throw new LimiterBusyError(`too many calls waiting for "${key}"`);
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else {
      lane.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line; the lane goes when nobody needs it.
      const next = lane.waiting.shift();
      if (next) next();
      else if (--lane.running === 0) this.lanes.delete(key);
    }
  }
}

/** Events of a limit that have left its window are deleted at most this often, by whichever request comes. */
export const LIMIT_SWEEP_INTERVAL_MS = 60_000;

/**
 * At most `limit` events per key within any `windowMs`: a sliding window over the times of the
 * events it let through. The events are counted in the database (`scope` names this limit's), so
 * that every instance of the service counts towards the same limit.
 */
export class RateLimit {
  private sweptAt = Number.NEGATIVE_INFINITY;
  /** One event of a key counted at a time in this process: requests at once from one client are counted one by one, none refused for another's race. */
  private readonly turns = new KeyedLimiter(1);

  constructor(
    private readonly db: Pick<Db, 'limits'>,
    readonly scope: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts an event of `key` when the key is within its limit; answers 0, or the milliseconds until it may have one. */
  async take(key: string, nowMs = Date.now()): Promise<number> {
    await this.sweep(nowMs);
    const { limits } = this.db;
    return this.turns.run(key, async () => {
      if (await limits.take(this.scope, key, this.limit, this.windowMs, nowMs)) return 0;
      // Room again already: another instance refused at the same moment took its event back. A moment's wait, then.
      return Math.max(1, ((await limits.roomAt(this.scope, key, this.limit, this.windowMs, nowMs)) ?? nowMs) - nowMs);
    });
  }

  /** Takes back the event of `key` counted at `atMs`: what it was counted for did not happen. */
  giveBack(key: string, atMs: number): Promise<void> {
    return this.db.limits.giveBack(this.scope, key, atMs);
  }

  /** Forgets the events of `key`: its window starts empty. */
  clear(key: string): Promise<void> {
    return this.db.limits.clear(this.scope, key);
  }

  private async sweep(nowMs: number): Promise<void> {
    if (nowMs - this.sweptAt < LIMIT_SWEEP_INTERVAL_MS) return;
    this.sweptAt = nowMs;
    await this.db.limits.sweep(this.scope, nowMs - this.windowMs);
  }
}
