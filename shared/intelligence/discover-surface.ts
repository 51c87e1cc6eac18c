// The "Living Library" Discover surface: mix cards, missions, library signals and a visual plan
// built from the user's own tracks. Pure: the same input, seed and time give the same surface.
import { fnv1a32, mulberry32 } from '../text/seeded-hash.js';
import type {
  DiscoverTrack, DiscoverPoolTrack, DiscoverSurfaceInput, DiscoverVisualPlan, DiscoverCard, DiscoverMissionStep, DiscoverMission, DiscoverSummary, LivingLibrarySurface,
} from './discover-records.js';

export type {
  DiscoverTrack, DiscoverPoolTrack, DiscoverSurfaceInput, DiscoverTone, DiscoverVisualPlan, DiscoverCard, DiscoverMissionStep, DiscoverMission, DiscoverSummary, LivingLibrarySurface,
} from './discover-records.js';

const DAY_MS = 86_400_000;
/**
 * Used when the caller gives no finite limit.
 */
const DEFAULT_LIMIT = 12;
/** Presets in order of preference; a full plan carries the first five. */
export const DISCOVER_PREFERRED_PRESETS = [
  'album-breathe', 'spectrum', 'oscilloscope', 'radial', 'prism-bars', 'orbital-rings', 'galaxy', 'tempo-pulse',
] as const;
/** Light presets only: none of neon-waves, neon-ribbons, plasma-grid, burning-cloud, lattice-strobe. */
const LOW_END_PRESETS = ['album-breathe', 'oscilloscope', 'spectrum', 'radial', 'pulse'];
/**
 * The seed's hash picks an entry by remainder, so adding, removing or moving one changes the skin
 * existing seeds lead to.
 */
const DECK_SKIN_ROTATION = ['bento', 'discman', 'winamp-classic', 'record-player', 'cassette', 'retro-tv'];
/**
 * Matches inside longer words and in any case, so "Homework" counts too. Without the global flag,
 * `test` keeps no position between calls.
 */
const PRIVATE_WORDS = /home|demo|private|field|basement|recording|voice|memo/i;
/** One fixed collation, so the order does not depend on the machine's locale. */
const collator = new Intl.Collator('en');

// ---- small helpers -----------------------------------------------------------------------

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * Anything that is not a finite number counts as 0, numeric strings included, so sums and
 * comparisons never meet NaN.
 */
const num = (value: unknown): number => finite(value) ?? 0;

export function cleanText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * An empty list gives NaN (0 / 0). The callers here pass album groups of at least three tracks.
 */
export function average(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

export function hashString(text: string): number {
  return fnv1a32(text);
}

/**
 * Each call starts a new generator at the beginning of the seed's sequence.
 */
export function createSeededRandom(seed: string): () => number {
  return mulberry32(fnv1a32(seed));
}

/** Up to `count` distinct members drawn with `random`, kept in the list's own order. */
export function seededPick<T>(list: readonly T[], count: number, random: () => number): T[] {
  // Shuffles positions instead of members, so the input stays untouched and the list order can be
  // restored afterwards.
  const indices = list.map((_, i) => i);
  // A negative count becomes 0, a fraction is cut off, and a count beyond the list shrinks to its
  // length.
  const wanted = Math.min(Math.max(0, Math.trunc(count)), indices.length);
  for (let i = 0; i < wanted; i++) {
    // Swaps a random position from the part not yet drawn into place i, so none is drawn twice.
    // With i = 2, ten entries and a draw of 0.5, j = 2 + floor(0.5 × 8) = 6. The generator must
    // stay below 1, or j could run past the end.
    const j = i + Math.floor(random() * (indices.length - i));
    [indices[i], indices[j]] = [indices[j], indices[i]];
  }
  return indices
    .slice(0, wanted)
    .sort((a, b) => a - b)
    .map((i) => list[i]);
}

/**
 * The first track with an id wins and the order is kept. The callback records the id as a side
 * effect of letting the track through.
 */
export function uniqueTracksById<T extends { id: number }>(tracks: readonly T[]): T[] {
  const seen = new Set<number>();
  return tracks.filter((t) => (seen.has(t.id) ? false : (seen.add(t.id), true)));
}

/** Total order: artist, album, disc, track number, title, then id. */
export function compareTrack(a: DiscoverTrack, b: DiscoverTrack): number {
  // Each `||` moves on only when the comparison before it is 0. A missing disc counts as disc 1,
  // and a missing track number as 999, which puts it after the usual numbered tracks.
  return (
    collator.compare(cleanText(a.artist), cleanText(b.artist)) ||
    collator.compare(cleanText(a.album), cleanText(b.album)) ||
    (finite(a.discNo) ?? 1) - (finite(b.discNo) ?? 1) ||
    (finite(a.trackNo) ?? 999) - (finite(b.trackNo) ?? 999) ||
    collator.compare(cleanText(a.title), cleanText(b.title)) ||
    a.id - b.id
  );
}

/** A per-seed nudge in [-1.5, 1.5): enough to reorder near-ties, too small to override a real signal. */
export function stableTrackJitter(track: DiscoverTrack, seed: string): number {
  // Only the seed and the id enter the hash, so a track keeps its nudge whatever else is in the
  // pool and however often it is scored.
  return (fnv1a32(`${seed}::${track.id}`) / 4294967296 - 0.5) * 3;
}

/**
 * Rounds to whole minutes before splitting off the hours, so 3599 s becomes 60 minutes and reads
 * 1h 00m, not 60m. Negative or non-finite input reads 0m.
 */
export function formatHours(seconds: number): string {
  const minutes = Math.round(Math.max(0, num(seconds)) / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

// ---- track measures ----------------------------------------------------------------------

function ratingScoreOf(t: DiscoverTrack): number {
  // A finite score wins even when it is 0; otherwise the rating is scaled by 20, so 4 becomes 80.
  return finite(t.ratingScore) ?? num(t.rating) * 20;
}

/**
 * One signal is enough. By rating alone, 4 (80) passes the 75 mark and 3 (60) does not.
 */
function hasPositiveSignal(t: DiscoverTrack): boolean {
  return Boolean(t.loved) || ratingScoreOf(t) >= 75 || num(t.playCount) >= 4;
}

/**
 * The play bonus stops at 20, reached with the seventh play, so heavy rotation cannot drown a
 * rating. A loved track scored 100 with 7 plays gets 100 + 25 + 20 = 145.
 */
function positiveSignalScore(t: DiscoverTrack): number {
  return ratingScoreOf(t) + (t.loved ? 25 : 0) + Math.min(20, 3 * num(t.playCount));
}

/**
 * Share of skips among plays and skips together: 1 play and 3 skips give 0.75. The floor of 1
 * keeps a track with neither at 0 instead of NaN.
 */
function skipRisk(t: DiscoverTrack): number {
  const skips = num(t.skipCount);
  return skips / Math.max(1, num(t.playCount) + skips);
}

/**
 * A track with no last play counts as 999 days stale, which passes the staleness threshold and
 * weighs heavily in the forgotten score. A last play in the future counts as 0 days.
 */
function staleDays(t: DiscoverTrack, now: number): number {
  const lastPlayed = num(t.lastPlayed);
  return lastPlayed === 0 ? 999 : Math.max(0, (now - lastPlayed) / DAY_MS);
}

/**
 * Scores each track once, then sorts the highest first. Ties fall to the total track order, so
 * with unique ids the result does not depend on the input order.
 */
function byScoreThenTrack<T extends DiscoverTrack>(tracks: readonly T[], score: (t: T) => number): T[] {
  return tracks
    .map((track) => ({ track, score: score(track) }))
    .sort((a, b) => b.score - a.score || compareTrack(a.track, b.track))
    .map((entry) => entry.track);
}

// ---- building blocks ---------------------------------------------------------------------

interface AlbumCluster<T extends DiscoverTrack> {
  album: string;
  albumArtist: string;
  /**
   * The first finite year among the tracks in pool order, or null when none has one.
   */
  year: number | null;
  /**
   * In playing order and not cut to the limit, so its length is the size of the whole album in the
   * pool.
   */
  tracks: DiscoverPoolTrack<T>[];
  score: number;
}

/**
 * Works on a copy, so the caller's tracks keep their raw tags. The album artist falls back to the
 * track artist before the placeholder.
 */
function normaliseTrack<T extends DiscoverTrack>(t: T): DiscoverPoolTrack<T> {
  const artist = cleanText(t.artist) || 'Unknown Artist';
  return {
    ...t,
    artist,
    album: cleanText(t.album) || 'Unknown Album',
    albumArtist: cleanText(t.albumArtist) || cleanText(t.artist) || 'Unknown Artist',
    title: cleanText(t.title) || 'Untitled',
  };
}

function albumClusters<T extends DiscoverTrack>(pool: readonly DiscoverPoolTrack<T>[]): AlbumCluster<T>[] {
  const groups = new Map<string, DiscoverPoolTrack<T>[]>();
  for (const track of pool) {
    // Case is ignored, so differently capitalised tags share a group. The NUL separator keeps
    // pairs such as "ab" + "c" and "a" + "bc" apart.
    const key = `${track.albumArtist.toLowerCase()}\u0000${track.album.toLowerCase()}`;
    const group = groups.get(key);
    if (group) group.push(track);
    else groups.set(key, [track]);
  }
  const clusters: AlbumCluster<T>[] = [];
  for (const group of groups.values()) {
    if (group.length < 3) continue;
    // Disc and track number come before `compareTrack`, which starts with the artist and would
    // otherwise regroup an album with several track artists.
    const tracks = [...group].sort(
      (a, b) =>
        (finite(a.discNo) ?? 1) - (finite(b.discNo) ?? 1) ||
        (finite(a.trackNo) ?? 999) - (finite(b.trackNo) ?? 999) ||
        compareTrack(a, b),
    );
    // Size weighs most and has no cap. Ten unplayed tracks rated 4 without skips score 50 + 16 +
    // 12 = 78; if every track were always skipped, 20 would come off.
    const score =
      5 * group.length +
      0.2 * average(group.map(ratingScoreOf)) +
      12 * (group.filter((t) => num(t.playCount) <= 0).length / group.length) -
      20 * average(group.map(skipRisk));
    // Grouping ignored case, so the first track in pool order decides the spelling shown.
    clusters.push({
      album: group[0].album,
      albumArtist: group[0].albumArtist,
      year: group.map((t) => finite(t.year)).find((y) => y !== null) ?? null,
      tracks,
      score,
    });
  }
  return clusters.sort(
    (a, b) => b.score - a.score || collator.compare(a.albumArtist, b.albumArtist) || collator.compare(a.album, b.album),
  );
}

/**
 * Adds up rarity, distance in time, private-looking words and lack of plays. An unplayed track
 * from 1986, alone in its genre, scores in 2026 30 - 1 + 20 + 10 = 59.
 */
function weirdness<T extends DiscoverTrack>(
  t: DiscoverPoolTrack<T>,
  genreCounts: ReadonlyMap<string, number>,
  nowYear: number,
): number {
  const genre = cleanText(t.genre);
  // A track without a genre is treated like the only one of its genre. The lookup uses lower case
  // because the counts are keyed that way.
  const genreCount = genre ? (genreCounts.get(genre.toLowerCase()) ?? 1) : 1;
  const year = finite(t.year);
  // Two years are worth one point, up to 20 points at 40 years. An unknown year gets 8, as if it
  // were 16 years away.
  const yearDistance = year !== null ? Math.min(20, Math.abs(nowYear - year) / 2) : 8;
  const privateSignal = PRIVATE_WORDS.test(`${t.genre ?? ''} ${t.album} ${t.artist}`) ? 18 : 0;
  return 30 - Math.min(18, genreCount) + yearDistance + privateSignal + (num(t.playCount) <= 0 ? 10 : 0);
}

/**
 * Both preset lists are handed out as copies, so changing a returned plan cannot alter the shared
 * constants.
 */
function visualPlanFor(lowEndMode: boolean, seed: string): DiscoverVisualPlan {
  return {
    title: lowEndMode ? 'Low-Load Visual Set' : 'Fullscreen Visual Set',
    subtitle: lowEndMode ? 'Album breathe, scope, and spectrum first' : '4K-ready presets with album cover intervals',
    presets: lowEndMode ? [...LOW_END_PRESETS] : DISCOVER_PREFERRED_PRESETS.slice(0, 5),
    // The hash is unsigned, so the index is always in range.
    deckSkin: DECK_SKIN_ROTATION[hashString(`${seed}:deck`) % DECK_SKIN_ROTATION.length],
    lowEndMode,
    albumOverlay: true,
  };
}

/**
 * A missing or non-finite duration adds 0 to the total, while the track still counts.
 */
function scoreLabel(tracks: readonly DiscoverTrack[]): string {
  const seconds = tracks.reduce((sum, t) => sum + num(t.duration), 0);
  return `${tracks.length} tracks / ${formatHours(seconds)}`;
}

/**
 * The score label is left out because it is computed from the tracks once empty drafts are gone.
 */
type CardDraft<T extends DiscoverTrack> = Omit<DiscoverCard<T>, 'scoreLabel'>;

// Both builders re-add `visualPlan` last to keep the records' documented field order.
function cardsFrom<T extends DiscoverTrack>(drafts: CardDraft<T>[]): DiscoverCard<T>[] {
  // The album draft has an unfinished title when no cluster exists; its track list is then empty,
  // so it is removed here.
  return drafts
    .filter((draft) => draft.tracks.length > 0)
    .map(({ visualPlan, ...draft }) => ({ ...draft, scoreLabel: scoreLabel(draft.tracks), visualPlan }));
}

function mission<T extends DiscoverTrack>(
  head: Omit<DiscoverMission<T>, 'steps' | 'tracks'>,
  steps: DiscoverMissionStep<T>[],
): DiscoverMission<T> | null {
  // Empty steps vanish, and a mission left without steps becomes null for the caller to filter
  // out. A track shared by two steps stays in both but appears once in the mission's combined
  // list.
  const kept = steps.filter((step) => step.tracks.length > 0);
  if (kept.length === 0) return null;
  const { visualPlan, ...rest } = head;
  return { ...rest, steps: kept, tracks: uniqueTracksById(kept.flatMap((step) => step.tracks)), visualPlan };
}

/**
 * Uses UTC, so the derived seed changes at the same moment in every time zone.
 */
function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

// ---- the builder -------------------------------------------------------------------------

export function buildDiscoverSurface<T extends DiscoverTrack>(input: DiscoverSurfaceInput<T>): LivingLibrarySurface<T> {
  const givenNow = finite(input.now);
  // The clock is read only when no finite time is given; repeatable results therefore need `now`
  // passed in. Negative times become 0.
  const now = givenNow !== null ? Math.max(0, Math.trunc(givenNow)) : Date.now();
  const givenLimit = finite(input.limit);
  const limit = givenLimit === null ? DEFAULT_LIMIT : Math.min(40, Math.max(4, Math.trunc(givenLimit)));
  const lowEndMode = input.lowEndMode === true;
  const inputTracks = Array.isArray(input.tracks) ? input.tracks : [];
  const newestMtime = inputTracks.reduce((max, t) => Math.max(max, num(t.mtime)), 0);
  // Without a usable seed, the day, the input length and the newest file time form one, so the
  // picks hold for a day unless the library changes. Both library values come from the raw input,
  // before duplicates and unplayable tracks are removed.
  const seed = cleanText(input.seed) || `${utcDate(now)}:${inputTracks.length}:${newestMtime}`;
  const random = createSeededRandom(seed);

  // Duplicates go first, so the first copy of an id decides whether that track is playable.
  const playable = uniqueTracksById(inputTracks).filter((t) => cleanText(t.path) !== '' && !t.avoidAutoPlay);
  // Keeps the same positions as `playable`. The album filter below relies on this to look up the
  // raw album tag, which normalising has replaced with a placeholder.
  const pool = playable.map(normaliseTrack);
  // Tracks without an album tag are no album to play end to end, however many of them there are.
  const clusters = albumClusters(pool.filter((_, at) => cleanText(playable[at]!.album) !== ''));

  // Filtering makes a new array, so the in-place sort leaves the pool's order alone.
  const fresh = pool
    .filter((t) => num(t.playCount) <= 2)
    .sort((a, b) => num(b.mtime) - num(a.mtime) || compareTrack(a, b))
    .slice(0, limit);

  // A loved track rated 4 with 5 plays, no skips and 100 days of silence scores 80 + 25 + 15 + 8 =
  // 128 before jitter. Skips take off at most 8.
  const forgotten = byScoreThenTrack(
    pool.filter((t) => hasPositiveSignal(t) && staleDays(t, now) >= 21),
    (t) => positiveSignalScore(t) + 0.08 * staleDays(t, now) - 8 * skipRisk(t) + stableTrackJitter(t, seed),
  ).slice(0, limit);

  // Clusters arrive best first. The same run feeds the album card and the album mission, so the
  // two always agree.
  const deepAlbum = clusters[0] ?? null;
  const albumRun = deepAlbum ? deepAlbum.tracks.slice(0, limit) : [];

  const genreCounts = new Map<string, number>();
  // Counts the whole pool, played tracks included, so rarity is measured against the library and
  // not just against the shelf's candidates.
  for (const t of pool) {
    const genre = cleanText(t.genre).toLowerCase();
    if (genre) genreCounts.set(genre, (genreCounts.get(genre) ?? 0) + 1);
  }
  const nowYear = new Date(now).getUTCFullYear();
  const weird = byScoreThenTrack(
    pool.filter((t) => num(t.playCount) <= 1),
    (t) => weirdness(t, genreCounts, nowYear) + stableTrackJitter(t, seed),
  ).slice(0, limit);

  // Skips must stay below 45%: 4 plays with 3 skips (0.43) pass, with 4 skips (0.5) they fail.
  // Beyond that, a track needs a positive signal or no plays at all.
  const visualCandidates = byScoreThenTrack(
    pool.filter((t) => skipRisk(t) < 0.45 && (hasPositiveSignal(t) || num(t.playCount) === 0)),
    (t) => positiveSignalScore(t),
  );
  // Draws from all candidates alike; the score does not raise a track's chance but sets the order,
  // which the pick preserves. At least 8 are requested even at a limit of 4, enough to fill the
  // opening step.
  const visual = seededPick(visualCandidates, Math.max(8, limit), random);
  const plan = visualPlanFor(lowEndMode, seed);

  const cards = cardsFrom<T>([
    {
      id: 'new-download-radar',
      title: 'New Download Radar',
      subtitle: 'Fresh imports with room to breathe',
      reason: 'Newest files KorVel has seen on disk, biased toward albums you have not worn out yet.',
      tone: 'accent',
      tracks: fresh,
      visualPlan: plan,
    },
    {
      id: 'forgotten-favorites',
      title: 'Forgotten Favorites',
      subtitle: 'Loved signals that have gone quiet',
      reason: 'Loved and highly rated tracks that have not had recent attention.',
      tone: 'warn',
      tracks: forgotten,
      visualPlan: null,
    },
    {
      id: 'deep-album-run',
      title: `Deep Album Run: ${deepAlbum?.album ?? ''}`,
      subtitle: deepAlbum ? `${deepAlbum.albumArtist} / ${deepAlbum.tracks.length} tracks` : '',
      reason: 'Albums with enough playable tracks, low skip risk, and a coherent listening path.',
      tone: 'plain',
      tracks: albumRun,
      visualPlan: null,
    },
    {
      id: 'weird-shelf',
      title: 'Weird Shelf',
      subtitle: 'Underplayed corners worth checking',
      reason: 'Low-play tracks from less obvious folders, years, genres, or private-library edges.',
      tone: 'accent',
      tracks: weird,
      visualPlan: null,
    },
    {
      id: 'visual-night',
      title: 'Visual Night',
      subtitle: lowEndMode ? 'Low-load visual set' : 'Fullscreen visual set',
      reason: 'A ready listening set paired to deck and visualizer choices.',
      tone: 'warn',
      tracks: visual,
      visualPlan: plan,
    },
  ]);

  // Steps are cut from the lists behind the cards, so both show the same picks. Without an album
  // the middle entry is null and the final filter removes it. The visual mission uses at most the
  // first 16 drawn tracks, even when its card holds more.
  const missions = [
    mission<T>(
      {
        id: 'daily-crate',
        title: 'Daily Crate Mission',
        subtitle: 'A fast crate-digging route through new, loved, and overlooked music.',
        reason: 'Built to answer the hardest local-library question: what should I play right now?',
        tone: 'accent',
        visualPlan: null,
      },
      [
        {
          id: 'fresh-start',
          title: 'Start with something new',
          instruction: 'Open with fresh files KorVel has barely seen.',
          actionLabel: 'Play fresh openers',
          tracks: fresh.slice(0, 3),
        },
        {
          id: 'lost-signal',
          title: 'Recover a favorite',
          instruction: 'Pull a strong loved or rated signal back into rotation.',
          actionLabel: 'Play recovered favorites',
          tracks: forgotten.slice(0, 3),
        },
        {
          id: 'odd-corner',
          title: 'Check the weird shelf',
          instruction: 'End with an underplayed corner of the library.',
          actionLabel: 'Play weird shelf',
          tracks: weird.slice(0, 3),
        },
      ],
    ),
    deepAlbum &&
      mission<T>(
        {
          id: 'album-session',
          title: `Album Session: ${deepAlbum.album}`,
          subtitle: `${deepAlbum.albumArtist} / ${deepAlbum.year ?? 'year unknown'}`,
          reason: 'A full-album path selected for track count, ratings, and low skip pressure.',
          tone: 'plain',
          visualPlan: null,
        },
        [
          {
            id: 'album-run',
            title: 'Play the album lane',
            instruction: 'Let the album play as a focused block.',
            actionLabel: 'Play album run',
            tracks: albumRun,
          },
        ],
      ),
    mission<T>(
      {
        id: 'visual-night',
        title: 'Visual Night',
        subtitle: lowEndMode ? 'Low-load fullscreen session' : 'Fullscreen visual session',
        reason: 'Pairs a playable set with visualizer presets and a deck skin instead of leaving visuals as a separate toy.',
        tone: 'warn',
        visualPlan: plan,
      },
      [
        {
          id: 'visual-open',
          title: 'Start the visual set',
          instruction: 'Queue the first wave and open fullscreen visuals.',
          actionLabel: 'Play visual set',
          tracks: visual.slice(0, 8),
        },
        {
          id: 'visual-extend',
          title: 'Keep the room moving',
          instruction: 'Add the remaining visual-safe tracks after the opener.',
          actionLabel: 'Queue visual tail',
          tracks: visual.slice(8, 16),
        },
      ],
    ),
  ].filter((m): m is DiscoverMission<T> => m !== null);

  const stats = input.stats ?? null;
  // Finite stats replace the pool's own counts for tracks, albums and artists, and a given 0 is
  // kept. The rest is always counted from the pool, and the last two are lengths of lists already
  // cut to the limit, so they never exceed it.
  const summary: DiscoverSummary = {
    trackCount: finite(stats?.tracks) ?? pool.length,
    albumCount: finite(stats?.albums) ?? clusters.length,
    artistCount: finite(stats?.artists) ?? new Set(pool.map((t) => t.artist.toLowerCase())).size,
    lovedCount: pool.filter((t) => Boolean(t.loved)).length,
    highRatedCount: pool.filter((t) => ratingScoreOf(t) >= 80).length,
    unplayedCount: pool.filter((t) => num(t.playCount) <= 0).length,
    recentlyAddedCount: fresh.length,
    forgottenFavoriteCount: forgotten.length,
  };

  // Returns the time and seed actually used, so passing both back with the same tracks and options
  // rebuilds the same surface.
  return { modeName: 'Living Library', generatedAt: now, seed, summary, cards, missions };
}
