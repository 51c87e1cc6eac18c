// What a player's whole process tree holds: the PSS of every process summed, so that pages
// shared between its processes count once.
import { processesOf, type Side } from '../cpu-shares.js';
import { processMemory } from '../support/process-cpu.js';

export function treeMemory(side: Side): { pssMb: number; processes: number } {
  const memories = processesOf(side).map((info) => processMemory(info.pid)).filter((memory) => memory !== null);
  return { pssMb: memories.reduce((sum, memory) => sum + memory.pss, 0) / 1048576, processes: memories.length };
}
