/*
 * Checks the walks of a music tree on trees written into a temporary folder, some of them with
 * names that only bytes can spell. Each test puts a new folder in the shared `folder` before it
 * calls `writeTree`, which writes below it, and `afterEach` removes it. The first groups hold
 * `walkTreeSync` and `walkTreeInTurns` to written-out paths or to a limit on open calls. The
 * native walk is then held to `walkTreeSync` on the same tree, so the earlier groups carry the
 * later ones.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from './test-support/test-media.js';
import { runWithoutReadOverride } from '../platform/test-support/without-read-override.js';
import { nativeSubtreeWalker, walk, walkTreeInTurns, walkTreeSync, type WalkedTree } from './walk.js';

let folder = '';
afterEach(() => {
  // Spies on `fsp` go first, so that a test that failed halfway leaves no mocked `readdir` or
  // `stat` to the next one.
  vi.restoreAllMocks();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/** Writes a few bytes under `folder` at each name, given as the bytes of its path below it. */
function writeTree(names: Buffer[]): void {
  for (const name of names) {
    // Joined as bytes because a string path is encoded as UTF-8 on its way to the disk: the
    // Latin-1 `é`, the single byte E9, would be written as C3 A9.
    const file = Buffer.concat([Buffer.from(`${folder}/`), name]);
    // Cutting at the last slash byte is right for UTF-8 too, whose longer characters never contain
    // that byte. `a/b/one.flac` makes `a/b`; a bare `two.mp3` gives `folder` itself, which
    // `recursive` accepts although it exists.
    fs.mkdirSync(file.subarray(0, file.lastIndexOf('/')), { recursive: true });
    fs.writeFileSync(file, 'x');
  }
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const walkedPaths = (root: string) => walkTreeSync(root).files.map((file) => file.path).sort();

describe.skipIf(process.platform !== 'linux')('the names a walk reads', () => {
  it.each([
    ['UTF-8 names only', [utf8('a/b/Été.mp3'), utf8('a/b/plain.mp3')], ['a/b/Été.mp3', 'a/b/plain.mp3']],
    // A Latin-1 name deep in folders whose names are UTF-8, beside UTF-8 names of the same folder.
    ['a Latin-1 name among UTF-8 ones', [latin1('a/b/Café.mp3'), utf8('a/b/Été.mp3'), utf8('a/b/c/deep.mp3')], ['a/b/Café.mp3', 'a/b/Été.mp3', 'a/b/c/deep.mp3']],
    ['a Latin-1 folder with UTF-8 names in it', [Buffer.concat([latin1('a/Ça/'), utf8('Été.mp3')])], ['a/Ça/Été.mp3']],
    // A UTF-8 name may hold the replacement character itself.
    ['a UTF-8 name with a replacement character', [utf8('a/b/\uFFFD.mp3'), latin1('a/b/\xe9.mp3')], ['a/b/\uFFFD.mp3', 'a/b/é.mp3']],
  ])('%s', (_case, names, expected) => {
    folder = makeTempDir();
    writeTree(names);
    // A byte that is not UTF-8 comes back as the Latin-1 character of the same value, name by
    // name. In the last case EF BF BD stays U+FFFD while E9 becomes `é`; decoding both leniently
    // as UTF-8 would give two files one path.
    expect(walkedPaths(folder)).toEqual(expected.map((name) => path.join(folder, name)).sort());
  });
});

describe('the walk of a whole tree', () => {
  it('passes over a song that became a pipe after its folder was listed', async () => {
    folder = makeTempDir();
    writeTree([utf8('one.flac'), utf8('pipe.mp3')]);
    const pipe = path.join(folder, 'pipe.mp3');
    // Taken before the spy is set, or the mock would call itself.
    const readdir = fsp.readdir;
    // The folder is listed with a regular file at the name; a pipe stands there when the walk looks closer.
    vi.spyOn(fsp, 'readdir').mockImplementation((async (...args: Parameters<typeof fsp.readdir>) => {
      const entries = await readdir(...args);
      fs.rmSync(pipe);
      execFileSync('mkfifo', [pipe]);
      return entries;
    }) as typeof fsp.readdir);
    const runs: string[] = [];
    // The walker is passed in so that the listing goes through the spied `fsp` of this process.
    for await (const files of walk(folder, { walk: walkTreeInTurns })) runs.push(...files.map((file) => path.basename(file.path)));
    expect(runs).toEqual(['one.flac']);
  });
});

describe('a folder of many files listed on this thread', () => {
  it('asks for the status of a few of its files at a time, and gives them all in order', async () => {
    folder = makeTempDir();
    // Padded to three digits so that sorting as text keeps the order of the numbers: unpadded,
    // `10.mp3` would sort before `2.mp3`.
    const names = Array.from({ length: 500 }, (_, n) => `${String(n).padStart(3, '0')}.mp3`);
    writeTree(names.map(utf8));
    const stat = fsp.stat;
    let inFlight = 0;
    let most = 0;
    vi.spyOn(fsp, 'stat').mockImplementation((async (...args: Parameters<typeof fsp.stat>) => {
      // Counts calls begun and not yet settled; the `finally` below counts a failed one out as
      // well.
      most = Math.max(most, ++inFlight);
      try {
        return await stat(...args);
      } finally {
        inFlight -= 1;
      }
    }) as typeof fsp.stat);
    const found: string[] = [];
    for await (const files of walk(folder, { walk: walkTreeInTurns })) found.push(...files.map((file) => path.basename(file.path)));
    expect(found.sort()).toEqual(names);
    // More than one shows that the calls overlap, and that the spy was reached at all; the next
    // line holds the 500 files to 64 at once.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(64);
  });
});

describe('the paths a walk gives', () => {
  it.each([
    ['as given', (root: string) => root],
    ['with a trailing slash', (root: string) => `${root}/`],
    ['through a parent step', (root: string) => path.join(root, 'a') + '/../'],
  ])('spell the root %s as joining its names to it spells them, on this thread too', async (_case, spell) => {
    folder = makeTempDir();
    writeTree([utf8('a/b/one.flac'), utf8('two.mp3'), utf8('a/c/d/three.ogg')]);
    const root = spell(folder);
    // `path.join` also resolves the parent step, so for `a/../` the expected path is plain
    // `two.mp3` below the folder.
    const expected = ['a/b/one.flac', 'two.mp3', 'a/c/d/three.ogg'].map((name) => path.join(root, name)).sort();
    expect(walkedPaths(root)).toEqual(expected);
    expect((await walkTreeInTurns(root)).files.map((file) => file.path).sort()).toEqual(expected);
    // `a/c/d` holds no picture, yet it is listed among the covers: the entry stands for the
    // folder.
    expect(walkTreeSync(root).covers.map(([listed]) => listed)).toContain(path.join(root, 'a', 'c', 'd'));
  });
});

/**
 * Asked for while the file loads, since `skipIf` decides before a test runs.
 */
const nativeWalker = nativeSubtreeWalker();
const WALK_CHILD = path.join(import.meta.dirname, 'test-support', 'walk-child.ts');

/** Odd entries beside the tree's files, each made under `folder`. */
const oddEntries: Record<string, (root: string) => void> = {
  'a link to a song and a link to a folder, not followed': (root) => {
    fs.symlinkSync(path.join(root, 'a/b/one.flac'), path.join(root, 'a/linked.flac'));
    fs.symlinkSync(path.join(root, 'a/b'), path.join(root, 'a/linked-folder'));
  },
  'a broken link and a link loop': (root) => {
    fs.symlinkSync(path.join(root, 'nowhere.mp3'), path.join(root, 'a/broken.mp3'));
    // Points back at its own ancestor, so a walk that followed it would go down `b/loop/b/loop`
    // again and again.
    fs.symlinkSync(path.join(root, 'a'), path.join(root, 'a/b/loop'));
  },
  'a FIFO named like a song': (root) => execFileSync('mkfifo', [path.join(root, 'a/pipe.mp3')]),
  'hidden folders and the system folder, not walked': (root) => {
    writeTree([utf8('.hidden/secret.mp3'), utf8('System Volume Information/x.mp3'), utf8('a/.git/y.flac')]);
    fs.writeFileSync(path.join(root, '.dot.mp3'), 'x');
  },
  'covers, sidecars and an empty folder': (root) => {
    writeTree([utf8('a/b/cover.jpg'), utf8('a/b/Folder.JPG'), utf8('a/b/one.cue'), utf8('a/notes.txt')]);
    fs.mkdirSync(path.join(root, 'a/empty'));
  },
  'names that are not UTF-8 and one holding a replacement character': () =>
    writeTree([latin1('a/b/Café.mp3'), Buffer.concat([latin1('a/Ça/'), utf8('Été.mp3')]), utf8('a/c/\uFFFD.ogg'), latin1('a/c/\xe9/deep.mp3')]),
  'names with a line break, a tab and 250 bytes': () => writeTree([utf8('a/new\nline.mp3'), utf8('a/tab\tand\rreturn.flac'), utf8(`a/b/${'é'.repeat(123)}.mp3`)]),
  'files with times to the nanosecond': (root) => {
    fs.utimesSync(path.join(root, 'a/b/one.flac'), 1_700_000_000.123456, 1_700_000_000.987654321);
    fs.utimesSync(path.join(root, 'two.mp3'), 1, 0.000001);
  },
};

describe.skipIf(process.platform !== 'linux' || !nativeWalker)('the native walk', () => {
  it.each(Object.entries(oddEntries))('gives what the walk here gives, with %s', async (_case, add) => {
    folder = makeTempDir();
    writeTree([utf8('a/b/one.flac'), utf8('two.mp3'), utf8('a/c/d/three.ogg'), utf8('a/c/d/four.m4a'), utf8('a/c/five.opus')]);
    add(folder);
    for (const root of [folder, `${folder}/`, path.join(folder, 'a') + '/../']) {
      const expected = walkTreeSync(root);
      // Keeps two empty trees from passing as equal: the five songs written above must be there,
      // whatever the odd entries add.
      expect(expected.files.length).toBeGreaterThanOrEqual(5);
      // Compares the whole trees unsorted, so the order of the files has to agree too.
      expect(await nativeWalker!.walk(root)).toEqual(expected);
    }
  });

  it('passes over a folder it may not read, as the walk here does', async () => {
    folder = makeTempDir();
    writeTree([utf8('a/b/one.flac'), utf8('a/locked/two.mp3'), utf8('three.mp3')]);
    fs.chmodSync(path.join(folder, 'a/locked'), 0o000);
    try {
      // In a process of its own: as root the tests could read the folder whatever its mode.
      const { native, here } = await runWithoutReadOverride<{ native: WalkedTree | null; here: WalkedTree }>(WALK_CHILD, [folder]);
      // Spelled out, because two walks could agree on a wrong answer; it also fails if the child
      // had no native walker and printed null.
      expect(native!.files.map((file) => path.relative(folder, file.path)).sort()).toEqual(['a/b/one.flac', 'three.mp3']);
      expect(native).toEqual(here);
    } finally {
      // Without its mode back, the clean-up could not empty the folder unless run as root.
      fs.chmodSync(path.join(folder, 'a/locked'), 0o755);
    }
  });

  it.each([
    ['a root that does not exist', (root: string) => path.join(root, 'gone')],
    ['a root that is a file', (root: string) => path.join(root, 'two.mp3')],
    ['a root whose name is not UTF-8', (root: string) => path.join(root, 'Caf\xe9')],
  ])('walks %s as the walk here does', async (_case, rootOf) => {
    folder = makeTempDir();
    writeTree([utf8('two.mp3'), latin1('Café/song.mp3')]);
    const root = rootOf(folder);
    // Asks only that both walks agree. In the last case the string is encoded as C3 A9, while the
    // folder on disk is named with E9.
    expect(await nativeWalker!.walk(root)).toEqual(walkTreeSync(root));
  });

  it('answers the subtrees walked ahead in walk order', async () => {
    folder = makeTempDir();
    const names = Array.from({ length: 40 }, (_, index) => `Artist ${index}`);
    writeTree(names.flatMap((name) => [utf8(`${name}/Album/one.flac`), utf8(`${name}/Album/two.flac`)]));
    const roots = names.map((name) => path.join(folder, name));
    // Every subtree is asked for at once, and the results are matched by position, so one that
    // finishes early must still answer for its own root.
    const trees = await Promise.all(nativeWalker!.ahead!(roots).map((tree) => tree()));
    expect(trees).toEqual(roots.map((root) => walkTreeSync(root)));
  });
});
