// The pages of files a process tree holds in memory, each counted once however many of the
// tree's processes map it. PSS divides a shared page among every process on the machine that
// maps it, so another browser starting or ending elsewhere moves the tree's PSS by tens of MB
// although nothing in the tree changed; this count moves only with the tree. It reads physical
// page numbers from /proc/PID/pagemap, which the kernel gives only to root: null otherwise.
import fs from 'node:fs';

const PAGE = 4096;
const PRESENT = 1n << 63n;
const FRAME_MASK = (1n << 55n) - 1n;

interface FileRange {
  start: number;
  end: number;
}

function fileRanges(pid: number): FileRange[] {
  const ranges: FileRange[] = [];
  for (const line of fs.readFileSync(`/proc/${pid}/maps`, 'utf8').split('\n')) {
    const match = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \d+\s+(\/\S.*)$/.exec(line);
    if (match && !/memfd:|\/dev\/shm\/|SYSV|\(deleted\)/.test(match[3]!)) ranges.push({ start: parseInt(match[1]!, 16), end: parseInt(match[2]!, 16) });
  }
  return ranges;
}

/** Adds the physical frames of `pid`'s resident file pages to `frames`; false when pagemap gives no frame numbers. */
function addFrames(pid: number, frames: Set<bigint>): boolean {
  const fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
  try {
    for (const { start, end } of fileRanges(pid)) {
      const entries = Buffer.alloc(((end - start) / PAGE) * 8);
      fs.readSync(fd, entries, 0, entries.length, (start / PAGE) * 8);
      for (let offset = 0; offset < entries.length; offset += 8) {
        const entry = entries.readBigUInt64LE(offset);
        if ((entry & PRESENT) === 0n) continue;
        const frame = entry & FRAME_MASK;
        if (frame === 0n) return false;
        frames.add(frame);
      }
    }
    return true;
  } finally {
    fs.closeSync(fd);
  }
}

/** MB of file pages the processes hold, each page once; null where the frames cannot be read. */
export function treeFilePagesMb(pids: number[]): number | null {
  const frames = new Set<bigint>();
  for (const pid of pids) {
    try {
      if (!addFrames(pid, frames)) return null;
    } catch {
      // a process gone between the listing and the read holds nothing
    }
  }
  return (frames.size * PAGE) / 1048576;
}
