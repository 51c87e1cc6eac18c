import fs from 'node:fs';

// Whether a folder lies on a network file system, whose changes made from other computers reach
// no change events on this one. Told by the file system's kind (Linux); elsewhere not known.

/** Linux's magic numbers of network and user-space file systems (statfs(2)). */
const NETWORK_KINDS: ReadonlySet<number> = new Set([
  0x6969, // NFS
  0x517b, // SMB
  0xff534d42, // CIFS
  0xfe534d42, // SMB2
  0x65735546, // FUSE (sshfs, rclone and the like)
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

export function onNetworkDrive(folder: string, kindOf: FileSystemKind = statfsKind, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux') return false;
  const kind = kindOf(folder);
  return kind !== null && NETWORK_KINDS.has(kind);
}
