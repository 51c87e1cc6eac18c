/*
 * Checks the album rules as plain functions, without rendering a screen. The cache tests count the
 * calls of a mocked fetch to tell a shared or stored answer from a new request. The others feed
 * small album rows to the search, fallback, random pick, scroll offset and toast rules and compare
 * the results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import type { Track } from '../../../shared/records/track.js';
import { albumScoreToast, createAlbumTrackCache, findPlayingAlbum, navigationAlbumArtist, pickLoadedAlbum, wallJumpTop } from './album-rules.js';

/**
 * The default of 3 tracks makes a row eligible for the random pick; pass 0 to get one that must be
 * passed over.
 */
const album = (name: string, albumArtist: string, trackCount = 3): AlbumSummary => ({
  album: name, albumArtist, year: null, trackCount, duration: 0, artFromTrackId: null, rating: 0, ratingScore: null,
});

describe('createAlbumTrackCache', () => {
  it('shares one request per album, keeps 24 albums and drops the oldest written', async () => {
    // Returns a new array on each call, so the toBe check below would fail if two requests had
    // run.
    const fetch = vi.fn(async (artist: string, name: string) => [{ id: 1, artist, album: name } as unknown as Track]);
    const cache = createAlbumTrackCache(fetch, 24);
    // The second call starts before the first has its answer and so meets the request in flight,
    // not a cached entry.
    const [a, b] = await Promise.all([cache.fetch('X', 'One'), cache.fetch('X', 'One')]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
    // These writes make 25 in all against a limit of 24, so exactly one entry goes: 'One', the
    // oldest written. Album 0 is the next in line and stays.
    for (let i = 0; i < 24; i += 1) await cache.fetch('Y', `Album ${i}`);
    expect(cache.peek('X', 'One')).toBeNull();
    expect(cache.peek('Y', 'Album 0')).not.toBeNull();
  });

  it('caches nothing from a failed request and asks again', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    const cache = createAlbumTrackCache(fetch);
    await expect(cache.fetch('X', 'One')).rejects.toThrow('offline');
    // Succeeds only if the rejected promise has left the in-flight map; otherwise this call would
    // be handed the same failure.
    await expect(cache.fetch('X', 'One')).resolves.toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps album artist and album apart in its key', async () => {
    const fetch = vi.fn(async () => []);
    const cache = createAlbumTrackCache(fetch);
    // Joined by a space, both pairs would read 'A B C' and share an entry. The separator in the
    // key keeps them apart.
    await cache.fetch('A B', 'C');
    await cache.fetch('A', 'B C');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('findPlayingAlbum', () => {
  // The first row matches 'Blue' by title alone and comes earlier, so finding the second proves
  // that a match on both names wins. Its lower case and trailing space must not matter.
  const rows = [album('Blue', 'Other Band'), album('blue ', 'The Players')];
  it('prefers album and album artist together, then the album alone', () => {
    expect(findPlayingAlbum(rows, { album: 'Blue', albumArtist: 'the players' })).toBe(rows[1]);
    expect(findPlayingAlbum(rows, { album: 'BLUE', albumArtist: 'Nobody' })).toBe(rows[0]);
    expect(findPlayingAlbum(rows, { album: 'Green', albumArtist: 'Nobody' })).toBeNull();
  });
});

describe('album records of the screen', () => {
  it('takes the first non-empty album artist of a navigation', () => {
    // The blank given name and the empty album artist are both skipped, which leaves the artist.
    expect(navigationAlbumArtist(' ', [{ albumArtist: '', artist: 'Solo' }])).toBe('Solo');
    expect(navigationAlbumArtist('', [])).toBe('Unknown Artist');
    expect(navigationAlbumArtist('Given', [{ albumArtist: 'Other', artist: 'Solo' }])).toBe('Given');
  });

  it('surprises only with albums that have tracks', () => {
    expect(pickLoadedAlbum([album('Empty', 'X', 0)])).toBeNull();
    // The empty album is filtered out first, so one candidate is left and floor(0.99 * 1) picks
    // index 0.
    expect(pickLoadedAlbum([album('Empty', 'X', 0), album('Full', 'X')], () => 0.99)?.album).toBe('Full');
  });

  it('jumps to the row of an album just below the top', () => {
    expect(wallJumpTop(0, 5)).toBe(4);
    // Index 12 in 5 columns lies in row 2. Rows are 228 + 16 = 244 high, so the offset is 16 + 488
    // - 12 = 492.
    expect(wallJumpTop(12, 5)).toBe(16 + 2 * 244 - 12);
  });

  it('confirms a cleared and a set score', () => {
    expect(albumScoreToast('Night Roads', null)).toEqual({ title: 'Album rating cleared', detail: 'Night Roads' });
    expect(albumScoreToast('Night Roads', 72.5)).toEqual({ title: 'Rated Night Roads 72.5/100', detail: 'Track ratings unchanged.' });
  });
});
