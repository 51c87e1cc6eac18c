import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { exportedLocation } from './exported-location.js';
import { playlistEntry } from './playlist-paths.js';

let dir: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-exported-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Linux only, because the names made here are bytes that are not UTF-8, which other platforms'
// file systems may refuse or change.
describe.skipIf(process.platform !== 'linux')('exportedLocation', () => {
  it('writes a track whose name on disk is Latin-1 bytes as an address of those bytes, which reads back as the stored path', () => {
    // Written as Latin-1, é is the single byte E9 on disk, where UTF-8 would have C3 A9.
    fs.mkdirSync(Buffer.from(path.join(dir, 'D\xe9j\xe0 #1'), 'latin1'));
    fs.writeFileSync(Buffer.from(path.join(dir, 'D\xe9j\xe0 #1', 'Caf\xe9 50%.mp3'), 'latin1'), 'sound');
    const stored = path.join(dir, 'Déjà #1', 'Café 50%.mp3');
    const written = exportedLocation(stored);
    // Slashes stay plain, while the blank (20), "#" (23) and "%" (25) are escaped like the bytes
    // above 7F.
    expect(written).toBe(`file://${dir}/D%E9j%E0%20%231/Caf%E9%2050%25.mp3`);
    expect(playlistEntry(written).paths).toEqual([stored]);
  });

  it('is what the M3U and PLS exports write for such a track', async () => {
    fs.writeFileSync(Buffer.from(path.join(dir, 'Caf\xe9.flac'), 'latin1'), 'sound');
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      store.upsertTracks([scannedTrack({ path: path.join(dir, 'Café.flac') })]);
      const { id } = store.savePlaylist({ name: 'Old names', trackIds: [store.getTracksByPaths([path.join(dir, 'Café.flac')])[0]!.id] });
      const address = `file://${dir}/Caf%E9.flac`;
      expect(store.exportPlaylistM3u(id).split('\n')).toContain(address);
      expect(store.exportPlaylistPls(id).split('\n')).toContain(`File1=${address}`);
    } finally {
      store.close();
    }
  });

  it('writes a track whose path ends in a blank as its address, which reads back as the stored path', () => {
    // No such file is made, so the address holds the UTF-8 bytes of the stored path: é gives
    // %C3%A9 here, not %E9.
    const stored = path.join(dir, 'Café #1', 'Trail.mp3 ');
    expect(exportedLocation(stored)).toBe(`file://${dir}/Caf%C3%A9%20%231/Trail.mp3%20`);
    expect(playlistEntry(exportedLocation(stored)).paths).toEqual([stored]);
  });

  it.each([
    ['a UTF-8 name on disk', 'Café #1.mp3', true],
    ['a file that is gone', 'Café.mp3', false],
  ])('writes the stored path of %s', (_name, name, create) => {
    const stored = path.join(dir, name);
    if (create) fs.writeFileSync(stored, 'sound');
    expect(exportedLocation(stored)).toBe(stored);
  });
});
