/*
 * Checks how the store finds the cover of a track and how the cache of cover bytes stays within
 * its limit. The first group works on real files: upsertTracks writes covers into the store's art
 * directory, then tests rename, delete or replace them there and ask again. The second group
 * drives the cache functions directly on a plain cache object, with no store or disk involved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ART_CACHE_MAX_BYTES, emptyArtBufferCache, rememberArtBuffer, takeCachedArt } from './art-files.js';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlRun } from './test-support/store-sql.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => store.close());

/**
 * Three equal bytes make a cover recognisable by its content, and each different byte gives a
 * different SHA-1 and so a separate file.
 */
const image = (byte: number, mime = 'image/jpeg') => ({ mime, data: new Uint8Array([byte, byte, byte]) });
const idOf = (p: string) => store.resolveTrackByPath(p)!.id;

describe('finding a track cover', () => {
  beforeEach(() => {
    // Candidates for the fallback are disc 2 track 1, an unnumbered track and disc 1 track 5.
    // "none.mp3" has no cover itself; "noaa.mp3" shares the album title but has an empty album
    // artist.
    store.upsertTracks([
      scannedTrack({ path: '/a/none.mp3', album: 'LP', albumArtist: 'Band', discNo: null, trackNo: null }),
      scannedTrack({ path: '/a/d2t1.mp3', album: 'LP', albumArtist: 'Band', discNo: 2, trackNo: 1, art: image(2) }),
      scannedTrack({ path: '/a/d1nt.mp3', album: 'LP', albumArtist: 'Band', discNo: null, trackNo: null, art: image(9) }),
      scannedTrack({ path: '/a/d1t5.mp3', album: 'LP', albumArtist: 'Band', discNo: 1, trackNo: 5, art: image(1, 'image/png') }),
      scannedTrack({ path: '/a/noaa.mp3', album: 'LP', albumArtist: '' }),
    ]);
  });

  it('falls back to the album track with the lowest disc and track number, unnumbered ones last on disc 1', () => {
    // Disc 1 track 5 wins: disc 2 comes later, and the unnumbered track counts as disc 1 but after
    // the numbered ones. Its cover is the only PNG, so type and bytes both identify it.
    const art = store.getArt(idOf('/a/none.mp3'));
    expect(art).toEqual({ mime: 'image/png', data: expect.any(Buffer) });
    expect([...art!.data]).toEqual([1, 1, 1]);
  });

  it('gives no fallback to a track whose album artist is empty, and null for unknown ids', async () => {
    expect(store.getArt(idOf('/a/noaa.mp3'))).toBeNull();
    expect(await store.getArtAsync(424242)).toBeNull();
  });

  it('reads asynchronously, serves a ".jpeg" file as JPEG, and probes the disk again after a vanished file', async () => {
    const hash = store.resolveArtHash(idOf('/a/d2t1.mp3'))!;
    const jpg = path.join(store.artDir, `${hash}.jpg`);
    // The hash stays the same and only the extension changes, so the reader misses ".jpg" and must
    // go on to ".jpeg".
    fs.renameSync(jpg, path.join(store.artDir, `${hash}.jpeg`));
    expect(await store.getArtAsync(idOf('/a/d2t1.mp3'))).toMatchObject({ mime: 'image/jpeg' });

    const other = store.resolveArtHash(idOf('/a/d1nt.mp3'))!;
    fs.rmSync(path.join(store.artDir, `${other}.jpg`));
    // A miss must not be remembered, or the file written next would stay unseen. Its type comes
    // from the extension alone; the content is just one letter.
    expect(store.getArt(idOf('/a/d1nt.mp3'))).toBeNull();
    fs.writeFileSync(path.join(store.artDir, `${other}.webp`), 'w');
    expect(store.getArt(idOf('/a/d1nt.mp3'))).toMatchObject({ mime: 'image/webp' });
  });

  it('refuses to name a cover file from a hash that is not hex', () => {
    expect(() => store.writeArtIfMissing('../../escape', image(1))).toThrow();
    // Puts a bad hash straight into the row, past the check made on writing. Reading answers null
    // instead of throwing, and does not turn to the album's other covers.
    sqlRun(store, "UPDATE tracks SET art_hash = '../../../etc/passwd' WHERE path = '/a/none.mp3'");
    expect(store.getArt(idOf('/a/none.mp3'))).toBeNull();
  });
});

describe('the cover cache', () => {
  const mib = (n: number) => ({ mime: 'image/jpeg', data: new Uint8Array(n * 1024 * 1024) });

  it('stays within 48 MiB, evicting the least recently read first', () => {
    const cache = emptyArtBufferCache();
    // Nine images of 5 MiB make 45 and fit; the tenth makes 50, over 48, so h0 goes and the total
    // returns to 45.
    for (let i = 0; i < 10; i++) rememberArtBuffer(cache, `h${i}`, mib(5));
    expect(cache.bytes).toBeLessThanOrEqual(ART_CACHE_MAX_BYTES);
    expect([...cache.entries.keys()]).toEqual(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'h9']);
    // Reading h1 moves it to the newest end. The next image again makes 50 MiB, and the oldest
    // entry is now h2.
    takeCachedArt(cache, 'h1');
    rememberArtBuffer(cache, 'h10', mib(5));
    expect(cache.entries.has('h1')).toBe(true);
    expect(cache.entries.has('h2')).toBe(false);
  });

  it('keeps one image larger than the cap alone, and counts a replaced entry once', () => {
    const cache = emptyArtBufferCache();
    rememberArtBuffer(cache, 'small', mib(1));
    // 61 MiB in total evicts "small", and eviction then stops at the last entry although 60 is
    // still over the cap. Replacing it subtracts 60 before adding 2, so the count ends at 2 MiB.
    rememberArtBuffer(cache, 'huge', mib(60));
    expect([...cache.entries.keys()]).toEqual(['huge']);
    rememberArtBuffer(cache, 'huge', mib(2));
    expect(cache.bytes).toBe(2 * 1024 * 1024);
  });
});
