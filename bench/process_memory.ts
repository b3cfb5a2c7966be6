import fs from 'node:fs';

const PAGE_SIZE = 4096;

/** Resident bytes of this process and, apart, of the processes it started (render workers), from Linux's /proc. */
export function resident(): { own: number; children: number } {
  let children = 0;
  const pids = fs.readdirSync('/proc/self/task').flatMap((task) => fs.readFileSync(`/proc/self/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
  for (const pid of pids) {
    try {
      children += Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_SIZE;
    } catch {
      // The child ended between the listing and the read.
    }
  }
  return { own: process.memoryUsage().rss, children };
}

export function residentWithChildren(): number {
  const { own, children } = resident();
  return own + children;
}

export const mb = (bytes: number): number => Math.round(bytes / 1024 / 1024);
