// What a player's whole process tree holds: the PSS of every process summed, so that pages
// shared between its processes count once, and the same by role. Beside it, the part of that
// PSS that is no file's pages: on a machine where other programs run the same browser, their
// coming and going moves the share of its binary's pages, and only the file part with it.
import { snapshot, type Side } from '../cpu-shares.js';
import { processMemory } from './process-cpu.js';

export interface TreeMemory {
  pssMb: number;
  /** The PSS of anonymous and shared memory, without the pages of files. */
  ownMb: number;
  processes: number;
  /** PSS by role, in MB, with the count of processes of each. */
  roles: Map<string, { pssMb: number; ownMb: number; count: number }>;
}

/** The tree's memory; `leaveOut` names processes not to count (a tracing service a benchmark's own dump started). */
export function treeMemory(side: Side, leaveOut: (pid: number) => boolean = () => false): TreeMemory {
  const roles = new Map<string, { pssMb: number; ownMb: number; count: number }>();
  let pssMb = 0;
  let ownMb = 0;
  let processes = 0;
  for (const [pid, { role }] of snapshot(side)) {
    const memory = leaveOut(pid) ? null : processMemory(pid);
    if (!memory) continue;
    const [mb, own] = [memory.pss / 1048576, memory.pssOwn / 1048576];
    const entry = roles.get(role) ?? { pssMb: 0, ownMb: 0, count: 0 };
    roles.set(role, { pssMb: entry.pssMb + mb, ownMb: entry.ownMb + own, count: entry.count + 1 });
    pssMb += mb;
    ownMb += own;
    processes += 1;
  }
  return { pssMb, ownMb, processes, roles };
}

/** A role as the benchmarks name it: below KorVel's back-end, the shell among its children is the keeper of its window's pipe. */
export const roleLabel = (role: string) => (role === 'launcher' ? 'keeper' : role);

/** "renderer 2 × 180 MB, gpu 95 MB, …", largest first. */
export const rolesText = (memory: TreeMemory) =>
  [...memory.roles].sort((a, b) => b[1].pssMb - a[1].pssMb).map(([role, { pssMb, count }]) => `${roleLabel(role)} ${count > 1 ? `${count} × ` : ''}${pssMb.toFixed(0)} MB`).join(', ');
