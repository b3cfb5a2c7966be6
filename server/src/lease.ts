import crypto from 'node:crypto';
import os from 'node:os';

/**
 * Work this process holds for a while (a render job, a tool run) names it as its owner, and the
 * owner renews its lease while the work goes on. Work whose lease ran out is free to be taken over
 * or closed: its owner stopped, or lost touch with the database.
 */

/** An owner never named twice: the host, the process id and a random part. */
export function processOwner(): string {
  return `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
}

/** Whether the process `pid` of this host runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Another user's process: running, just not ours to signal.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether `owner` (from `processOwner`) was a process of this host that has stopped: its work need
 * not wait for its lease to run out. An owner of another host may still be at work.
 */
export function stoppedHere(owner: string): boolean {
  const [host, pid] = owner.split(':');
  return host === os.hostname() && /^\d+$/.test(pid ?? '') && Number(pid) !== process.pid && !isRunning(Number(pid));
}

export interface HeldLease {
  /** True once a renewal found the work no longer this owner's. */
  readonly lost: boolean;
  /** Stops renewing: the work is done, or given up. */
  release(): void;
}

/**
 * Renews a lease of `leaseMs` well before it runs out (every third of it), so that a slow database
 * or a busy event loop cannot lose it. `renew` answers false when the work is no longer held.
 */
export function holdLease(leaseMs: number, renew: () => Promise<boolean>, onError: (err: unknown) => void): HeldLease {
  let lost = false;
  const timer = setInterval(() => {
    renew().then(
      (held) => void (lost ||= !held),
      (err: unknown) => onError(err),
    );
  }, leaseMs / 3);
  return {
    get lost() {
      return lost;
    },
    release: () => clearInterval(timer),
  };
}
