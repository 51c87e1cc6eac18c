// The files a scan reads, cut into the batches it reads and writes one at a time, each with the
// count of files found that its progress record may claim as handled once it is written.

import type { FoundFiles } from './found-files.js';
import type { DiscoveredFile } from './walk.js';

/** A run of the files found: those of them to read, how many were found, and the last one's path. */
export interface Batch {
  files: DiscoveredFile[];
  found: number;
  last: string;
}

/**
 * The files to read in batches of `size`, in their order. Each batch also counts the files
 * found that are not read (found unchanged, or found twice) and were settled before it: in walk
 * order those the walk found before its last file, and a last batch without files counts those
 * after. In path order the positions say nothing of that; those files were all settled while
 * the walk went on, so the first batch counts them.
 */
export function readBatches({ toRead, count, last, inWalkOrder }: FoundFiles, size: number): Batch[] {
  const batches: Batch[] = [];
  let counted = 0;
  for (let start = 0; start < toRead.length; start += size) {
    const run = toRead.slice(start, start + size);
    const reach = inWalkOrder ? run[run.length - 1]!.position + 1 : start === 0 ? count - toRead.length + run.length : 0;
    const upTo = Math.min(count, Math.max(counted + run.length, reach));
    batches.push({ files: run.map((entry) => entry.file), found: upTo - counted, last: run[run.length - 1]!.file.path });
    counted = upTo;
  }
  if (counted < count) batches.push({ files: [], found: count - counted, last });
  return batches;
}
