/*
 * Pins down how the row builder selects, orders and caps its rows, and how a smart rule is put
 * into words. Small factories supply records with plain defaults, and each case overrides only the
 * sources it is about. Most cases compare row ids, since the prefix and number show both the kind
 * and the order at once.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumSummary, ArtistSummary } from '../../../shared/records/catalogue.js';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import type { PlaylistSummary, Track } from '../../../shared/records/track.js';
import { buildQuickPlayRows, quickPlayRuleSummary, type QuickPlaySources } from './quick-play-rows.js';

const track = (id: number, title: string, extra: Partial<Track> = {}) => ({ id, title, artist: '', album: '', duration: 75, loved: 0, ...extra }) as Track;
/**
 * The numbers exercise the formatting: 1234 tracks need a thousands separator, and 3720 seconds
 * are one hour and two minutes.
 */
const playlist = (id: number, name: string, updatedAt: number) => ({ id, name, trackCount: 1234, duration: 3720, updatedAt }) as PlaylistSummary;
/**
 * With these defaults no filter is set, so the summary comes down to the mood alone.
 */
const rule = (id: number, name: string, updatedAt: number, extra: Partial<SmartRule> = {}) => ({
  id, name, updatedAt, mood: 'focus', count: 40, genreQuery: null, searchQuery: null, minYear: null, maxYear: null,
  minBpm: null, maxBpm: null, minRating: null, lovedOnly: false, unplayedOnly: false, ...extra,
}) as SmartRule;

/**
 * By default each view is offered but only two commands, so cases that count rows switch the views
 * off.
 */
const sources = (extra: Partial<QuickPlaySources>): QuickPlaySources => ({
  query: '', hasView: () => true, hasCommand: (id) => id === 'scan-library' || id === 'toggle-eq', tracks: [], ...extra,
});
const ids = (extra: Partial<QuickPlaySources>) => buildQuickPlayRows(sources(extra)).map((row) => row.id);

describe('Quick Play rows', () => {
  it('offers only the views and commands this build has', () => {
    expect(ids({ hasView: (id) => id === 'library' || id === 'settings', tracks: [track(3, 'Tide')] }))
      .toEqual(['view:library', 'view:settings', 'command:scan-library', 'command:toggle-eq', 'track:3']);
  });

  it('puts the paused track and up to three other recent tracks first when nothing is typed', () => {
    const current = track(1, 'Now');
    // Newest first, with track 2 played twice. Track 1 is the one to resume and the second 2 is a
    // repeat, which leaves 2, 3 and 4 as the three recent rows; 5 is over the limit.
    const history = [1, 2, 2, 3, 4, 5].map((id, i) => ({ id: i, playedAt: 100 - i, track: track(id, `T${id}`) }));
    const rows = buildQuickPlayRows(sources({
      hasView: () => false, history, resume: { track: current, position: -4 }, tracks: [track(2, 'T2')],
      playlists: Array.from({ length: 7 }, (_, i) => playlist(i + 1, `List ${i}`, i)),
      albums: [{ album: 'A', albumArtist: 'B' } as AlbumSummary], artists: [{ artist: 'B' } as ArtistSummary],
    }));
    // Of seven playlists the six most recently updated remain, newest first, so playlist 1 drops
    // out. Track 2 appears both as recent and as a found track, and the prefixes keep the two ids
    // distinct.
    expect(rows.map((row) => row.id)).toEqual([
      'resume:1', 'recent:2', 'recent:3', 'recent:4', 'command:scan-library', 'command:toggle-eq',
      'playlist:7', 'playlist:6', 'playlist:5', 'playlist:4', 'playlist:3', 'playlist:2', 'album:B:A', 'artist:B', 'track:2',
    ]);
    // The position of -4 is shown as 0:00, not as a negative time.
    expect(rows[0]).toMatchObject({ title: 'Resume — Now', subtitle: 'Unknown Artist / Unknown Album', detail: 'at 0:00' });
    expect(rows[6]).toMatchObject({ subtitle: '1,234 tracks', detail: '1h 2m' });
  });

  it('finds playlists and smart rules by the words "playlist" and "smart rule" whatever their names, eight of each', () => {
    const playlists = Array.from({ length: 10 }, (_, i) => playlist(i + 1, `Zed ${i}`, 0));
    const rules = Array.from({ length: 10 }, (_, i) => rule(i + 1, `Qux ${i}`, 0));
    // None of the names contains the query, so these rows can only match through the word for
    // their kind. Ten of each go in and eight come out.
    const rows = buildQuickPlayRows(sources({ query: 'playlist', hasView: (id) => ['home', 'playlist', 'library'].includes(id), playlists, rules }));
    expect(rows.filter((row) => row.kind === 'view').map((row) => row.id)).toEqual(['view:home', 'view:playlist']);
    expect(rows.filter((row) => row.kind === 'playlist')).toHaveLength(8);
    expect(rows.filter((row) => row.kind === 'smart-rule')).toHaveLength(8);
    // All update times are equal here, so the playlists keep the order they were given in.
    expect(rows.find((row) => row.kind === 'playlist')!.title).toBe('Zed 0');
  });

  it('finds the equalizer command by "eq", and keeps at most 48 rows', () => {
    expect(ids({ query: 'eq', hasView: () => false })).toEqual(['command:toggle-eq']);
    // Letters scattered through a view's texts ("Saved playlists, queue") are no match.
    expect(ids({ query: 'eq', hasView: (id) => id === 'playlist' })).toEqual(['command:toggle-eq']);
    // Capitals in the query make no difference.
    expect(ids({ query: 'SMART', hasView: (id) => id === 'playlist' })).toEqual(['view:playlist']);
    const many = Array.from({ length: 60 }, (_, i) => track(i + 1, `Song ${i}`));
    // The two commands count towards the 48 as well as the songs.
    expect(buildQuickPlayRows(sources({ hasView: () => false, tracks: many }))).toHaveLength(48);
  });

  it('lists albums and artists only with a query, and a loved track as loved', () => {
    // Only the album's year holds the query, so this shows that the year is searched. The artist
    // has no matching text and is left out.
    const rows = buildQuickPlayRows(sources({
      query: '1999', hasView: () => false, albums: [{ album: 'Party', albumArtist: 'Prince', year: 1999, trackCount: 11 } as AlbumSummary],
      artists: [{ artist: 'Nobody', albumCount: 2, trackCount: 30 } as ArtistSummary], tracks: [track(9, '1999', { loved: 1 })],
    }));
    expect(rows.map((row) => row.id)).toEqual(['album:Prince:Party', 'track:9']);
    // The record stores loved as a number, while the row carries a boolean.
    expect(rows[1]).toMatchObject({ kind: 'track', loved: true });
  });
});

describe('rule summary', () => {
  // Parts left unset are skipped, a hyphen in the mood becomes a space, and a range with one open
  // end reads "any" on that side, as in "1990-any" and "any-100 BPM".
  it.each([
    [{}, 'focus'],
    [{ mood: 'deep-cuts', genreQuery: 'jazz', minYear: 1990, minRating: 4 }, 'deep cuts / jazz / 1990-any / 4+ stars'],
    [{ searchQuery: 'live', maxBpm: 100, lovedOnly: true, unplayedOnly: true }, 'focus / live / any-100 BPM / loved / fresh'],
  ] as const)('%j reads %j', (extra, text) => {
    expect(quickPlayRuleSummary(rule(1, 'r', 0, extra as Partial<SmartRule>))).toBe(text);
  });
});
