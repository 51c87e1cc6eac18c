/*
 * Exercises the browsing lists of the library: albums, artists, folders, album covers and the
 * letter rails that jump into long lists. Tests add tracks through the real store, then compare
 * rows, order and offsets. Several lists depend on each other: a rail's offsets are right only if
 * the rail and the pages share one order and one filter. Others may be kept between calls and must
 * follow a later write, so some tests read, add a track and read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlRun } from '../test-support/store-sql.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => store.close());

/**
 * A test names only the fields it cares about; the fixture fills in the rest, such as the artist
 * "Artist" expected where none is given.
 */
const add = (...tracks: Parameters<typeof scannedTrack>[0][]) => store.upsertTracks(tracks.map(scannedTrack));

describe('albums', () => {
  it('lists an album found through a song title after albums matched by name', () => {
    add(
      { path: '/m/1.mp3', album: 'Blue Hour', title: 'Intro', artist: 'A' },
      { path: '/m/2.mp3', album: 'Blue Hour', title: 'Night Owls', artist: 'A' },
      { path: '/m/3.mp3', album: 'Night Drive', title: 'Road', artist: 'B' },
      { path: '/m/4.mp3', album: 'Other', title: 'Road', artist: 'C' },
    );
    // The search text is trimmed and matched without regard to case. "Blue Hour" matches through
    // one song only, yet its count of 2 covers the whole album.
    expect(store.getAlbums({ search: ' NIGHT ' })).toEqual([
      expect.objectContaining({ album: 'Night Drive', matchedOnTrack: false, matchedTrackTitles: null }),
      expect.objectContaining({ album: 'Blue Hour', trackCount: 2, matchedOnTrack: true, matchedTrackTitles: 'Night Owls' }),
    ]);
    expect(store.getAlbums()[0]).not.toHaveProperty('matchedOnTrack');
  });

  it('matches % and _ literally', () => {
    // Both characters are wildcards in SQL LIKE. Unescaped, "_" would match both albums instead of
    // none, and "%" would count 2 tracks for the artist instead of 1.
    add({ path: '/m/1.mp3', album: '100% Pure' }, { path: '/m/2.mp3', album: 'Plain' });
    expect(store.getAlbums({ search: '%' }).map((a) => a.album)).toEqual(['100% Pure']);
    expect(store.getAlbums({ search: '_' })).toEqual([]);
    expect(store.getArtists({ search: '%' })).toEqual([expect.objectContaining({ artist: 'Artist', trackCount: 1 })]);
  });

  it('groups by effective album artist and keeps years within a window of at most 10', () => {
    // With the requested window of 20, all five years would fit, 1985 to 2010. Held to 10 it runs
    // from 1989 to 2009, both ends included.
    add(
      ...[1985, 1989, 1999, 2009, 2010].map((year, i) => ({ path: `/y/${i}.mp3`, album: `Y${year}`, year })),
      { path: '/s/1.mp3', album: 'Same', artist: 'P' },
      { path: '/s/2.mp3', album: 'Same', artist: 'Q', albumArtist: 'P' },
      { path: '/s/3.mp3', album: 'Same', artist: 'R' },
    );
    expect(store.getAlbums({ year: 1999, yearWindow: 20 }).map((a) => a.year)).toEqual([1989, 1999, 2009]);
    // The first track has no album artist and falls back to its artist P, which joins it to the
    // second track, by Q but under album artist P. R remains alone.
    expect(store.getAlbums({ search: 'same' }).map((a) => [a.albumArtist, a.trackCount])).toEqual([['P', 2], ['R', 1]]);
    // A year given as text is ignored rather than converted, so all 7 albums come back: five by
    // year and two called "Same".
    expect(store.getAlbums({ year: '1999' as unknown as number })).toHaveLength(7);
  });

  it('lists albums without covers and merges album ratings by key', () => {
    add(
      { path: '/a/1.mp3', album: 'Covered', art: { mime: 'image/png', data: new Uint8Array([1]) } },
      { path: '/a/2.mp3', album: 'Covered' },
      { path: '/b/1.mp3', album: 'Bare' },
    );
    // The key differs in case from the stored names, "ARTIST" and "bare" against "Artist" and
    // "Bare", and must still match. "Covered" is left out below because one of its two tracks has
    // a cover.
    sqlRun(store, "INSERT INTO album_ratings VALUES ('ARTIST', 'bare', 4, 80, 1)");
    expect(store.getAlbums({ missingArtOnly: true }).map((a) => [a.album, a.rating, a.ratingScore])).toEqual([['Bare', 4, 80]]);
    expect(store.getAlbums({ sort: 'tracks' })[0]).toMatchObject({ album: 'Covered', artFromTrackId: 1, duration: 400 });
  });

  it('counts an artist’s albums with the empty album as one', () => {
    // Three tracks on "One" and two with no album: 5 tracks, and the two empty titles count
    // together as the second album.
    add(
      ...[1, 2, 3].map((n) => ({ path: `/x/${n}.mp3`, album: 'One', artist: 'Z' })),
      { path: '/x/4.mp3', album: '', artist: 'Z' },
      { path: '/x/5.mp3', album: '', artist: 'Z' },
    );
    expect(store.getArtists()).toEqual([{ artist: 'Z', trackCount: 5, albumCount: 2 }]);
  });
});

describe('folders', () => {
  it('lists a folder’s own tracks, or with subfolders, never a sibling sharing the prefix', () => {
    // Paths mix both slashes, and "Music Videos" begins with the text "Music", so a bare prefix
    // test would wrongly include it.
    add(
      { path: 'C:\\Music\\b.mp3', title: 'b' },
      { path: 'C:/Music/a.mp3', title: 'a' },
      { path: 'C:\\Music\\Sub\\c.mp3', title: 'c' },
      { path: 'C:\\Music Videos\\v.mp3', title: 'v' },
      { path: 'C:\\Odd_%|\\o.mp3', title: 'o' },
    );
    // Folder matching ignores case and the kind of slash. Without the recursive option "Sub" stays
    // out.
    expect(store.getFolderTracks('c:/music').map((t) => t.title)).toEqual(['a', 'b']);
    expect(store.getFolderTracks('C:\\Music', { recursive: true }).map((t) => t.title)).toEqual(['a', 'b', 'c']);
    expect(store.getFolderTracks('C:\\Music', { recursive: true, offset: 1, limit: 1 }).map((t) => t.title)).toEqual(['b']);
    expect(store.getFolderTracks('C:\\Music', { offset: 10 })).toEqual([]);
    // "%" and "_" in a folder name have to be taken literally. A blank name, below, stands for no
    // folder instead of the whole library.
    expect(store.getFolderTrackIds('C:\\Odd_%|')).toHaveLength(1);
    expect(store.getFolderTracks('   ')).toEqual([]);
  });

  it('reads the tree again after a scan', () => {
    add({ path: '/m/a/1.mp3' });
    // The path given with forward slashes comes back with a backslash. This first read also
    // matters for the next step: a tree kept from it would lack folder "b".
    expect(store.getFolders(null)).toEqual([expect.objectContaining({ path: '\\m', totalTrackCount: 1 })]);
    add({ path: '/m/b/1.mp3' });
    expect(store.getFolders('/m').map((f) => f.name)).toEqual(['a', 'b']);
  });
});

describe('album cover', () => {
  it('points both tracks at one written file and writes nothing the second time', () => {
    // Only the second track names its album artist; the first matches through its artist. The
    // title is passed with spaces around it and must be trimmed to find both.
    add({ path: '/c/1.mp3', album: 'Two' }, { path: '/c/2.mp3', album: 'Two', albumArtist: 'Artist' });
    const image = { mime: 'image/jpeg', data: new Uint8Array([9, 9]) };
    expect(store.applyAlbumArtToAlbum(' Two ', 'Artist', image, 'https://x', 5)).toMatchObject({
      artFromTrackId: 1, appliedTrackCount: 2, bytes: 2, appliedAt: 5,
    });
    expect(store.getAlbums()[0].artFromTrackId).toBe(1);
    // An album that matches no track answers null instead of an empty result.
    expect(store.applyAlbumArtToAlbum('Missing', 'Artist', image, '')).toBeNull();
  });
});

describe('the letters of the rails', () => {
  beforeEach(() => {
    // 403 artists with one track each make 403 albums as well: the titles alternate between two
    // names, but album artists keep them apart.
    const names = [...Array.from({ length: 400 }, (_, i) => `Band ${String(i).padStart(3, '0')}`), 'The Cure', 'Zola', '2Pac'];
    add(...names.map((artist, i) => ({ path: `/m/${i}.mp3`, artist, albumArtist: artist, album: i % 2 ? 'Night' : 'Day' })));
  });

  it('name every letter of the whole library with the offset of its first row in the order of the pages', () => {
    const albums = store.getAlbumLetters({ sort: 'artist' });
    // "2Pac" stands first under "#", the 400 bands fill offsets 1 to 400, then "The Cure" is at
    // 401 under T, its article not skipped, and "Zola" at 402.
    expect(albums).toEqual([{ letter: '#', offset: 0 }, { letter: 'B', offset: 1 }, { letter: 'T', offset: 401 }, { letter: 'Z', offset: 402 }]);
    for (const { letter, offset } of albums) {
      // Fetches the single row at each offset, which proves the rail counts in the same order as
      // the pages. The letter is compared too, so a failure shows which one is off.
      const [first] = store.getAlbums({ sort: 'artist', offset, limit: 1 });
      expect([letter, first!.albumArtist]).toEqual([letter, { '#': '2Pac', B: 'Band 000', T: 'The Cure', Z: 'Zola' }[letter]]);
    }
    expect(store.getArtistLetters({})).toEqual([{ letter: '#', offset: 0 }, { letter: 'B', offset: 1 }, { letter: 'T', offset: 401 }, { letter: 'Z', offset: 402 }]);
  });

  it('follow a search', () => {
    // Offsets count within the filtered list, so the only match stands at 0, not at its place in
    // the whole library.
    expect(store.getAlbumLetters({ sort: 'artist', search: 'z' })).toEqual([{ letter: 'Z', offset: 0 }]);
    expect(store.getArtistLetters({ search: 'the' })).toEqual([{ letter: 'T', offset: 0 }]);
  });
});

describe('names in every script', () => {
  // Stored in an order that bytes would keep: accented and other-script names after Z.
  const NAMES = ['Zola Brightwater', 'Ámbar Quintero', 'Élodie', 'elodie roux', 'Øystein Sunde', 'Łukasz Nowak', 'Ñandú', 'Anna', 'Lena', 'Nora', 'Otto', 'Борис', 'Ｑｕａｒｔｚ'];
  // Accents count only after the base letters: "Ámbar" precedes "Anna" because m comes before n.
  // Full-width letters sort as their plain forms, and Cyrillic follows Latin.
  const ORDER = ['Ámbar Quintero', 'Anna', 'Élodie', 'elodie roux', 'Lena', 'Łukasz Nowak', 'Ñandú', 'Nora', 'Otto', 'Øystein Sunde', 'Ｑｕａｒｔｚ', 'Zola Brightwater', 'Борис'];
  // Artist and title are the same text, so one expected order serves every sort; separate album
  // titles keep one album per name.
  beforeEach(() => add(...NAMES.map((artist, i) => ({ path: `/m/${i}.mp3`, artist, album: `Album ${i}`, title: artist }))));

  it('orders albums, artists and tracks with accented letters beside their base letter', () => {
    expect(store.getAlbums({ sort: 'artist' }).map((album) => album.albumArtist)).toEqual(ORDER);
    expect(store.getArtists({}).map((row) => row.artist)).toEqual(ORDER);
    expect(store.getTracks({ sort: 'artist' }).map((track) => track.artist)).toEqual(ORDER);
    expect(store.getTracks({ sort: 'title' }).map((track) => track.title)).toEqual(ORDER);
    expect(store.getArtists({ limit: 3, offset: 4 }).map((row) => row.artist)).toEqual(ORDER.slice(4, 7));
  });

  it('keeps a later page of tracks, read off the order kept for it, in that order through a new track', () => {
    const page = () => store.getTracks({ sort: 'artist', offset: 1, limit: 3 }).map((track) => track.artist);
    // Reads the page once before the write, so that an order kept from this read would show up as
    // stale afterwards. "Ábel" then sorts before "Ámbar", which shifts every row by one and brings
    // "Ámbar" onto the page.
    expect(page()).toEqual(ORDER.slice(1, 4));
    add({ path: '/m/new.mp3', artist: 'Ábel', album: 'New', title: 'New' });
    expect(page()).toEqual(['Ámbar Quintero', 'Anna', 'Élodie']);
  });

  it('rails file every name under the letter where its row stands', () => {
    // Maps each letter to the first name under it, for example N to "Ñandú" at offset 6. "#" comes
    // last here because the Cyrillic name sorts last, whereas digits put it first.
    const letters = { '#': 'Борис', A: 'Ámbar Quintero', E: 'Élodie', L: 'Lena', N: 'Ñandú', O: 'Otto', Q: 'Ｑｕａｒｔｚ', Z: 'Zola Brightwater' };
    for (const rail of [store.getAlbumLetters({ sort: 'artist' }), store.getArtistLetters({})]) {
      expect(rail.map((entry) => entry.letter)).toEqual(['A', 'E', 'L', 'N', 'O', 'Q', 'Z', '#']);
      for (const { letter, offset } of rail) expect(ORDER[offset]).toBe(letters[letter as keyof typeof letters]);
    }
  });
});
