/*
 * Calls the scanner's bridge handlers by channel name and checks which folders a scan is started
 * with, what is saved in the settings, and what pruning and marking do to stored tracks. The
 * scanner is a pair of mocks, so no scan runs, while the library is a real store on a temporary
 * path. The handlers get the store and the settings through functions that read the variables
 * below at each call, so a test can fill them after the handlers are made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppSettings, type AppSettings } from '../../shared/settings/app-settings.js';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { scannerHandlers } from './scanner-handlers.js';
import type { Scanner } from './scanner.js';
import { makeTempDir } from './test-support/test-media.js';

let dir: string;
let library: LibraryStore;
let settings: AppSettings;
let start: ReturnType<typeof vi.fn<Scanner['start']>>;
let cancel: ReturnType<typeof vi.fn<Scanner['cancel']>>;
let call: ReturnType<typeof registryCaller>;

beforeEach(async () => {
  dir = makeTempDir('korvel-scan-bridge-');
  library = await LibraryStore.open(tempLibraryPath());
  settings = defaultAppSettings();
  start = vi.fn(async () => undefined);
  cancel = vi.fn();
  call = registryCaller(
    scannerHandlers({
      store: () => library,
      scanner: () => ({ start, cancel }),
      // set puts a new object in settings instead of changing the old one, so a test must read
      // settings again after a call to see what was saved.
      settings: () => ({ get: () => settings, set: (patch) => (settings = { ...settings, ...patch }) }),
      // A folder that does not exist, so that a scan without roots cannot end up in the music
      // folder of the machine running the tests.
      osMusicFolder: () => path.join(dir, 'no-such-folder'),
    }),
  );
});
afterEach(() => {
  // Without this, the next test would look for music folders through the variables this one
  // stubbed.
  vi.unstubAllEnvs();
  library.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('library:scan', () => {
  it('scans the given roots, blank ones left out, and leaves configured ones alone', async () => {
    settings.libraryRoots = ['/configured'];
    await call('library:scan', ['/given', ' ']);
    // wholeLibrary is false because the configured root is not among the folders scanned;
    // libraryRoots names it all the same.
    expect(start).toHaveBeenCalledWith(['/given'], { wholeLibrary: false, libraryRoots: ['/configured'] });
    expect(settings.libraryRoots).toEqual(['/configured']);
  });

  it('refuses a folder list with something other than paths in it', async () => {
    // Items are counted from one: the 7 at index 1 is item 2. The handler itself would call trim
    // on the number, so this refusal has to come before it runs.
    await expect(call('library:scan', ['/given', 7])).rejects.toThrow('item 2 of folders must be text of at most 4096 characters.');
    expect(start).not.toHaveBeenCalled();
  });

  it('falls back to the configured roots', async () => {
    settings.libraryRoots = ['/configured'];
    await call('library:scan', []);
    expect(start).toHaveBeenCalledWith(['/configured'], { wholeLibrary: true, libraryRoots: ['/configured'] });
  });

  it.each([
    ['two configured roots that are one folder, through a link', [], ['Music'], true],
    ['a folder given by its real path', ['real/Album'], [path.join('Music', 'Album')], false],
    ['the same folder given through the link and by its real path', ['Music/Album', 'real/Album'], [path.join('Music', 'Album')], false],
  ])('walks a library folder reached by two paths once, spelled as the library knows it: %s', async (_case, given, walked, wholeLibrary) => {
    fs.mkdirSync(path.join(dir, 'real', 'Album'), { recursive: true });
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'Music'));
    // The link is listed first, so its spelling is the one expected. With nothing given, both
    // roots are targets and fold into Music; wholeLibrary is worked out from the targets before
    // they fold, so it is true although one folder is walked.
    settings.libraryRoots = [path.join(dir, 'Music'), path.join(dir, 'real')];
    await call('library:scan', given.map((folder) => path.join(dir, folder)));
    expect(start).toHaveBeenCalledWith(walked.map((folder) => path.join(dir, folder)), { wholeLibrary, libraryRoots: settings.libraryRoots });
  });

  it('without roots scans the first suggested music folder and saves it', async () => {
    vi.stubEnv('KORVEL_REAL_LIBRARY_ROOT', dir);
    await call('library:scan');
    // No root was configured when the call began, so the folder found serves as both target and
    // library root, which makes wholeLibrary true.
    expect(start).toHaveBeenCalledWith([dir], { wholeLibrary: true, libraryRoots: [dir] });
    expect(settings.libraryRoots).toEqual([dir]);
  });

  it('does nothing when no music folder exists', async () => {
    vi.stubEnv('KORVEL_REAL_LIBRARY_ROOT', '');
    vi.stubEnv('HOME', path.join(dir, 'nobody'));
    vi.stubEnv('XDG_CONFIG_HOME', path.join(dir, 'nobody'));
    await call('library:scan', []);
    expect(start).not.toHaveBeenCalled();
    // An empty target list returns before the settings are written.
    expect(settings.libraryRoots).toEqual([]);
  });

  it('cancel reaches the scanner', async () => {
    await call('library:cancel-scan');
    expect(cancel).toHaveBeenCalledOnce();
  });
});

describe('library:prune-missing', () => {
  it('never deletes tracks under a configured root that is gone', async () => {
    const unplugged = path.join(dir, 'Drive');
    fs.writeFileSync(path.join(dir, 'still-here.mp3'), 'x');
    library.upsertTracks([scannedTrack({ path: path.join(unplugged, 'a.mp3') }), scannedTrack({ path: path.join(dir, 'gone.mp3') })]);
    settings.libraryRoots = [unplugged];
    // Drive is a configured root that was never created, so its track is kept as away. The folder
    // of gone.mp3 exists without the file, so that row goes. still-here.mp3 is on disk but not in
    // the library, and so is not among the two checked.
    await expect(call('library:prune-missing')).resolves.toEqual({ checked: 2, removed: 1, keptAway: 1, keptUnreadable: 0 });
    expect(library.getTracks().map((t) => t.path)).toEqual([path.join(unplugged, 'a.mp3')]);
  });
});

describe('library:mark-missing', () => {
  it('marks library tracks without deleting, names the configured root that cannot be listed, and looks at no other path', async () => {
    const unplugged = path.join(dir, 'Drive');
    const [away, gone, present] = [path.join(unplugged, 'a.mp3'), path.join(dir, 'gone.mp3'), path.join(dir, 'here.mp3')];
    fs.writeFileSync(present, 'x');
    library.upsertTracks([away, gone, present].map((filePath) => scannedTrack({ path: filePath })));
    settings.libraryRoots = [unplugged, dir];
    // Four paths go in and three answers come out, in the order asked: the path without a library
    // row gets none. Drive lies inside dir, which is configured too, and the answer names Drive,
    // the root that is gone.
    await expect(call('library:mark-missing', [away, gone, path.join(dir, 'not-a-track.mp3'), present])).resolves.toEqual([
      { path: away, state: 'unreachable', folder: unplugged },
      { path: gone, state: 'missing' },
      { path: present, state: 'present' },
    ]);
    // An unreachable track is flagged as missing just like a deleted one; the answer alone tells
    // them apart. Both lists are sorted because the store's order does not matter here.
    expect(library.getTracks().map((t) => [t.path, t.missing]).sort()).toEqual([[away, 1], [gone, 1], [present, 0]].sort());
  });
});
