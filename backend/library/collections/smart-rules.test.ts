/*
 * Exercises smart rules from raw input to result: normalising, scoring, saving, running, the
 * suggested rules, both mixes and the Discover surface. The groups on normalising and scores call
 * plain functions, while the others go through a LibraryStore opened on a new temporary path
 * before each test. That store starts empty, and addTracks fills it so that index i becomes id i +
 * 1, which the SQL and the expected ids rely on. Columns such as avoid_auto_play are set by direct
 * SQL, which also checks that kept suggestions and mix candidates notice changes made outside the
 * store's methods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTrackDna } from '../../../shared/intelligence/track-dna.js';
import type { Track } from '../../../shared/records/track.js';
import { LibraryStore } from '../library-store.js';
import { normalizeSmartRuleInput, ruleScoreTieJitter } from './smart-rule-values.js';
import { bpmBand, dnaTargetBoost, scoreTasteTrack, tasteSkipPenalty } from '../track-scores.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlMany, sqlRun, storeDb } from '../test-support/store-sql.js';
import * as mixes from '../repositories/mixes.js';
import { CANDIDATES_PER_TURN } from '../repositories/mixes.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => store.close());

/**
 * Values from extra override the defaults, and its index starts at 0: genre[0] belongs to the
 * track with id 1.
 */
const addTracks = (count: number, extra: (i: number) => Partial<Parameters<typeof scannedTrack>[0]> = () => ({})) =>
  store.upsertTracks(Array.from({ length: count }, (_, i) => scannedTrack({ path: `/m/${String(i).padStart(4, '0')}.mp3`, title: `T${i}`, ...extra(i) })));

/**
 * Brightness is the same for all tracks given DNA here, so they differ in energy alone.
 */
const setDna = (id: number, rms: number) =>
  sqlRun(store, 'UPDATE tracks SET dna_json = ? WHERE id = ?', [JSON.stringify({ ...emptyTrackDna(), rms, brightness: 0.5 }), id]);

describe('normalising rules', () => {
  it.each([
    [undefined, 30], [0, 30], ['x', 30], [500, 200], [0.5, 1], [-3, 1], [12.9, 12],
  ])('count %s gives %s', (count, expected) => expect(normalizeSmartRuleInput({ count }).count).toBe(expected));

  it('collapses texts, clamps targets and rounds the rating', () => {
    // "loud" is not a known mood and falls back to focus, 3.5 rounds up to 4, and the target 4 is
    // held at 1.
    expect(normalizeSmartRuleInput({ name: ' Late   Night ', mood: 'loud', genreQuery: '  ', minRating: 3.5, dnaEnergyTarget: 4, minYear: 1999.7 })).toMatchObject({
      name: 'Late Night', mood: 'focus', genreQuery: null, minRating: 4, dnaEnergyTarget: 1, minYear: 1999, notPlayedSinceMs: null,
    });
  });

  it('keeps the tie jitter fixed and below 0.001', () => {
    for (const id of [1, 2, 77, 10_000]) {
      // The jitter can be negative, hence the absolute value.
      expect(Math.abs(ruleScoreTieJitter(id))).toBeLessThan(0.001);
      expect(ruleScoreTieJitter(id)).toBe(ruleScoreTieJitter(id));
    }
  });
});

describe('scores', () => {
  it('gives the drive band its values', () => {
    // 130 is the middle of the band and gives 1.2. 65 lies below it and still earns 0.5, more than
    // the 0.35 of a track without a tempo.
    expect([bpmBand(130, 105, 155), bpmBand(65, 105, 155), bpmBand(null, 105, 155)]).toEqual([1.2, 0.5, 0.35]);
  });

  it('boosts energy by closeness to the target', () => {
    const rule = { dnaEnergyTarget: 0.8, dnaBrightnessTarget: null };
    const at = (rms: number) => dnaTargetBoost({ ...emptyTrackDna(), rms }, rule);
    // The values fit 1.4 × (1 − distance / 0.5): 0.8 is on the target, 0.5 is 0.3 away and gives
    // 1.4 × 0.4 = 0.56, and 0.3 is 0.5 away and gives 0. A track without DNA gets 0 too.
    expect([at(0.8), at(0.5), at(0.3), dnaTargetBoost(undefined, rule)].map((v) => Number(v.toFixed(6)))).toEqual([1.4, 0.56, 0, 0]);
  });

  it('adds the skip penalty only for a skip after the last play', () => {
    // skipCount is 0, so the 2.5 comes from the order of the two times alone: skipped at 200,
    // after the play at 100.
    const track = { skipCount: 0, lastSkipped: 200, lastPlayed: 100 } as Track;
    expect(tasteSkipPenalty(track)).toBe(2.5);
    expect(tasteSkipPenalty({ ...track, lastPlayed: 300 })).toBe(0);
    const scored = { loved: 0, rating: 0, playCount: 0, skipCount: 0, artist: '', album: '', albumArtist: 'A', genre: null, bpm: null, lastPlayed: null, lastSkipped: null } as unknown as Track;
    // The key "a|x" is in lower case and starts with the album artist, since the track's artist is
    // empty. The lookup has to build it the same way from "A" and "X" to find the 75.
    const context = { seed: null, artistAffinity: new Map(), genreAffinity: new Map(), albumScores: new Map([['a|x', 75]]) };
    expect(scoreTasteTrack({ ...scored, album: 'X' }, context)).toBeCloseTo(1.8 + 1.5);
  });
});

describe('saved rules', () => {
  it('overwrites a rule of exactly the same name and keeps one differing in case apart', () => {
    const first = store.saveSmartPlaylistRule({ name: 'Late', mood: 'night', count: 10, dnaEnergyTarget: 0.5 });
    // Without an id, an equal name picks the existing row. The rule is replaced and not merged:
    // count returns to 30 and the energy target to null, because neither is given again.
    const again = store.saveSmartPlaylistRule({ name: 'Late', mood: 'drive' });
    expect(again).toMatchObject({ id: first.id, createdAt: first.createdAt, mood: 'drive', count: 30, dnaEnergyTarget: null });
    expect(store.saveSmartPlaylistRule({ name: 'late' }).id).not.toBe(first.id);
    expect(store.getSmartPlaylistRules()).toHaveLength(2);
    // The id is cut to a whole number, so this still deletes the first rule.
    store.deleteSmartPlaylistRule(first.id + 0.7);
    expect(store.getSmartRule(first.id)).toBeNull();
  });

  it('refuses to rename a rule to the name of another, and changes neither', () => {
    const late = store.saveSmartPlaylistRule({ name: 'Late', genreQuery: 'jazz' });
    const early = store.saveSmartPlaylistRule({ name: 'Early', genreQuery: 'folk' });
    // With an id the name is a rename, and overwriting would lose the rule called "Late". Without
    // an id the same name would have replaced it.
    expect(() => store.saveSmartPlaylistRule({ id: early.id, name: 'Late', genreQuery: 'rock' })).toThrow(
      'A smart rule named "Late" already exists. Pick it to change it, or give this rule another name.',
    );
    // Both sides are sorted because the order of the list is not what matters here.
    expect(store.getSmartPlaylistRules().map((rule) => [rule.id, rule.name, rule.genreQuery]).sort()).toEqual([[late.id, 'Late', 'jazz'], [early.id, 'Early', 'folk']].sort());
    expect(store.saveSmartPlaylistRule({ id: early.id, name: 'Dawn' })).toMatchObject({ id: early.id, name: 'Dawn' });
  });
});

describe('running rules', () => {
  it('answers at most 200 tracks and leaves out avoided ones', () => {
    addTracks(260);
    sqlRun(store, 'UPDATE tracks SET avoid_auto_play = 1 WHERE id <= 100');
    // 260 tracks less 100 avoided leave 160, below the limit of 200, so the filter and not the
    // limit sets this number.
    expect(store.runSmartPlaylistRule({ name: 'All', count: 500 })).toHaveLength(160);
    expect(store.runSmartPlaylistRule({ name: 'All' })).toHaveLength(30);
    // The count of matches stops at the rule's own count: 160 tracks fit, but 40 is the answer.
    expect(store.countSmartPlaylistRuleMatches(normalizeSmartRuleInput({ count: 40 }))).toBe(40);
    // A bare number names a saved rule, and an unknown one gives an empty list, not an error.
    expect(store.runSmartPlaylistRule(999)).toEqual([]);
  });

  it('leaves out tracks whose files are marked missing, in rule runs, counts and both mixes', async () => {
    // Length, tempo and key are filled in so that nothing but the missing mark can keep a track
    // out of the mixes.
    addTracks(6, () => ({ duration: 200, bpm: 120, key: '8A' }));
    sqlRun(store, 'UPDATE tracks SET missing_since = 1 WHERE id <= 4');
    const ids = (tracks: Track[]) => tracks.map((track) => track.id).sort();
    expect(ids(store.runSmartPlaylistRule({ name: 'All' }))).toEqual([5, 6]);
    expect(store.countSmartPlaylistRuleMatches(normalizeSmartRuleInput({ count: 40 }))).toBe(2);
    expect(ids(await store.buildHarmonicMix({ count: 10 }))).toEqual([5, 6]);
    expect(ids(await store.buildTasteMix({ count: 10 }))).toEqual([5, 6]);
  });

  it('leaves out the tracks a queue holds, so a rule matching more than one run goes on past it', () => {
    addTracks(260);
    const first = store.runSmartPlaylistRule({ name: 'All', count: 200 }).map((track) => track.id);
    // Without the exclusion this run could return tracks of the first again. The 60 left and the
    // 260 distinct ids show that the two runs do not overlap and together cover the library.
    const rest = store.runSmartPlaylistRule({ name: 'All', count: 200, excludeTrackIds: first }).map((track) => track.id);
    expect(rest).toHaveLength(60);
    expect(new Set([...first, ...rest]).size).toBe(260);
    expect(store.runSmartPlaylistRule({ name: 'All', count: 200, excludeTrackIds: [...first, ...rest] })).toEqual([]);
  });

  it('filters by genre words with wildcards, search, and never played since', () => {
    addTracks(4, (i) => ({ genre: ['Indie Rock', 'Jazz', 'Folk', 'Rap'][i], artist: i === 1 ? 'Miles' : 'Other' }));
    // Tracks 1 and 2 were played at 500; 3 and 4 have never been played.
    sqlRun(store, 'UPDATE tracks SET last_played = 500, play_count = 1 WHERE id IN (1, 2)');
    // Gives the genres of the tracks found, sorted because the run orders them by score.
    const titles = (rule: Record<string, unknown>) => store.runSmartPlaylistRule({ name: 'R', ...rule }).map((t) => t.genre).sort();
    // Commas and spaces both separate words, and one matching word is enough.
    expect(titles({ genreQuery: 'rock, jazz' })).toEqual(['Indie Rock', 'Jazz']);
    // The underscore stands for any one character, as in SQL LIKE.
    expect(titles({ genreQuery: 'r_p' })).toEqual(['Rap']);
    // The search narrows the genre result: Indie Rock fits the genre words but its artist is not
    // Miles.
    expect(titles({ genreQuery: 'rock jazz', searchQuery: 'artist:miles' })).toEqual(['Jazz']);
    // A track never played counts as not played since any time, while a play at 500 is later than
    // 400.
    expect(titles({ notPlayedSinceMs: 400 })).toEqual(['Folk', 'Rap']);
  });

  it('runs and counts a rule of a thousand genre words or search words', () => {
    addTracks(4, (i) => ({ genre: ['Indie Rock', 'Jazz', 'Folk', 'Rap'][i] }));
    const words = (word: string) => Array.from({ length: 1000 }, () => word).join(' ');
    const genres = (rule: Record<string, unknown>) => store.runSmartPlaylistRule({ name: 'R', ...rule }).map((t) => t.genre).sort();
    // The matching word comes last, after a thousand that match nothing, so cutting the list short
    // would lose Jazz. A condition chained per word would also reach SQLite's default limit of
    // 1000 on expression depth.
    expect(genres({ genreQuery: `${words('zz')} jazz` })).toEqual(['Jazz']);
    expect(genres({ searchQuery: words('genre:o') })).toEqual(['Folk', 'Indie Rock']);
    // Two of the four genres contain an r, Indie Rock and Rap, and repeating the word does not
    // count them again.
    expect(store.countSmartPlaylistRuleMatches(normalizeSmartRuleInput({ genreQuery: words('r'), count: 10 }))).toBe(2);
  });

  it('orders otherwise equal tracks by closeness to the energy target', () => {
    // The same artist and no genre or tempo leave energy as the difference between the tracks.
    addTracks(4, () => ({ artist: 'Same', genre: null, bpm: null }));
    setDna(1, 0.3);
    setDna(2, 0.5);
    setDna(3, 0.8);
    // Track 1 is 0.5 from the target and track 4 has no DNA, so both get no boost. Their order is
    // left to other parts of the score, hence the slice.
    expect(store.runSmartPlaylistRule({ name: 'E', dnaEnergyTarget: 0.8 }).map((t) => t.id).slice(0, 2)).toEqual([3, 2]);
  });
});

describe('suggestions', () => {
  it('offers one suggestion for genres whose ids coincide, and none for loved tracks that are all avoided', () => {
    addTracks(6, (i) => ({ genre: i < 3 ? 'Hip-Hop' : 'Hip Hop' }));
    sqlRun(store, 'UPDATE tracks SET loved = 1, avoid_auto_play = 1 WHERE id <= 2');
    const suggestions = store.getSuggestedSmartPlaylistRules();
    // Both spellings give the id hip-hop, and two suggestions with one id could not be told apart.
    expect(suggestions.filter((s) => s.id.startsWith('genre:')).map((s) => s.id)).toEqual(['genre:hip-hop']);
    expect(suggestions.map((s) => s.id)).not.toContain('taste:loved');
    // The two numbers count differently: the subtitle has all 6 unplayed tracks, the sample the 4
    // that are not avoided.
    expect(suggestions.find((s) => s.id === 'taste:fresh')).toMatchObject({ sampleCount: 4, subtitle: '6 unplayed tracks' });
  });

  it('quotes an artist with a double quote in its search query', () => {
    addTracks(2, () => ({ artist: 'The "Best"' }));
    // Track 1 is played twice and track 2 once, both by the same artist.
    for (const id of [1, 1, 2]) store.recordPlay(id, 1000);
    const artist = store.getSuggestedSmartPlaylistRules().find((s) => s.id.startsWith('recent-artist:'));
    expect(artist?.rule.searchQuery).toBe('artist:"The \\"Best\\""');
  });

  // The last name ends in a backslash, which, if left as it is, would escape the closing quote of
  // the query. Running the suggested rule shows that the search reads back what the suggestion
  // wrote.
  it.each(['The "Best"', 'Back\\Slash', 'Trail\\'])('suggests a radio of %s whose rule finds that artist\'s tracks', (name) => {
    addTracks(3, (i) => ({ artist: i < 2 ? name : 'Other' }));
    for (const id of [1, 1, 2]) store.recordPlay(id, 1000);
    const artist = store.getSuggestedSmartPlaylistRules().find((s) => s.id.startsWith('recent-artist:'));
    expect(artist).toMatchObject({ title: `Recent ${name} Radio`, sampleCount: 2 });
    expect(store.runSmartPlaylistRule(artist!.rule).map((t) => t.id).sort()).toEqual([1, 2]);
  });

  it('answers the kept suggestions until a change, by any road, and then reads again', () => {
    addTracks(4, () => ({ genre: 'Jazz' }));
    const first = store.getSuggestedSmartPlaylistRules();
    // Callers get copies: a change to an answer must not show up in the kept suggestions.
    first[0].title = 'changed by a caller';
    expect(store.getSuggestedSmartPlaylistRules().map((s) => s.id)).toEqual(first.map((s) => s.id));
    expect(store.getSuggestedSmartPlaylistRules()[0].title).not.toBe('changed by a caller');
    // This bypasses the store's methods, so the kept suggestions must be dropped on any change to
    // the database and not just by the methods that write.
    sqlRun(store, "UPDATE tracks SET genre = 'Soul'");
    expect(store.getSuggestedSmartPlaylistRules().map((s) => s.id)).toContain('genre:soul');
    store.recordPlay(1, 1000);
    store.recordPlay(1, 2000);
    expect(store.getSuggestedSmartPlaylistRules().map((s) => s.id)).toContain('recent-artist:artist');
  });
});

describe('mixes', () => {
  it('hands the sequencer a pool sized by the count around a seed', async () => {
    addTracks(900, (i) => ({ bpm: 100 + (i % 40), key: '8A' }));
    // This mixes.js stands beside the rules and picks the pool; the one imported at the top reads
    // the candidates.
    const { harmonicMixPool } = await import('./mixes.js');
    const seed = store.getTrack(5)!;
    const pool = (count: number) => harmonicMixPool({ candidates: store.getTracks({ limit: 1000 }), seed, dna: new Map(), count }).length;
    // The sizes fit twelve tracks per wanted one, held within 80 and 800: 5 × 12 = 60 rises to 80,
    // 30 × 12 = 360 stays, and 100 × 12 = 1200 falls to 800. With 900 candidates the upper bound,
    // not the supply, sets the last.
    expect([pool(5), pool(30), pool(100)]).toEqual([80, 360, 800]);
    expect((await store.buildHarmonicMix({ seedTrackId: 5, count: 5 }))[0].id).toBe(5);
    sqlRun(store, 'UPDATE tracks SET avoid_auto_play = 1 WHERE id = 5');
    // An avoided seed ends the harmonic mix with nothing, while the taste mix goes on without that
    // track.
    expect(await store.buildHarmonicMix({ seedTrackId: 5, count: 5 })).toEqual([]);
    expect((await store.buildTasteMix({ seedTrackId: 5, count: 3 })).map((t) => t.id)).not.toContain(5);
  });

  // SQLite's own case folding covers ASCII letters alone, so Ú and ú would not match there; the
  // genre has to be compared with fuller folding.
  it.each([['música'], ['MÚSICA'], ['latina']])('finds a genre in other letter case beyond ASCII for the harmonic mix genre %s', async (query) => {
    addTracks(3, (i) => ({ genre: ['MÚSICA LATINA', 'Rock', 'Música latina'][i], duration: 200 }));
    expect((await store.buildHarmonicMix({ genreQuery: query, count: 10 })).map((track) => track.genre).sort()).toEqual(['MÚSICA LATINA', 'Música latina']);
  });

  it('makes a taste mix of one the seed alone, and none of very short tracks', async () => {
    addTracks(3, (i) => ({ duration: i === 2 ? 15 : 200 }));
    expect((await store.buildTasteMix({ seedTrackId: 2, count: 1 })).map((t) => t.id)).toEqual([2]);
    // The seed lasts 15 seconds and is too short for the mix, so two of the three tracks remain
    // although five were asked for.
    expect((await store.buildTasteMix({ seedTrackId: 3, count: 5 })).map((t) => t.id)).toHaveLength(2);
    sqlRun(store, 'UPDATE tracks SET duration = 10');
    expect(await store.buildTasteMix({})).toEqual([]);
  });

  it('reads candidates past one turn in their order, and reads them again after a change', async () => {
    // Two full turns and one track more force a third read, where an off-by-one at a turn's edge
    // would lose or repeat a track.
    addTracks(CANDIDATES_PER_TURN * 2 + 1, (i) => ({ duration: 200, bpm: i % 3 === 0 ? 120 : null }));
    const order = (sql: string) => sqlMany(store, sql).map((row) => row.id);
    const candidates = await mixes.tasteMixCandidates(storeDb(store));
    // The titles all differ, so this order has no ties and the two lists can be compared exactly.
    expect(candidates.map((track) => track.id)).toEqual(order(`SELECT id FROM tracks
      ORDER BY loved DESC, rating DESC, play_count DESC, (last_played IS NULL), last_played DESC, title COLLATE NOCASE`));
    const harmonic = await mixes.harmonicMixCandidates(storeDb(store), '');
    // An empty genre sets no filter, and tracks with a tempo come first even though just one in
    // three has one.
    expect(harmonic.slice(0, 3).map((track) => track.bpm)).toEqual([120, 120, 120]);
    expect(harmonic).toHaveLength(CANDIDATES_PER_TURN * 2 + 1);
    // Has to run before the update, so that there are earlier candidates a stale answer could come
    // from.
    const before = await store.buildTasteMix({ count: 3 });
    sqlRun(store, 'UPDATE tracks SET avoid_auto_play = 1');
    expect(before).toHaveLength(3);
    expect(await store.buildTasteMix({ count: 3 })).toEqual([]);
  });

  it('reads a track both mixes list once, and again after a change', async () => {
    addTracks(40, () => ({ duration: 200 }));
    // Both readers share this map: the harmonic read fills it and the taste read takes its tracks
    // from it.
    const records: mixes.MixRecords = new Map();
    const harmonic = await mixes.harmonicMixCandidates(storeDb(store), '', records);
    const taste = await mixes.tasteMixCandidates(storeDb(store), records);
    expect(taste.map((track) => track.id)).toEqual((await mixes.tasteMixCandidates(storeDb(store))).map((track) => track.id));
    // toBe compares identity, so this holds only if the track was read once and the same object
    // reused.
    expect(taste.find((track) => track.id === 7)).toBe(harmonic.find((track) => track.id === 7));
    await store.buildHarmonicMix({ count: 3 });
    store.toggleLove(7);
    // The harmonic mix has already read track 7 as not loved. An old record would leave it level
    // with the others, so its first place shows that it was read again.
    expect((await store.buildTasteMix({ count: 1 })).map((track) => track.id)).toEqual([7]);
  });
});

describe('Discover surface', () => {
  it('builds cards of at most 40 tracks and leaves an avoided seed out of the pool', () => {
    addTracks(120, (i) => ({ genre: i % 2 ? 'Jazz' : 'Rock', artist: `A${i % 7}`, album: `L${i % 9}` }));
    sqlRun(store, 'UPDATE tracks SET avoid_auto_play = 1 WHERE id = 5');
    // seedTrackId names a track, while seed is a text, held fixed so that the surface does not
    // vary between runs.
    const surface = store.getDiscoverSurface({ limit: 100, seedTrackId: 5, seed: 'fixed' });
    expect(surface.modeName).toBe('Living Library');
    const cardTracks = surface.cards.flatMap((card) => card.tracks);
    expect(Math.max(...surface.cards.map((card) => card.tracks.length))).toBeLessThanOrEqual(40);
    // Asking for track 5 as the seed does not override its avoid mark: it appears on none of the
    // cards.
    expect(cardTracks.map((track) => track.id)).not.toContain(5);
  });
});
