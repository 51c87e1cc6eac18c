/*
 * Runs whole scans over temporary folders of generated audio and checks what comes out: the
 * progress records, the rows and covers stored, and the calls made on the store and the worker
 * pool. A tone and a cover are made once and copied into place; each test then starts with a fresh
 * root folder, store, record list and scanner, held in variables shared by the suites. A test lays
 * out its files, awaits a run, changes something and often runs again to see what is read anew.
 * Where a test needs a worker pool, replaced store methods or a cancelling callback, it puts
 * another scanner in the shared variable or makes its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { nativeTreeWalk } from '../platform/native/tree-walk.js';
import { runWithoutReadOverride } from '../platform/test-support/without-read-override.js';
import { storeDb } from '../library/test-support/store-sql.js';
import { applyManualMetadataPatch } from '../library/edits/metadata-patches.js';
import { TAG_READER_VERSION } from './reading/tag-reader-version.js';
import { ScanWorkerPool } from './scan-pool.js';
import { Scanner, type ScanProgress, type ScanStore } from './scanner.js';
import type { ScannedTrack } from '../../shared/records/track.js';
import { copyAs, makeAudio, makeAudioWithPicture, makeImage, makeTempDir } from './test-support/test-media.js';
import { encodeTone } from './test-support/damaged-media.js';
import { id3v2Tag } from './test-support/tag-bytes.js';

/**
 * These sources outlive the single tests, so they lie outside `root`: a scan of `root` then finds
 * just the copies a test put there.
 */
let media: string;
let tone: string;
let cover: string;

beforeAll(() => {
  media = makeTempDir('korvel-scan-media-');
  // Each copy keeps these tags whatever its file name, so tests find copies by the title Tone, and
  // a title equal to the file name shows that no title tag was used.
  tone = makeAudio(path.join(media, 'tone.mp3'), { title: 'Tone', artist: 'Sine Band', album: 'Waves' });
  cover = makeImage(path.join(media, 'cover.jpg'));
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let root: string;
let store: LibraryStore;
let records: ScanProgress[];
let scanner: Scanner;

beforeEach(async () => {
  root = makeTempDir();
  store = await LibraryStore.open(tempLibraryPath());
  records = [];
  // The callback looks up `records` at each call, so a test that sets `records = []` between two
  // runs gets the later run's records alone.
  scanner = new Scanner(store, (p) => records.push(p));
});
afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `satisfies` rejects a name that is not in ScanStore but not one left out of this list. A method
 * missing here would be undefined on the object built below, and the cast there hides that from
 * the type check.
 */
const SCAN_STORE_METHODS = [
  'getExactTrackFileStates', 'getUnsettledTrackFileStates', 'getTrackFileStates', 'presentTrackCount', 'hasTracks', 'upsertTracks', 'storeScannedCovers', 'holdScanWrites', 'noteMountPoints', 'rootsNewToLibrary', 'markVanishedUnder', 'unreachableFolders', 'markGoneOutside', 'clearBackOutside', 'respellTrack', 'clearMissing',
  'missingTrackCandidates', 'emptiedFolderTrackCandidates', 'audioTwinFinder', 'movedRootTrackCandidates', 'remountedRootTrackCandidates', 'moveTrack', 'respellTracksUnder', 'removeUnattachedMissing', 'getFolderTrackIds', 'presentPathsOfSizes', 'unprintedEditedPaths', 'setAudioPrints',
] as const satisfies readonly (keyof ScanStore)[];

/** The test's store as a scan sees it, with some of its services replaced. */
function scanStoreWith(overrides: Partial<ScanStore>): ScanStore {
  // Binding keeps `this` on the real store once the methods sit on a plain object. `store` is read
  // at the call, so this works only inside a test, after beforeEach has opened it; the overrides
  // are spread last and win.
  const bound = Object.fromEntries(SCAN_STORE_METHODS.map((name) => [name, (store[name] as (...args: never[]) => unknown).bind(store)]));
  return { ...(bound as unknown as ScanStore), ...overrides };
}

/** 450 copies spread over 9 album folders of 50, in the folder `under` the root. */
function library450(under = ''): string[] {
  // Tests rely on this numbering: index 137 gives `Album 2/137 Song.mp3`, and indexes 150 to 199
  // fill Album 3. The padded numbers make name order equal index order.
  const files = Array.from({ length: 450 }, (_, i) => path.join(root, under, `Album ${Math.floor(i / 50)}`, `${String(i).padStart(3, '0')} Song.mp3`));
  copyAs(tone, files);
  return files;
}

const SCAN_CHILD = path.join(import.meta.dirname, 'test-support', 'scan-child.ts');
/** A scan in a child process that folders of mode 000 refuse, even as root. */
const scanWithoutReadOverride = (folder: string) =>
  runWithoutReadOverride<{ paths: string[]; final: ScanProgress[] }>(SCAN_CHILD, [folder, tempLibraryPath()]);

/**
 * Gives a list rather than one record, so that a test can also show that a run ended without a
 * final record or sent it just once.
 */
const finalRecord = () => records.filter((r) => r.done);
const lastRecord = () => records[records.length - 1]!;
/**
 * Gives undefined for a path with no row, which is why callers use `?.` where the row itself is in
 * question.
 */
const track = (file: string) => store.getTracksByPaths([file])[0];

describe('Scanner runs', () => {
  it('keeps no worker thread once a run is over', async () => {
    library450();
    const pool = new ScanWorkerPool({ size: 2 });
    const pooled = new Scanner(store, (p) => records.push(p), pool);
    await pooled.start([root]);
    expect(store.getTrackCount()).toBe(450);
    // The threads may end a little after the run's promise settles, so the count is polled for up
    // to four seconds.
    await expect.poll(() => pool.threads, { timeout: 4000 }).toBe(0);
    // A rescan that reads nothing walks on this thread: no worker starts for it.
    records = [];
    await pooled.start([root]);
    expect(lastRecord()).toMatchObject({ parsed: 0, skipped: 450 });
    // Read once and not polled: polling would also pass for a worker that had started and then
    // ended.
    expect(pool.threads).toBe(0);
    // Nor for a rescan that finds a few new files, or a forced run over a few: they read here.
    const added = [path.join(root, 'New', '1.mp3'), path.join(root, 'New', '2.mp3')];
    copyAs(tone, added);
    // The first pair finds the two new files among the 450 known ones; the second forces the same
    // two to be read again. The count of 452 at the end shows that the forced run added no second
    // rows.
    for (const [targets, options, parsed] of [[[root], {}, 2], [added, { force: true }, 2]] as const) {
      records = [];
      await pooled.start(targets, options);
      expect(lastRecord()).toMatchObject({ done: true, parsed });
      expect(pool.threads).toBe(0);
    }
    expect(store.getTrackCount()).toBe(452);
  });

  it('reports discovery every 200 files, each batch, then one final record', async () => {
    library450();
    await scanner.start([root]);
    const shape = records.map(({ scanned, total, done }) => [scanned, total, done]);
    // Each triple is scanned, total, done. While files are being found, scanned stays 0 and total
    // grows by 200; then the total is final and batches of 128 follow: 128, 256, 384, and the last
    // 66 make 450. The final record repeats those counts with done set.
    expect(shape).toEqual([
      [0, 200, false], [0, 400, false],
      [128, 450, false], [256, 450, false], [384, 450, false], [450, 450, false],
      [450, 450, true],
    ]);
    expect(lastRecord()).toMatchObject({ current: '', parsed: 450, skipped: 0 });
    expect(records[2]!.current).toMatch(/Song\.mp3$/);
    // A set of size one: the records of a run all carry the same start time.
    expect(new Set(records.map((r) => r.startedAt)).size).toBe(1);
    expect(store.getTrackCount()).toBe(450);
  });

  it('keeps at most 500 characters of each tag text of a file, never half of a character', async () => {
    // A note that takes two UTF-16 units, lying across the bound.
    const title = `${'t'.repeat(499)}\u{1F3B5}${'t'.repeat(100_000)}`;
    makeAudio(path.join(root, 'Long', 'long.mp3'), { title, artist: 'a'.repeat(100_000), album: 'Short Album', genre: 'g'.repeat(600) });
    await scanner.start([root]);
    const [track] = store.getTracks({});
    // The title comes out at 499, not 500: the note would take units 500 and 501, and a cut at 500
    // would leave half of it, so it goes entirely. No album artist was given to the file, and the
    // row has the shortened artist there.
    expect([track?.title, track?.artist, track?.albumArtist, track?.album, track?.genre]).toEqual(['t'.repeat(499), 'a'.repeat(500), 'a'.repeat(500), 'Short Album', 'g'.repeat(500)]);
  });

  // Each generated name has 20 characters. The 22 kept agree with a joined text that has two
  // characters between names: 22 × 20 + 21 × 2 = 482, while a 23rd name would make 504. In the
  // second case the cut name fills the 500 alone, so the short one is dropped.
  it.each([
    ['a list of twelve thousand names', Array.from({ length: 12_000 }, (_, n) => `Session Player ${String(n).padStart(5, '0')}`), 22],
    ['one name of a hundred thousand characters beside a short one', ['n'.repeat(100_000), 'Second'], 1],
    ['a list within the bound', ['Beth Hart', 'Joe Bonamassa'], 2],
  ])('keeps of the artists a file lists only as many as 500 characters hold (%s)', async (_name, names, kept) => {
    // Encoded without an ID3v2 tag of its own, so that the tag put in front below is the one the
    // reader meets.
    const bare = encodeTone(path.join(media, 'bare.mp3'), 0.3, ['-id3v2_version', '0', '-write_xing', '0']);
    const file = path.join(root, 'Crowd', 'crowd.mp3');
    fs.mkdirSync(path.dirname(file));
    // ID3v2.4 separates several values of one text frame by a NUL character, so the joined names
    // arrive as a list and not as one long name.
    fs.writeFileSync(file, Buffer.concat([id3v2Tag(4, { TIT2: 'Everyone', TPE1: names.join('\0') }), fs.readFileSync(bare)]));
    await scanner.start([root]);
    const { artists } = storeDb(store).prepare('SELECT artists FROM tracks').get() as { artists: string };
    expect(JSON.parse(artists)).toEqual(names.slice(0, kept).map((name) => name.slice(0, 500)));
    // The artists list is held to the same bound. The limit of 100 lies well above the counts
    // expected, so surplus artists would show up here.
    expect(store.getArtists({ limit: 100 })).toHaveLength(kept);
  });

  it('stores each embedded cover as its file is read, so the rows waiting to be written hold its hash and no picture', async () => {
    const picture = makeImage(path.join(media, 'embedded.png'));
    const pictured = makeAudioWithPicture(path.join(root, 'Pictured', '00.mp3'), picture, { title: 'Pictured' });
    copyAs(pictured, Array.from({ length: 39 }, (_, n) => path.join(root, 'Pictured', `${String(n + 1).padStart(2, '0')}.mp3`)));
    copyAs(tone, [path.join(root, 'Plain', '1.mp3')]);
    fs.copyFileSync(cover, path.join(root, 'Plain', 'cover.jpg'));
    const handed: ScannedTrack[] = [];
    const upsertTracks: ScanStore['upsertTracks'] = (items) => {
      // Shallow copies are taken before the store gets the items, so the checks below see what the
      // scanner handed over even if the objects change later.
      handed.push(...items.map((item) => ({ ...item })));
      store.upsertTracks(items);
    };
    scanner = new Scanner(scanStoreWith({ upsertTracks }), () => undefined);
    await scanner.start([root]);
    const embedded = handed.filter((item) => item.title === 'Pictured');
    expect(embedded).toHaveLength(40);
    for (const item of embedded) expect(item).toMatchObject({ art: null, artHash: expect.stringMatching(/^[0-9a-f]{40}$/) });
    const plain = handed.find((item) => item.title === 'Tone')!;
    // A cover file in the folder takes the other way: its bytes travel with the row in `art`, and
    // no hash is set by the scanner.
    expect(plain.artHash).toBeUndefined();
    expect(Buffer.from(plain.art!.data).equals(fs.readFileSync(cover))).toBe(true);
    const stored = (title: string) => store.getTracks().find((track) => track.title === title)!;
    expect(Buffer.from(store.getArt(stored('Pictured').id)!.data).equals(fs.readFileSync(picture))).toBe(true);
    expect(Buffer.from(store.getArt(stored('Tone').id)!.data).equals(fs.readFileSync(cover))).toBe(true);
  });

  it('writes at most 32 tracks in one turn of the loop, read ahead or not', async () => {
    library450();
    const events: string[] = [];
    const upsertTracks: ScanStore['upsertTracks'] = (items) => {
      store.upsertTracks(items);
      events.push(`write ${items.length}`);
      // Queued right after each write, this marks the end of the current turn. Two slices written
      // in one turn would put two writes side by side in `events` and break the strict alternation
      // expected below.
      setImmediate(() => events.push('turn'));
    };
    scanner = new Scanner(scanStoreWith({ upsertTracks }), () => undefined);
    await scanner.start([root]);
    // Three batches of 128 and one of 66: four slices each, the last three.
    const slices = [...Array(12).fill(32), 32, 32, 2];
    expect(events).toEqual(slices.flatMap((size) => [`write ${size}`, 'turn']));
    expect(store.getTrackCount()).toBe(450);
  });

  it('writes the other tracks while a file of megabytes of tags is read, and reports its end once that one is written', async () => {
    library450();
    const giant = path.join(root, 'Album 0', '000 Giant.mp3');
    const bare = encodeTone(path.join(media, 'bare.mp3'), 0.3, ['-id3v2_version', '0', '-write_xing', '0']);
    // The title alone takes three million characters, which makes this the file whose read is
    // handed over through `later` while the small ones go on.
    fs.writeFileSync(giant, Buffer.concat([id3v2Tag(3, { TIT2: `Giant ${'a'.repeat(3_000_000)}` }), fs.readFileSync(bare)]));
    const pool = new ScanWorkerPool({ size: 2 });
    // The large worker's read is let through only once every other track is written.
    let letThrough = () => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // The original must be bound before the spy takes its place, or the mock would end up calling
    // itself.
    const readFiles = pool.readFiles.bind(pool);
    // Only reads passed to `later` are wrapped: each gives its track after `held` resolves. The
    // other arguments go through unchanged, and a call without `later` stays without it.
    vi.spyOn(pool, 'readFiles').mockImplementation((files, onTask, later) =>
      readFiles(files, onTask, later && ((read) => later(read.then(async (track) => (await held, track))))));
    const events: string[] = [];
    scanner = new Scanner(scanStoreWith({
      upsertTracks: (items) => {
        store.upsertTracks(items);
        events.push(...items.map((item) => (item.title.startsWith('Giant') ? 'giant' : 'other')));
        // 450 rows are all files but the giant one. If the scanner waited for the giant before
        // writing the rest, this count would never be reached and the run would hang until the
        // test timed out.
        if (store.getTrackCount() === 450) letThrough();
      },
    }), (p) => {
      if (p.done) events.push('done');
    }, pool);
    await scanner.start([root]);
    expect(events).toEqual([...Array(450).fill('other'), 'giant', 'done']);
    // "Giant " takes 6 characters, so 494 of the letters fit within the 500 kept.
    expect(track(giant)?.title).toBe(`Giant ${'a'.repeat(494)}`);
  });

  it.each([
    ['to its end', undefined],
    ['until it is cancelled', 256],
  ])('holds the rows it writes from its start %s', async (_, cancelAt) => {
    library450();
    const events: string[] = [];
    scanner = new Scanner(scanStoreWith({
      upsertTracks: (items) => {
        store.upsertTracks(items);
        // Writes in a row count as one event, since the number of slices does not matter here,
        // just that all of them fall between the hold and its release.
        if (events[events.length - 1] !== 'write') events.push('write');
      },
      holdScanWrites: () => {
        events.push('hold');
        const release = store.holdScanWrites();
        return () => {
          events.push('release');
          release();
        };
      },
    }), (p) => {
      // Without a `cancelAt` this compares with undefined and never cancels. With 256 it cancels
      // at the record of the second batch, and the 256 rows written by then stay in the store.
      if (p.scanned === cancelAt) scanner.cancel();
    });
    await scanner.start([root]);
    expect(events).toEqual(['hold', 'write', 'release']);
    expect(store.getTrackCount()).toBe(cancelAt ?? 450);
    // After either ending, a flush must leave nothing unsaved, so the rows held during the run are
    // not stuck once it is over.
    await store.flushAsync();
    expect(store.dirty).toBe(false);
  });

  it('re-reads only what changed on a later scan', async () => {
    const files = library450();
    await scanner.start([root]);

    records = [];
    await scanner.start([root]);
    expect(lastRecord()).toMatchObject({ done: true, parsed: 0, skipped: 450, changed: false });

    // A minute ahead, so that the new time surely differs from the stored one, however soon after
    // the copy this runs.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(files[7]!, later, later);
    records = [];
    await scanner.start([root]);
    expect(lastRecord()).toMatchObject({ parsed: 1, skipped: 449, changed: true });

    // None of the audio files changes here. A cover new to the folder is enough to have its 50
    // tracks read again, while the other 400 are skipped.
    fs.copyFileSync(cover, path.join(root, 'Album 3', 'cover.jpg'));
    records = [];
    await scanner.start([root]);
    expect(lastRecord()).toMatchObject({ parsed: 50, skipped: 400 });
    expect(track(files[150]!)?.hasArt).toBe(1);
    expect(track(files[0]!)?.hasArt).toBe(0);
  });

  // A rescan compares each run of the walk with the stored rows of just those paths; the whole
  // table is gone over for missing marks only when some present track was not found.
  /** As a failed play marks a track whose file was away for a moment. */
  const markMissing = (file: string) => storeDb(store).prepare('UPDATE tracks SET missing_since = 1 WHERE path = ?').run(file);
  type RescanCounts = { parsed: number; skipped: number; changed: boolean };
  // Each case holds its name, the change made between two scans, the counts expected of the
  // second, and the indexes of the tracks then marked missing with whether `markVanishedUnder` is
  // called.
  const rescanCases: Array<[string, (files: string[]) => void, RescanCounts, { missing: number[]; goneOver: boolean }]> = [
    ['nothing changed', () => undefined, { parsed: 0, skipped: 450, changed: false }, { missing: [], goneOver: false }],
    ['one file deleted', (files) => fs.rmSync(files[7]!), { parsed: 0, skipped: 449, changed: true }, { missing: [7], goneOver: true }],
    ['a whole folder deleted', (files) => fs.rmSync(path.dirname(files[400]!), { recursive: true }), { parsed: 0, skipped: 400, changed: true },
      { missing: Array.from({ length: 50 }, (_, i) => 400 + i), goneOver: true }],
    ['one file deleted and one missing found again', (files) => {
      // The two changes cancel out in a plain count: 449 rows were present before and 449 files
      // are found now. A scan comparing just these totals would leave track 9 unmarked.
      markMissing(files[3]!);
      fs.rmSync(files[9]!);
    }, { parsed: 0, skipped: 449, changed: true }, { missing: [9], goneOver: true }],
    ['a missing track found again', (files) => markMissing(files[3]!), { parsed: 0, skipped: 450, changed: true }, { missing: [], goneOver: false }],
  ];
  // Walked without workers (by the native module where it is built), and in a library large
  // enough for the rescan's workers to walk it (its albums deep enough below the root for a
  // subtree of them to be handed out).
  const rescanWalks = [['without workers', '', Infinity], ['by workers', path.join('Shelf', 'Row', 'Box'), 0]] as const;
  // Five changes by two walks make ten tests. The names of both come first in each tuple because
  // they fill the two `%s` of the title.
  const rescanRuns = rescanCases.flatMap(([name, ...rescan]) => rescanWalks.map(([walked, ...how]) => [name, walked, ...rescan, ...how] as const));
  it.each(rescanRuns)('a rescan after %s, walked %s, reads and marks just that', async (_, _walked, change, counts, { missing, goneOver }, under, workerWalkTracks) => {
    const files = library450(under);
    await scanner.start([root]);
    change(files);
    // Passes each call on to the real store, so the marks are really made while the calls are
    // counted.
    const markVanishedUnder = vi.fn<ScanStore['markVanishedUnder']>((folder, found) => store.markVanishedUnder(folder, found));
    const pool = new ScanWorkerPool({ size: 2 });
    const walkAll = vi.spyOn(pool, 'walkAll');
    // The last argument is the library size from which workers walk: no library reaches Infinity,
    // and 0 is reached at once. The first scan above ran on the scanner from beforeEach, so the
    // pool's calls belong to the rescan alone.
    scanner = new Scanner(scanStoreWith({ markVanishedUnder }), (p) => records.push(p), pool, workerWalkTracks);
    records = [];
    await scanner.start([root]);
    await pool.close();
    expect(walkAll).toHaveBeenCalledTimes(workerWalkTracks === 0 ? 1 : 0);
    expect(lastRecord()).toMatchObject({ done: true, ...counts });
    expect(markVanishedUnder).toHaveBeenCalledTimes(goneOver ? 1 : 0);
    const marked = files.flatMap((file, index) => (track(file)?.missing ? [index] : []));
    expect(marked).toEqual(missing);
  });

  it('a first scan walks by the native module while its readers start, or by the readers where the module is missing', async () => {
    library450(path.join('Shelf', 'Row', 'Box'));
    const pool = new ScanWorkerPool({ size: 2 });
    const prepareReaders = vi.spyOn(pool, 'prepareReaders');
    const walkAll = vi.spyOn(pool, 'walkAll');
    scanner = new Scanner(store, (p) => records.push(p), pool);
    await scanner.start([root]);
    await pool.close();
    expect(prepareReaders).toHaveBeenCalledTimes(1);
    // What is expected depends on the machine: with the native module the pool's walk is not used,
    // and without it the pool walks once. The readers are prepared once in both cases.
    expect(walkAll).toHaveBeenCalledTimes(nativeTreeWalk() ? 0 : 1);
    expect(lastRecord()).toMatchObject({ done: true, parsed: 450, skipped: 0 });
  });

  it('a rescan of one root of two still marks what vanished under it', async () => {
    const files = library450();
    // A second root beside the first, not within it; afterEach removes just `root`, so the test
    // removes this one itself, even when a check fails.
    const other = makeTempDir();
    try {
      copyAs(tone, [path.join(other, 'elsewhere.mp3')]);
      await scanner.start([root, other]);
      fs.rmSync(files[20]!);
      // The second scan leaves `other` out. A track there was not found by this run either, yet it
      // must not be marked, because its folder was not walked.
      await scanner.start([root]);
      expect(track(files[20]!)?.missing).toBe(1);
      expect(track(path.join(other, 'elsewhere.mp3'))?.missing).toBe(0);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('ignores a modification time that moves by less than half a millisecond', async () => {
    const file = path.join(root, 'a.mp3');
    copyAs(tone, [file]);
    // Setting the time renews the file's status change time: the row takes the new one, so that
    // only the modification time differs from what is stored.
    const setMtimeMs = (ms: number) => {
      // `utimesSync` takes seconds, hence the division.
      fs.utimesSync(file, ms / 1000, ms / 1000);
      // No WHERE is needed, as the table holds one row at most; on the first call, before any
      // scan, it holds none and nothing is updated.
      storeDb(store).prepare('UPDATE tracks SET ctime = ?').run(Math.round(fs.statSync(file).ctimeMs));
    };
    // Rounded to whole milliseconds, .1 and .4 give the same time and .7 gives the next one, so
    // the file is read again only at the third.
    setMtimeMs(1_700_000_000_000.1);
    await scanner.start([root]);
    setMtimeMs(1_700_000_000_000.4);
    records = [];
    await scanner.start([root]);
    expect(lastRecord().parsed).toBe(0);
    setMtimeMs(1_700_000_000_000.7);
    records = [];
    await scanner.start([root]);
    expect(lastRecord().parsed).toBe(1);
  });

  // Tag tools that keep the file's time (`touch -r`, an option of kid3), over a title of the same
  // length, which an ID3 tag's padding takes in without a change of size.
  it.each([
    ['rewritten in place', (file: string, bytes: Buffer) => fs.writeFileSync(file, bytes)],
    ['replaced by another file renamed over it', (file: string, bytes: Buffer) => {
      // The new bytes arrive as another file under the old path, so this case differs from the
      // first in the file's identity as well as its content.
      fs.writeFileSync(`${file}.part`, bytes);
      fs.renameSync(`${file}.part`, file);
    }],
  ])('reads a file %s under its old size and time again at a rescan', async (_case, rewrite) => {
    const file = makeAudio(path.join(root, 'a.mp3'), { title: 'Old Song', artist: 'Sine Band' });
    const retagged = fs.readFileSync(makeAudio(path.join(media, 'retagged.mp3'), { title: 'New Song', artist: 'Sine Band' }));
    // Guards the point of the test: with a different size, the rescan would read the file for that
    // reason and prove nothing about equal size and time.
    expect(retagged.length).toBe(fs.statSync(file).size);
    await scanner.start([root]);
    const { id } = track(file)!;
    store.setTrackRating(id, 4);
    // The times are saved before the rewrite and put back after it. Setting them renews the status
    // change time, which a program cannot set back this way, so that still tells the file has
    // changed.
    const { atime, mtime } = fs.statSync(file);
    rewrite(file, retagged);
    fs.utimesSync(file, atime, mtime);
    records = [];
    await scanner.start([root]);
    expect(lastRecord().parsed).toBe(1);
    // The new title lands in the same row, so the id and the rating given before the rewrite live
    // on.
    expect(track(file)).toMatchObject({ id, title: 'New Song', rating: 4 });
  });

  it('re-reads a track whose stored cover file was deleted', async () => {
    const file = path.join(root, 'A', 'a.mp3');
    copyAs(tone, [file]);
    copyAs(cover, [path.join(root, 'A', 'cover.jpg')]);
    await scanner.start([root]);
    // The audio file and the folder's cover stay as they were; just the store's own copy goes, so
    // nothing but its absence can cause the read that follows.
    for (const art of fs.readdirSync(store.artDir)) fs.rmSync(path.join(store.artDir, art));
    records = [];
    await scanner.start([root]);
    expect(lastRecord().parsed).toBe(1);
    expect(fs.readdirSync(store.artDir)).toHaveLength(1);
  });

  it("a newer tag reader leaves tags the user edited; a change of the file itself writes over them", async () => {
    // All 450 files are made, but the two taken here are passed as roots themselves, so the
    // library holds two rows.
    const [edited, plain] = library450().slice(0, 2) as [string, string];
    await scanner.start([edited, plain]);
    const id = track(edited)!.id;
    applyManualMetadataPatch(store, id, { title: 'My Own Title', genre: 'Mine' });
    // Makes every row look as if read by the version before the current one, which by itself asks
    // for a new read.
    const olderReader = () => storeDb(store).prepare('UPDATE tracks SET read_by = ?').run(TAG_READER_VERSION - 1);
    olderReader();
    records = [];
    await scanner.start([edited, plain]);
    // Both rows are equally old by reader version, but just the plain one is read; the edited one
    // counts as skipped.
    expect(lastRecord()).toMatchObject({ parsed: 1, skipped: 1 });
    expect(track(edited)).toMatchObject({ title: 'My Own Title', genre: 'Mine' });
    expect(track(plain)?.title).toBe('Tone');

    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(edited, later, later);
    records = [];
    await scanner.start([edited]);
    expect(track(edited)).toMatchObject({ id, title: 'Tone' });
    // The file's own change has replaced the edits, so the row no longer counts as edited: an
    // older reader version now leads to a read again.
    olderReader();
    records = [];
    await scanner.start([edited]);
    expect(lastRecord()).toMatchObject({ parsed: 1 });
  });

  it('forced runs read every file again and keep what the user set', async () => {
    const files = library450().slice(0, 3);
    await scanner.start(files);
    const id = track(files[0]!)!.id;
    store.toggleLove(id);
    records = [];
    // Nothing has changed since the first run, so without `force` these three would be skipped.
    await scanner.start(files, { force: true });
    expect(lastRecord()).toMatchObject({ parsed: 3, skipped: 0 });
    expect(store.getTrack(id)?.loved).toBe(1);
  });
});

describe('what a scan finds', () => {
  it('walks past hidden and system folders, bad files, links and loops', async () => {
    // A leading dot hides a folder but not an audio file: the track in `.cache` is left out, while
    // `._hidden name.mp3` is expected among the results.
    copyAs(tone, [
      path.join(root, 'Album', 'CD2', '01 Song.mp3'),
      path.join(root, 'Album', '._hidden name.mp3'),
      path.join(root, '.cache', 'cached.mp3'),
      path.join(root, 'System Volume Information', 'sys.mp3'),
    ]);
    copyAs(cover, [path.join(root, 'Album', 'cover.jpg')]);
    fs.writeFileSync(path.join(root, 'Album', 'notes.txt'), 'not audio');
    // Thirty bytes are too few to give the tone's tags, so the track is still stored, under its
    // file name as title.
    fs.writeFileSync(path.join(root, 'Album', 'Cut Short.mp3'), fs.readFileSync(tone).subarray(0, 30));
    // Points back to the root above it; followed, it would lead through the same folders without
    // end.
    fs.symlinkSync(root, path.join(root, 'Album', 'loop'));
    fs.symlinkSync(path.join(root, 'gone.mp3'), path.join(root, 'Album', 'broken.mp3'));
    await scanner.start([root]);
    const titles = store.getTracks({ sort: 'title' }).map((t) => [path.relative(root, t.path), t.title, t.hasArt]);
    // Order is left open here, and the length check after it rules out further rows. The track in
    // CD2 has art although the cover lies one folder up.
    expect(titles).toEqual(expect.arrayContaining([
      ['Album/._hidden name.mp3', 'Tone', 1],
      ['Album/CD2/01 Song.mp3', 'Tone', 1],
      ['Album/Cut Short.mp3', 'Cut Short', 1],
    ]));
    expect(titles).toHaveLength(3);
    expect(finalRecord()).toHaveLength(1);
    // A rescan's walk finds the same files past the same links: nothing read, nothing marked.
    records = [];
    await scanner.start([root]);
    expect(lastRecord()).toMatchObject({ parsed: 0, skipped: 3, changed: false });
    expect(store.getTracks().filter((t) => t.missing)).toEqual([]);
  });

  it('passes over a folder it may not list', async () => {
    copyAs(tone, [path.join(root, 'Open', 'song.mp3'), path.join(root, 'Locked', 'secret.mp3')]);
    // Mode 000 would also hinder the removal of the folder in afterEach, so the `finally` below
    // gives the mode back even when the scan fails.
    fs.chmodSync(path.join(root, 'Locked'), 0o000);
    let scanned: { paths: string[]; final: ScanProgress[] };
    try {
      scanned = await scanWithoutReadOverride(root);
    } finally {
      fs.chmodSync(path.join(root, 'Locked'), 0o755);
    }
    expect(scanned.paths.map((file) => path.relative(root, file))).toEqual(['Open/song.mp3']);
    // The file in the locked folder is not counted at all, and the refusal does not keep the run
    // from its final record.
    expect(scanned.final).toEqual([expect.objectContaining({ total: 1, scanned: 1 })]);
  });

  const rootCases: Array<[string, (dir: string) => string, number]> = [
    ['a non-audio file', (dir) => {
      fs.writeFileSync(path.join(dir, 'x.txt'), 'x');
      return path.join(dir, 'x.txt');
    }, 0],
    ['a missing path', (dir) => path.join(dir, 'missing'), 0],
    ['an audio file', (dir) => {
      copyAs(tone, [path.join(dir, 'one.mp3')]);
      return path.join(dir, 'one.mp3');
    }, 1],
  ];
  it.each(rootCases)('a root that is %s gives a run of %i', async (_, makeRoot, total) => {
    await scanner.start([makeRoot(root)]);
    // A single file stays below the 200 at which discovery reports, so its one record is that of
    // its batch. With nothing to read there is none, but the final record still comes.
    expect(records.filter((r) => !r.done).map((r) => r.total)).toEqual(total ? [1] : []);
    expect(finalRecord()).toEqual([expect.objectContaining({ total, scanned: total, parsed: total })]);
  });

  it('counts overlapping roots twice and keeps one row per path', async () => {
    copyAs(tone, [path.join(root, 'A', 'a.mp3'), path.join(root, 'A', 'B', 'b.mp3')]);
    // `b.mp3` lies under both roots and is counted for each: 2 + 1 = 3 files scanned, for 2
    // different paths.
    await scanner.start([root, path.join(root, 'A', 'B')]);
    expect(lastRecord()).toMatchObject({ total: 3, scanned: 3 });
    expect(store.getTrackCount()).toBe(2);
  });
});

describe('changes a run took in', () => {
  it('covers a change under its roots from before it began, once it went to its end', async () => {
    copyAs(tone, [path.join(root, 'Album', 'a.mp3')]);
    // Taken from the same clock on both sides of the run: a change at `before` precedes its start,
    // one at `after` follows it.
    const before = performance.now();
    await scanner.start([path.join(root, 'Album')]);
    const after = performance.now();
    expect(scanner.coversChangeAt(path.join(root, 'Album', 'a.mp3'), before)).toBe(true);
    expect(scanner.coversChangeAt(path.join(root, 'Album'), before)).toBe(true);
    // A change after it began, or outside its roots (a sibling whose name starts alike too), it may have missed.
    expect(scanner.coversChangeAt(path.join(root, 'Album', 'a.mp3'), after)).toBe(false);
    expect(scanner.coversChangeAt(path.join(root, 'Album 2', 'b.mp3'), before)).toBe(false);
    // The folder above a scanned root is not covered, since other parts of it were not looked at.
    expect(scanner.coversChangeAt(root, before)).toBe(false);
  });

  it('covers nothing for a run that was cancelled', async () => {
    library450();
    const before = performance.now();
    scanner = new Scanner(store, (p) => {
      // Total 200 with nothing scanned singles out the first discovery record, so the cancel falls
      // before any file is read. `scanner` is looked up when the callback runs and is by then the
      // one assigned here.
      if (p.total === 200 && p.scanned === 0) scanner.cancel();
    });
    await scanner.start([root]);
    expect(scanner.coversChangeAt(path.join(root, 'x.mp3'), before)).toBe(false);
  });
});

describe('queue and cancel', () => {
  it('cancel during discovery sends no final record and drops queued scans; a later scan runs', async () => {
    library450();
    scanner = new Scanner(store, (p) => {
      records.push(p);
      if (p.total === 200 && p.scanned === 0) scanner.cancel();
    });
    const first = scanner.start([root]);
    // Not awaited between the two, so the second is waiting when the first cancels. Both promises
    // must still resolve, or `Promise.all` would reject or hang.
    const queued = scanner.start([root]);
    await Promise.all([first, queued]);
    // One record in total: the cancelled run sends nothing after it, and the queued run sends
    // nothing at all.
    expect(records).toEqual([expect.objectContaining({ total: 200, done: false })]);
    expect(store.getTrackCount()).toBe(0);

    records = [];
    scanner = new Scanner(store, (p) => records.push(p));
    await scanner.start([root]);
    expect(finalRecord()).toHaveLength(1);
    expect(store.getTrackCount()).toBe(450);
  });

  it('a scan requested after cancel runs', async () => {
    copyAs(tone, [path.join(root, 'a.mp3')]);
    const dropped = scanner.start([root]);
    // Cancel reaches just what was requested before it. The single final record must come from the
    // scan started on the next statement.
    scanner.cancel();
    const after = scanner.start([root]);
    await Promise.all([dropped, after]);
    expect(finalRecord()).toHaveLength(1);
  });

  it('a failing store ends that run without a final record; the next run goes ahead', async () => {
    copyAs(tone, [path.join(root, 'a.mp3')]);
    // Throws on the first call alone; later calls return undefined and write nothing, which is
    // enough for the second run to reach its end.
    const upsertTracks = vi.fn<ScanStore['upsertTracks']>().mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    // The replaced lookups report an empty library in both runs, so each reads the file and hands
    // it to `upsertTracks`, giving the two calls expected. The hold is a stub whose release does
    // nothing.
    scanner = new Scanner(scanStoreWith({ getExactTrackFileStates: () => new Map(), getTrackFileStates: () => new Map(), hasTracks: () => false, upsertTracks, holdScanWrites: () => () => undefined }), (p) => records.push(p));
    const failed = scanner.start([root]);
    // Requested before the first run has failed, so it shows that a rejected run does not stop the
    // queue behind it.
    const next = scanner.start([root]);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(finalRecord()).toHaveLength(1);
    expect(upsertTracks).toHaveBeenCalledTimes(2);
  });
});
