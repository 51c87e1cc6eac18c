/*
 * Runs argument filtering, target lookup and the page queue against real files in one temporary
 * folder, since lookup calls stat on disk. Paths pass from the lookup functions into an
 * `OpenedFiles` queue, stay pending until `openedByPage` confirms them, and are allowed separately
 * for serving. The folder is shared by all the tests, so a test that adds a conflicting file must
 * remove it. Cases that depend on exact file names run on Linux alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { collectOpenFileArgs, normalizeOpenTargets } from './open-targets.js';
import { OpenedFiles } from './opened-files.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-open-'));
  for (const name of ['a.flac', 'Song.MP3', 'list.m3u', 'notes.txt']) fs.writeFileSync(path.join(dir, name), 'x');
  fs.mkdirSync(path.join(dir, 'Album'));
  fs.symlinkSync(path.join(dir, 'a.flac'), path.join(dir, 'link.flac'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('opened files', () => {
  it('keeps only existing audio and playlist arguments, made absolute against the given folder', () => {
    // Each reject fails a different check: the leading dash, the `korvel:` prefix in either case,
    // the failed stat, or the extension, which also drops the folder `Album`.
    const args = ['a.flac', '--x=b.mp3', 'korvel:c.mp3', 'KORVEL:a.flac', 'missing.mp3', 'notes.txt', '', 'list.m3u', 'Album'];
    expect(collectOpenFileArgs(args, dir)).toEqual([path.join(dir, 'a.flac'), path.join(dir, 'list.m3u')]);
  });

  it('normalises targets once each without regard to letter case', () => {
    // The second spelling goes either way: where case folds its key is already seen, and elsewhere
    // stat finds no `song.mp3`.
    const targets = normalizeOpenTargets(['Song.MP3', path.join(dir, 'song.mp3'), 'Album', 42, '  ', 'gone.flac'], dir);
    expect(targets).toEqual([
      { path: path.join(dir, 'Song.MP3'), kind: 'file' },
      { path: path.join(dir, 'Album'), kind: 'folder' },
    ]);
  });

  it('queues until the page takes them, and delivers straight to a loaded page', async () => {
    const opened = new OpenedFiles();
    opened.enqueue(['a.flac', 'a.flac'], null, dir);
    // A callback that returns false leaves the path queued, just as null does.
    opened.enqueue(['Song.MP3'], () => false, dir);
    const delivered: string[][] = [];
    opened.enqueue(['list.m3u'], (paths) => (delivered.push(paths), true), dir);
    expect(opened.consumePending()).toEqual([path.join(dir, 'a.flac'), path.join(dir, 'Song.MP3')]);
    expect(delivered).toEqual([[path.join(dir, 'list.m3u')]]);
    opened.openedByPage([path.join(dir, 'a.flac'), path.join(dir, 'Song.MP3')]);
    expect(opened.consumePending()).toEqual([]);
  });

  it('hands what a page took to the next page until one has opened it', () => {
    const opened = new OpenedFiles();
    const [song, list, more] = [path.join(dir, 'a.flac'), path.join(dir, 'list.m3u'), path.join(dir, 'Song.MP3')];
    opened.queue([song, list]);
    // Taking the paths does not clear them; only `openedByPage` does, so a page that dies early
    // loses nothing.
    expect(opened.consumePending()).toEqual([song, list]);
    // The page went away before it opened them; a second launch meanwhile queued another.
    opened.queue([more]);
    expect(opened.consumePending()).toEqual([song, list, more]);
    opened.openedByPage([song, list]);
    expect(opened.consumePending()).toEqual([more]);
    opened.openedByPage([more]);
    expect(opened.consumePending()).toEqual([]);
  });

  it('allows a link by its real path only', async () => {
    const opened = new OpenedFiles();
    await opened.allow(path.join(dir, 'link.flac'));
    // The temporary folder may itself sit behind a link, so the expected path is resolved too.
    expect(opened.isAllowed(fs.realpathSync(path.join(dir, 'a.flac')))).toBe(true);
    expect(opened.isAllowed(path.join(dir, 'link.flac'))).toBe(false);
    await opened.allow(path.join(dir, 'nothing-here.flac'));
    expect(opened.isAllowed(path.join(dir, 'nothing-here.flac'))).toBe(false);
  });
});

describe.skipIf(process.platform !== 'linux')('two files whose names differ only in letter case', () => {
  const pair = () => {
    fs.writeFileSync(path.join(dir, 'song.mp3'), 'y');
    return [path.join(dir, 'Song.MP3'), path.join(dir, 'song.mp3')];
  };
  // `Song.MP3` is a separate file here and survives; a leftover `song.mp3` would change what later
  // lookups find.
  afterEach(() => fs.rmSync(path.join(dir, 'song.mp3'), { force: true }));

  it('are both opened, as the file system holds both', () => {
    const both = pair();
    expect(normalizeOpenTargets(both).map((target) => target.path)).toEqual(both);
  });

  it('are both queued for the page', () => {
    const both = pair();
    const opened = new OpenedFiles();
    opened.enqueue([both[0]!], null);
    // Repeating the first path checks that the queue drops exact duplicates across calls and keeps
    // first-seen order.
    opened.enqueue([both[1]!, both[0]!], null);
    expect(opened.consumePending()).toEqual(both);
  });
});

describe.skipIf(process.platform !== 'linux')('an opened file whose name is not UTF-8', () => {
  it('is found by its Latin-1 reading, and allowed by it', async () => {
    // Latin-1 writes é as the single byte E9, while UTF-8 would look for C3 A9, so the name is
    // reachable only through the fallback reading.
    fs.writeFileSync(Buffer.from(path.join(dir, 'Caf\xe9.flac'), 'latin1'), 'x');
    const named = path.join(dir, 'Café.flac');
    expect(collectOpenFileArgs([named])).toEqual([named]);
    const opened = new OpenedFiles();
    await opened.allow(named);
    expect(opened.isAllowed(named)).toBe(true);
  });
});
