/*
 * Checks, on table texts written here, which mount points lack their drive and which file-system
 * type a folder lies on. The tested functions take the tables as arguments, so what is mounted on
 * the machine running the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { mountPointsAwaitingMount, mountTypeOf } from './mount-points.js';

/**
 * The heading and the swap line, whose target is `none`, must yield no mount point.
 */
const FSTAB = [
  '# <file system> <mount point> <type> <options> <dump> <pass>',
  'UUID=1111 / ext4 errors=remount-ro 0 1',
  'UUID=2222 /home ext4 defaults 0 2',
  'LABEL=Music /mnt/music ext4 nofail 0 2',
  'LABEL=Old\\040Drive /media/Old\\040Drive vfat noauto,user 0 0',
  '/srv/albums /home/me/Music/albums none bind 0 0',
  'UUID=3333 none swap sw 0 0',
  '',
].join('\n');

/**
 * The mount point is the fifth field between spaces, so a space inside a name has to be written as
 * `\040` or it would split the field.
 */
const mountinfo = (...points: string[]) =>
  points.map((point, n) => `${20 + n} 1 8:${n} / ${point.replace(/ /g, '\\040')} rw,relatime shared:1 - ext4 /dev/sda${n} rw`).join('\n');

describe('mount points awaiting their drive', () => {
  it.each([
    ['every listed drive mounted', mountinfo('/', '/home', '/mnt/music', '/media/Old Drive', '/home/me/Music/albums'), []],
    ['a drive and a bind mount away', mountinfo('/', '/home', '/media/Old Drive'), ['/mnt/music', '/home/me/Music/albums']],
    ['a name with a space, read from its escape', mountinfo('/', '/home', '/mnt/music', '/home/me/Music/albums'), ['/media/Old Drive']],
  ])('with %s', (_name, mounted, awaiting) => {
    // Spread into an array, so the order is checked too: that of the file-system table.
    expect([...mountPointsAwaitingMount(FSTAB, mounted)]).toEqual(awaiting);
  });

  it('names the mount points seen before that have nothing mounted on them, as those of the table', () => {
    const seen = ['/home/me/Music/usb', '/home/me/Music/card'];
    // The file-system table is empty here, so the answer comes from `seen` alone, and the mounted
    // card drops out.
    expect([...mountPointsAwaitingMount('', mountinfo('/', '/home/me/Music/card'), seen)]).toEqual(['/home/me/Music/usb']);
  });

  it('names none without a file-system table', () => {
    expect(mountPointsAwaitingMount('', mountinfo('/'))).toEqual(new Set());
  });
});

describe('the type of the mount a folder lies on', () => {
  const table = [
    '20 1 8:1 / / rw - ext4 /dev/sda1 rw',
    '21 20 0:50 / /media/me/Old\\040Drive rw,nosuid - fuseblk /dev/sdb1 rw,user_id=0',
    '22 20 0:51 / /media/me/Old rw - fuse.sshfs me@nas:/music rw',
    '23 21 0:52 / /media/me/Old\\040Drive/inner rw - tmpfs tmpfs rw',
  ].join('\n');

  it.each([
    ['the innermost mount, its name read from its escape', '/media/me/Old Drive/Music', 'fuseblk'],
    ['not one whose name only begins the same', '/media/me/Old', 'fuse.sshfs'],
    ['a mount inside another', '/media/me/Old Drive/inner/a', 'tmpfs'],
    ['the system root', '/home/me/Music', 'ext4'],
  ])('%s', (_case, folder, type) => {
    // Three mounts hold `/media/me/Old Drive/inner/a`: the root, the drive and `inner`. The
    // longest mount point wins, which gives `tmpfs`.
    expect(mountTypeOf(folder, table)).toBe(type);
  });

  it('is none without a mount table', () => {
    expect(mountTypeOf('/music', '')).toBeNull();
  });
});
