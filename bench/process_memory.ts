import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const PAGE_SIZE = 4096;

/** Resident bytes of this process and, apart, of the processes it started (render workers), from Linux's /proc. */
export function resident(): { own: number; children: number } {
  return { own: process.memoryUsage().rss, children: childrenOf(process.pid).reduce((sum, child) => sum + child.rss, 0) };
}

export function residentWithChildren(): number {
  const { own, children } = resident();
  return own + children;
}

export const mb = (bytes: number): number => Math.round(bytes / 1024 / 1024);

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

interface ProcStat {
  pid: number;
  /** CPU seconds of the process itself, and of its children that ended and were waited for. */
  cpu: number;
  childrenCpu: number;
  rss: number;
}

function procStat(pid: number): ProcStat | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name is in parentheses and may hold spaces: fields are counted after it.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const tick = (at: number) => Number(fields[at - 3]) / CLOCK_TICKS;
  return { pid, cpu: tick(14) + tick(15), childrenCpu: tick(16) + tick(17), rss: Number(fields[24 - 3]) * PAGE_SIZE };
}

/** The live child processes of `pid` (a service's render workers), from the children lists of its threads. */
function childrenOf(pid: number): ProcStat[] {
  let tasks: string[];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const pids = tasks.flatMap((task) => {
    try {
      return fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean);
    } catch {
      // The thread ended between the listing and the read.
      return [];
    }
  });
  // A child that ended meanwhile reads as null.
  return pids.map((child) => procStat(Number(child))).filter((stat): stat is ProcStat => stat !== null);
}

export interface ProcessFigures {
  /** CPU seconds over the watch. */
  serviceCpu: number;
  workersCpu: number;
  /** Highest resident memory seen, in bytes; the workers' figure is their sum at one moment. */
  servicePeak: number;
  workersPeak: number;
}

/** Watches a service process and its render workers: CPU used and memory at its peak, sampled every 100 ms. */
export function watchProcess(pid: number): { stop(): ProcessFigures } {
  // Workers that ended during the watch moved their CPU time into the service's children's figure.
  const cpuNow = () => {
    const service = procStat(pid);
    return { service: service?.cpu ?? 0, workers: (service?.childrenCpu ?? 0) + childrenOf(pid).reduce((sum, child) => sum + child.cpu, 0) };
  };
  const start = cpuNow();
  let servicePeak = 0;
  let workersPeak = 0;
  const sample = () => {
    servicePeak = Math.max(servicePeak, procStat(pid)?.rss ?? 0);
    workersPeak = Math.max(workersPeak, childrenOf(pid).reduce((sum, child) => sum + child.rss, 0));
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop() {
      clearInterval(timer);
      sample();
      const end = cpuNow();
      return { serviceCpu: end.service - start.service, workersCpu: end.workers - start.workers, servicePeak, workersPeak };
    },
  };
}
