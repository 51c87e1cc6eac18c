// Mount points that have nothing mounted on them now: a drive listed in the file-system table,
// or one seen mounted before, that is unplugged leaves its folder behind (or not even that), and
// the folder says nothing about the files on the drive. Only Linux gives both tables as files;
// elsewhere the sets are empty.

import fs from 'node:fs';
import path from 'node:path';
import { isInside } from '../../storage/path-inside.js';

/** A table's field with its octal escapes (`\040` for a space) read back. */
const unescaped = (field: string): string => field.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));

/** The mount points `/etc/fstab` names (swap and pseudo entries left out). */
function tableMountPoints(fstab: string): string[] {
  return fstab.split('\n').flatMap((line) => {
    const fields = line.trim().split(/\s+/);
    const target = fields[1];
    if (fields[0] === undefined || fields[0].startsWith('#') || target === undefined || !target.startsWith('/')) return [];
    return [path.resolve(unescaped(target))];
  });
}

/** The mount points `/proc/self/mountinfo` lists as mounted now (its fifth field). */
function mountedPoints(mountinfo: string): Set<string> {
  return new Set(mountinfo.split('\n').flatMap((line) => {
    const target = line.split(' ')[4];
    return target === undefined || target === '' ? [] : [path.resolve(unescaped(target))];
  }));
}

/**
 * The file-system type of the mount a folder lies on (the innermost that holds it, the last one
 * mounted there), as the mount table gives it after its separator ("ext4", "fuseblk",
 * "fuse.sshfs"); null when the table lists none.
 */
export function mountTypeOf(folder: string, mountinfo: string): string | null {
  let best: { point: string; type: string } | null = null;
  for (const line of mountinfo.split('\n')) {
    const [mount, after] = line.split(' - ');
    const point = mount?.split(' ')[4];
    const type = after?.split(' ')[0];
    if (point === undefined || point === '' || type === undefined) continue;
    const at = path.resolve(unescaped(point));
    if (isInside(folder, at) && (best === null || at.length >= best.point.length)) best = { point: at, type };
  }
  return best?.type ?? null;
}

/** The type of the mount a folder lies on now; null where the system gives no mount table. */
export function mountTypeNow(folder: string): string | null {
  return mountTypeOf(path.resolve(folder), mountTable());
}

/** The mount points of the file-system table, and those seen mounted before, that the mount table does not list. */
export function mountPointsAwaitingMount(fstab: string, mountinfo: string, seenBefore: Iterable<string> = []): Set<string> {
  const mounted = mountedPoints(mountinfo);
  return new Set([...tableMountPoints(fstab), ...seenBefore].filter((target) => target !== '/' && !mounted.has(target)));
}

const readOrEmpty = (file: string): string => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

const mountTable = (): string => (process.platform === 'linux' ? readOrEmpty('/proc/self/mountinfo') : '');

/** What is mounted now, by mount point; empty where the system gives no mount table. */
export function mountedPointsNow(): Set<string> {
  return mountedPoints(mountTable());
}

/**
 * This system's mount points that await their drive now, of those its file-system table names
 * and `seenBefore`; empty where the system gives no tables.
 */
export function unmountedMountPoints(seenBefore: Iterable<string> = []): Set<string> {
  const mountinfo = mountTable();
  // Without the mount table nothing can be told mounted or not.
  return mountinfo === '' ? new Set() : mountPointsAwaitingMount(readOrEmpty('/etc/fstab'), mountinfo, seenBefore);
}
