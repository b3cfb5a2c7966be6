import { describe, expect, it } from 'vitest';
import { KeyedLimiter, LimiterBusyError, RateLimit } from './limiter.ts';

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
  it('lets `limit` events through in any window per key, and the next one once the oldest has left it', () => {
    const rate = new RateLimit(3, 1000);
    const at = (ms: number) => 1_000_000 + ms;
    expect([0, 100, 200].map((ms) => rate.take('a', at(ms)))).toEqual([0, 0, 0]);
    expect(rate.take('a', at(300))).toBe(700);
    expect(rate.take('b', at(300))).toBe(0);
    // A refused event is not counted: the wait runs from the oldest that went through.
    expect(rate.take('a', at(999))).toBe(1);
    expect(rate.take('a', at(1000))).toBe(0);
    expect(rate.take('a', at(1050))).toBe(50);
    expect(rate.waitFor('a', at(1100))).toBe(0);
  });

  it('gives a place back for an event taken back, and only for that one', () => {
    const rate = new RateLimit(2, 1000);
    rate.count('a', 10);
    rate.count('a', 20);
    expect(rate.waitFor('a', 30)).toBe(980);
    rate.uncount('a', 20);
    expect(rate.waitFor('a', 30)).toBe(0);
    // An event that was never counted leaves the others as they are.
    rate.uncount('a', 25);
    rate.count('a', 30);
    expect(rate.waitFor('a', 40)).toBe(970);
  });
});
