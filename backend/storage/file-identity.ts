import fs from 'node:fs';

/**
 * Which version of a file stands at a path: its inode, size and time of change, or "none".
 * Anything kept over a file names the version it was kept over; a later write of the file, a
 * hand-edit or a restore gives it another identity, and what was kept over the old one is overtaken.
 */
export function fileIdentity(file: string): string {
  try {
    const stat = fs.statSync(file, { bigint: true });
    return `${stat.ino}-${stat.size}-${stat.mtimeNs}`;
  } catch {
    return 'none';
  }
}
