// Music-intelligence benchmark: TrackDna over 60 s of PCM, a Living Tags recompute of 20 rules
// over 100,000 synthetic tracks, and one seed scored against 100,000 fingerprints.
// Prints numbers; asserts nothing.

import { performance } from 'node:perf_hooks';
import { evaluateRulesForTrack } from '../shared/living-tags/evaluate.js';
import { buildEvalEnvironment } from '../shared/living-tags/functions.js';
import { parseRule } from '../shared/living-tags/parser.js';
import type { TrackContext } from '../shared/living-tags/track-context.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { createSeedVibeContext, seedVibeSimilarity, type VibeTrack } from '../shared/intelligence/seed-similarity.js';
import { AUDIO_DNA_TARGET_SAMPLE_RATE, computeTrackDna } from '../shared/intelligence/track-dna.js';
import type { TrackDna } from '../shared/intelligence/track-dna-types.js';

/**
 * Times three workloads in turn and prints each result, after a plain loop that gauges the
 * machine. The synthetic inputs are drawn from one seeded generator, so the order of the calls at
 * the bottom decides which values each workload gets. Each function builds its data before reading
 * the clock, so generation stays out of the reported times.
 */
const TRACKS = 100_000;
/**
 * The fixed seed repeats the same sequence on each run; adding, removing or reordering a draw
 * shifts every value drawn after it.
 */
const random = mulberry32(9);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
/**
 * The argument is evaluated before the call, so its own draws are used up even when the result is
 * null, about one time in five.
 */
const maybe = <T>(value: T): T | null => (random() < 0.2 ? null : value);
const ms = (start: number): number => performance.now() - start;

/**
 * The signal is a sine with a little noise, within ±0.5 (0.4 plus at most 0.1). The result is the
 * mean of 15 runs back to back over the same samples.
 */
function trackDnaPerTrack(): number {
  const rate = AUDIO_DNA_TARGET_SAMPLE_RATE;
  const samples = Float32Array.from({ length: 60 * rate }, (_, i) => 0.4 * Math.sin(i / 7) + 0.2 * (random() - 0.5));
  // Left untimed, so first-call costs such as JIT compilation don't weigh on the mean.
  computeTrackDna(samples, { sampleRate: rate }); // warm-up
  const runs = 15;
  const start = performance.now();
  for (let i = 0; i < runs; i++) computeTrackDna(samples, { sampleRate: rate });
  return ms(start) / runs;
}

function randomDna(): TrackDna {
  const bands = Array.from({ length: 5 }, () => random());
  // Dividing by the total makes the five bands shares that add up to 1, within rounding: 0.5,
  // 0.25, 0.25, 0.5, 0.5 total 2 and become 0.25, 0.125, 0.125, 0.25, 0.25.
  const total = bands.reduce((a, b) => a + b, 0);
  return {
    v: 1,
    framesAnalyzed: 1290,
    secondsAnalyzed: 59.907,
    rms: random(),
    dynamicRange: random(),
    brightness: random(),
    flatness: random(),
    bands: bands.map((b) => b / total),
    onsetDensity: random(),
    rolloff: random() * 0.09,
  };
}

const GENRES = ['Rock', 'Pop', 'Jazz', 'Synthwave', 'Hip Hop', 'Ambient; Electronic', 'Metal', 'Folk/Rock'];

/**
 * Ranges are set so that rules both hit and miss: the last play falls up to 400 days before now,
 * on either side of the 180-day rule, and about 30% of tracks have no dna. Albums repeat every 900
 * ids.
 */
function context(id: number, now: number): TrackContext {
  return {
    id,
    title: `Title ${id}`,
    artist: pick(['Alpha', 'Beta', 'Gamma', 'zeta', 'Omega']),
    album: `Album ${id % 900}`,
    albumArtist: '',
    genre: maybe(pick(GENRES)),
    year: maybe(1960 + Math.floor(random() * 65)),
    duration: 60 + random() * 400,
    bitrate: 320000,
    sampleRate: 44100,
    size: 8_000_000,
    mtime: now,
    bpm: maybe(70 + random() * 100),
    key: maybe(pick(['8A', 'Am', 'C', 'F#m', '11B'])),
    format: pick(['flac', 'mp3', 'opus']),
    rating: Math.floor(random() * 6),
    ratingScore: maybe(random() * 100),
    playCount: Math.floor(random() * 50),
    skipCount: Math.floor(random() * 10),
    lastPlayed: maybe(now - random() * 400 * 86_400_000),
    lastSkipped: null,
    loved: random() < 0.1,
    avoidAutoPlay: false,
    replayGainTrack: maybe(-8 + random() * 6),
    replayGainAlbum: null,
    dna: random() < 0.7 ? randomDna() : null,
  };
}

/**
 * Some rules read tags set by others: crowd reads party, which reads fast and energetic. With bpm
 * null for a fifth of tracks and otherwise between 70 and 170, fast should match about 0.8 × 45% =
 * 36% of them.
 */
const RULES = [
  'tag(fast) when bpm > 125',
  'tag(slow) when bpm < 90 boost 0.8',
  'tag(loved_rock) when loved and genre contains "rock"',
  'tag(synth) when genre matches "synth|wave|electro"',
  'tag(seventies) when year in 1970..1979',
  'tag(forgotten) when dayssince(lastplayed) > 180',
  'tag(heavy_rotation) when playcount >= 20 and skipcount < 3 boost 1.5',
  'tag(lossless) when format = "flac" and bitrate > 0',
  'tag(energetic) when dna.energy > 0.6 and dna.onsetdensity > 0.4',
  'tag(dark) when dna.brightness < 0.3',
  'tag(party) when tag(fast) and tag(energetic) boost 2',
  'tag(chill) when tag(slow) and not tag(energetic)',
  'tag(top) when rating >= 4 or ratingscore > 80',
  'tag(camelot) when key matches "^[0-9]+[ab]$"',
  'tag(long) when duration / 60 > 6',
  'tag(a_artist) when lower(artist) < "c"',
  'tag(quiet_master) when replaygain > -4',
  'tag(weekend) when weekday() = "sat" or weekday() = "sun"',
  'tag(recent_find) when playcount < 3 and dayssince(lastplayed) < 14',
  'tag(crowd) when tag(party) or tag(heavy_rotation) or tag(top)',
];

/**
 * Parsing and evaluation are timed apart. One now serves both the contexts and the environment, so
 * ages in days are measured from the same instant the play dates were drawn from.
 */
function livingTagsRecompute(): { compileMs: number; evaluateMs: number; matched: number } {
  const now = Date.now();
  const contexts = Array.from({ length: TRACKS }, (_, i) => context(i + 1, now));
  let start = performance.now();
  const rules = RULES.map((source) => {
    const { rule, errors } = parseRule(source);
    // A rule that fails to parse stops the run; skipping it would make the evaluation time cover
    // fewer rules than the printed count.
    if (!rule) throw new Error(`${source}: ${errors[0].message}`);
    return rule;
  });
  const compileMs = ms(start);
  const env = buildEvalEnvironment(now);
  // The clock restarts here, so building the environment counts in neither figure.
  start = performance.now();
  let matched = 0;
  // Adds up tags, not tracks: a track that earns three tags adds 3.
  for (const ctx of contexts) matched += evaluateRulesForTrack({ rules, context: ctx, env }).tags.size;
  return { compileMs, evaluateMs: ms(start), matched };
}

function seedSimilarity(): number {
  const candidates = Array.from({ length: TRACKS }, (_, i): { track: VibeTrack; dna: TrackDna } => ({
    track: { genre: maybe(pick(GENRES)), artist: pick(['Alpha', 'Beta']), album: `Album ${i % 900}`, year: 1990, bpm: 120 },
    dna: randomDna(),
  }));
  // The seed is the first candidate, so it is also scored against itself; preparing its context is
  // not timed.
  const seed = createSeedVibeContext(candidates[0].track, candidates[0].dna);
  const start = performance.now();
  let sum = 0;
  for (const { track, dna } of candidates) sum += seedVibeSimilarity(track, seed, dna);
  // One check after the loop is enough, since a NaN or infinite score carries through the sum.
  if (!Number.isFinite(sum)) throw new Error('non-finite vibe');
  return ms(start);
}

/** A plain loop, so the numbers below can be read against this machine's speed. */
function referenceLoop(): number {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 1e8; i++) sum += i * 0.5;
  // Reading the sum keeps the loop's result in use. It ends near 2.5e15, below 2^52, so the halves
  // are still added exactly.
  if (!(sum > 0)) throw new Error('unreachable');
  return ms(start);
}

console.log(`Reference: 10^8 float additions in ${referenceLoop().toFixed(0)} ms`);
console.log(`TrackDna, 60 s of PCM at 22050 Hz: ${trackDnaPerTrack().toFixed(1)} ms per track (one core)`);
/**
 * Run before printing because the line below needs three figures from the same pass.
 */
const tags = livingTagsRecompute();
console.log(
  `Living Tags, ${RULES.length} rules over ${TRACKS.toLocaleString('en')} tracks: ${tags.evaluateMs.toFixed(0)} ms ` +
    `(compile ${tags.compileMs.toFixed(1)} ms, ${tags.matched.toLocaleString('en')} tags matched)`,
);
console.log(`Seed similarity, one seed against ${TRACKS.toLocaleString('en')} fingerprints: ${seedSimilarity().toFixed(0)} ms`);
