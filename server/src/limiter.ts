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

/**
 * At most `limit` events per key within any `windowMs`: a sliding window over the times of the
 * events it let through. Keys whose events have all left the window are forgotten as it goes.
 */
export class RateLimit {
  private readonly events = new Map<string, number[]>();
  private takenSinceSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may have another event; 0 when it may have one now. */
  waitFor(key: string, nowMs = Date.now()): number {
    const recent = this.recent(key, nowMs);
    return recent.length < this.limit ? 0 : recent[recent.length - this.limit]! + this.windowMs - nowMs;
  }

  /** Counts an event of `key`. */
  count(key: string, nowMs = Date.now()): void {
    this.events.set(key, [...this.recent(key, nowMs), nowMs]);
    if (++this.takenSinceSweep >= 1000) this.sweep(nowMs);
  }

  /** Takes back an event counted at `atMs` that did not happen after all, so that it leaves the key its place. */
  uncount(key: string, atMs: number): void {
    const times = this.events.get(key);
    const at = times?.lastIndexOf(atMs) ?? -1;
    if (at < 0) return;
    times!.splice(at, 1);
    if (times!.length === 0) this.events.delete(key);
  }

  /** Counts an event when the key is within its limit; answers the wait as `waitFor` does. */
  take(key: string, nowMs = Date.now()): number {
    const wait = this.waitFor(key, nowMs);
    if (wait === 0) this.count(key, nowMs);
    return wait;
  }

  private recent(key: string, nowMs: number): number[] {
    return (this.events.get(key) ?? []).filter((at) => nowMs - at < this.windowMs);
  }

  private sweep(nowMs: number): void {
    this.takenSinceSweep = 0;
    for (const [key, times] of this.events) if (nowMs - times[times.length - 1]! >= this.windowMs) this.events.delete(key);
  }
}
