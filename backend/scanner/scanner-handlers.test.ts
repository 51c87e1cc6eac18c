import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppSettings, type AppSettings } from '../../shared/app-settings.js';
import type { BridgeSender } from '../bridge/channel-types.js';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { scannerHandlers } from './scanner-handlers.js';
import type { Scanner } from './scanner.js';
import { makeTempDir } from './test-support/test-media.js';

const sender: BridgeSender = { windowId: '1', windowLabel: 'main', isMainWindow: true };

let dir: string;
let library: LibraryStore;
let settings: AppSettings;
let start: ReturnType<typeof vi.fn<Scanner['start']>>;
let cancel: ReturnType<typeof vi.fn<Scanner['cancel']>>;
let handlers: ReturnType<typeof scannerHandlers>;

beforeEach(async () => {
  dir = makeTempDir('korvel-scan-bridge-');
  library = await LibraryStore.open(tempLibraryPath());
  settings = defaultAppSettings();
  start = vi.fn(async () => undefined);
  cancel = vi.fn();
  handlers = scannerHandlers({
    store: () => library,
    scanner: () => ({ start, cancel }) as unknown as Scanner,
    settings: () => ({ get: () => settings, set: (patch) => (settings = { ...settings, ...patch }) }),
    opened: { allow: async () => undefined },
    osMusicFolder: () => path.join(dir, 'no-such-folder'),
  });
});
afterEach(() => {
  vi.unstubAllEnvs();
  library.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const call = (channel: string, ...args: unknown[]) => handlers[channel]!(args, sender);

describe('library:scan', () => {
  it('scans the given roots and leaves configured ones alone', async () => {
    settings.libraryRoots = ['/configured'];
    await call('library:scan', ['/given', 7, ' ']);
    expect(start).toHaveBeenCalledWith(['/given']);
    expect(settings.libraryRoots).toEqual(['/configured']);
  });

  it('falls back to the configured roots', async () => {
    settings.libraryRoots = ['/configured'];
    await call('library:scan', []);
    expect(start).toHaveBeenCalledWith(['/configured']);
  });

  it('without roots scans the first suggested music folder and saves it', async () => {
    vi.stubEnv('KORVEL_REAL_LIBRARY_ROOT', dir);
    await call('library:scan');
    expect(start).toHaveBeenCalledWith([dir]);
    expect(settings.libraryRoots).toEqual([dir]);
  });

  it('does nothing when no music folder exists', async () => {
    vi.stubEnv('KORVEL_REAL_LIBRARY_ROOT', '');
    vi.stubEnv('HOME', path.join(dir, 'nobody'));
    vi.stubEnv('XDG_CONFIG_HOME', path.join(dir, 'nobody'));
    await call('library:scan', []);
    expect(start).not.toHaveBeenCalled();
    expect(settings.libraryRoots).toEqual([]);
  });

  it('cancel reaches the scanner', () => {
    call('library:cancel-scan');
    expect(cancel).toHaveBeenCalledOnce();
  });
});

describe('library:prune-missing', () => {
  it('never deletes tracks under a configured root that is gone', () => {
    const unplugged = path.join(dir, 'Drive');
    library.upsertTracks([scannedTrack({ path: path.join(unplugged, 'a.mp3') }), scannedTrack({ path: path.join(dir, 'gone.mp3') })]);
    settings.libraryRoots = [unplugged];
    expect(call('library:prune-missing')).toEqual({ checked: 2, removed: 1 });
    expect(library.getTracks().map((t) => t.path)).toEqual([path.join(unplugged, 'a.mp3')]);
  });
});

describe('lyrics:local', () => {
  let id: number;
  beforeEach(() => {
    const audio = path.join(dir, 'Song.flac');
    fs.writeFileSync(audio, 'x');
    library.upsertTracks([scannedTrack({ path: audio, title: 'Song' })]);
    id = library.resolveTrackByPath(audio)!.id;
    library.saveCustomLyrics({ trackId: id, plainLyrics: 'saved words', syncedLyrics: null });
  });

  it('answers the file beside the track before the saved lyrics, and the saved ones without a file', async () => {
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'custom', plainLyrics: 'saved words' });
    fs.writeFileSync(path.join(dir, 'Song.lrc'), '[00:01.00] file words');
    expect(await call('lyrics:local', `${id}.9`)).toMatchObject({ source: 'sidecar', syncedLyrics: '[00:01.00] file words' });
  });

  it.each([0, -3, 'abc', null, 999])('answers null for the id %j', async (bad) => {
    expect(await call('lyrics:local', bad)).toBeNull();
  });
});
