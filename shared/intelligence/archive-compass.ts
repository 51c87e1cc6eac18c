// Reads the library health report as an archive verdict: score, grade, profile, headline,
// strongest assets and risks, and the next moves with their search queries.
import { roundHalfUp } from '../text/round-half-up.js';
import type { DuplicateGroup, LibraryHealth, LibraryStats } from '../records/track.js';

/** The parts of the library health report the compass reads. */
export type ArchiveCompassHealth = Pick<LibraryHealth, 'missing' | 'quality'> & {
  totals: Pick<LibraryStats, 'tracks'>;
  duplicateGroups: ReadonlyArray<Pick<DuplicateGroup, 'exactMatchCount'>>;
  /** The exact matches of every group, where the report lists only its first groups; else those listed are summed. */
  duplicateExactCount?: number;
  legacyFormats: ReadonlyArray<{ count: number }>;
};

export type ArchiveGrade = 'S' | 'A' | 'B' | 'C' | 'D' | 'F';
export type ArchiveSignalTone = 'good' | 'neutral' | 'warn' | 'bad';

export interface ArchiveSignal {
  label: string;
  value: number;
  tone: ArchiveSignalTone;
}

export interface ArchiveMove {
  label: string;
  detail: string;
  query: string | null;
}

export interface ArchiveCompassReport {
  score: number;
  grade: ArchiveGrade;
  profile: string;
  headline: string;
  detail: string;
  ratios: { losslessPct: number; hiResPct: number; replayGainPct: number; issuePct: number };
  strengths: ArchiveSignal[];
  risks: ArchiveSignal[];
  moves: ArchiveMove[];
}

const countFormat = new Intl.NumberFormat('en-US');
const formatCount = (n: number): string => countFormat.format(n);

/**
 * Adds five separate field counts, so a track counted under both year and art weighs twice. The
 * total can therefore exceed the number of tracks, which is why its share is capped later.
 */
export function missingMetadataTotal(health: ArchiveCompassHealth): number {
  const { artist, album, year, art, duration } = health.missing;
  return artist + album + year + art + duration;
}

/**
 * An explicit count wins even when it is 0, because ?? falls through only on null or undefined.
 * Otherwise the listed groups are summed with negative counts taken as 0: groups of 3, -1 and 2
 * give 5.
 */
export function duplicateExactTotal(health: ArchiveCompassHealth): number {
  return health.duplicateExactCount ?? health.duplicateGroups.reduce((sum, group) => sum + Math.max(0, group.exactMatchCount), 0);
}

export function legacyFormatTotal(health: ArchiveCompassHealth): number {
  return health.legacyFormats.reduce((sum, format) => sum + format.count, 0);
}

/**
 * Tests run from the highest threshold down, so the first hit is the grade: 86 to 93 is A, and
 * anything below 52 is F. Reordering them would hand high scores a low grade.
 */
function gradeOf(score: number): ArchiveGrade {
  if (score >= 94) return 'S';
  if (score >= 86) return 'A';
  if (score >= 76) return 'B';
  if (score >= 66) return 'C';
  if (score >= 52) return 'D';
  return 'F';
}

/** Highest value first, ties by label; the first four. */
function topSignals(signals: ArchiveSignal[]): ArchiveSignal[] {
  // Sorts the given array in place, so pass a fresh one, as both calls here do. Zero-valued
  // signals are kept; of the five risks the lowest-ranked one drops out.
  return signals
    .sort((a, b) => b.value - a.value || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0))
    .slice(0, 4);
}

/**
 * A count of zero turns the tone to 'good', so a risk row can also report that nothing is wrong.
 */
function riskSignal(label: string, value: number, toneWhenPresent: ArchiveSignalTone): ArchiveSignal {
  return { label, value, tone: value > 0 ? toneWhenPresent : 'good' };
}

interface CompassCounts {
  tracks: number;
  lossless: number;
  lossy: number;
  hiRes: number;
  dsd: number;
  lowBitrate: number;
  unknown: number;
  rgReady: number;
  rgMissing: number;
  missing: number;
  duplicates: number;
}

function movesFor(c: CompassCounts): ArchiveMove[] {
  // Row order is the priority: the first four rows with a positive count are shown, however large
  // a later count is. If the first four all apply, duplicates and metadata gaps are left out. Each
  // detail starts with a space because the formatted count is put in front of it.
  const rows: Array<[number, string, string, string | null]> = [
    [c.rgMissing, 'Level the archive', ' tracks need ReplayGain before shuffle feels album-safe.', 'rg:missing'],
    [c.lowBitrate, 'Audit the fossils', ' low-bitrate files are worth replacing or quarantining.', 'quality:low-bitrate'],
    [
      c.dsd,
      'Mark the DSD shelf',
      ' DSD files are playable through FFmpeg PCM fallback; native DSD output is a future audiophile lane.',
      'quality:dsd',
    ],
    [c.unknown, 'Decode the unknowns', ' tracks have codec signals KorVel cannot classify yet.', 'quality:unknown'],
    [c.duplicates, 'Collapse mirror copies', ' exact-looking duplicate signals are ready for review.', null],
    [c.missing, 'Patch the sleeve notes', ' metadata/art gaps are holding back discovery and presentation.', 'missing:art'],
  ];
  const moves = rows
    .filter(([count]) => count > 0)
    .slice(0, 4)
    .map(([count, label, detail, query]) => ({ label, detail: `${formatCount(count)}${detail}`, query }));
  // The fallback below needs all six counts to be zero, so a single DSD file prevents it, while an
  // empty library with zero counts gets it.
  if (moves.length > 0) return moves;
  return [
    {
      label: 'Curate the crown shelf',
      detail: 'The obvious archive debts are clean. Build a high-score listening set or a hi-res showcase next.',
      query: 'quality:hires',
    },
  ];
}

/**
 * The first matching rule names the profile, so order matters: once 'Reference Vault' is ruled
 * out, one DSD file in a mostly lossless library gives 'DSD Cabinet' before 'Lossless Library' is
 * tried.
 */
function profileOf(c: CompassCounts, score: number): string {
  // Needed first: with every count at 0 the 'Lossless Library' test would pass, since both of its
  // comparisons become 0 >= 0.
  if (c.tracks === 0) return 'Empty Shelf';
  if (score >= 92 && c.hiRes >= 12) return 'Reference Vault';
  if (c.dsd >= 1 && c.lossless >= c.lossy) return 'DSD Cabinet';
  if (c.lossless >= 2 * c.lossy && c.rgReady >= c.rgMissing) return 'Lossless Library';
  // The missing total counts gaps, not tracks: among 100 tracks, 12 that are counted under three
  // fields each give 36, which already passes the limit of 35.
  if (c.lowBitrate + c.unknown + c.missing > 0.35 * c.tracks) return 'Rescue Crate';
  if (c.rgMissing > c.rgReady) return 'Normalization Debt';
  if (score >= 82) return 'Clean Collector Shelf';
  return 'Crate-Digger Workbench';
}

function headlineOf(c: CompassCounts, score: number): string {
  if (c.tracks === 0) return 'Load a library and KorVel will read the archive shape.';
  if (score >= 92) return 'This library is close to reference-grade.';
  if (c.dsd > 0) return 'There is a DSD shelf here; KorVel can see it and play it through PCM fallback.';
  if (c.rgMissing > c.rgReady) return 'The archive is playable, but loudness normalization is the main drag.';
  if (c.lowBitrate > 0) return 'The weak signal is not taste; it is old encodes hiding in the shelf.';
  if (c.missing > 0) return 'The collection has enough music; the next win is presentation metadata.';
  return 'The archive is coherent. Now it is ready for deeper discovery.';
}

export function buildArchiveCompass(health: ArchiveCompassHealth): ArchiveCompassReport {
  const q = health.quality;
  const c: CompassCounts = {
    tracks: health.totals.tracks,
    lossless: q.lossless,
    lossy: q.lossy,
    hiRes: q.hiRes,
    dsd: q.dsd,
    lowBitrate: q.lowBitrate,
    unknown: q.unknown,
    rgReady: q.replayGainReady,
    rgMissing: q.replayGainMissing,
    missing: missingMetadataTotal(health),
    duplicates: duplicateExactTotal(health),
  };
  const legacy = legacyFormatTotal(health);
  // Keeps an empty library from dividing 0 by 0, which would turn the score into NaN.
  const total = Math.max(1, c.tracks);
  const pct = (count: number): number => Math.min(100, Math.max(0, (count / total) * 100));
  const issues = c.missing + c.duplicates + c.lowBitrate + c.unknown + c.rgMissing;

  // Starts at 62, adds for good shares and subtracts for bad ones. With 100 tracks, 80 lossless,
  // 20 hi-res, 50 with ReplayGain, 50 without and 10 metadata gaps: 62 + 12.8 + 2 + 5.5 - 2.4 - 7
  // = 72.9, which rounds to 73, grade C. DSD counts by file rather than by share and stops at 12
  // files, worth 3 points.
  const raw =
    62 +
    0.16 * pct(c.lossless) +
    0.1 * pct(c.hiRes) +
    0.11 * pct(c.rgReady) +
    0.25 * Math.min(c.dsd, 12) -
    0.24 * pct(c.missing) -
    0.18 * pct(c.duplicates) -
    0.28 * pct(c.lowBitrate) -
    0.34 * pct(c.unknown) -
    0.14 * pct(c.rgMissing) -
    0.04 * pct(legacy);
  // The bonuses can reach 102 and the penalties can pull far below zero, so this clamp is what
  // guarantees 0 to 100.
  const score = Math.min(100, Math.max(0, roundHalfUp(raw)));

  return {
    score,
    grade: gradeOf(score),
    profile: profileOf(c, score),
    headline: headlineOf(c, score),
    detail: [
      `${formatCount(c.lossless)} lossless`,
      `${formatCount(c.hiRes)} hi-res`,
      `${formatCount(q.ffmpegFallback)} fallback codecs`,
      `${formatCount(c.duplicates)} exact duplicate signals`,
      `${formatCount(c.missing)} metadata gaps`,
    ].join(' / '),
    ratios: {
      losslessPct: pct(c.lossless),
      hiResPct: pct(c.hiRes),
      replayGainPct: pct(c.rgReady),
      issuePct: pct(issues),
    },
    strengths: topSignals([
      { label: 'Lossless shelf', value: c.lossless, tone: 'good' },
      { label: 'Hi-res masters', value: c.hiRes, tone: 'good' },
      { label: 'DSD shelf', value: c.dsd, tone: c.dsd > 0 ? 'good' : 'neutral' },
      { label: 'ReplayGain ready', value: c.rgReady, tone: 'good' },
    ]),
    risks: topSignals([
      riskSignal('ReplayGain missing', c.rgMissing, 'warn'),
      riskSignal('Low bitrate fossils', c.lowBitrate, 'bad'),
      riskSignal('Unknown codecs', c.unknown, 'bad'),
      riskSignal('Exact duplicate signal', c.duplicates, 'warn'),
      riskSignal('Metadata holes', c.missing, 'warn'),
    ]),
    moves: movesFor(c),
  };
}
