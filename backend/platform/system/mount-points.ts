// Mount points the system names that have nothing mounted on them now: a drive listed in the
// file-system table but unplugged leaves its folder behind, and that folder says nothing about
// the files on the drive. Only Linux gives both tables as files; elsewhere the set is empty.

import fs from 'node:fs';
import path from 'node:path';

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

/** The mount points of the file-system table that the mount table does not list. */
export function mountPointsAwaitingMount(fstab: string, mountinfo: string): Set<string> {
  const mounted = mountedPoints(mountinfo);
  return new Set(tableMountPoints(fstab).filter((target) => target !== '/' && !mounted.has(target)));
}

const readOrEmpty = (file: string): string => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** This system's mount points that await their drive now; empty where the system gives no tables. */
export function unmountedMountPoints(): Set<string> {
  if (process.platform !== 'linux') return new Set();
  const mountinfo = readOrEmpty('/proc/self/mountinfo');
  // Without the mount table nothing can be told mounted or not.
  return mountinfo === '' ? new Set() : mountPointsAwaitingMount(readOrEmpty('/etc/fstab'), mountinfo);
}
