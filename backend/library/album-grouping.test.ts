/*
 * Writes scanned tracks to a real library store and reads back its albums, artists, ratings and
 * searches, to pin down which album artist a track is filed under when its file names none. Each
 * test runs one way: build tracks, pass them to upsertTracks in one or more batches, then compare
 * what the store lists. The batches matter, because a later write may regroup rows stored by an
 * earlier one. The store variable is shared by all tests but opened anew before each and closed
 * after it, so counts start from nothing. The table for sharedAlbumArtist tests that function
 * alone, on plain credits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScannedTrack } from '../../shared/records/track.js';
import { LibraryStore } from './library-store.js';
import { applyManualMetadataPatch } from './edits/metadata-patches.js';
import { sharedAlbumArtist, VARIOUS_ARTISTS } from './repositories/album-grouping.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => store.close());

/** A track of `album` in `folder` whose file names no album artist, as the scanner reads it. */
const untagged = (folder: string, name: string, album: string, artist: string, artists?: string[]): ScannedTrack =>
  scannedTrack({ path: `${folder}/${name}.flac`, title: name, album, artist, albumArtist: artist, albumArtistTagged: false, ...(artists ? { artists } : {}) });

/**
 * Albums come in the store's own order, so tests expecting several sort the result first. Sorting
 * arrays without a comparator compares their joined text, such as "Comp,A,1" before "Other,B,1";
 * expected lists must be written in that order.
 */
const albumsOf = () => store.getAlbums().map((a) => [a.album, a.albumArtist, a.trackCount]);

describe('albums whose files name no album artist', () => {
  // In the second row "A & B" contains an ampersand and so carries the list A, B. A is then
  // credited on all three tracks and takes the album, while the third row has no name in common.
  it.each([
    ['one artist throughout', ['A', 'A', 'A'], 'A'],
    ['a guest on one track, credited beside the artist', ['A', 'A', 'A & B'], 'A'],
    ['a compilation', ['A', 'B', 'C'], VARIOUS_ARTISTS],
  ])('are one album for %s', (_case, artists, albumArtist) => {
    // Paths differ only by index, t0 to t2, and share one folder; a repeated path would replace a
    // row instead of adding one, and the count of 3 would fail.
    store.upsertTracks(artists.map((artist, i) => untagged('/m/Album', `t${i}`, 'Album', artist, artist.includes('&') ? ['A', 'B'] : undefined)));
    expect(albumsOf()).toEqual([['Album', albumArtist, 3]]);
  });

  it('keep albums of one name in different folders apart, and leave tagged album artists as tagged', () => {
    // The two "Greatest Hits" differ in folder as well as artist. Were they grouped by title
    // alone, A and B would share nothing and the three tracks would become one compilation. The
    // "Mix" tracks have different artists but keep DJ, the album artist they were given.
    store.upsertTracks([
      untagged('/m/Hits A', '1', 'Greatest Hits', 'A'),
      untagged('/m/Hits B', '1', 'Greatest Hits', 'B'),
      untagged('/m/Hits B', '2', 'Greatest Hits', 'B'),
      scannedTrack({ path: '/m/Mix/1.flac', album: 'Mix', artist: 'X', albumArtist: 'DJ' }),
      scannedTrack({ path: '/m/Mix/2.flac', album: 'Mix', artist: 'Y', albumArtist: 'DJ' }),
    ]);
    expect(albumsOf().sort()).toEqual([['Greatest Hits', 'A', 1], ['Greatest Hits', 'B', 2], ['Mix', 'DJ', 2]]);
  });

  it('come together as the tracks of a folder are written batch by batch, and part when one leaves', () => {
    // After this batch the album belongs to A alone. The next batch brings only B's track, so the
    // store has to revise the row already written here as well, or the two would stay separate
    // albums.
    store.upsertTracks([untagged('/m/C', '1', 'Comp', 'A')]);
    store.upsertTracks([untagged('/m/C', '2', 'Comp', 'B')]);
    expect(albumsOf()).toEqual([['Comp', VARIOUS_ARTISTS, 2]]);
    // The same path is written again under another title, which moves the track instead of adding
    // one. "Comp" is left with A's single track and must drop the compilation name it took from
    // the pair.
    store.upsertTracks([untagged('/m/C', '2', 'Other', 'B')]);
    expect(albumsOf().sort()).toEqual([['Comp', 'A', 1], ['Other', 'B', 1]]);
  });

  it('keep their rating when a read of the files gives the album another album artist', () => {
    // First read: both files carry the undivided credit "A; B", which becomes the album artist and
    // the key the rating is stored under.
    store.upsertTracks([untagged('/m/D', '1', 'Duets', 'A; B'), untagged('/m/D', '2', 'Duets', 'A; B')]);
    store.setAlbumRatingScore('A; B', 'Duets', 80);
    // Second read of the same paths: track 1 now lists A and B, track 2 only A. A is the name both
    // share, so the album artist changes from "A; B" to "A" and the rating has to be carried over.
    store.upsertTracks([untagged('/m/D', '1', 'Duets', 'A & B', ['A', 'B']), untagged('/m/D', '2', 'Duets', 'A', ['A'])]);
    expect(albumsOf()).toEqual([['Duets', 'A', 2]]);
    expect(store.getAlbums()[0]).toMatchObject({ ratingScore: 80 });
    // The key used before the second read still answers as well, so a caller holding the former
    // album artist finds the same score.
    expect(store.getAlbumRating('A; B', 'Duets')).toMatchObject({ ratingScore: 80 });
  });

  it('keep their rating when a read of the files gives the whole album another title, and give none to a track that leaves for another album', () => {
    const tagged = (name: string, album: string) => scannedTrack({ path: `/m/F/${name}.flac`, title: name, album, artist: 'Кино', albumArtist: 'Кино' });
    // Three tracks share the rated title. They leave it one write at a time below, which separates
    // a track that moves away from an album that is renamed.
    store.upsertTracks([tagged('1', 'Zvezda'), tagged('2', 'Zvezda'), tagged('3', 'Zvezda')]);
    store.setAlbumRatingScore('Кино', 'Zvezda', 70);
    // Track 3 leaves while 1 and 2 remain, so the rating stays with "Zvezda" and "Single" gets
    // none. Track 1 then takes the new title, but track 2 still holds the former one, so the new
    // title has no rating yet either.
    store.upsertTracks([tagged('3', 'Single')]);
    store.upsertTracks([tagged('1', 'Звезда')]);
    expect(store.getAlbumRating('Кино', 'Single')).toBeNull();
    expect(store.getAlbumRating('Кино', 'Звезда')).toBeNull();
    // With track 2 the last row leaves "Zvezda", and only now does the score of 70 pass to the new
    // title. "Single" remains unrated.
    store.upsertTracks([tagged('2', 'Звезда')]);
    expect(store.getAlbums().map((a) => [a.album, a.trackCount, a.ratingScore]).sort()).toEqual([['Single', 1, null], ['Звезда', 2, 70]]);
  });

  it('leave an album artist set by hand as set when the group is written again, and drop the list of an artist set by hand', () => {
    // One folder, two credits with no name in common: a compilation until track 1 is edited by
    // hand.
    store.upsertTracks([untagged('/m/E', '1', 'Comp', 'A & B', ['A', 'B']), untagged('/m/E', '2', 'Comp', 'C')]);
    const first = store.resolveTrackByPath('/m/E/1.flac')!.id;
    applyManualMetadataPatch(store, first, { artist: 'A', albumArtist: 'My Mix' });
    // Writing a third track regroups the folder. Track 1 must keep "My Mix", while C and D form a
    // compilation of 2 without it.
    store.upsertTracks([untagged('/m/E', '3', 'Comp', 'D')]);
    expect(albumsOf().sort()).toEqual([['Comp', 'My Mix', 1], ['Comp', VARIOUS_ARTISTS, 2]]);
    // The scan had listed A and B for track 1. Setting its artist to "A" by hand discards that
    // list; if it survived, B's page would still show the track.
    expect(store.getArtistTracks('B')).toEqual([]);
  });

  // Each pair is a track's artist and the album artist in its file, null for none. An untagged
  // track joins the one tagged album artist when it credits that name, as "A feat. Ivy" does, or
  // when the tagged tracks include other artists, as with VA and DJ Kay. In the third row the
  // tagged tracks all credit A, so the two by B form an album of their own. With both DJ and MC
  // present there is no single name to join, and Z stands alone.
  it.each([
    ['a compilation of which one file lost its album artist', [['X', 'VA'], ['Y', 'VA'], ['Z', null]], [['Comp', 'VA', 3]]],
    ['an album of which one untagged track credits a guest', [['A', 'A'], ['A', 'A'], ['A feat. Ivy', null]], [['Comp', 'A', 3]]],
    ['two albums of one name in one folder, by two artists', [['A', 'A'], ['A feat. Ivy', 'A'], ['B', null], ['B', null]], [['Comp', 'A', 2], ['Comp', 'B', 2]]],
    ['a mix of which one file lost its album artist', [['X', 'DJ Kay'], ['DJ Kay', 'DJ Kay'], ['Z', null]], [['Comp', 'DJ Kay', 3]]],
    ['two album artists beside untagged tracks', [['X', 'DJ'], ['Y', 'MC'], ['Z', null]], [['Comp', 'DJ', 1], ['Comp', 'MC', 1], ['Comp', 'Z', 1]]],
  ])('beside tracks whose files name the album artist: %s', (_case, tracks, albums) => {
    // All tracks go in as one batch and one folder, so only the tags decide the grouping.
    store.upsertTracks((tracks as Array<[string, string | null]>).map(([artist, albumArtist], i) =>
      albumArtist === null ? untagged('/m/F', `t${i}`, 'Comp', artist) : scannedTrack({ path: `/m/F/t${i}.flac`, album: 'Comp', artist, albumArtist })));
    expect(albumsOf().sort()).toEqual(albums);
  });

  // An empty list leaves only the credit text to go by. Guest marks are dropped as whole words:
  // "Daft" and "Defeat" contain the letters but share no artist. "Rose & Thorn" yields to a plain
  // "Rose", while "Sam & Dave" stays whole because no track credits Sam alone. Case, accents,
  // character width, a leading "The" and "and" for "&" do not separate names. The commonest
  // spelling wins, "The Quartz" by two to one, and on a tie the first, as with "ÉLAN".
  it.each([
    [[{ artist: 'A', artists: [] }], 'A'],
    [[{ artist: 'A & B', artists: ['A', 'B'] }, { artist: 'B', artists: [] }], 'B'],
    [[{ artist: 'A & B', artists: ['A', 'B'] }, { artist: 'B & A', artists: ['B', 'A'] }], 'A'],
    [[{ artist: 'A', artists: [] }, { artist: 'B', artists: [] }], VARIOUS_ARTISTS],
    [[{ artist: 'Rose feat. Thorn', artists: [] }, { artist: 'Rose', artists: [] }], 'Rose'],
    [[{ artist: 'Rose', artists: [] }, { artist: 'Rose (Featuring Thorn & Ivy)', artists: [] }, { artist: 'Rose ft. Ivy', artists: [] }], 'Rose'],
    [[{ artist: 'Rose', artists: [] }, { artist: 'Rose & Thorn', artists: [] }], 'Rose'],
    [[{ artist: 'Sam & Dave', artists: [] }, { artist: 'Sam & Dave feat. Ivy', artists: [] }], 'Sam & Dave'],
    [[{ artist: 'Rose feat. Ivy', artists: [] }, { artist: 'Thorn feat. Ivy', artists: [] }], VARIOUS_ARTISTS],
    [[{ artist: 'Daft Dots', artists: [] }, { artist: 'Defeat Lines', artists: [] }], VARIOUS_ARTISTS],
    [[{ artist: 'the quartz', artists: [] }, { artist: 'The Quartz', artists: [] }, { artist: 'The Quartz', artists: [] }], 'The Quartz'],
    [[{ artist: 'ÉLAN', artists: [] }, { artist: 'Élan feat. Ivy', artists: [] }], 'ÉLAN'],
    [[{ artist: 'A & B', artists: ['A', 'B'] }, { artist: 'a', artists: [] }], 'A'],
    [[{ artist: 'Beyoncé', artists: [] }, { artist: 'Beyonce', artists: [] }, { artist: 'Beyoncé', artists: [] }], 'Beyoncé'],
    [[{ artist: 'ＡＢＣ', artists: [] }, { artist: 'ABC', artists: [] }, { artist: 'ABC', artists: [] }], 'ABC'],
    [[{ artist: 'The Beatles', artists: [] }, { artist: 'Beatles', artists: [] }, { artist: 'The  Beatles', artists: [] }], 'The Beatles'],
    [[{ artist: 'Simon and Garfunkel', artists: [] }, { artist: 'Simon & Garfunkel', artists: [] }], 'Simon and Garfunkel'],
    [[{ artist: 'Theatre', artists: [] }, { artist: 'Atre', artists: [] }], VARIOUS_ARTISTS],
  ])('share the album artist of %j: %s', (credits, albumArtist) => {
    expect(sharedAlbumArtist(credits)).toBe(albumArtist);
  });
});

describe('artists of a list', () => {
  // Runs after the file's outer beforeEach, so the store is already open. The duet is credited to
  // both names; the solo track has no list and is filed by its plain credit.
  beforeEach(() => {
    store.upsertTracks([
      scannedTrack({ path: '/m/1.flac', title: 'Duet', album: 'Live', artist: 'Beth Hart & Joe Bonamassa', albumArtist: 'Beth Hart & Joe Bonamassa', artists: ['Beth Hart', 'Joe Bonamassa'] }),
      scannedTrack({ path: '/m/2.flac', title: 'Solo', album: 'Alone', artist: 'Joe Bonamassa', albumArtist: 'Joe Bonamassa' }),
    ]);
  });

  it('file the track under each name on the Artists screen, not under the credit', () => {
    // Joe has the duet on "Live" and the solo on "Alone", hence 2 tracks and 2 albums. The joined
    // credit gets no row, though it is the album artist of "Live".
    expect(store.getArtists().map((a) => [a.artist, a.trackCount, a.albumCount])).toEqual([['Beth Hart', 1, 1], ['Joe Bonamassa', 2, 2]]);
    expect(store.getArtists({ search: 'beth' }).map((a) => a.artist)).toEqual(['Beth Hart']);
  });

  it('count the artists the Artists screen lists in the library\'s totals, a duet\'s credit not among them', () => {
    // Gives Beth a track of her own, so both names are also plain credits. Counting distinct
    // credit texts would now give 3, with the duet's, against the 2 rows listed.
    store.upsertTracks([scannedTrack({ path: '/m/3.flac', title: 'Own', album: 'Mine', artist: 'Beth Hart', albumArtist: 'Beth Hart' })]);
    expect(store.getArtists().map((a) => a.artist)).toEqual(['Beth Hart', 'Joe Bonamassa']);
    expect(store.getStats().artists).toBe(2);
  });

  it('list a track without a disc number on the first disc of its album and artist pages', () => {
    // Written in the exact reverse of the expected order, so insertion order cannot pass. "First
    // Two" has no disc number and must sort as disc 1, between track 1 of disc 1 and the track of
    // disc 2.
    store.upsertTracks([
      scannedTrack({ path: '/m/set/2-1.flac', title: 'Second One', album: 'Set', artist: 'Q', albumArtist: 'Q', discNo: 2, trackNo: 1 }),
      scannedTrack({ path: '/m/set/1-2.flac', title: 'First Two', album: 'Set', artist: 'Q', albumArtist: 'Q', discNo: null, trackNo: 2 }),
      scannedTrack({ path: '/m/set/1-1.flac', title: 'First One', album: 'Set', artist: 'Q', albumArtist: 'Q', discNo: 1, trackNo: 1 }),
    ]);
    const order = ['First One', 'First Two', 'Second One'];
    expect(store.getAlbumTracks('Q', 'Set').map((t) => t.title)).toEqual(order);
    expect(store.getArtistTracks('Q').map((t) => t.title)).toEqual(order);
  });

  it('open the page of an album artist no track credits on the tracks of its albums, in album order', () => {
    // No track has DJ Kay as its artist, so the page falls back on albums under that name. Track 2
    // is written first to show that track numbers set the order, and "Loose" stays out because its
    // album is empty.
    store.upsertTracks([
      scannedTrack({ path: '/m/mix/2.flac', title: 'Two', album: 'Club Mix', artist: 'Y', albumArtist: 'DJ Kay', trackNo: 2 }),
      scannedTrack({ path: '/m/mix/1.flac', title: 'One', album: 'Club Mix', artist: 'X', albumArtist: 'DJ Kay', trackNo: 1 }),
      scannedTrack({ path: '/m/solo.flac', title: 'Loose', album: '', artist: 'Z', albumArtist: 'DJ Kay' }),
    ]);
    expect(store.getArtistTracks('DJ Kay').map((t) => t.title)).toEqual(['One', 'Two']);
    expect(store.getArtistTracks('Nobody')).toEqual([]);
  });

  it('find the track on each name\'s page and by artist: search, with its credit kept', () => {
    expect(store.getArtistTracks('Beth Hart').map((t) => t.title)).toEqual(['Duet']);
    expect(store.getArtistTracks('Joe Bonamassa').map((t) => t.title).sort()).toEqual(['Duet', 'Solo']);
    // The search matches a single name from the list, yet the row returned still shows the full
    // credit.
    expect(store.getTracks({ search: 'artist:"Beth Hart"' }).map((t) => [t.title, t.artist])).toEqual([['Duet', 'Beth Hart & Joe Bonamassa']]);
  });
});
