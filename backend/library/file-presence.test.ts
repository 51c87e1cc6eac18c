/*
 * Builds small folder trees on the real disk and checks the verdict on a track path: present,
 * missing, or unreachable with the folder that stopped the search. Each test gets its own
 * temporary root, which is removed afterwards. Table rows hold functions that build the tree and
 * return the path to judge, run inside the test once the root exists. Cases that depend on mounts
 * pass their own answers to presenceJudge, so no real drive is needed, and the case of refused
 * reads is judged in a child process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runWithoutReadOverride } from '../platform/test-support/without-read-override.js';
import { makeTempDir } from '../scanner/test-support/test-media.js';
import { filePresence, presenceJudge, provesGone, type FilePresence } from './file-presence.js';

// Where a file stands, over real folders: each shape a disk can take under a library root.

let root: string;
beforeEach(() => {
  root = makeTempDir('korvel-presence-');
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const at = (...parts: string[]) => path.join(root, ...parts);
/**
 * Makes the parent folders as needed and returns the full path, so a table row can use the file it
 * made as the track.
 */
function put(...parts: string[]): string {
  fs.mkdirSync(path.dirname(at(...parts)), { recursive: true });
  fs.writeFileSync(at(...parts), 'x');
  return at(...parts);
}

describe('filePresence', () => {
  // The table is built before beforeEach has set root, so paths must stay inside functions. With
  // (put(x), at(y)) a row creates x but judges y. goneFolder is the file's own folder when that no
  // longer exists, and null when the folder still stands and only the file is gone.
  it.each<[string, () => string, (track: string) => FilePresence]>([
    ['a file that is there', () => put('Band', 'Album', 'a.mp3'), () => ({ state: 'present' })],
    ['a file deleted beside others', () => (put('Band', 'Album', 'b.mp3'), at('Band', 'Album', 'a.mp3')), () => ({ state: 'missing', goneFolder: null })],
    ['a file whose album folder was renamed', () => (put('Band', 'Album (2019)', 'a.mp3'), at('Band', 'Album', 'a.mp3')), () => ({ state: 'missing', goneFolder: at('Band', 'Album') })],
    ['a file under a root that is gone, named before the folders below it', () => at('Drive', 'Band', 'Album', 'a.mp3'), () => ({ state: 'unreachable', folder: at('Drive'), why: 'away' })],
  ])('%s', (_name, make, expected) => {
    // Gives the root an entry whatever the row builds, since an empty root can itself be taken for
    // a drive that is away.
    put('keep.txt');
    const track = make();
    // Drive is a root in every row but is never created, so only the row whose file lies under it
    // is judged unreachable.
    const roots = [root, at('Drive')];
    expect(filePresence(track, roots)).toEqual(expected(track));
  });

  // Where the system tells what is mounted, the mount points awaiting their drive are named
  // apart: any other empty folder inside a root was emptied; elsewhere it may be a drive away.
  it.each<[string, boolean, () => string, () => FilePresence]>([
    ['an emptied album folder, mounts told', true, () => (fs.mkdirSync(at('Band', 'Album'), { recursive: true }), at('Band', 'Album', 'a.mp3')), () => ({ state: 'missing', goneFolder: null })],
    ['an emptied album folder, mounts not told', false, () => (fs.mkdirSync(at('Band', 'Album'), { recursive: true }), at('Band', 'Album', 'a.mp3')), () => ({ state: 'unreachable', folder: at('Band', 'Album'), why: 'away' })],
    ['a folder left empty above a gone one, mounts told', true, () => (fs.mkdirSync(at('usb')), at('usb', 'Band', 'a.mp3')), () => ({ state: 'missing', goneFolder: at('usb', 'Band') })],
    ['a folder left empty above a gone one, mounts not told', false, () => (fs.mkdirSync(at('usb')), at('usb', 'Band', 'a.mp3')), () => ({ state: 'unreachable', folder: at('usb'), why: 'away' })],
    ['an empty root, mounts told', true, () => (fs.mkdirSync(at('Stick')), at('Stick', 'a.mp3')), () => ({ state: 'unreachable', folder: at('Stick'), why: 'away' })],
  ])('a file in %s', (_name, mountsKnown, make, expected) => {
    put('keep.txt');
    const track = make();
    // The empty set says that no mount point awaits a drive, so paired rows differ only in whether
    // mounts are told. Stick is a root as well: left empty it counts as away even with mounts
    // told, while the empty usb folder, which is no root, then gives missing.
    expect(presenceJudge([root, at('Stick')], () => new Set(), () => mountsKnown)(track)).toEqual(expected());
  });

  it('takes an empty mount point awaiting its drive for the drive away, where mounts are told', () => {
    put('keep.txt');
    fs.mkdirSync(at('usb'));
    // The same tree as the usb rows above with mounts told; naming usb as awaiting its drive is
    // what turns missing into unreachable.
    expect(presenceJudge([root], () => new Set([at('usb')]), () => true)(at('usb', 'Band', 'a.mp3'))).toEqual({ state: 'unreachable', folder: at('usb'), why: 'away' });
  });

  it('names a root that is gone before its own folder, also when the root is the longer of two that hold the file', () => {
    put('keep.txt');
    const track = at('Drive', 'Band', 'Album', 'a.mp3');
    // Both roots hold the path, and the answer names Drive and not the deeper Drive/Band/Album,
    // which is gone too.
    expect(filePresence(track, [root, at('Drive')])).toEqual({ state: 'unreachable', folder: at('Drive'), why: 'away' });
    // Without the root known, the folder above it decides: it lists entries, so the file is gone.
    expect(filePresence(track, [root])).toEqual({ state: 'missing', goneFolder: at('Drive', 'Band', 'Album') });
  });

  it('keeps behind a mount point awaiting its drive what its folder still holds underneath', () => {
    put('keep.txt');
    // The leftover file keeps Media from being empty, so only the set of awaiting mount points can
    // tell the two verdicts below apart.
    put('Media', 'left over.txt');
    const track = at('Media', 'Band', 'a.mp3');
    expect(presenceJudge([root], () => new Set([at('Media')]))(track)).toEqual({ state: 'unreachable', folder: at('Media'), why: 'away' });
    expect(presenceJudge([root], () => new Set())(track)).toEqual({ state: 'missing', goneFolder: at('Media', 'Band') });
  });

  it('takes a status that fails for any reason but "no such entry" as no proof (a link loop on the way)', () => {
    put('keep.txt');
    // The link points to itself, so a path through it can never be resolved, which is a different
    // failure from an absent entry.
    fs.symlinkSync(at('loop'), at('loop'));
    expect(filePresence(at('loop', 'a.mp3'), [root])).toMatchObject({ state: 'unreachable', why: 'unreadable' });
  });

  // ENOTDIR proves it because a file stands where a folder would have to be, so nothing can lie
  // below it. The codes marked false say only that the look failed, and the file may still be
  // there.
  it.each([['ENOENT', true], ['ENOTDIR', true], ['EACCES', false], ['EIO', false], ['ELOOP', false], ['EPERM', false]])('counts %s as proof that a file is gone: %s', (code, gone) => {
    expect(provesGone(code)).toBe(gone);
  });

  it.skipIf(process.platform !== 'linux')('finds a file whose folder and file names are Latin-1 bytes by the text they are stored as', () => {
    // In Latin-1 the é is the single byte 0xE9, while a string path would be written as the UTF-8
    // bytes C3 A9. The names therefore go to the disk as buffers.
    const folder = Buffer.concat([Buffer.from(`${root}/`), Buffer.from('Café del Mar', 'latin1')]);
    fs.mkdirSync(folder);
    fs.writeFileSync(Buffer.concat([folder, Buffer.from('/'), Buffer.from('Canción.mp3', 'latin1')]), 'x');
    expect(filePresence(at('Café del Mar', 'Canción.mp3'), [root])).toEqual({ state: 'present' });
    // The folder has to be matched by its text here as well; otherwise goneFolder would name it
    // instead of being null.
    expect(filePresence(at('Café del Mar', 'Otra.mp3'), [root])).toEqual({ state: 'missing', goneFolder: null });
  });

  it.skipIf(process.platform === 'win32')('tells nothing of files behind a folder that refuses to be read', async () => {
    put('keep.txt');
    // Only b.mp3 exists in either folder, yet the a.mp3 asked for below must not be called
    // missing, because nothing could confirm that.
    put('Locked', 'Album', 'b.mp3');
    put('Unlisted', 'b.mp3');
    fs.chmodSync(at('Locked'), 0o000);
    // Entered but not listed: a name can be looked up in it, its entries cannot be read.
    fs.chmodSync(at('Unlisted'), 0o111);
    try {
      const paths = [at('Locked', 'Album', 'a.mp3'), at('Unlisted', 'a.mp3')];
      const child = path.join(import.meta.dirname, 'test-support', 'presence-child.ts');
      // Mode bits do not hold back a process running as root, so the judging is left to a child
      // process, which gets the paths and the root as one JSON argument.
      const answers = await runWithoutReadOverride<FilePresence[]>(child, [JSON.stringify({ paths, roots: [root] })]);
      expect(answers).toEqual([
        { state: 'unreachable', folder: at('Locked', 'Album'), why: 'unreadable' },
        { state: 'unreachable', folder: at('Unlisted'), why: 'unreadable' },
      ]);
    } finally {
      // Restored even when an expectation fails, because afterEach has to list and enter these
      // folders to delete them.
      fs.chmodSync(at('Locked'), 0o755);
      fs.chmodSync(at('Unlisted'), 0o755);
    }
  });
});
