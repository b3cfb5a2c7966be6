import { spawnSync } from 'node:child_process';
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdLease, processOwner, stoppedHere } from './lease.ts';

afterEach(() => vi.useRealTimers());

describe('an owner', () => {
  // A process that ran and ended: its id names no running process (for a while, at least).
  const ended = spawnSync('true').pid;

  it.each([
    ['this process', processOwner(), false],
    ['a process of this host that ended', `${os.hostname()}:${ended}:0a1b2c3d`, true],
    ['a running process of this host', `${os.hostname()}:${process.ppid}:0a1b2c3d`, false],
    ['a process of another host', `elsewhere.example:${ended}:0a1b2c3d`, false],
    ['a name of another form', 'render-worker-7', false],
  ])('is known to have stopped only when it ran here: %s', (_case, owner, stopped) => {
    expect(stoppedHere(owner)).toBe(stopped);
  });

  it('is never named twice', () => {
    expect(processOwner()).not.toBe(processOwner());
  });
});

describe('a held lease', () => {
  it('is renewed every third of its length until released, and tells when a renewal found it lost', async () => {
    vi.useFakeTimers();
    const answers = [true, false];
    const renew = vi.fn(async () => answers.shift() ?? true);
    const lease = holdLease(30_000, renew, () => undefined);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(renew).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([renew.mock.calls.length, lease.lost]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([renew.mock.calls.length, lease.lost]).toEqual([2, true]);
    lease.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(renew).toHaveBeenCalledTimes(2);
  });

  it('goes on renewing after a renewal failed, and tells of the failure', async () => {
    vi.useFakeTimers();
    const failures: unknown[] = [];
    const renew = vi.fn().mockRejectedValueOnce(new Error('database away')).mockResolvedValue(true);
    const lease = holdLease(3_000, renew, (err) => failures.push(err));
    await vi.advanceTimersByTimeAsync(2_000);
    expect([renew.mock.calls.length, lease.lost, failures]).toEqual([2, false, [new Error('database away')]]);
    lease.release();
  });
});
