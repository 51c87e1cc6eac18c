// CPU time of a process tree read from /proc (Linux): every descendant of a root pid, each
// with the role Chromium gives it on its command line (--type=renderer, gpu-process, utility…).
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Seconds of user and system time so far. */
  cpuSeconds: number;
  /** The same of its children that have ended and were waited for. */
  endedChildrenCpuSeconds: number;
  cmdline: string[];
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

export function readProcess(pid: number): ProcessInfo | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const ticks = Number(fields[11]) + Number(fields[12]);
    const childTicks = Number(fields[13]) + Number(fields[14]);
    // Chromium rewrites its processes' titles: their switches then come as one spaced string.
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
    return { pid, ppid, cpuSeconds: ticks / CLOCK_TICKS, endedChildrenCpuSeconds: childTicks / CLOCK_TICKS, cmdline };
  } catch {
    return null; // gone between the listing and the read
  }
}

export interface ThreadInfo {
  tid: number;
  name: string;
  cpuSeconds: number;
  /** Times the thread gave up or lost the CPU so far: a thread that sleeps wakes rarely. */
  switches: number;
}

function switchesOf(status: string): number {
  const count = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return count('voluntary_ctxt_switches') + count('nonvoluntary_ctxt_switches');
}

/** CPU seconds of one process so far; null once it is gone. */
export function cpuSecondsOf(pid: number): number | null {
  return readProcess(pid)?.cpuSeconds ?? null;
}

/** The threads of a process with their names and CPU seconds so far. */
export function threadsOf(pid: number): ThreadInfo[] {
  let tids: string[];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tids.flatMap((tid) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const switches = switchesOf(fs.readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8'));
      return [{ tid: Number(tid), name, cpuSeconds: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS, switches }];
    } catch {
      return [];
    }
  });
}

/** Every live descendant of `root` (not the root itself). */
export function descendants(root: number): ProcessInfo[] {
  const all = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).map(readProcess).filter((p): p is ProcessInfo => p !== null);
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all) children.set(info.ppid, [...(children.get(info.ppid) ?? []), info]);
  const found: ProcessInfo[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child.pid);
    }
  };
  walk(root);
  return found;
}

/** The Chromium role of a process: its --type= switch (utility with its sub-type), or browser. */
export function chromiumRole(info: ProcessInfo): string {
  const type = info.cmdline.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (!type) return 'browser';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') {
    const sub = info.cmdline.find((arg) => arg.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length) ?? '';
    if (sub.startsWith('audio.')) return 'audio';
    if (sub.startsWith('network.')) return 'network';
    return 'utility';
  }
  return type;
}

export interface ProcessMemory {
  rss: number;
  pss: number;
  anon: number;
  /**
   * The part of `pss` that is no file's pages (anonymous and shared memory): what a program's
   * own work holds, whatever other programs map the same binaries and libraries.
   */
  pssOwn: number;
}

/** Resident, proportional and anonymous bytes of a process; null once it is gone. */
export function processMemory(pid: number): ProcessMemory | null {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    return { rss: kb('Rss'), pss: kb('Pss'), anon: kb('Anonymous'), pssOwn: kb('Pss_Anon') + kb('Pss_Shmem') };
  } catch {
    return null;
  }
}
