/*
 * Checks which paths LibraryWatcher hands to its callback, and when. One group replaces the real
 * watch with a scripted one: the test emits events itself and moves fake timers past the debounce.
 * The other groups change real folders and mounts, use a debounce of 50 ms and wait on the real
 * clock until the expected paths arrive. Each test starts from a temporary folder holding
 * Music/Album, and each watcher has to be stopped before that folder is deleted, or its late
 * events would reach into the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryWatcher, normalizeLibraryWatchRoots, resolveLibraryWatchTarget, type OpenWatch } from './library-watcher.js';
import { makeTempDir } from './test-support/test-media.js';
import { folderWatchWith } from './folder-watch.js';
import { bindMount, canMount, mountBlankDrive, unmount, unmountLeft } from './test-support/mounts.js';
import type { WatchGap } from '../../shared/records/watch-gaps.js';

let dir: string;
beforeEach(() => {
  dir = makeTempDir('korvel-watch-');
  fs.mkdirSync(path.join(dir, 'Music', 'Album'), { recursive: true });
});
// Mounts are released before the folder is deleted, since the delete would otherwise run into the
// mounted contents. Restoring the mocks also puts back fs.watch, which the watch-limit tests
// replace for the whole process.
afterEach(() => {
  unmountLeft();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('resolveLibraryWatchTarget', () => {
  const root = '/music';
  // A missing or blank name gives the root, an audio file gives itself and a cover image gives the
  // folder it lies in. Extensions match in any letter case, but scan.jpg and cover.gif do not
  // count as covers. A bare folder name gives null, as folders that came or went are reported
  // through the wholeFolder flag instead.
  it.each([
    [undefined, '/music'],
    ['  ', '/music'],
    ['Album/01 Song.FLAC', '/music/Album/01 Song.FLAC'],
    ['Album/cover.png', '/music/Album'],
    ['Album/Folder.JPG', '/music/Album'],
    ['Album/notes.txt', null],
    ['Album/scan.jpg', null],
    ['Album/cover.gif', null],
    ['Album', null],
  ])('%j → %j', (name, expected) => {
    expect(resolveLibraryWatchTarget(root, name)).toBe(expected);
  });
});

describe('normalizeLibraryWatchRoots', () => {
  it('keeps existing folders once, ignoring letter case, and drops files, blanks and missing paths', () => {
    fs.writeFileSync(path.join(dir, 'file.mp3'), 'x');
    const music = path.join(dir, 'Music');
    // On a disk that tells letter case apart, MUSIC does not exist and falls out as a missing
    // path; on one that does not, it is Music again. Either way one root is left.
    const upper = path.join(dir, 'MUSIC');
    // The 7 shows that the list may hold values that are not strings, which have to be dropped
    // without throwing.
    const roots = normalizeLibraryWatchRoots([music, upper, path.join(dir, 'file.mp3'), path.join(dir, 'nope'), ' ', 7]);
    expect(roots).toEqual([music]);
  });
});

describe('LibraryWatcher with a scripted watch', () => {
  type Emit = (changed: string | null, wholeFolder?: boolean) => void;
  // Holds the event callback of each root whose watch was opened, so its keys also tell which
  // roots are watched. Opening a root again replaces its callback, and closing one does not remove
  // it.
  const emitters = new Map<string, Emit>();
  const closed: string[] = [];
  // The ready promise is already resolved, so start can be awaited under fake timers, which would
  // hold up anything that waits on a real timeout.
  const scripted: OpenWatch = (root, onEvent) => {
    emitters.set(root, onEvent);
    return { ready: Promise.resolve(), close: () => void closed.push(root) };
  };
  const music = () => path.join(dir, 'Music');
  // Events carry absolute paths, as the name is joined to the Music root. A null name is passed on
  // as it is, and the call throws if no watch on Music was opened.
  const emit = (name: string | null, wholeFolder = false) =>
    emitters.get(music())!(name === null ? null : path.join(music(), name), wholeFolder);

  // Each watcher is stopped after its test, so that no look it still waits for lands in the next.
  const running: LibraryWatcher[] = [];
  const kept = (watcher: LibraryWatcher) => (running.push(watcher), watcher);
  afterEach(() => {
    // Emptying the list with splice keeps a watcher from being stopped again after later tests.
    // One that its own test already stopped gets a second stop here, so stop has to bear being
    // called twice.
    for (const watcher of running.splice(0)) watcher.stop();
  });

  // The fake clock has to be in place before a watcher starts its debounce, or the timer would run
  // on the real one and advancing would do nothing.
  beforeEach(() => {
    emitters.clear();
    closed.length = 0;
    vi.useFakeTimers();
  });

  it('delivers a burst once, 5 s after its last event, merging paths by letter case', async () => {
    const onChange = vi.fn();
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: scripted }));
    await watcher.start([music()]);
    emit('Album/a.mp3');
    vi.advanceTimersByTime(4000);
    emit('Album/b.mp3');
    emit('Album/A.MP3');
    emit('Album/notes.txt');
    // The last events came at 4000 ms, so the clock now stands at 8999. A debounce counted from
    // the first event would have fired at 5000; counted from the last, it fires at 9000, one step
    // further.
    vi.advanceTimersByTime(4999);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // A.MP3 and a.mp3 count as one path: the later spelling wins, but it keeps the place of the
    // first, ahead of b.mp3.
    expect(onChange).toHaveBeenCalledExactlyOnceWith([path.join(music(), 'Album/A.MP3'), path.join(music(), 'Album/b.mp3')]);
    vi.advanceTimersByTime(60_000);
    expect(onChange).toHaveBeenCalledOnce();
  });

  it('queues a folder that came or went as a whole, which takes in the files below it', async () => {
    const onChange = vi.fn();
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: scripted }));
    await watcher.start([music()]);
    emit('New/01.mp3');
    emit('Other/02.mp3');
    // The whole folder replaces New/01.mp3, which was queued before it, and joins the queue at
    // this point, behind Other/02.mp3.
    emit('New', true);
    // The dot makes the name look like a file with an unknown extension; the flag alone gets it
    // queued as a folder.
    emit('Gone.Album', true);
    // A cover stands for its folder, and New is already queued, so this adds nothing.
    emit('New/cover.jpg');
    vi.advanceTimersByTime(5000);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(['Other/02.mp3', 'New', 'Gone.Album'].map((name) => path.join(music(), name)));
  });

  it('leaves out the files and folders a scan begun since took in, keeping a folder whose cover changed', async () => {
    const onChange = vi.fn();
    const asked: Array<[string, number]> = [];
    // Album is in this set on purpose: asked about it, covered would answer true and the folder
    // would be left out, so its delivery below shows that a changed cover is treated differently.
    const scannedSince = new Set(['Album/a.mp3', 'New', 'Album'].map((name) => path.join(music(), name)));
    const covered = (target: string, changedAt: number) => {
      asked.push([target, changedAt]);
      return scannedSince.has(target);
    };
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: scripted, covered }));
    await watcher.start([music()]);
    emit('Album/a.mp3');
    emit('Album/b.mp3');
    emit('New', true);
    emit('Album/cover.jpg');
    vi.advanceTimersByTime(5000);
    // Album/b.mp3 stays beside Album: a folder queued for its cover does not take in the files
    // below it, unlike one that came or went as a whole.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(['Album/b.mp3', 'Album'].map((name) => path.join(music(), name)));
    // A cover's folder is never asked about; the others with the time of their last change.
    expect(asked.map(([target]) => path.relative(music(), target))).toEqual(['Album/a.mp3', 'Album/b.mp3', 'New']);
    expect(asked.every(([, at]) => Number.isFinite(at))).toBe(true);
  });

  it('starts nothing when a scan begun since took in every change', async () => {
    const onChange = vi.fn();
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: scripted, covered: () => true }));
    await watcher.start([music()]);
    emit('Album/a.mp3');
    emit('Gone', true);
    vi.advanceTimersByTime(5000);
    // When every change is left out, the callback is not called at all, not even with an empty
    // list.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('queues the root for an event without a name, and nothing for a text file', async () => {
    const onChange = vi.fn();
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: scripted, debounceMs: 10 }));
    // The 10 ms asked for is raised to 50, which is why advancing by 50 below is enough to
    // deliver.
    expect(watcher.debounceMs).toBe(50);
    await watcher.start([music()]);
    emit('notes.txt');
    vi.advanceTimersByTime(1000);
    expect(onChange).not.toHaveBeenCalled();
    emit(null);
    vi.advanceTimersByTime(50);
    expect(onChange).toHaveBeenCalledWith([music()]);
  });

  it('stop and restart drop waiting changes; roots are kept even when their watch fails to open', async () => {
    const onChange = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws while opening, before any watch exists for Album. That is why closed lists only Music
    // after the restart, although both roots were being kept.
    const failing: OpenWatch = (root, ...rest) => {
      if (root.endsWith('Album')) throw new Error('too many watches');
      return scripted(root, ...rest);
    };
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: failing }));
    await watcher.start([music(), path.join(music(), 'Album')]);
    expect(error).toHaveBeenCalledWith(`[korvel] library watcher unavailable for ${path.join(music(), 'Album')}: too many watches`);
    expect(watcher.getWatchedRoots()).toEqual([music(), path.join(music(), 'Album')]);
    emit('Album/a.mp3');
    await watcher.start([music()]);
    expect(closed).toEqual([music()]);
    // Twice the default debounce of 5 s, so the change queued before the restart would have come
    // out by now if it had been kept.
    vi.advanceTimersByTime(10_000);
    expect(onChange).not.toHaveBeenCalled();
    watcher.stop();
    expect(watcher.isWatching()).toBe(false);
  });

  it('watches a root that was not there at the start once it is, delivers a root that went, and watches it again once it is back', async () => {
    // The roots are looked at off the event loop, so this runs on the clock.
    vi.useRealTimers();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const onChange = vi.fn();
    const stick = path.join(dir, 'STICK');
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: scripted, debounceMs: 50, rootPollMs: 50 }));
    // Three kinds of root: one that is there, one that appears later and a Windows path, which
    // must not get in the way of the others where no such drive exists.
    await watcher.start([music(), stick, 'C:\\Music']);
    try {
      expect([...emitters.keys()]).toEqual([music()]);
      // About six looks at the roots, 50 ms apart: a root that stays away must not be delivered
      // again and again.
      await pause(300);
      expect(onChange).not.toHaveBeenCalled();

      fs.mkdirSync(stick);
      await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1), { timeout: 5000 });
      expect(onChange).toHaveBeenLastCalledWith([stick]);
      expect([...emitters.keys()]).toEqual([music(), stick]);

      fs.rmdirSync(stick);
      await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(2), { timeout: 5000 });
      expect(onChange).toHaveBeenLastCalledWith([stick]);
      expect(closed).toEqual([stick]);

      // Closing a watch leaves its entry in the map, so without this the old entry for STICK would
      // pass for a newly opened watch.
      emitters.clear();
      fs.mkdirSync(stick);
      await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(3), { timeout: 5000 });
      expect(onChange).toHaveBeenLastCalledWith([stick]);
      expect([...emitters.keys()]).toEqual([stick]);
    } finally {
      watcher.stop();
    }
    // The root goes once more after stop; the count staying at 3 shows that the looks at the roots
    // have ended too.
    fs.rmdirSync(stick);
    await pause(300);
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['throws', () => {
      throw new Error('boom');
    }],
    ['rejects', () => Promise.reject('late boom')],
  ])('logs a callback that %s and keeps delivering', async (_, callback) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onChange = vi.fn(callback);
    const watcher = kept(new LibraryWatcher(onChange, { openWatch: scripted }));
    await watcher.start([music()]);
    emit('a.mp3');
    // Delivers at once instead of after 5 s. The step of 0 ms that follows lets pending promises
    // settle, without which the rejected callback would not have been logged yet.
    watcher.flushNow();
    await vi.advanceTimersByTimeAsync(0);
    // One case throws an Error and the other rejects with a plain string, and both have to end up
    // as readable text in the log.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[korvel\] library watcher scan failed: (late )?boom$/));
    emit('b.mp3');
    vi.advanceTimersByTime(5000);
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('LibraryWatcher on the file system', () => {
  /** A watcher started on the Music folder, with the batches it delivers. */
  const watchingMusic = async () => {
    const batches: string[][] = [];
    const watcher = new LibraryWatcher((paths) => void batches.push(paths), { debounceMs: 50 });
    const root = path.join(dir, 'Music');
    await watcher.start([root]);
    return { batches, watcher, root };
  };

  /** Makes a change and waits for exactly `expected` to be delivered. */
  const deliveredTo = (batches: string[][]) => async (change: () => void, expected: string[]) => {
    // Emptied in place, because the watcher's callback pushes to this same array, and before the
    // change, so that nothing of it is lost. The batches are flattened since one change may be
    // delivered in several.
    batches.length = 0;
    change();
    await vi.waitFor(() => expect(batches.flat()).toEqual(expected), { timeout: 5000 });
  };

  it('delivers a folder moved in, moved out or removed as a whole', async () => {
    const outside = path.join(dir, 'Outside');
    fs.mkdirSync(path.join(outside, 'Band', 'Record'), { recursive: true });
    fs.writeFileSync(path.join(outside, 'Band', 'Record', '01.mp3'), 'x');
    fs.writeFileSync(path.join(dir, 'Music', 'Album', '01.mp3'), 'x');
    const { batches, watcher, root } = await watchingMusic();
    try {
      const delivered = deliveredTo(batches);
      await delivered(() => fs.renameSync(path.join(outside, 'Band'), path.join(root, 'Band')), [path.join(root, 'Band')]);
      await delivered(() => fs.renameSync(path.join(root, 'Band', 'Record'), path.join(outside, 'Record')), [path.join(root, 'Band', 'Record')]);
      // A recursive delete removes 01.mp3 first and the folder after it, yet only the folder is
      // expected, as it takes in the files below it.
      await delivered(() => fs.rmSync(path.join(root, 'Album'), { recursive: true }), [path.join(root, 'Album')]);
    } finally {
      watcher.stop();
    }
  });

  it('watches a folder made after the start, and stops watching one that was removed', async () => {
    const { batches, watcher, root } = await watchingMusic();
    try {
      const delivered = deliveredTo(batches);
      const fresh = path.join(root, 'Fresh');
      await delivered(() => fs.mkdirSync(fresh), [fresh]);
      await delivered(() => fs.writeFileSync(path.join(fresh, '01.flac'), 'x'), [path.join(fresh, '01.flac')]);
      await delivered(() => fs.rmSync(fresh, { recursive: true }), [fresh]);
      // The same path is made a second time. The next step succeeds only if this new folder gets a
      // watch of its own instead of being taken for the removed one.
      await delivered(() => fs.mkdirSync(fresh), [fresh]);
      await delivered(() => fs.writeFileSync(path.join(fresh, '02.flac'), 'x'), [path.join(fresh, '02.flac')]);
    } finally {
      watcher.stop();
    }
  });

  it.skipIf(process.platform !== 'linux')('follows folders and files whose names are Latin-1 bytes on disk, by the text they are stored as', async () => {
    // Writes each character as one byte, so é becomes E9, which is not valid UTF-8 on its own.
    // Passing a Buffer makes fs use these bytes as they are.
    const bytes = (...names: string[]) => Buffer.from(path.join(dir, 'Music', ...names), 'latin1');
    // Made before the watcher starts, while Été below is made after it, so the names are checked
    // both for folders found at the start and for new ones.
    fs.mkdirSync(bytes('Déjà'));
    const { batches, watcher, root } = await watchingMusic();
    try {
      const delivered = deliveredTo(batches);
      await delivered(() => fs.writeFileSync(bytes('Déjà', 'Café.flac'), 'x'), [path.join(root, 'Déjà', 'Café.flac')]);
      await delivered(() => fs.writeFileSync(bytes('Album', 'Señal.flac'), 'x'), [path.join(root, 'Album', 'Señal.flac')]);
      await delivered(() => fs.mkdirSync(bytes('Déjà', 'Été')), [path.join(root, 'Déjà', 'Été')]);
      await delivered(() => fs.writeFileSync(bytes('Déjà', 'Été', 'Noël.flac'), 'x'), [path.join(root, 'Déjà', 'Été', 'Noël.flac')]);
    } finally {
      watcher.stop();
    }
  });

  it('delivers a new audio file and a cover folder, and nothing for a text file', async () => {
    const { batches, watcher, root } = await watchingMusic();
    try {
      fs.writeFileSync(path.join(root, 'Album', 'notes.txt'), 'x');
      fs.writeFileSync(path.join(root, 'Album', 'new.mp3'), 'x');
      fs.writeFileSync(path.join(root, 'Album', 'cover.png'), 'x');
      // Compared as sets, because neither the order of the two paths nor how often one is repeated
      // over several batches is fixed.
      const expected = new Set([path.join(root, 'Album', 'new.mp3'), path.join(root, 'Album')]);
      await vi.waitFor(() => expect(new Set(batches.flat())).toEqual(expected), { timeout: 5000 });
    } finally {
      watcher.stop();
    }
  });
});

describe.skipIf(!canMount)('LibraryWatcher over drives plugged out and in again', () => {
  it('delivers a music folder on a drive that is unplugged, and watches it again once the drive is back', async () => {
    const source = path.join(dir, 'stick-contents');
    fs.mkdirSync(path.join(source, 'Music'), { recursive: true });
    const point = path.join(dir, 'media', 'STICK');
    const root = path.join(point, 'Music');
    bindMount(source, point);
    const batches: string[][] = [];
    const watcher = new LibraryWatcher((paths) => void batches.push(paths), { debounceMs: 50, rootPollMs: 50 });
    await watcher.start([root]);
    try {
      const delivered = async (change: () => void, expected: string[]) => {
        batches.length = 0;
        change();
        await vi.waitFor(() => expect(batches.flat()).toEqual(expected), { timeout: 10_000 });
      };
      // The root lies inside the drive, so unmounting makes it disappear altogether, though the
      // mount point above it stays.
      await delivered(() => unmount(point), [root]);
      await delivered(() => bindMount(source, point), [root]);
      await delivered(() => fs.writeFileSync(path.join(root, '01.flac'), 'x'), [path.join(root, '01.flac')]);
    } finally {
      watcher.stop();
    }
  });

  it('delivers a music folder that is itself a mount point staying behind its drive, as the drive goes and comes back', async () => {
    const source = path.join(dir, 'drive-contents');
    fs.mkdirSync(source);
    const root = path.join(dir, 'mnt', 'music');
    bindMount(source, root);
    const batches: string[][] = [];
    const watcher = new LibraryWatcher((paths) => void batches.push(paths), { debounceMs: 50, rootPollMs: 50 });
    await watcher.start([root]);
    try {
      // The first look learns which folder the root is.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const delivered = async (change: () => void, expected: string) => {
        batches.length = 0;
        change();
        await vi.waitFor(() => expect(batches.flat()).toContain(expected), { timeout: 10_000 });
      };
      // The empty folder under the mount stays behind, as the next line checks, so the root still
      // exists. The watcher can notice the change only by seeing that it is now a different
      // folder.
      await delivered(() => unmount(root), root);
      expect(fs.readdirSync(root)).toEqual([]);
      await delivered(() => bindMount(source, root), root);
      await delivered(() => fs.writeFileSync(path.join(root, '01.flac'), 'x'), path.join(root, '01.flac'));
    } finally {
      watcher.stop();
    }
  });

  it.each([
    ['a bind mount', (source: string, point: string) => bindMount(source, point)],
    ['a drive of its own', (_source: string, point: string) => mountBlankDrive(point)],
  ])('delivers the folder a drive mounted inside the root leaves behind when it is unplugged and stays away (%s)', async (_name, mount) => {
    const source = path.join(dir, 'drive-contents');
    fs.mkdirSync(path.join(source, 'Album'), { recursive: true });
    const root = path.join(dir, 'Music');
    const point = path.join(root, 'External Drive');
    fs.mkdirSync(point);
    mount(source, point);
    const batches: string[][] = [];
    const watcher = new LibraryWatcher((paths) => void batches.push(paths), { debounceMs: 50, openWatch: folderWatchWith(100) });
    await watcher.start([root]);
    try {
      // The root itself stays where it is; only a folder inside it loses its contents. It has to
      // be delivered as a whole, since the files that went with the drive raise no events of their
      // own.
      unmount(point);
      await vi.waitFor(() => expect(batches.flat()).toEqual([point]), { timeout: 10_000 });
      expect(fs.readdirSync(point)).toEqual([]);
    } finally {
      watcher.stop();
    }
  });

  it.each([
    ['inside the root, plugged in again at once', 'usb', 0, 100],
    ['inside the root, plugged in again later', 'usb', 400, 100],
    // The folder left behind is watched meanwhile, and the mount table most likely reads the same before and after.
    ['inside the root, plugged in again between two looks at the mount table', 'usb', 100, 2000],
    ['on the root itself, plugged in again at once', '', 0, 100],
  ])('delivers the drive as a folder once it is back on the folder it left, and what is added to it then (%s)', async (_name, below, pause, pollMs) => {
    const root = path.join(dir, 'Music');
    // An empty name joins to the root itself. In that case the drive covers the Album folder made
    // before each test, which shows again while the drive is away.
    const point = path.join(root, below);
    mountBlankDrive(point);
    const batches: string[][] = [];
    const watcher = new LibraryWatcher((paths) => void batches.push(paths), { debounceMs: 50, openWatch: folderWatchWith(pollMs) });
    await watcher.start([root]);
    try {
      unmount(point);
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      // Away past a look at the mount table, the drive was delivered as it went.
      if (pause > pollMs) await vi.waitFor(() => expect(batches.flat()).toEqual([point]), { timeout: 10_000 });
      // Forgets what the unplugging delivered, so that the path awaited next can only stem from
      // the drive's return or from a delivery still outstanding.
      batches.length = 0;
      mountBlankDrive(point);
      await vi.waitFor(() => expect(batches.flat()).toEqual([point]), { timeout: 10_000 });
      batches.length = 0;
      fs.mkdirSync(path.join(point, 'Album'));
      fs.writeFileSync(path.join(point, 'Album', '01.flac'), 'x');
      // Only the new folder is expected: it came as a whole and takes in the 01.flac written into
      // it right after.
      await vi.waitFor(() => expect(batches.flat()).toEqual([path.join(point, 'Album')]), { timeout: 10_000 });
    } finally {
      watcher.stop();
    }
  });
});

describe('LibraryWatcher past what the system can watch', () => {
  const limitReached = () => Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });

  /** A watcher on the Music folder (three albums of one disc each) where the system allows `allowed` watches. */
  const watchingWith = async (allowed: number) => {
    // Together with Music and its Album this makes 8 folders, more than the 3 watches allowed in
    // the first test below.
    for (const name of ['A', 'B', 'C']) fs.mkdirSync(path.join(dir, 'Music', name, 'Disc 1'), { recursive: true });
    // Taken before the spy is set; calling fs.watch inside the replacement would call the
    // replacement again.
    const watch = fs.watch;
    let opened = 0;
    vi.spyOn(fs, 'watch').mockImplementation(((...args: Parameters<typeof fs.watch>) => {
      // Counts attempts, not open watches, and closing one gives nothing back. Once the limit is
      // passed, every later attempt fails as well.
      opened += 1;
      if (opened > allowed) throw limitReached();
      return watch(...args);
    }) as typeof fs.watch);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gaps: WatchGap[] = [];
    const batches: string[][] = [];
    const watcher = new LibraryWatcher((paths) => void batches.push(paths), { debounceMs: 50, onGap: (gap) => void gaps.push(gap), networkDrive: () => false });
    const root = path.join(dir, 'Music');
    await watcher.start([root]);
    return { gaps, batches, watcher, root };
  };

  it('watches the folders it may, says once that the music folder is followed only in part, and delivers what it watches', async () => {
    const { gaps, batches, watcher, root } = await watchingWith(3);
    try {
      // Several folders go unwatched, but the music folder is reported once and by its own path,
      // not once for each folder that failed.
      expect(gaps).toEqual([{ folder: root, reason: 'watch-limit' }]);
      fs.writeFileSync(path.join(root, 'new.mp3'), 'x');
      await vi.waitFor(() => expect(batches.flat()).toContain(path.join(root, 'new.mp3')), { timeout: 5000 });
      // A folder made later finds the limit too, and is still delivered as a whole.
      fs.mkdirSync(path.join(root, 'D'));
      await vi.waitFor(() => expect(batches.flat()).toContain(path.join(root, 'D')), { timeout: 5000 });
      expect(gaps).toHaveLength(1);
    } finally {
      watcher.stop();
    }
  });

  it('says so of a music folder it cannot watch at all, without failing its start', async () => {
    const { gaps, watcher, root } = await watchingWith(0);
    // Stopped before the check, so that a failing expectation leaves no watcher running; the gaps
    // were already collected during start.
    watcher.stop();
    expect(gaps).toEqual([{ folder: root, reason: 'watch-limit' }]);
  });

  it('says of a music folder on a network drive that changes made from elsewhere come at a scan, and watches it', async () => {
    const root = path.join(dir, 'Music');
    const gaps: WatchGap[] = [];
    const batches: string[][] = [];
    const watcher = new LibraryWatcher((paths) => void batches.push(paths), { debounceMs: 50, onGap: (gap) => void gaps.push(gap), networkDrive: (folder) => folder === root });
    await watcher.start([root, path.join(dir, 'Music', 'Album')]);
    try {
      // Only the root for which networkDrive answers true is reported; Album, a root of its own
      // inside it, is not.
      expect(gaps).toEqual([{ folder: root, reason: 'network-drive' }]);
      fs.writeFileSync(path.join(root, 'new.mp3'), 'x');
      await vi.waitFor(() => expect(batches.flat()).toContain(path.join(root, 'new.mp3')), { timeout: 5000 });
    } finally {
      watcher.stop();
    }
  });
});
