/*
 * Runs the network-drive decision on given file-system numbers, mount types and platforms, so no
 * real drive is needed.
 */
import { describe, expect, it } from 'vitest';
import { onNetworkDrive } from './network-drives.js';

describe('onNetworkDrive', () => {
  it.each([
    ['NFS', 0x6969, 'nfs4', 'linux', true],
    ['CIFS', 0xff534d42, 'cifs', 'linux', true],
    ['SMB2', 0xfe534d42, 'smb3', 'linux', true],
    ['FUSE (sshfs)', 0x65735546, 'fuse.sshfs', 'linux', true],
    ['FUSE reading a drive plugged in here (an exFAT stick, an NTFS disk)', 0x65735546, 'fuseblk', 'linux', false],
    ['FUSE where the mount table names no mount', 0x65735546, null, 'linux', true],
    ['9P', 0x01021997, '9p', 'linux', true],
    ['ext4', 0xef53, 'ext4', 'linux', false],
    ['tmpfs', 0x01021994, 'tmpfs', 'linux', false],
    ['a folder that cannot be asked', null, null, 'linux', false],
    ['NFS on another system, whose numbers mean something else', 0x6969, null, 'darwin', false],
  ] as const)('%s', (_case, kind, mountType, platform, expected) => {
    // The mount type matters only for the FUSE number: `fuseblk` gives false, while null still
    // counts as a network drive. On `darwin` the answer is false before the number is looked at.
    expect(onNetworkDrive('/music', () => kind, platform, () => mountType)).toBe(expected);
  });
});
