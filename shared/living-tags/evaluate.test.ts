/*
 * Runs rule conditions through the real parser and evaluator against a fixture track, then checks
 * the match flag and the error messages. One fixed clock serves the conditions, so date results do
 * not depend on the day of the run. The evaluator reports NULL and false alike as no match, so
 * several cases pair a condition with its negation: false turns into a match under `not`, NULL
 * does not. Later suites cover rule order, cycles, failing rules, the weight product and the lists
 * of known names.
 */
import { describe, expect, it } from 'vitest';
import type { TrackDna } from '../intelligence/track-dna-types.js';
import { evaluateRule, evaluateRulesForTrack, MAX_TAG_BOOST_PRODUCT, topologicalSort } from './evaluate.js';
import { buildEvalEnvironment, listFunctions } from './functions.js';
import { parseRule } from './parser.js';
import type { ParsedTagRule } from './syntax-tree.js';
import { listIdentifiers, type TrackContext } from './track-context.js';

// Sunday 15 December 2024, 12:00 local time.
const NOW = new Date(2024, 11, 15, 12, 0, 0).getTime();
/**
 * Shared by the tests below; they only read it.
 */
const env = buildEvalEnvironment(NOW);
const DAY = 86_400_000;

const DNA: TrackDna = {
  v: 1,
  framesAnalyzed: 10,
  secondsAnalyzed: 0.464,
  rms: 0.6,
  dynamicRange: 0.2,
  brightness: 0.3,
  flatness: 0.1,
  bands: [0.1, 0.2, 0.3, 0.25, 0.15],
  onsetDensity: 0.4,
  rolloff: 0.05,
};

/**
 * Overrides are spread last, so an explicit null replaces the default and makes that field NULL in
 * a condition.
 */
function track(overrides: Partial<TrackContext> = {}): TrackContext {
  return {
    id: 1,
    title: 'Song',
    artist: 'Zed',
    album: 'Album',
    albumArtist: 'Zed',
    genre: 'Synthpop',
    year: 1999,
    duration: 200,
    bitrate: 320000,
    sampleRate: 44100,
    size: 1000,
    mtime: 0,
    bpm: 120,
    key: '8A',
    format: 'flac',
    rating: 2,
    ratingScore: null,
    playCount: 3,
    skipCount: 0,
    lastPlayed: NOW - 40 * DAY,
    lastSkipped: null,
    loved: true,
    avoidAutoPlay: false,
    replayGainTrack: null,
    replayGainAlbum: null,
    dna: DNA,
    ...overrides,
  };
}

/**
 * Checking the parse errors here keeps a mistyped condition from passing as an expected non-match,
 * and it backs the non-null assertion on the rule.
 */
function compile(source: string): ParsedTagRule {
  const { rule, errors } = parseRule(source);
  expect(errors).toEqual([]);
  return rule!;
}

const run = (condition: string, context: TrackContext) => evaluateRule(compile(`tag(t) when ${condition}`), context, env);
const matches = (condition: string, context = track()) => run(condition, context).matched;

describe('evaluateRule', () => {
  // `loved` and `rating > 3` are both false here, so the missing bpm decides how NULL combines
  // with false.
  const noBpm = track({ bpm: null, loved: false, rating: 2 });

  // Order matters with NULL: `not (bpm > 100 and rating > 3)` stops at the NULL left side and
  // stays NULL, so it does not match. In `not (rating > 3 or bpm > 100)` the left side is false
  // and the right NULL; `or` yields NULL only when both sides are, so it gives false and the
  // negation matches. The comparison rows show that text against a number compares as numbers
  // ("01" = 1), while two texts compare as text ("01" is not "1").
  it.each([
    ['bpm > 100', noBpm, false],
    ['not (bpm > 100)', noBpm, false],
    ['bpm > 100 or loved', noBpm, false],
    ['bpm > 100 or loved', track({ bpm: null }), true],
    ['not (bpm > 100 and rating > 3)', noBpm, false],
    ['not (rating > 3 or bpm > 100)', noBpm, true],
    ['format = "FLAC"', track(), true],
    ['artist < "m"', track({ artist: 'Zappa' }), true],
    ['"01" = 1', track(), true],
    ['"01" = "1"', track(), false],
    ['year = "1999"', track(), true],
    ['loved = 1 and loved = true and loved = "true"', track(), true],
    ['loved + loved = 2', track(), true],
    ['genre contains ""', track(), true],
    ['genre contains ""', track({ genre: null }), false],
    ['title + 1 = 1', track({ title: '' }), true],
    ['"a" + "b" = null or ("a" + "b") = 0', track(), false],
    ['"12" + 1 = 13', track(), true],
    ['bpm in 120..130', track({ bpm: 120 }), true],
    ['bpm in 120..130', track({ bpm: 130 }), true],
    ['bpm in 130..120', track({ bpm: 125 }), false],
    ['not (bpm in -1..5)', track(), false],
    ['1..5', track(), true],
    ['1 / 0 = null or not (1 / 0 = 1 / 0)', track(), false],
    ['genre matches "synth|wave"', track(), true],
    ['genre matches "^pop"', track(), false],
    ['key = "8a"', track(), true],
    ['key = 8', track(), false],
    ['key > "10" and key < "9"', track(), true],
    ['"0x10" = 16 and "1e2" = 100 and " 5 " = 5 and "" = 0', track(), true],
    ['"-0x10" + 1 > -100 or "Infinity" + 1 > 0 or "12 bpm" + 1 > 0 or "1,5" + 1 > 0', track(), false],
    ['abs(-3, 7) = 3 and min(bpm, 200) = 200 and max(1, "x", 4) = 4', noBpm, true],
    ['min() = null or not (min() = 1)', track(), false],
    ['lower("ÀB") = "àb" and upper(title) == "SONG" and length("😀") = 2', track(), true],
    ['length(null) = 0 or not (length(null) = 0)', track(), false],
    ['dna.energy = dna.rms and DNA.Energy = 0.6 and dna.high = 0.15 and track.bpm = 120', track(), true],
    ['dna.energy >= 0', track({ dna: null }), false],
    ['1000000000 * 1000000000 * 1000 = "1e+21" and 1 / 10000000 = "1e-7" and 15 / 100000000 = "1.5e-7"', track(), true],
    ['1000000000 * 1000000000 * 100 = "100000000000000000000"', track(), true],
    ['10 * 0.1 = "1" and 0.1 + 0.2 = "0.30000000000000004" and -0 = "0"', track(), true],
  ])('%s on %# gives %s', (condition, context, expected) => {
    // The empty error list matters for the rows expecting false, since a rule that raised an error
    // would also report no match.
    expect(run(condition, context)).toEqual({ matched: expected, errors: [] });
  });

  // The right side is searched as one text, not as a list of words: "ck p" spans the two words and
  // still matches, as does the empty genre. The last row reads the numeric year 1999, which is not
  // looked up inside a text.
  it.each([
    ['genre in "rock pop"', 'rock', true],
    ['genre in "rock pop"', 'Pop', true],
    ['genre in "rock pop"', 'ck p', true],
    ['genre in "rock pop"', '', true],
    ['genre in "rock pop"', 'jazz', false],
    ['year in "1999 2000"', 'rock', false],
  ])('%s for the genre %j gives %s', (condition, genre, expected) => {
    expect(matches(condition, track({ genre }))).toBe(expected);
  });

  // The row with two `dayssince` calls passes the same instant as seconds and as milliseconds. The
  // first is about 1.7e9, below the 1e12 threshold, so it is multiplied by 1000 and both calls
  // give 2. A track never played yields NULL, which does not match.
  it.each([
    ['dayssince(lastplayed) > 30', track(), true],
    ['dayssince(lastplayed) > 30', track({ lastPlayed: NOW - 10 * DAY }), false],
    ['dayssince(lastplayed) > 30', track({ lastPlayed: null }), false],
    [`dayssince(${(NOW - 2 * DAY) / 1000}) = dayssince(${NOW - 2 * DAY})`, track(), true],
    ['daysSince(lastplayed) = 40', track(), true],
    ['WeekDay() = "sun" and hour() = 12 and month() = 12 and season() = "winter"', track(), true],
    [`now() = ${NOW}`, track(), true],
  ])('%s on %# gives %s', (condition, context, expected) => {
    expect(matches(condition, context)).toBe(expected);
  });

  // Covers the first and last month of each season. Index 11 is month 12, and 12 % 12 = 0 puts
  // December in winter beside January and February.
  it.each([
    [0, 'winter'],
    [1, 'winter'],
    [2, 'spring'],
    [4, 'spring'],
    [5, 'summer'],
    [7, 'summer'],
    [8, 'fall'],
    [10, 'fall'],
    [11, 'winter'],
  ])('reads month index %i as %s', (monthIndex, season) => {
    expect(buildEvalEnvironment(new Date(2024, monthIndex, 10).getTime()).season).toBe(season);
  });

  describe('patterns', () => {
    // An expected null means that the pattern gives no answer: nested repetition, repeated
    // alternation, empty, over 200 characters, or invalid syntax. The two `needle` rows mark the
    // limit on the searched text: 4090 + 6 characters end exactly at 4096 and are found, while a
    // needle starting after 4096 is not.
    it.each([
      ['(a+)+', 'a'.repeat(5000) + '!', null],
      ['(a|aa)*', 'aaa', null],
      ['', 'abc', null],
      ['x'.repeat(201), 'x'.repeat(201), null],
      ['(', '(', null],
      ['x'.repeat(200), 'x'.repeat(200), true],
      ['synth|wave', 'Synthpop', true],
      ['needle', 'a'.repeat(4096) + 'needle', false],
      ['needle', 'a'.repeat(4090) + 'needle', true],
    ])('matching %j gives %s', (pattern, subject, expected) => {
      // The pattern comes from the track, so it is tested only at evaluation.
      const context = track({ title: subject, album: pattern });
      const condition = 'title matches album';
      const result = run(`(${condition}) = null`, context);
      if (expected === null) expect(result.matched).toBe(false);
      expect(run(condition, context).matched).toBe(expected === true);
      // Separates NULL from false: `not` turns false into a match but leaves NULL as it is.
      expect(run(`not (${condition})`, context).matched).toBe(expected === false);
    });

    it('answers a pattern that passes the screening but would backtrack exponentially', () => {
      // (\w|a)+! is neither refused shape, yet a backtracking engine needs ~2^4096 steps here.
      const context = track({ title: 'a'.repeat(4096), album: '(\\w|a)+!' });
      expect(run('title matches album', context)).toEqual({ matched: false, errors: [] });
      // A positive result shows that this alternation is really evaluated; the false above could
      // also have come from a refused pattern.
      expect(run('title matches "(\\w|a)+a$"', context).matched).toBe(true);
    });
  });

  // Unknown functions and bare names are echoed as written, whereas namespaces and fields appear
  // in lower case, because `fieldValue` lowercases the path before it builds the message.
  // `track.mtime` fails although the context holds that property.
  it.each([
    ['track > 1', 'use track.<field> (e.g., track.year), not bare "track"'],
    ['DNA > 1', 'use dna.<field> (e.g., dna.energy), not bare "dna"'],
    ['energy > 0.5', 'unknown identifier "energy"'],
    ['track.bpm.x', 'unsupported field path: track.bpm.x'],
    ['Foo.bar', 'unknown namespace "foo"'],
    ['track.Tempo', 'unknown track field "tempo"'],
    ['dna.Loudness', 'unknown dna field "loudness"'],
    ['Nosuch(bpm)', 'unknown function "Nosuch"'],
    ['abs(nosuch)', 'unknown identifier "nosuch"'],
    ['track.mtime', 'unknown track field "mtime"'],
  ])('%s fails with %j', (condition, message) => {
    expect(run(condition, track())).toEqual({ matched: false, errors: [message] });
  });

  // Names are resolved during evaluation, not by the parser, so an unknown one on a skipped right
  // side raises nothing.
  it.each(['false and nosuch > 1', 'null and nosuch > 1', 'true or nosuch'])('%s never reaches the unknown name', (condition) => {
    expect(run(condition, track()).errors).toEqual([]);
  });

  // Tag names are compared with exact case, unlike identifiers, and a context without `tags`
  // counts as having none.
  it('reads the tags that the context carries', () => {
    const rule = compile('tag(t) when tag(b) and loved');
    expect(evaluateRule(rule, { ...track(), tags: new Set(['b']) }, env).matched).toBe(true);
    expect(evaluateRule(rule, { ...track(), tags: new Set(['B']) }, env).matched).toBe(false);
    expect(evaluateRule(rule, track(), env).matched).toBe(false);
  });

  it('reads a field missing from the context as NULL', () => {
    const partial = { ...track() } as Partial<TrackContext>;
    delete partial.genre;
    expect(run('genre = null or not (genre = "x")', partial as TrackContext).matched).toBe(false);
  });
});

describe('rule order and evaluation per track', () => {
  const rules = (...sources: string[]) => sources.map(compile);

  // Rule a needs b, so b runs first although it is listed second. The set keeps insertion order,
  // which makes the evaluation order visible.
  it('evaluates referenced rules first and lets later rules see earlier tags', () => {
    const result = evaluateRulesForTrack({
      rules: rules('tag(a) when tag(b) and loved', 'tag(b) when bpm > 100', 'tag(c) when tag(missing) or tag(a)'),
      context: track(),
      env,
    });
    expect([...result.tags]).toEqual(['b', 'a', 'c']);
    expect(result.errors).toEqual({});
  });

  // Placing a descends into c and then b, so b is finished first. The unknown name x does no harm,
  // since sorting never evaluates a condition.
  it('orders depth first in input order, skipping names no rule bears', () => {
    const sorted = topologicalSort(rules('tag(a) when tag(c) or tag(zz)', 'tag(b) when x', 'tag(c) when tag(b)'));
    expect(sorted.map((r) => r.name)).toEqual(['b', 'c', 'a']);
  });

  // Unlike a failing rule, a cycle is not caught per rule: it leaves `evaluateRulesForTrack` as an
  // exception, without any result.
  it('raises on a cycle, naming the rule met again', () => {
    const cycle = rules('tag(a) when tag(b)', 'tag(b) when tag(a)');
    expect(() => topologicalSort(cycle)).toThrow('tag rule cycle detected at "a"');
    expect(() => evaluateRulesForTrack({ rules: cycle, context: track(), env })).toThrow('tag rule cycle detected at "a"');
  });

  it('keeps going past a failing rule and reports it under its name', () => {
    const result = evaluateRulesForTrack({
      rules: rules('tag(broken) when nosuch', 'tag(__proto__) when energy', 'tag(ok) when loved'),
      context: track(),
      env,
    });
    expect([...result.tags]).toEqual(['ok']);
    // On an ordinary object, assigning to `__proto__` would set the prototype and the entry would
    // be lost here.
    expect(Object.entries(result.errors)).toEqual([
      ['broken', ['unknown identifier "nosuch"']],
      ['__proto__', ['unknown identifier "energy"']],
    ]);
  });

  // The cap applies after each multiplication, not at the end: three weights of 1000 stop at
  // 1,000,000, and the following 0.5 brings that down to 500,000.
  it.each([
    [[2, 3], 6],
    [[2, 3, 0.5], 3],
    [[1000, 1000, 1000], MAX_TAG_BOOST_PRODUCT],
    [[1000, 1000, 1000, 0.5], 500_000],
  ])('multiplies the weights %j of matching rules into %d', (weights, expected) => {
    // Each rule needs its own name, because `topologicalSort` drops a second rule whose name is
    // already placed.
    const sources = weights.map((w, i) => `tag(r${i}) when loved boost ${w}`);
    expect(evaluateRulesForTrack({ rules: rules(...sources, 'tag(off) when not loved boost 9'), context: track(), env }).boost).toBe(expected);
  });
});

describe('name lists', () => {
  // Pins both the content and the order, so adding or moving a name means updating these
  // expectations.
  it('lists the 34 identifiers and the 14 functions in order', () => {
    expect(listIdentifiers()).toHaveLength(34);
    expect(listIdentifiers().slice(0, 3)).toEqual(['title', 'artist', 'album']);
    expect(listIdentifiers().slice(-3)).toEqual(['mid', 'highmid', 'high']);
    expect(listFunctions()).toEqual(['weekday', 'hour', 'month', 'season', 'now', 'abs', 'min', 'max', 'dayssince', 'matches', 'contains', 'lower', 'upper', 'length']);
  });
});
