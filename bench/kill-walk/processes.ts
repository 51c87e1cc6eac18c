// The processes below one, read from /proc, and their end.
import fs from 'node:fs';

function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Every process whose chain of parents reaches `pid`. */
export function descendants(pid: number): number[] {
  const all = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const below = new Set<number>([pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const candidate of all) {
      const parent = parentOf(candidate);
      if (parent !== null && below.has(parent) && !below.has(candidate)) {
        below.add(candidate);
        grew = true;
      }
    }
  }
  below.delete(pid);
  return [...below];
}

export function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}
