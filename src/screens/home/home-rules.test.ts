/*
 * Pins the texts and numbers that the Home rules derive from tracks, history and saved rules. The
 * rules are plain functions that take the time as an argument, so the cases hand them a fixed NOW
 * and place plays a number of days before it. Small builders fill whole records, and a case states
 * just the fields it is about. Many cases sit on a boundary, where a changed comparison or
 * rounding shows first.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../../player/test-support/tracks.js';
import { emptyInsights, type HistoryEntry } from '../../../shared/records/history.js';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import { describeSmartRule, greeting, libraryScore, pickTodaysPick, queueNote, recentTracks, sameSmartRule, stationName, weeklyNumbers } from './home-rules.js';

const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 30, 12);

describe('today\'s pick', () => {
  // A null daysAgo means never played, which counts as rested; 0 would mean played right at NOW.
  const played = (id: number, score: number, daysAgo: number | null) =>
    makeTrack(id, { ratingScore: score, lastPlayed: daysAgo === null ? null : NOW - daysAgo * DAY });

  // Columns: rated list, loaded id, expected id, reason. Weeks are rounded, not cut: 31 days is
  // 4.43 weeks and reads 4, 33 days is 4.71 and reads 5. The rest must exceed 30 days, so at
  // exactly 30 track 1 fails, track 2 fails on its score of 70, and the first rated track comes
  // back as the fallback.
  it.each([
    ['never played', [played(1, 90, null)], null, 1, 'Top-rated · never played'],
    ['31 days of rest', [played(1, 80, 31)], null, 1, "Top-rated · hasn't played in 4 weeks"],
    ['33 days of rest', [played(1, 80, 33)], null, 1, "Top-rated · hasn't played in 5 weeks"],
    ['8 days of rest is one week', [played(1, 80, 8), played(2, 80, 45)], null, 2, "Top-rated · hasn't played in 6 weeks"],
    ['exactly 30 days is not old enough', [played(1, 80, 30), played(2, 70, 40)], null, 1, 'Top-rated · highest score available'],
    ['the loaded track is skipped', [played(1, 95, null), played(2, 85, 60)], 1, 2, "Top-rated · hasn't played in 9 weeks"],
    ['a loaded fallback', [played(1, 70, 2)], 1, 1, 'Top-rated · currently loaded'],
    ['nothing rated yet, never played', [played(1, 0, null)], null, 1, 'Not rated yet · never played'],
    ['nothing rated yet, played', [played(1, 0, 2)], null, 1, 'Not rated yet'],
  ] as const)('%s', (_, rated, loaded, id, reason) => {
    expect(pickTodaysPick(rated, [], loaded, NOW)).toEqual({ track: expect.objectContaining({ id }), reason });
  });

  // A score of 60 is below the 80 a real pick needs, so the track arrives as the fallback. Being
  // in the recent list then decides its reason.
  it('a fallback played 3 days ago among the recent tracks is a recent favorite', () => {
    const track = played(4, 60, 3);
    expect(pickTodaysPick([track], [track], null, NOW)?.reason).toBe('Top-rated · recent favorite');
  });

  // Null comes only from an empty rated list; otherwise the first track is the last resort.
  it('no rated tracks, no pick', () => {
    expect(pickTodaysPick([], [], null, NOW)).toBeNull();
  });
});

describe('library score', () => {
  // The track's own score wins over its stars and is capped at 100. Without one, 4 stars give 4 *
  // 20 = 80, and NaN stars count as 0 so that NaN never reaches a label.
  it.each([
    [{ ratingScore: 87.4, rating: 1 }, 87.4],
    [{ ratingScore: 140, rating: 0 }, 100],
    [{ ratingScore: null, rating: 4 }, 80],
    [{ ratingScore: null, rating: Number.NaN }, 0],
  ])('%o scores %d', (track, score) => expect(libraryScore(track)).toBe(score));
});

describe('greeting', () => {
  // The pairs 4 and 5, 16 and 17, 20 and 21 straddle a limit: the limit hour already belongs to
  // the next text.
  it.each([[0, 'Late shift'], [4, 'Late shift'], [5, 'Good morning'], [16, 'Afternoon set'], [17, 'Evening rotation'], [20, 'Evening rotation'], [21, 'After hours']])(
    'hour %d reads %s', (hour, text) => expect(greeting(hour)).toBe(text),
  );
});

describe('smart rules', () => {
  const rule = (patch: Partial<SmartRule> = {}): SmartRule => ({
    id: 1, name: 'Night', mood: 'focus', count: 40, genreQuery: null, searchQuery: null, minYear: null, maxYear: null, minBpm: null,
    maxBpm: null, minRating: null, lovedOnly: false, unplayedOnly: false, createdAt: 0, updatedAt: 0, notPlayedSinceMs: null,
    dnaEnergyTarget: null, dnaBrightnessTarget: null, ...patch,
  });

  // A year range with one end open reads "any" there, while zeros count as unset and add nothing.
  // The comma in 1,200 comes from toLocaleString, so it follows the locale the tests run in.
  it.each([
    [{ lovedOnly: true }, '40 dynamic / focus / loved'],
    [{ count: 1200, mood: 'deep-cuts', genreQuery: 'jazz', searchQuery: 'live', minYear: 1990, maxYear: null, minRating: 4, unplayedOnly: true }, '1,200 dynamic / deep cuts / jazz / live / 1990-any / 4+ stars / fresh'],
    [{ minYear: 0, maxYear: 0, minRating: 0 }, '40 dynamic / focus'],
  ] as const)('%o reads %s', (patch, text) => expect(describeSmartRule(rule(patch as Partial<SmartRule>))).toBe(text));

  it('matches on name, mood, filters and flags, never on count', () => {
    // Filters and flags left out of the asked rule equal a saved null or false, and 40 against 12
    // tracks still matches.
    expect(sameSmartRule(rule(), { name: 'Night', mood: 'focus', count: 12 })).toBe(true);
    expect(sameSmartRule(rule({ lovedOnly: true }), { name: 'Night', mood: 'focus', count: 40 })).toBe(false);
    // Tempo limits take part in the match although describeSmartRule doesn't print them, so two
    // rules with the same text can still differ.
    expect(sameSmartRule(rule({ minBpm: 90 }), { name: 'Night', mood: 'focus', count: 40, minBpm: 90 })).toBe(true);
    expect(sameSmartRule(rule(), { name: 'Night', mood: 'drive', count: 40 })).toBe(false);
  });

  it('names the station', () => {
    expect(stationName(false, 3, [])).toBeNull();
    expect(stationName(true, null, [])).toBe('Harmonic Mix');
    expect(stationName(true, 3, [{ id: 3, name: 'Dusk' }])).toBe('Dusk');
    // A rule id that isn't in the list still gets a name, built from its number.
    expect(stationName(true, 9, [{ id: 3, name: 'Dusk' }])).toBe('Smart Rule #9');
  });
});

describe('this week and the queue', () => {
  // The entry id and the track id are separate because one track can be played several times.
  const entry = (id: number, trackId: number, daysAgo: number, patch: Parameters<typeof makeTrack>[1] = {}): HistoryEntry => ({ id, playedAt: NOW - daysAgo * DAY, track: makeTrack(trackId, patch) });

  it('counts artists and genre over the recent plays only, ties to the first name', () => {
    // The play 9 days ago falls outside the week. Of the other four, the names "B" and "b" count
    // as two artists and the empty name as none. Trimming joins " Jazz " with "Jazz", so Jazz and
    // Ambient tie at 2.
    const history = [
      entry(1, 1, 0, { artist: 'B', genre: ' Jazz ' }), entry(2, 2, 1, { artist: 'b', genre: 'Ambient' }), entry(3, 1, 2, { artist: 'B', genre: 'Jazz' }),
      entry(4, 3, 3, { artist: '', genre: 'Ambient' }), entry(5, 4, 9, { artist: 'Old', genre: 'Rock' }),
    ];
    // Plays and minutes come from the insights, not from counting the history: 5430 / 60 = 90.5,
    // which rounds to 91.
    const insights = { ...emptyInsights(1), week: { plays: 57, duration: 5430, skips: 0 } };
    // The fixed English collator keeps the tie between genres from depending on the machine's
    // locale.
    expect(weeklyNumbers(insights, history, NOW, new Intl.Collator('en'))).toEqual({ plays: 57, minutes: 91, artists: 2, topGenre: 'Ambient' });
    expect(weeklyNumbers(emptyInsights(), [], NOW).topGenre).toBe('—');
  });

  it('lists each recent track once, newest first', () => {
    // The first entry of a track wins and the input order stays. Nothing is sorted, so "newest
    // first" holds only if the history comes in that order.
    expect(recentTracks([entry(1, 5, 0), entry(2, 6, 0), entry(3, 5, 1)]).map((track) => track.id)).toEqual([5, 6]);
  });

  // The current track isn't counted as left: 5 - 2 - 1 = 2. Index -1 is treated as 0 and gives 4,
  // and an index past the end stops at 0 instead of going negative.
  it.each([[0, -1, 'no queue · build one from a rail below'], [5, -1, '4 left in queue'], [5, 2, '2 left in queue'], [5, 4, '0 left in queue'], [5, 9, '0 left in queue']])(
    'queue %d at %d: %s', (length, index, text) => expect(queueNote(length, index)).toBe(text),
  );
});
