/*
 * Scans real temporary folders into real library stores and checks what becomes of files that
 * cannot be read properly. Damaged files get a row and are then left alone until they change.
 * Files that vanish or refuse to open leave the library as it was, so that a later scan reads
 * them. A file that has been emptied keeps its stored row. Most tests therefore scan the same
 * folder several times, changing the files in between, and compare the rows after each scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureDiagnostics, diagnosticFiles } from '../diagnostics/diagnostics.js';
import { applyManualMetadataPatch } from '../library/edits/metadata-patches.js';
import { LibraryStore } from '../library/library-store.js';
import { runWithoutReadOverride } from '../platform/test-support/without-read-override.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { isPlausibleDuration } from './reading/duration-check.js';
import type { ScannedTrack } from '../../shared/records/track.js';
import { ScanWorkerPool } from './scan-pool.js';
import { Scanner, type ScanProgress } from './scanner.js';
import type { DiscoveredFile } from './walk.js';
import { encodeTone, scaleXingFrames } from './test-support/damaged-media.js';
import { makeAudio, makeTempDir } from './test-support/test-media.js';

let root: string;
let userData: string;

beforeAll(() => {
  root = makeTempDir();
  userData = makeTempDir('korvel-scan-diagnostics-');
  // The events must go to this folder before the first scan logs one. It lies apart from root, so
  // the scan does not come across the log files.
  configureDiagnostics({ userData, sessionData: userData, crashDumps: userData });
  makeAudio(path.join(root, 'good.flac'), { title: 'Good', artist: 'Band' });
  fs.writeFileSync(path.join(root, 'empty.mp3'), '');
  fs.writeFileSync(path.join(root, 'noise.ogg'), Buffer.alloc(4096, 0x33));
  // readable, with lengths their headers get wrong or behind the wrong name
  encodeTone(path.join(root, 'odd-rate.wv'), 1, ['-ar', '12345', '-c:a', 'wavpack']);
  encodeTone(path.join(root, 'frames.mp3'), 1, ['-c:a', 'libmp3lame']);
  // The audio still lasts about a second, so a length worked out from a frame count scaled by 1000
  // would be far too long for the file's size.
  scaleXingFrames(path.join(root, 'frames.mp3'), 1000);
  fs.copyFileSync(path.join(root, 'good.flac'), path.join(root, 'flac named.mp3'));
  // cut short: still audio up to where it stops
  fs.writeFileSync(path.join(root, 'cut.mp3'), fs.readFileSync(path.join(root, 'frames.mp3')).subarray(0, 3000));
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * The log holds one JSON object per line, with events of other kinds filtered out. The trim drops
 * the final line break, which would otherwise leave an empty last line that JSON.parse throws on.
 * The log is not cleared between scans, so each call returns the events of all scans so far.
 */
const unreadableEvents = () =>
  fs.readFileSync(diagnosticFiles(userData).diagnosticEventsPath, 'utf8').trim().split('\n')
    .map((line) => JSON.parse(line) as { kind: string; payload: { path: string; reason: string } })
    .filter((event) => event.kind === 'scan-unreadable-file');

describe('a scan of a folder of broken files', () => {
  it('stores no impossible length, counts the unreadable files in the closing record and logs each once with the reader\'s reason', async () => {
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      const records: ScanProgress[] = [];
      const scanner = new Scanner(store, (progress) => records.push(progress));
      await scanner.start([root]);
      // All seven files count as parsed, the two unreadable ones included, and all seven get a
      // row.
      expect(records.at(-1)).toMatchObject({ done: true, parsed: 7, unreadable: 2 });
      const events = unreadableEvents();
      expect(events.map((event) => path.basename(event.payload.path)).sort()).toEqual(['empty.mp3', 'noise.ogg']);
      for (const event of events) expect(event.payload.reason).toMatch(/\w/);
      expect(store.getTrackCount()).toBe(7);
      for (const name of fs.readdirSync(root)) {
        const { duration, size } = store.getTracksByPaths([path.join(root, name)])[0]!;
        // An unknown length is accepted, a wrong one is not. The file name is in the message
        // because the loop would not otherwise show which file failed.
        expect(duration === null || isPlausibleDuration(duration, { size: size ?? 0 }), `${name}: ${duration} s`).toBe(true);
      }
      expect(store.getTracksByPaths([path.join(root, 'odd-rate.wv')])[0]!.duration).toBeCloseTo(1, 1);

      // unchanged files are not read again, so neither counted nor logged again
      records.length = 0;
      await scanner.start([root]);
      // The two unreadable files were given rows by the first scan, which is why they too count as
      // unchanged here.
      expect(records.at(-1)).toMatchObject({ done: true, parsed: 0, unreadable: 0 });
      // Still the two events of the first scan: the second added none.
      expect(unreadableEvents()).toHaveLength(2);
    } finally {
      store.close();
    }
  });
});

/** Reads as the scan's pool does, once the files named have been deleted: they vanish between the walk and their read. */
class VanishingPool extends ScanWorkerPool {
  /**
   * This array is emptied by the first read, so a caller should hand over one it does not use
   * again.
   */
  constructor(private readonly doomed: string[]) {
    super({ size: 1 });
  }

  /**
   * The walk has already listed the files when this is called, so the real read meets paths that
   * no longer exist. splice(0) takes the names out as it returns them: a second call deletes
   * nothing, where rmSync would throw on a file already gone.
   */
  override readFiles(files: DiscoveredFile[]): Promise<ScannedTrack[]> {
    for (const file of this.doomed.splice(0)) fs.rmSync(file);
    return super.readFiles(files);
  }
}

describe('files that vanish between the walk and their read (deleted, or their drive unplugged)', () => {
  it('are written neither as new rows nor over stored ones, and are read in full once they are back', async () => {
    const folder = makeTempDir();
    const store = await LibraryStore.open(tempLibraryPath());
    // Gives null for a file without a row, and also for a row without a title.
    const titles = (...files: string[]) => files.map((file) => store.getTracksByPaths([file])[0]?.title ?? null);
    try {
      const retagged = makeAudio(path.join(folder, 'retagged.flac'), { title: 'Retagged', artist: 'Band' });
      await new Scanner(store, () => undefined).start([folder]);
      // The new tags and the other length change the stored file, so the next scan has reason to
      // read it again.
      makeAudio(retagged, { title: 'Retagged Again', artist: 'Band' }, 0.5);
      const fresh = makeAudio(path.join(folder, 'fresh.flac'), { title: 'Fresh', artist: 'Band' });
      // As a drive brings them back: the same bytes, the same times.
      const copies = [fresh, retagged].map((file) => ({ file, bytes: fs.readFileSync(file), time: fs.statSync(file).mtime }));

      await new Scanner(store, () => undefined, new VanishingPool([fresh, retagged])).start([folder]);
      // The new file got no row, and the stored one kept the title from the first scan.
      expect(titles(fresh, retagged)).toEqual([null, 'Retagged']);

      for (const { file, bytes, time } of copies) {
        fs.writeFileSync(file, bytes);
        // With the old time put back, the files look just as they did to the scan that lost them.
        // Had that scan stored their size and time, the next one would take them for unchanged and
        // skip them.
        fs.utimesSync(file, time, time);
      }
      await new Scanner(store, () => undefined).start([folder]);
      expect(titles(fresh, retagged)).toEqual(['Fresh', 'Retagged Again']);
      // A length shows that the audio itself was read. A null length would fail here, since null >
      // 0.2 is false.
      expect(store.getTracksByPaths([fresh, retagged]).map((track) => track.duration! > 0.2)).toEqual([true, true]);
    } finally {
      store.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

const SCAN_CHILD = path.join(import.meta.dirname, 'test-support', 'scan-child.ts');
type ChildScan = { paths: string[]; final: ScanProgress[] };

// On Windows chmod can only change the write permission, so mode 000 would not stop a read there.
describe.skipIf(process.platform === 'win32')('files whose mode refuses them to the user', () => {
  it('are counted as unreadable but not written, and read in full once they can be', async () => {
    const folder = makeTempDir();
    const libraryPath = tempLibraryPath();
    // The superuser can read a file whatever its mode, so the scan runs in a child process instead
    // of in this one, which may have that right.
    const scan = () => runWithoutReadOverride<ChildScan>(SCAN_CHILD, [folder, libraryPath]);
    const titles = async (...files: string[]) => {
      // The store is opened for each look and closed again, so this process does not hold the
      // library open while the child scans into it.
      const store = await LibraryStore.open(libraryPath);
      try {
        return files.map((file) => store.getTracksByPaths([file])[0]?.title ?? null);
      } finally {
        store.close();
      }
    };
    try {
      const locked = makeAudio(path.join(folder, 'locked.mp3'), { title: 'Locked', artist: 'Band' });
      const retagged = makeAudio(path.join(folder, 'retagged.flac'), { title: 'Retagged', artist: 'Band' });
      fs.chmodSync(locked, 0o000);
      await scan();
      expect(await titles(locked, retagged)).toEqual([null, 'Retagged']);
      // Retagged, then locked: the row keeps what was read before.
      makeAudio(retagged, { title: 'Retagged Again', artist: 'Band' }, 0.5);
      // Locked after the rewrite, since an ordinary user could not write to the file once its mode
      // is 000.
      fs.chmodSync(retagged, 0o000);
      // Both files are tried: one has no row yet, the other has changed since its row was written.
      expect((await scan()).final.at(-1)).toMatchObject({ done: true, unreadable: 2 });
      expect(await titles(locked, retagged)).toEqual([null, 'Retagged']);

      // A change of mode leaves a file's size and time as they were.
      for (const file of [locked, retagged]) fs.chmodSync(file, 0o644);
      // Both are read although size and time are the same as in the scan before, which shows that
      // a refused read leaves no trace in the library that would make the file look unchanged.
      expect((await scan()).final.at(-1)).toMatchObject({ done: true, parsed: 2, unreadable: 0 });
      expect(await titles(locked, retagged)).toEqual(['Locked', 'Retagged Again']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a stored track whose file is emptied (being written again, or wiped by a failed save)', () => {
  it('keeps its tags, the user\'s edits of them and its length, and is read again once the file holds audio', async () => {
    const folder = makeTempDir();
    const store = await LibraryStore.open(tempLibraryPath());
    const scanner = new Scanner(store, () => undefined);
    // Reads song, which is declared further down, so it must not be called before that line has
    // run. The length is rounded to tenths because an encoded second is not exactly one: 1.04
    // becomes 10.4, then 10, then 1.
    const row = () => {
      const { title, artist, duration, rating } = store.getTracksByPaths([song])[0]!;
      return { title, artist, duration: duration === null ? null : Math.round(duration * 10) / 10, rating };
    };
    const song = makeAudio(path.join(folder, 'song.mp3'), { title: 'Song', artist: 'Band' }, 1);
    try {
      await scanner.start([folder]);
      const id = store.getTracksByPaths([song])[0]!.id;
      applyManualMetadataPatch(store, id, { title: 'Song (Edit)' });
      store.setTrackRating(id, 5);
      // The edit changed the row and not the file, so these bytes still carry the title Song.
      const bytes = fs.readFileSync(song);

      fs.truncateSync(song, 0);
      // A forced scan must keep the row as well as a plain one does, though it does not pass over
      // files for being unchanged.
      for (const force of [false, true]) {
        await scanner.start([folder], { force });
        expect(row()).toEqual({ title: 'Song (Edit)', artist: 'Band', duration: 1, rating: 5 });
      }
      fs.writeFileSync(song, bytes);
      await scanner.start([folder]);
      // Once the file is read again, its own title replaces the edit, while the rating stays.
      expect(row()).toEqual({ title: 'Song', artist: 'Band', duration: 1, rating: 5 });
    } finally {
      store.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
