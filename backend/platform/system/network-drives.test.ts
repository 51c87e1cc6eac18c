import { describe, expect, it } from 'vitest';
import { onNetworkDrive } from './network-drives.js';

describe('onNetworkDrive', () => {
  it.each([
    ['NFS', 0x6969, 'linux', true],
    ['CIFS', 0xff534d42, 'linux', true],
    ['SMB2', 0xfe534d42, 'linux', true],
    ['FUSE (sshfs)', 0x65735546, 'linux', true],
    ['9P', 0x01021997, 'linux', true],
    ['ext4', 0xef53, 'linux', false],
    ['tmpfs', 0x01021994, 'linux', false],
    ['a folder that cannot be asked', null, 'linux', false],
    ['NFS on another system, whose numbers mean something else', 0x6969, 'darwin', false],
  ] as const)('%s', (_case, kind, platform, expected) => {
    expect(onNetworkDrive('/music', () => kind, platform)).toBe(expected);
  });
});
