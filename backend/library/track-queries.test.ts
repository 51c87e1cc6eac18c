/*
 * Checks what the library store answers and keeps, from scan upserts and path lookups to track
 * pages, the health report, custom lyrics and cascading deletes. Each test gets a fresh database
 * in a temp folder, fills it through upsertTracks and mostly reads back through the store's public
 * methods. Raw SQL sets or inspects columns directly where a test needs that. The health report is
 * read in slices across turns of the event loop and kept until a write makes it stale, so its
 * tests also depend on when a call is made, not just on its result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlOne, sqlRun } from './test-support/store-sql.js';
import { HEALTH_SLICE } from './repositories/stats.js';
import { TAG_READER_VERSION } from '../scanner/reading/tag-reader-version.js';

/**
 * Replaced before each test. A test that closes it early must put an open store back for the
 * afterEach hook.
 */
let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => store.close());

/**
 * Throws when no track is found, so a mistyped path fails at once instead of passing an undefined
 * id on.
 */
const idOf = (p: string) => store.resolveTrackByPath(p)!.id;

describe('scan upsert', () => {
  // The second scan carries no bpm, and the stored 120 must turn to null: tags are replaced as a
  // whole, not merged. What the user or the player added lives in the same row and must survive.
  it('keeps id, plays, love, rating and avoid flag of a rescanned file and replaces its tags', () => {
    store.upsertTracks([scannedTrack({ path: '/m/a.flac', title: 'Old', artist: 'X', bpm: 120 })]);
    const id = idOf('/m/a.flac');
    store.recordPlay(id, 1000);
    store.toggleLove(id);
    sqlRun(store, 'UPDATE tracks SET rating = 4, rating_score = 77.5, avoid_auto_play = 1 WHERE id = ?', [id]);

    store.upsertTracks([scannedTrack({ path: '/m/a.flac', title: 'New', artist: 'Y', mtime: 5 })]);
    expect(store.getTrack(id)).toMatchObject({
      id, title: 'New', artist: 'Y', mtime: 5, bpm: null,
      playCount: 1, lastPlayed: 1000, loved: 1, rating: 4, ratingScore: 77.5, avoidAutoPlay: 1,
    });
    expect(store.getTrackCount()).toBe(1);
  });

  // A null gain from a scan means that the file has no such tag, so the measured value stays. The
  // two gains are settled separately: with a track tag of -3 alone, the track gain becomes -3
  // while the album gain stays at the measured -6.25.
  it.each([
    ['no gain tags', {}, { replayGainTrackDb: -7.5, replayGainAlbumDb: -6.25 }],
    ['a track gain tag only', { replayGainTrackDb: -3 }, { replayGainTrackDb: -3, replayGainAlbumDb: -6.25 }],
    ['both gain tags', { replayGainTrackDb: -3, replayGainAlbumDb: -2 }, { replayGainTrackDb: -3, replayGainAlbumDb: -2 }],
  ])('keeps the gains measured for a file read again with %s, and takes the tags\' own', (_, tags, gains) => {
    store.upsertTracks([scannedTrack({ path: '/m/g.flac' })]);
    const id = idOf('/m/g.flac');
    store.setTrackReplayGain(id, -7.5, -6.25);
    store.upsertTracks([scannedTrack({ path: '/m/g.flac', mtime: 9, ...tags })]);
    expect(store.getTrack(id)).toMatchObject(gains);
  });

  // The cover's file name depends on its content, so two tracks with the same bytes share one
  // file. Clearing the art of the first track must leave that file in place, because the second
  // still shows it.
  it('hashes a shared folder cover once, stores it once, and clears art when a rescan finds none', () => {
    const cover = { mime: 'image/png', data: new Uint8Array([1, 2, 3]) };
    store.upsertTracks([
      scannedTrack({ path: '/m/1.flac', art: cover }),
      scannedTrack({ path: '/m/2.flac', art: cover }),
    ]);
    const files = fs.readdirSync(store.artDir);
    expect(files).toEqual(['7037807198c22a7d2b0807371d763779a84fdfcf.png']);
    expect(store.getTrackFileStates(['/m/1.flac']).get('/m/1.flac')).toMatchObject({ hasArt: 1, artExists: true });

    store.upsertTracks([scannedTrack({ path: '/m/1.flac', art: null })]);
    expect(store.getTrack(idOf('/m/1.flac'))?.hasArt).toBe(0);
    expect(fs.readdirSync(store.artDir)).toEqual(files);
  });

  it('answers the states of paths stored by exactly that text, as the per-path lookup does, and counts the present tracks', () => {
    const cover = { mime: 'image/png', data: new Uint8Array([1, 2, 3]) };
    store.upsertTracks([
      scannedTrack({ path: '/m/1.flac', art: cover }),
      scannedTrack({ path: '/m/2.flac', art: cover }),
      scannedTrack({ path: '/m/3.flac', size: 7, mtime: 9 }),
    ]);
    // With the file gone, hasArt stays 1 because it comes from the row, while artExists turns
    // false because it reflects the disk.
    fs.rmSync(path.join(store.artDir, '7037807198c22a7d2b0807371d763779a84fdfcf.png'));
    const paths = ['/m/1.flac', '/m/2.flac', '/m/3.flac'];
    expect(store.getExactTrackFileStates(paths)).toEqual(store.getTrackFileStates(paths));
    expect(store.getExactTrackFileStates(paths).get('/m/2.flac')).toMatchObject({ hasArt: 1, artExists: false });
    // Another spelling is the folded lookup's to answer.
    expect([...store.getExactTrackFileStates(['/M/1.flac', '/m/4.flac']).keys()]).toEqual([]);
    expect(store.getTrackFileStates(['/M/1.flac']).get('/M/1.flac')).toMatchObject({ path: '/M/1.flac', hasArt: 1 });
    expect(store.presentTrackCount()).toBe(3);
    store.markTracksMissing(['/m/3.flac']);
    expect(store.presentTrackCount()).toBe(2);
  });

  // A space sorts just before a slash and the digit 0 just after it, so '/m/A B/', '/m/A/' and
  // '/m/A0/' are close neighbours in path order. A lookup that reads a range of paths for a folder
  // must not let one stand in for another.
  it.each([
    ['a subtree, with a path not stored', ['/m/A/1.flac', '/m/A/sub/2.flac', '/m/A/none.flac']],
    ['folders whose names share their first letters', ['/m/A/1.flac', '/m/A B/1.flac', '/m/A0/1.flac']],
    ['a few of the many rows under one folder', ['/m/Big/7.flac', '/m/Big/150.flac']],
    ['names with backslashes and letters beyond ASCII', ['/m/x\\y/1.flac', '/m/x\\y/2.flac', '/m/Été/1.flac']],
    ['paths that share no folder', ['relative.flac', '/m/A/1.flac']],
    ['paths spelled with backslashes', ['C:\\Music\\a.flac', 'C:\\Music\\Sub\\b.flac']],
  ])('answers the exact states of %s, each from its own row', (_case, asked) => {
    // The place in this list gives each row a size and time of its own, so an answer taken from
    // the wrong row shows. '/m/Big/7.flac' is at index 18 and must come back with size 1018 and
    // mtime 5018.
    const stored = [
      '/m/A/1.flac', '/m/A/sub/2.flac', '/m/A/sub/3.flac', '/m/A B/1.flac', '/m/A0/1.flac', '/m/x\\y/1.flac', '/m/x\\y/2.flac',
      '/m/Été/1.flac', 'relative.flac', 'C:\\Music\\a.flac', 'C:\\Music\\Sub\\b.flac',
      ...Array.from({ length: 200 }, (_, index) => `/m/Big/${index}.flac`),
    ];
    store.upsertTracks(stored.map((path, index) => scannedTrack({ path, size: 1000 + index, mtime: 5000 + index })));
    const states = store.getExactTrackFileStates(asked);
    // A path that is not stored, such as '/m/A/none.flac', gets no key at all rather than an empty
    // state.
    const expected = asked.filter((path) => stored.includes(path));
    expect([...states.keys()].sort()).toEqual(expected.sort());
    for (const path of expected) {
      const index = stored.indexOf(path);
      expect(states.get(path)).toMatchObject({ path, size: 1000 + index, mtime: 5000 + index, missing: false });
    }
  });

  // The answer has three outcomes: a settled file is left out of the map, a file whose row calls
  // for another read maps to its state, and a path without a row under that exact text maps to
  // null. Of the 13 files asked about, 3 are settled, 8 are unsettled and 2 have no row.
  it('leaves out the found files their row settles as unchanged and answers the rest as the exact lookup does', () => {
    const cover = { mime: 'image/png', data: new Uint8Array([1, 2, 3]) };
    const gone = { mime: 'image/png', data: new Uint8Array([4, 5, 6]) };
    const names = ['same', 'fraction', 'resized', 'retimed', 'no-art', 'cover-gone', 'missing', 'older-reader', 'rewritten', 'kept-before-status', 'edited-before-status'];
    // Rows written before the status change time was kept: read once more, unless the user edited their tags.
    const ctimeOf = (name: string) => (name.endsWith('-before-status') ? undefined : 7000);
    store.upsertTracks(names.map((name) => scannedTrack({ path: `/m/${name}.flac`, size: 100, mtime: 5000, ctime: ctimeOf(name), art: name === 'no-art' ? null : name === 'cover-gone' ? gone : cover })));
    // The cover that is not the shared one belongs to 'cover-gone' alone, so removing it leaves
    // the art of the other tracks intact.
    fs.rmSync(path.join(store.artDir, fs.readdirSync(store.artDir).find((file) => !file.startsWith('7037807198'))!));
    store.markTracksMissing(['/m/missing.flac']);
    sqlRun(store, 'UPDATE tracks SET read_by = ? WHERE path = ?', [TAG_READER_VERSION - 1, '/m/older-reader.flac']);
    sqlRun(store, 'UPDATE tracks SET tags_edited = 1 WHERE path = ?', ['/m/edited-before-status.flac']);
    // The default times differ from the stored ones by at most a fraction of a millisecond, as
    // file systems report them: 7000.2 against a stored 7000 must still count as unchanged, while
    // 7001 must not.
    const found = (name: string, size = 100, mtime = 5000, ctime = 7000.2) => ({ path: `/m/${name}.flac`, size, mtime, ctime });
    const files = [
      found('same'), found('fraction', 100, 5000.4), found('resized', 101), found('retimed', 100, 5001), found('no-art'),
      found('cover-gone'), found('missing'), found('older-reader'), found('new'), { ...found('same'), path: '/M/same.flac' },
      found('rewritten', 100, 5000, 7001), found('kept-before-status', 100, 5000, 9000), found('edited-before-status', 100, 5000, 9000),
    ];
    // 'rewritten' matches its row in size and mtime and differs only in ctime, which shows that an
    // equal size and mtime are not enough to settle a file.
    const answers = store.getUnsettledTrackFileStates(files);
    const exact = store.getExactTrackFileStates(files.map((file) => file.path));
    const unsettled = ['resized', 'retimed', 'no-art', 'cover-gone', 'missing', 'older-reader', 'rewritten', 'kept-before-status'].map((name) => `/m/${name}.flac`);
    expect(answers).toEqual(new Map([
      ...unsettled.map((filePath) => [filePath, exact.get(filePath)!] as const),
      ['/m/new.flac', null],
      ['/M/same.flac', null],
    ]));
  });

  // The good track comes first in the batch, so it must be undone when the second one throws. A
  // count of 0 shows that the whole batch is one transaction.
  it('stores nothing of a batch in which one item fails', () => {
    const bad = scannedTrack({ path: '/m/bad.flac' }) as unknown as Record<string, unknown>;
    bad.title = { not: 'text' };
    expect(() => store.upsertTracks([scannedTrack({ path: '/m/ok.flac' }), bad as never])).toThrow();
    expect(store.getTrackCount()).toBe(0);
  });

  // The comparison is by identity, not content: the same object coming back proves that the report
  // was kept, and a different one that it was read again.
  it('drops the health report on upsert but not on a love toggle', async () => {
    store.upsertTracks([scannedTrack({ path: '/m/a.flac' })]);
    const report = await store.getLibraryHealth();
    store.toggleLove(idOf('/m/a.flac'));
    expect(await store.getLibraryHealth()).toBe(report);
    store.upsertTracks([scannedTrack({ path: '/m/b.flac' })]);
    expect(await store.getLibraryHealth()).not.toBe(report);
    expect((await store.getLibraryHealth()).totals.tracks).toBe(2);
  });
});

describe('lookups', () => {
  beforeEach(() => {
    store.upsertTracks(['/m/1.mp3', '/m/2.mp3', '/m/3.mp3', 'C:\\Music\\Song.flac'].map((p) => scannedTrack({ path: p })));
  });

  it('answers ids in the asked order with repeats, dropping the missing', () => {
    // The database is fresh and holds four tracks, so id 99 cannot exist.
    const [one, , three] = ['/m/1.mp3', '/m/2.mp3', '/m/3.mp3'].map(idOf);
    expect(store.getTracksByIdsInOrder([three, one, three, 99]).map((t) => t.id)).toEqual([three, one, three]);
  });

  // The result is keyed by the path as it was asked, and storedPath carries the spelling in the
  // library. Asking twice gives one entry, and an empty or unknown path gives none.
  it('finds file states and tracks under a path differing in case or slash direction', () => {
    const asked = 'c:/music/SONG.flac';
    expect(store.getTrackFileStates([asked, asked, '', '/nowhere'])).toEqual(
      new Map([[asked, { path: asked, size: 1000, mtime: 1_700_000_000_000, ctime: null, hasArt: 0, artHash: null, artExists: false, missing: false, readBy: TAG_READER_VERSION, tagsEdited: false, storedPath: 'C:\\Music\\Song.flac' }]]),
    );
    // Both spellings lead to the same row, which is answered once.
    expect(store.getTracksByPaths([asked, 'C:\\Music\\Song.flac', '/m/2.mp3']).map((t) => t.path)).toEqual([
      'C:\\Music\\Song.flac',
      '/m/2.mp3',
    ]);
    // Unlike the lookups above, this one compares the exact text, so the folded spelling alone
    // does not count.
    expect(store.hasLibraryTrackAt([asked])).toBe(false);
    expect(store.hasLibraryTrackAt([asked, 'C:\\Music\\Song.flac'])).toBe(true);
  });

  // Two rows now differ only in case and slashes. Each exact spelling finds its own row, and a
  // third spelling that matches neither exactly goes to the one stored first.
  it('prefers an exact path over a folded one', () => {
    store.upsertTracks([scannedTrack({ path: 'c:/music/song.flac' })]);
    expect(store.resolveTrackByPath('c:/music/song.flac')?.id).toBe(idOf('c:/music/song.flac'));
    expect(store.resolveTrackByPath('C:/MUSIC/SONG.FLAC')?.id).toBe(idOf('C:\\Music\\Song.flac'));
  });

  // A fractional id is refused rather than rounded to its neighbour, unlike the track id given to
  // saveCustomLyrics, which loses its fraction.
  it('answers none for a missing, fractional or absent id', () => {
    const id = idOf('/m/1.mp3');
    expect(store.getTrack(id + 0.5)).toBeNull();
    expect(store.getTrack(9999)).toBeNull();
    expect(store.getTrack(undefined)).toBeNull();
  });
});

describe('track pages', () => {
  beforeEach(() => {
    store.upsertTracks([
      scannedTrack({ path: '/m/b1.mp3', artist: 'beta', album: 'One', trackNo: 2, title: 'b-two' }),
      scannedTrack({ path: '/m/b0.mp3', artist: 'Beta', album: 'One', trackNo: null, title: 'b-none' }),
      scannedTrack({ path: '/m/a.mp3', artist: 'Alpha', album: 'Z', trackNo: 1, title: 'a-one' }),
    ]);
  });

  it('pages by artist, album, disc and track with no options, unnumbered tracks first', () => {
    expect(store.getTracks().map((t) => t.title)).toEqual(['a-one', 'b-none', 'b-two']);
    // A limit of 0 is raised to 1, and a negative offset below counts as 0.
    expect(store.getTracks({ limit: 0 })).toHaveLength(1);
    expect(store.getTracks({ limit: 2, offset: 1 }).map((t) => t.title)).toEqual(['b-none', 'b-two']);
    expect(store.getTracks({ offset: -5 })).toHaveLength(3);
  });

  // The first read may leave a kept order behind. The new artist sorts before the rest and moves
  // each track one place on, so offset 1 must now start at 'a-one'; a stale order would still
  // start at 'b-none'.
  it('pages deep into a kept order and sees a change at once', () => {
    expect(store.getTracks({ offset: 1, limit: 5 }).map((t) => t.title)).toEqual(['b-none', 'b-two']);
    store.upsertTracks([scannedTrack({ path: '/m/0.mp3', artist: 'Aardvark', title: 'first' })]);
    expect(store.getTracks({ offset: 1, limit: 5 }).map((t) => t.title)).toEqual(['a-one', 'b-none', 'b-two']);
    // The search matches two tracks, so offset 3 lies past its end although the library itself
    // holds four.
    expect(store.getTrackIds({ offset: 3, limit: 5, search: 'b-' })).toEqual([]);
  });

  it('narrows "plays", "recent" and "loved" to tracks that have them', () => {
    const id = idOf('/m/a.mp3');
    store.recordPlay(id, 10);
    store.toggleLove(idOf('/m/b1.mp3'));
    expect(store.getTrackIds({ sort: 'plays' })).toEqual([id]);
    expect(store.getTrackIds({ sort: 'recent' })).toEqual([id]);
    expect(store.getTrackCount({ sort: 'loved' })).toBe(1);
    // An unknown sort key narrows nothing, so all three tracks count.
    expect(store.getTrackCount({ sort: 'unheard-of' })).toBe(3);
  });

  // Artists are counted by exact spelling, so 'beta' and 'Beta' are two of the four. The blank
  // album is not counted, 'One' counts once although two artists have it, and the null duration
  // adds nothing to 3 times 200.
  it('counts stats over albums, artists and durations', () => {
    store.upsertTracks([scannedTrack({ path: '/m/solo.mp3', album: '', artist: 'Gamma', duration: null })]);
    expect(store.getStats()).toEqual({ tracks: 4, albums: 2, artists: 4, duration: 600 });
  });

  // Both lookups match the artist by exact case, so 'beta' and 'Beta' each get only their own
  // track, even on an album of the same name.
  it('orders album and artist tracks by their fixed orders', () => {
    expect(store.getAlbumTracks('beta', 'One').map((t) => t.title)).toEqual(['b-two']);
    expect(store.getArtistTracks('Beta').map((t) => t.title)).toEqual(['b-none']);
  });

  it('exports every track with the stored values in artist, album, disc, track, title order', () => {
    const rows = store.exportTrackMetadata();
    expect(rows.map((r) => r.title)).toEqual(['a-one', 'b-none', 'b-two']);
    // The order of the keys is checked as well as their names, so moving a column in the export
    // breaks this test.
    expect(Object.keys(rows[0])).toEqual([
      'path', 'title', 'artist', 'album', 'albumArtist', 'trackNo', 'discNo', 'year', 'genre', 'duration', 'bitrate',
      'sampleRate', 'size', 'loved', 'rating', 'ratingScore', 'playCount', 'lastPlayed', 'skipCount', 'bpm', 'key',
      'replaygainTrackDb', 'replaygainAlbumDb',
    ]);
  });
});

describe('health report', () => {
  // The two 'Unknown Artist' tracks share a title but must not form a group, since the name says
  // nothing about who plays; they count as missing an artist instead.
  it('groups remastered duplicates, never unknown artists, and counts quality and legacy formats', async () => {
    store.upsertTracks([
      scannedTrack({ path: '/m/1.flac', artist: 'Band', title: 'Song', album: 'B' }),
      scannedTrack({ path: '/m/2.mp3', artist: 'band', title: 'song - Remastered 2011', album: 'A', bitrate: 128000 }),
      scannedTrack({ path: '/m/3.wma', artist: 'Unknown Artist', title: 'X', album: '' }),
      scannedTrack({ path: '/m/4.wma', artist: 'Unknown Artist', title: 'X', album: '' }),
      scannedTrack({ path: '/m/5.dsf', artist: 'Other', title: 'Y', year: 2001, replayGainTrackDb: 0 }),
    ]);
    const health = await store.getLibraryHealth();
    expect(health.duplicateGroups).toHaveLength(1);
    expect(health.duplicateGroups[0]).toMatchObject({ artist: 'Band', title: 'Song', count: 2, exactMatchCount: 2 });
    // The group takes its name from the track stored first, but its tracks are listed by album, so
    // 'A' puts the mp3 ahead of the flac.
    expect(health.duplicateGroups[0].tracks.map((t) => t.path)).toEqual(['/m/2.mp3', '/m/1.flac']);
    expect(health.missing).toEqual({ artist: 2, album: 2, year: 4, art: 5, duration: 0 });
    // The dsf file counts as lossless, DSD and hi-res at once, although its sample rate is the
    // same 44100 as the others. Its track gain of 0 is a real value and counts as ready, so a test
    // for truthiness would miss it.
    expect(health.quality).toMatchObject({ lossless: 2, lossy: 3, dsd: 1, hiRes: 1, lowBitrate: 1, replayGainReady: 1 });
    expect(health.legacyFormats).toEqual([{ ext: '.wma', count: 2 }, { ext: '.dsf', count: 1 }]);
    expect(health.recentlyAdded).toHaveLength(5);
  });

  // The trailing space in 'band ' and the remaster suffix are ignored when grouping. Within album
  // 'A' the path decides, so a.ogg precedes b.mp3, and c.flac from album 'B' comes last.
  it('names a group of three or more by its first track and lists them by album, then path', async () => {
    store.upsertTracks([
      scannedTrack({ path: '/m/c.flac', artist: 'Band', title: 'Song', album: 'B' }),
      scannedTrack({ path: '/m/b.mp3', artist: 'BAND', title: 'song', album: 'A' }),
      scannedTrack({ path: '/m/a.ogg', artist: 'band ', title: 'Song - Remaster', album: 'A' }),
      scannedTrack({ path: '/m/other.ogg', artist: 'Band', title: 'Other', album: 'A' }),
    ]);
    const [group, ...rest] = (await store.getLibraryHealth()).duplicateGroups;
    expect(rest).toEqual([]);
    expect(group).toMatchObject({ artist: 'Band', title: 'Song', count: 3 });
    expect(group!.tracks.map((t) => t.path)).toEqual(['/m/a.ogg', '/m/b.mp3', '/m/c.flac']);
  });

  // The remainder by 20 gives 20 titles with two tracks each: 20 groups and 40 tracks in them, of
  // which only the list of groups is cut to 12.
  it('counts every group of duplicates while it shows the first twelve', async () => {
    store.upsertTracks(Array.from({ length: 40 }, (_, i) => scannedTrack({ path: `/m/${i}.flac`, artist: 'Band', title: `Song ${i % 20}` })));
    const health = await store.getLibraryHealth();
    expect(health.duplicateGroups).toHaveLength(12);
    expect(health.duplicateGroupCount).toBe(20);
    expect(health.duplicateExactCount).toBe(40);
  });

  // The first track stored gives the group its name, so the accented spelling is shown although
  // the comparison ignores accents.
  it.each([
    ['an accent', ['Beyoncé', 'Halo'], ['Beyonce', 'Halo']],
    ['accents and letter case', ['Sigur Rós', 'Hoppípolla'], ['SIGUR ROS', 'hoppipolla']],
    ['an accent written as a separate mark', ['Théo', 'Café'], ['The\u0301o', 'Cafe\u0301']],
  ])('groups names that differ only by %s', async (_name, [artist, title], [otherArtist, otherTitle]) => {
    store.upsertTracks([
      scannedTrack({ path: '/m/1.flac', artist, title }),
      scannedTrack({ path: '/m/2.mp3', artist: otherArtist, title: otherTitle }),
    ]);
    const [group, ...rest] = (await store.getLibraryHealth()).duplicateGroups;
    expect(rest).toEqual([]);
    expect(group).toMatchObject({ artist, title, count: 2 });
  });

  describe('over a library of more than one slice', () => {
    // One track more than two slices forces a third. In the titles below, the remainder by size -
    // 1 makes the last track 'Song 0' again, so the single duplicate pair spans the first and the
    // last slice and is found only if groups carry over between slices.
    const size = HEALTH_SLICE * 2 + 1;
    beforeEach(() => {
      store.upsertTracks(Array.from({ length: size }, (_, i) => scannedTrack({ path: `/m/${i}.mp3`, title: `Song ${i % (size - 1)}`, artist: 'Band' })));
    });

    it('counts every slice, the duplicate across the first and the last among them', async () => {
      const health = await store.getLibraryHealth();
      expect(health.totals.tracks).toBe(size);
      expect(health.quality.lossy).toBe(size);
      expect(health.duplicateGroups).toEqual([expect.objectContaining({ title: 'Song 0', count: 2 })]);
    });

    it('lets other work run between slices, and shares one reading among callers', async () => {
      let ranBetween = false;
      const reading = store.getLibraryHealth();
      // Queued after the reading has begun, so it can run before the reading ends only if the
      // reading gives up the event loop on its way.
      setImmediate(() => (ranBetween = true));
      const again = store.getLibraryHealth();
      const [first, second] = await Promise.all([reading, again]);
      expect(ranBetween).toBe(true);
      expect(second).toBe(first);
    });

    // The caller already waiting still gets its report, but that report must not be kept, because
    // it may lack the new track. The one flac among mp3 files shows that the next reading saw it.
    it('answers a reading that a write overtook but reads afresh for the next caller', async () => {
      const reading = store.getLibraryHealth();
      store.upsertTracks([scannedTrack({ path: '/m/new.flac' })]);
      const overtaken = await reading;
      const next = await store.getLibraryHealth();
      expect(next).not.toBe(overtaken);
      expect(next.quality.lossless).toBe(1);
      expect(await store.getLibraryHealth()).toBe(next);
    });

    // A report pieced together from part of the library would be wrong, so the reading rejects
    // instead of answering with what it has.
    it('fails a reading when the library closes under it', async () => {
      const reading = store.getLibraryHealth();
      store.close();
      await expect(reading).rejects.toThrow();
      store = await LibraryStore.open(tempLibraryPath());
    });
  });
});

describe('custom lyrics', () => {
  let id: number;
  beforeEach(() => {
    store.upsertTracks([scannedTrack({ path: '/m/a.flac' })]);
    id = idOf('/m/a.flac');
  });

  // Cleaning drops the byte order mark, turns CRLF into LF and trims the ends; a value that is not
  // text, like 42, becomes null. The track id loses its fraction, so id + 0.9 still means this
  // track.
  it('saves cleaned text, keeps the creation time on update, and answers the record', () => {
    const saved = store.saveCustomLyrics({ trackId: id + 0.9, plainLyrics: '\uFEFF  la\r\nla  ', syncedLyrics: 42 });
    expect(saved).toMatchObject({ source: 'custom', path: `korvel:lyrics:custom:${id}`, plainLyrics: 'la\nla', syncedLyrics: null });
    const created = sqlOne(store, 'SELECT created_at FROM custom_lyrics')!.created_at;
    // An update replaces both texts, so the null here clears the plain lyrics saved before; only
    // the creation time is carried over.
    store.saveCustomLyrics({ trackId: id, plainLyrics: null, syncedLyrics: '[00:01]x' });
    expect(store.getCustomLyrics(id)).toMatchObject({ plainLyrics: null, syncedLyrics: '[00:01]x' });
    expect(sqlOne(store, 'SELECT created_at FROM custom_lyrics')!.created_at).toBe(created);
  });

  // The limit is 524288 code units. The note symbol takes two, and the 524287 letters before it
  // leave room for only one, so the cut steps back and the whole symbol goes, leaving 524287.
  it('cuts a text longer than 512 KiB code units, never inside a surrogate pair', () => {
    store.saveCustomLyrics({ trackId: id, plainLyrics: 'x'.repeat(600 * 1024), syncedLyrics: `${'y'.repeat(512 * 1024 - 1)}🎵z` });
    expect(store.getCustomLyrics(id)?.plainLyrics).toHaveLength(512 * 1024);
    expect(store.getCustomLyrics(id)?.syncedLyrics).toBe('y'.repeat(512 * 1024 - 1));
  });

  // The inputs are functions because the table is built before the beforeEach hook has set id; a
  // plain object would hold undefined.
  it.each([
    ['blank texts', () => ({ trackId: id, plainLyrics: '  ', syncedLyrics: '' })],
    ['track id 0', () => ({ trackId: 0, plainLyrics: 'x', syncedLyrics: null })],
    ['an unknown track', () => ({ trackId: 999, plainLyrics: 'x', syncedLyrics: null })],
  ])('answers null for %s', (_, input) => {
    store.saveCustomLyrics({ trackId: id, plainLyrics: 'before', syncedLyrics: null });
    expect(store.saveCustomLyrics(input())).toBeNull();
  });

  it('deletes the saved lyrics when both texts are blank', () => {
    store.saveCustomLyrics({ trackId: id, plainLyrics: 'before', syncedLyrics: null });
    store.saveCustomLyrics({ trackId: id, plainLyrics: ' ', syncedLyrics: null });
    expect(store.getCustomLyrics(id)).toBeNull();
  });
});

describe('cascades', () => {
  it('deleting a track removes its history, lyrics and visual memory but not playlist entries', () => {
    store.upsertTracks([scannedTrack({ path: '/m/a.flac' })]);
    const id = idOf('/m/a.flac');
    store.recordPlay(id);
    // The negative position is stored as 0, which the check on skip_history below confirms.
    store.recordSkip(id, 5, -3);
    store.saveCustomLyrics({ trackId: id, plainLyrics: 'x', syncedLyrics: null });
    sqlRun(store, 'INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (1, ?, 0)', [id]);
    expect(sqlOne(store, 'SELECT position FROM skip_history')).toEqual({ position: 0 });
    // Deleted with plain SQL rather than a store method, so the clean-up has to come from the
    // database itself.
    sqlRun(store, 'DELETE FROM tracks WHERE id = ?', [id]);
    for (const table of ['play_history', 'skip_history', 'custom_lyrics']) {
      expect(sqlOne(store, `SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    // The playlist entry outlives its track, so code that reads playlists must expect a track id
    // with no row behind it.
    expect(sqlOne(store, 'SELECT count(*) AS n FROM playlist_tracks')).toEqual({ n: 1 });
  });

  // The error comes from the database's foreign key check, and the empty history shows that
  // nothing of the refused play stays behind.
  it('refuses a play for a track that does not exist and rolls back', () => {
    expect(() => store.recordPlay(12345)).toThrow(/FOREIGN KEY/);
    expect(sqlOne(store, 'SELECT count(*) AS n FROM play_history')).toEqual({ n: 0 });
  });
});

describe('the folder of library.db', () => {
  it('is created with both art folders', async () => {
    // Neither 'deep' nor 'er' exists yet, so opening the store has to create the whole chain of
    // folders.
    const file = path.join(path.dirname(tempLibraryPath()), 'deep', 'er', 'library.db');
    const other = await LibraryStore.open(file);
    expect(fs.existsSync(path.join(path.dirname(file), 'art'))).toBe(true);
    expect(fs.existsSync(path.join(path.dirname(file), 'playlist-art'))).toBe(true);
    // The afterEach hook closes only the shared store, so this second one is closed here.
    other.close();
  });
});
