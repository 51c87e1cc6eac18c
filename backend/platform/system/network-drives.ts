import fs from 'node:fs';
import { mountTypeNow } from './mount-points.js';

// Whether a folder lies on a network file system, whose changes made from other computers reach
// no change events on this one. Told by the file system's kind (Linux); elsewhere not known.
// FUSE (sshfs, rclone and the like) counts as one unless it reads a local drive.

/** Linux's magic numbers of network and user-space file systems (statfs(2)). */
const NETWORK_KINDS: ReadonlySet<number> = new Set([
  0x6969, // NFS
  0x517b, // SMB
  0xff534d42, // CIFS
  0xfe534d42, // SMB2
  0x01021997, // 9P
  0x00c36400, // Ceph
  0x5346414f, // AFS
  0x73757245, // Coda
]);

/** The kind of file system a folder is on, by statfs; null where it cannot be asked. */
export type FileSystemKind = (folder: string) => number | null;

const statfsKind: FileSystemKind = (folder) => {
  try {
    return fs.statfsSync(folder).type;
  } catch {
    return null;
  }
};

const FUSE = 0x65735546;

/**
 * A user-space file system may also read a drive plugged into this computer (an exFAT stick or
 * an NTFS disk read through FUSE), whose changes all reach this one's events: the mount table
 * names such a mount "fuseblk". `mountTypeOf` gives the type of the mount a folder lies on.
 */
export function onNetworkDrive(folder: string, kindOf: FileSystemKind = statfsKind, platform: NodeJS.Platform = process.platform, mountTypeOf: (folder: string) => string | null = mountTypeNow): boolean {
  if (platform !== 'linux') return false;
  const kind = kindOf(folder);
  if (kind === FUSE) return mountTypeOf(folder) !== 'fuseblk';
  return kind !== null && NETWORK_KINDS.has(kind);
}
