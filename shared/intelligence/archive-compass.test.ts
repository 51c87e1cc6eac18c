/*
 * Pins the report that buildArchiveCompass makes from a library's counts: score, grade, profile,
 * headline, moves, strengths, risks and ratios. Each case starts from a health record of zeros and
 * patches in only the counts it is about, so a change in the result can be traced to them. The
 * last group checks the totals on their own, including which source the duplicate count is taken
 * from.
 */
import { describe, expect, it } from 'vitest';
import {
  buildArchiveCompass,
  duplicateExactTotal,
  legacyFormatTotal,
  missingMetadataTotal,
  type ArchiveCompassHealth,
} from './archive-compass.js';

/**
 * `missing` and `quality` may be given in part, since they are merged over zeros; the two lists
 * replace the empty defaults whole.
 */
type HealthPatch = {
  tracks?: number;
  missing?: Partial<ArchiveCompassHealth['missing']>;
  quality?: Partial<ArchiveCompassHealth['quality']>;
  duplicateGroups?: ArchiveCompassHealth['duplicateGroups'];
  legacyFormats?: ArchiveCompassHealth['legacyFormats'];
};

/**
 * The counts are not checked against each other: lossless and lossy need not add up to the tracks,
 * and gaps may outnumber them. The clamping test relies on this.
 */
function health(patch: HealthPatch = {}): ArchiveCompassHealth {
  return {
    totals: { tracks: patch.tracks ?? 0 },
    missing: { artist: 0, album: 0, year: 0, art: 0, duration: 0, ...patch.missing },
    quality: {
      lossless: 0,
      lossy: 0,
      hiRes: 0,
      dsd: 0,
      ffmpegFallback: 0,
      lowBitrate: 0,
      replayGainReady: 0,
      replayGainMissing: 0,
      unknown: 0,
      ...patch.quality,
    },
    duplicateGroups: patch.duplicateGroups ?? [],
    legacyFormats: patch.legacyFormats ?? [],
  };
}

describe('buildArchiveCompass', () => {
  // With no tracks the score stays at its base of 62, and the ratios must come out as 0 although
  // there is nothing to divide by.
  it('reads an empty library as an empty shelf', () => {
    const report = buildArchiveCompass(health());
    expect(report).toMatchObject({
      score: 62,
      grade: 'D',
      profile: 'Empty Shelf',
      headline: 'Load a library and KorVel will read the archive shape.',
      detail: '0 lossless / 0 hi-res / 0 fallback codecs / 0 exact duplicate signals / 0 metadata gaps',
      ratios: { losslessPct: 0, hiResPct: 0, replayGainPct: 0, issuePct: 0 },
    });
    // This single move appears when no other applies, so the list is not empty even for an empty
    // library.
    expect(report.moves).toEqual([
      {
        label: 'Curate the crown shelf',
        detail: 'The obvious archive debts are clean. Build a high-score listening set or a hi-res showcase next.',
        query: 'quality:hires',
      },
    ]);
    // All values tie at 0 here, and the entries then stand in alphabetical order of their labels.
    expect(report.strengths).toEqual([
      { label: 'DSD shelf', value: 0, tone: 'neutral' },
      { label: 'Hi-res masters', value: 0, tone: 'good' },
      { label: 'Lossless shelf', value: 0, tone: 'good' },
      { label: 'ReplayGain ready', value: 0, tone: 'good' },
    ]);
    // A risk with the value 0 is toned "good" whatever its kind. Ties go by label here too, and
    // the cut to four leaves out the unknown codecs, which come last in the alphabet.
    expect(report.risks.map((r) => [r.label, r.tone])).toEqual([
      ['Exact duplicate signal', 'good'],
      ['Low bitrate fossils', 'good'],
      ['Metadata holes', 'good'],
      ['ReplayGain missing', 'good'],
    ]);
  });

  // The sums in the rows start from 62. Lossless adds up to 16, hi-res up to 10 and ReplayGain up
  // to 11, each by its share of the tracks. The first row is therefore 62 + 16 + 11 = 89, and the
  // second 62 + 16 + 10 + 11 + 3 = 102, held at 100. The result is rounded, as 88.6 to 89. Profile
  // and headline are chosen apart from the grade, so rows with the same grade can differ in both.
  it.each<[string, HealthPatch, number, string, string, string]>([
    [
      'CD-rate lossless with ReplayGain',
      { tracks: 1000, quality: { lossless: 1000, replayGainReady: 1000 } },
      89,
      'A',
      'Lossless Library',
      'The archive is coherent. Now it is ready for deeper discovery.',
    ],
    [
      'hi-res lossless with a DSD shelf (102 clamped)',
      { tracks: 1000, quality: { lossless: 1000, hiRes: 1000, dsd: 20, replayGainReady: 1000 } },
      100,
      'S',
      'Reference Vault',
      'This library is close to reference-grade.',
    ],
    [
      'low-bitrate lossy without ReplayGain',
      { tracks: 1000, quality: { lossy: 1000, lowBitrate: 1000, replayGainMissing: 1000 } },
      20,
      'F',
      'Rescue Crate',
      'The archive is playable, but loudness normalization is the main drag.',
    ],
    [
      // 62 + 16 + 1.1 + 11 + 3 = 93.1, but only 11 hi-res tracks.
      'a high score with 11 hi-res tracks',
      { tracks: 100, quality: { lossless: 100, hiRes: 11, dsd: 12, replayGainReady: 100 } },
      93,
      'A',
      'DSD Cabinet',
      'This library is close to reference-grade.',
    ],
    [
      // 62 + 8 + 11 = 81, one short of a Clean Collector Shelf.
      'a half-lossless shelf with gain',
      { tracks: 1000, quality: { lossless: 500, lossy: 500, replayGainReady: 1000 } },
      81,
      'B',
      'Crate-Digger Workbench',
      'The archive is coherent. Now it is ready for deeper discovery.',
    ],
    [
      // 62 + 9.6 + 11 − 2.4 = 80.2; 60 lossless is less than twice 40 lossy.
      'a mixed shelf with a few gaps',
      { tracks: 100, missing: { art: 10 }, quality: { lossless: 60, lossy: 40, replayGainReady: 100 } },
      80,
      'B',
      'Crate-Digger Workbench',
      'The collection has enough music; the next win is presentation metadata.',
    ],
    [
      // 62 + 9.6 + 6 + 11 = 88.6.
      'a clean mixed shelf',
      { tracks: 100, quality: { lossless: 60, hiRes: 60, lossy: 40, replayGainReady: 100 } },
      89,
      'A',
      'Clean Collector Shelf',
      'The archive is coherent. Now it is ready for deeper discovery.',
    ],
    [
      'lossy mostly without gain',
      { tracks: 100, quality: { lossy: 100, replayGainReady: 40, replayGainMissing: 60 } },
      58,
      'D',
      'Normalization Debt',
      'The archive is playable, but loudness normalization is the main drag.',
    ],
    [
      // 62 + 1.6 + 1 + 2.5 + 11 = 78.1; too few lossless files for a DSD Cabinet.
      'a DSD shelf among lossy files',
      { tracks: 100, quality: { lossless: 10, dsd: 10, hiRes: 10, lossy: 90, replayGainReady: 100 } },
      78,
      'B',
      'Crate-Digger Workbench',
      'There is a DSD shelf here; KorVel can see it and play it through PCM fallback.',
    ],
    [
      'a few old encodes',
      { tracks: 100, quality: { lossy: 100, lowBitrate: 10, replayGainReady: 100 } },
      70,
      'C',
      'Crate-Digger Workbench',
      'The weak signal is not taste; it is old encodes hiding in the shelf.',
    ],
  ])('grades %s', (_name, patch, score, grade, profile, headline) => {
    // Only these four fields are compared; moves, risks and ratios have tests of their own.
    expect(buildArchiveCompass(health(patch))).toMatchObject({ score, grade, profile, headline });
  });

  // Six debts are present but only four moves come back. The counts rise from 2 to 5 along the
  // expected list, so an order by size would turn it round; the metadata gap and the duplicates
  // fall off the end.
  it('offers the first four moves in table order', () => {
    const report = buildArchiveCompass(
      health({
        tracks: 100,
        missing: { art: 1 },
        quality: { replayGainMissing: 2, lowBitrate: 3, dsd: 4, unknown: 5 },
        duplicateGroups: [{ exactMatchCount: 2 }],
      }),
    );
    expect(report.moves.map((m) => [m.label, m.query])).toEqual([
      ['Level the archive', 'rg:missing'],
      ['Audit the fossils', 'quality:low-bitrate'],
      ['Mark the DSD shelf', 'quality:dsd'],
      ['Decode the unknowns', 'quality:unknown'],
    ]);
  });

  it('writes counts with en-US grouping', () => {
    // The counts are above 999 so that the separator shows. The expected commas hold on a machine
    // with another locale only if the grouping is fixed to en-US.
    const report = buildArchiveCompass(
      health({ tracks: 2000, missing: { year: 1200 }, quality: { lossless: 1500, replayGainMissing: 1024 } }),
    );
    expect(report.moves[0].detail).toBe('1,024 tracks need ReplayGain before shuffle feels album-safe.');
    // The 1,200 metadata gaps are all missing years here; the figure is a sum over every kind of
    // gap.
    expect(report.detail).toBe('1,500 lossless / 0 hi-res / 0 fallback codecs / 0 exact duplicate signals / 1,200 metadata gaps');
    expect(report.moves[1]).toEqual({
      label: 'Patch the sleeve notes',
      detail: '1,200 metadata/art gaps are holding back discovery and presentation.',
      query: 'missing:art',
    });
  });

  it('ranks risks by value, cuts to four, and tones them', () => {
    const report = buildArchiveCompass(
      health({ tracks: 100, missing: { album: 7 }, quality: { unknown: 9, lowBitrate: 3, replayGainMissing: 50 } }),
    );
    // The tone does not follow the size: 3 old encodes are "bad" while 50 tracks without
    // ReplayGain are "warn". The duplicates, at 0, are the fifth risk and are cut.
    expect(report.risks).toEqual([
      { label: 'ReplayGain missing', value: 50, tone: 'warn' },
      { label: 'Unknown codecs', value: 9, tone: 'bad' },
      { label: 'Metadata holes', value: 7, tone: 'warn' },
      { label: 'Low bitrate fossils', value: 3, tone: 'bad' },
    ]);
    // The four risks together, 50 + 9 + 7 + 3 = 69, over 100 tracks.
    expect(report.ratios.issuePct).toBe(69);
  });

  it('clamps ratios at 100 when counts exceed the total', () => {
    // One track can lack several things at once, so 20 gaps over 10 tracks would read as 200
    // percent without the limit.
    const report = buildArchiveCompass(health({ tracks: 10, missing: { artist: 10, album: 10 } }));
    expect(report.ratios.issuePct).toBe(100);
  });
});

describe('totals', () => {
  // The negative group guards the sum: added as it stands, 3 and -4 would give -1 instead of 3.
  const h = health({
    missing: { artist: 1, album: 2, year: 3, art: 4, duration: 5 },
    duplicateGroups: [{ exactMatchCount: 3 }, { exactMatchCount: -4 }, { exactMatchCount: 0 }],
    legacyFormats: [{ count: 2 }, { count: 7 }],
  });

  it('sums missing items, exact matches (negatives as 0) and legacy formats', () => {
    // The gaps are 1 + 2 + 3 + 4 + 5 = 15, the exact matches 3 + 0 + 0 = 3, and the legacy formats
    // 2 + 7 = 9.
    expect([missingMetadataTotal(h), duplicateExactTotal(h), legacyFormatTotal(h)]).toEqual([15, 3, 9]);
  });

  it('counts the exact matches of every group where the report lists only its first', () => {
    // The listed group alone would give 2. When duplicateExactCount is present it wins over the
    // sum of the groups; the record above has none, so there the groups are added up.
    const listedFirst = { ...health({ tracks: 100, duplicateGroups: [{ exactMatchCount: 2 }] }), duplicateExactCount: 30 };
    expect(duplicateExactTotal(listedFirst)).toBe(30);
    // The report must use the same total as the helper, or its text would disagree with the count.
    expect(buildArchiveCompass(listedFirst).detail).toContain('30 exact duplicate signals');
  });
});
