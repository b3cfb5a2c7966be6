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
