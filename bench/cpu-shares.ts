// The share of one core that a group of process trees spends over a window, by role (the
// back-end, the launcher that started it, each Chromium role) and by thread, with their
// wake-ups: two groups measured in one run each count only their own processes.
import fs from 'node:fs';
import { chromiumRole, descendants, readProcess, threadsOf, type ProcessInfo } from './support/process-cpu.js';
import { sleep } from './support/figures.js';

export const ROLES = ['back-end', 'launcher', 'renderer', 'gpu', 'browser', 'audio', 'network', 'utility', 'zygote', 'other'];

/** The processes a side of the comparison owns: the roots and everything below them. */
export interface Side {
  roots: number[];
  /** The pid of the back-end, which reads the audio files; -1 for a side without one. */
  backendPid: number;
}

interface Taken {
  role: string;
  ppid: number;
  cpu: number;
  switches: number;
  threads: Map<string, number>;
}

const isChromium = (info: ProcessInfo) => Boolean(info.cmdline[0]?.includes('chromium') || info.cmdline[0]?.includes('chrome'));

function roleOf(info: ProcessInfo, side: Side): string {
  if (info.pid === side.backendPid) return 'back-end';
  if (isChromium(info)) return chromiumRole(info);
  return /(^|\/)(npm|sh|node)$/.test(info.cmdline[0] ?? '') ? 'launcher' : 'other';
}

/** The side's processes, roots included. */
export function processesOf(side: Side): ProcessInfo[] {
  // Read by pid: the back-end that `npm start` leaves running is no child of the benchmark.
  const roots = side.roots.map(readProcess).filter((info): info is ProcessInfo => info !== null);
  return [...roots, ...roots.flatMap((root) => descendants(root.pid))];
}

/** CPU seconds of every process of the side (and of its threads, by name), by pid, with its role. */
export function snapshot(side: Side): Map<number, Taken> {
  const taken = new Map<number, Taken>();
  for (const info of processesOf(side)) {
    const threads = new Map<string, number>();
    let switches = 0;
    for (const thread of threadsOf(info.pid)) {
      threads.set(thread.name, (threads.get(thread.name) ?? 0) + thread.cpuSeconds);
      switches += thread.switches;
    }
    // The back-end's short-lived children (a decoder of one block) start and end between two
    // readings: their time is found in the back-end's count of its ended children.
    const ended = info.pid === side.backendPid ? info.endedChildrenCpuSeconds : 0;
    taken.set(info.pid, { role: roleOf(info, side), ppid: info.ppid, cpu: info.cpuSeconds + ended, switches, threads });
  }
  return taken;
}

export interface Measured {
  shares: Record<string, number>;
  /** What the back-end read (the audio files it serves, chiefly), in MB. */
  backendReadMb: number;
  /** Thread wake-ups a second, by role. */
  wakeups: Record<string, number>;
  /** The busiest threads of the window: role/thread name and share. */
  threads: Array<[string, number]>;
}

/** What a process read so far; nothing for no process (-1). */
const bytesRead = (pid: number) => pid < 0 ? 0 : Number(/rchar:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);

/** The side's shares of one core over a window of `windowMs`, in %. */
export async function measure(side: Side, windowMs: number): Promise<Measured> {
  const readBefore = bytesRead(side.backendPid);
  const before = snapshot(side);
  const started = performance.now();
  await sleep(windowMs);
  const after = snapshot(side);
  const backendReadMb = (bytesRead(side.backendPid) - readBefore) / 1e6;
  const seconds = (performance.now() - started) / 1000;
  const share = (cpu: number) => (cpu / seconds) * 100;
  const shares: Record<string, number> = Object.fromEntries(ROLES.map((role) => [role, 0]));
  const wakeups: Record<string, number> = Object.fromEntries(ROLES.map((role) => [role, 0]));
  const threads = new Map<string, number>();
  for (const [pid, { role, cpu, switches, threads: now }] of after) {
    const earlier = before.get(pid);
    shares[role] = (shares[role] ?? 0) + share(cpu - (earlier?.cpu ?? 0));
    wakeups[role] = (wakeups[role] ?? 0) + (switches - (earlier?.switches ?? 0)) / seconds;
    for (const [name, spent] of now) {
      const key = `${role}/${name}`;
      threads.set(key, (threads.get(key) ?? 0) + share(spent - (earlier?.threads.get(name) ?? 0)));
    }
  }
  // A child of the back-end that ended in the window brought its whole time to the back-end's
  // count, of which the part spent before the window is not the window's.
  for (const [pid, { ppid, cpu }] of before) {
    if (ppid === side.backendPid && !after.has(pid)) shares['back-end']! -= share(cpu);
  }
  shares.total = Object.values(shares).reduce((sum, value) => sum + value, 0);
  return { shares, backendReadMb, wakeups, threads: [...threads].filter(([, value]) => value >= 0.1).sort((a, b) => b[1] - a[1]).slice(0, 8) };
}

/** The Chromium browsers started by this process so far (their main processes). */
export const chromiumBrowsers = (): number[] => descendants(process.pid).filter((info) => info.ppid === process.pid && isChromium(info)).map((info) => info.pid);
