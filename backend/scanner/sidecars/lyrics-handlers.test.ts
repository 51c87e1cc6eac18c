import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeLegacy } from '../../../shared/test-support/legacy-encoding.js';
import { LEGACY_VERSES } from '../../../shared/test-support/legacy-verses.js';
import { registryCaller } from '../../bridge/test-support/registry-caller.js';
import { LibraryStore } from '../../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../../library/test-support/fixtures.js';
import { lyricsHandlers } from './lyrics-handlers.js';
import { makeTempDir } from '../test-support/test-media.js';

let dir: string;
let library: LibraryStore;
let call: ReturnType<typeof registryCaller>;

beforeEach(async () => {
  dir = makeTempDir('korvel-lyrics-bridge-');
  library = await LibraryStore.open(tempLibraryPath());
  call = registryCaller(lyricsHandlers(() => library));
});
afterEach(() => {
  library.close();
  fs.rmSync(dir, { recursive: true, force: true });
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

  it('answers the saved lyrics before the file beside the track, and the file once they are cleared', async () => {
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'custom', plainLyrics: 'saved words' });
    fs.writeFileSync(path.join(dir, 'Song.lrc'), '[00:01.00] file words');
    expect(await call('lyrics:local', id + 0.9)).toMatchObject({ source: 'custom', plainLyrics: 'saved words' });
    library.clearCustomLyrics(id);
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'sidecar', syncedLyrics: '[00:01.00] file words' });
  });

  it.each(LEGACY_VERSES)('answers a %s verse in %s beside the track as it was written', async (_language, encoding, verse) => {
    library.clearCustomLyrics(id);
    fs.writeFileSync(path.join(dir, 'Song.lrc'), encodeLegacy(verse, encoding));
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'sidecar', syncedLyrics: verse });
  });

  it.each([0, -3, 999])('answers null for the id %j', async (missing) => {
    expect(await call('lyrics:local', missing)).toBeNull();
  });

  it.each(['abc', null, '1.9'])('refuses the id %j', async (bad) => {
    await expect(call('lyrics:local', bad)).rejects.toThrow('track id must be a number.');
  });
});
