/*
 * Checks the duplicate advice in two layers: first the score of a single copy, then the plan for a
 * whole group. Tracks come from one helper with neutral defaults, so each case states just the
 * fields that move its score or break its tie. The group cases walk through the keeper order and
 * the reason rules, from clear quality gaps down to full ties. Expected spreads follow from the
 * scores in the first table, so a changed scoring weight is likely to shift the reasons,
 * confidences and action texts further down as well.
 */
import { describe, expect, it } from 'vitest';
import { planLibraryDuplicateReview, scoreDuplicateCandidate, type DuplicateCandidateTrack } from './duplicate-review.js';

/**
 * The extra fields are spread last and override the defaults. With no size there is no density
 * bonus or penalty; with one, the 200-second duration sets the density, so 100000000 bytes means
 * 500000 per second.
 */
function copy(id: number, path: string, extra: Partial<DuplicateCandidateTrack> = {}): DuplicateCandidateTrack {
  return { id, path, bitrate: null, sampleRate: 44100, size: null, duration: 200, hasArt: 0, mtime: 1000, ...extra };
}

/**
 * The raw sum is 86 + 8 hi-res + 4 ReplayGain + 2 art + 4 sample rate + 4 density = 108, which the
 * scorer cuts to 100.
 */
const hiResFlac = copy(1, '/m/song.flac', {
  sampleRate: 96000,
  size: 100_000_000,
  replayGainTrackDb: -7.1,
  hasArt: 1,
});
/**
 * Scores 42 − 10 for the low bitrate − 4 for 16000 bytes per second = 28.
 */
const lowMp3 = copy(2, '/m/song.mp3', { bitrate: 128000, size: 3_200_000 });

describe('scoreDuplicateCandidate', () => {
  // Mostly one rule per row, so a failure points at a single weight. The WMA row stacks the
  // penalties: 34 − 10 low bitrate − 4 thin bytes − 5 transcoder = 15.
  it.each<[string, DuplicateCandidateTrack, number]>([
    ['hi-res FLAC with gain, art and dense bytes (clamped)', hiResFlac, 100],
    ['128k MP3 with thin bytes', lowMp3, 28],
    ['plain FLAC', copy(3, '/m/a.flac'), 86],
    ['DSF at 64x', copy(3, '/m/a.dsf', { sampleRate: 2822400 }), 100],
    ['DSF without a rate', copy(3, '/m/a.dsf', { sampleRate: null }), 100],
    ['APE, through the transcoder', copy(3, '/m/a.ape'), 81],
    ['MKA container', copy(3, '/m/a.mka'), 53],
    ['unknown extension', copy(3, '/m/a.xyz'), 38],
    ['lossy without bitrate', copy(3, '/m/a.ogg'), 48],
    ['MP3 320k', copy(3, '/m/a.mp3', { bitrate: 320000 }), 74],
    ['MP3 256k', copy(3, '/m/a.mp3', { bitrate: 256000 }), 68],
    ['MP3 192k', copy(3, '/m/a.mp3', { bitrate: 192000 }), 58],
    ['MP3 160k (low bitrate)', copy(3, '/m/a.mp3', { bitrate: 160000 }), 40],
    ['MP3 96k (low bitrate)', copy(3, '/m/a.mp3', { bitrate: 96000 }), 24],
    ['WMA 64k with thin bytes', copy(3, '/m/a.wma', { bitrate: 64000, size: 1_000_000 }), 15],
  ])('%s scores %d', (_name, track, score) => {
    expect(scoreDuplicateCandidate(track).score).toBe(score);
  });
});

describe('planLibraryDuplicateReview', () => {
  it('keeps the hi-res FLAC over a 128k MP3 as archive master', () => {
    // The spread of 100 − 28 = 72 clears both the 20 points for an archive master and the 55 for
    // high confidence. The MP3 comes first in the input, so the order given does not decide.
    expect(planLibraryDuplicateReview([lowMp3, hiResFlac])).toEqual({
      keeperTrackId: 1,
      reviewTrackIds: [2],
      reason: 'archive-master',
      confidence: 'high',
      qualitySpread: 72,
      action: 'Keep FLAC archive master; review 1 lower-priority copy.',
    });
  });

  it('handles an empty group and a single copy', () => {
    expect(planLibraryDuplicateReview([])).toEqual({
      keeperTrackId: null,
      reviewTrackIds: [],
      reason: 'manual-review',
      confidence: 'low',
      qualitySpread: 0,
      action: 'No duplicate candidates were available.',
    });
    // A lone copy is still named as keeper, but with nothing to compare the confidence stays low.
    expect(planLibraryDuplicateReview([copy(5, '/m/only.flac')])).toEqual({
      keeperTrackId: 5,
      reviewTrackIds: [],
      reason: 'manual-review',
      confidence: 'low',
      qualitySpread: 0,
      action: 'Keep FLAC; no extra copies need review.',
    });
  });

  // Both copies score 86, so the modification time decides. The archive-master reason needs a
  // spread of 20 and cannot apply at 0; exact matches raise the confidence without changing the
  // keeper.
  it.each([
    [0, 'low'],
    [2, 'medium'],
  ])('picks the newer of two identical copies (exact matches %d → %s)', (exact, confidence) => {
    const older = copy(1, '/a/song.flac', { mtime: 1000 });
    const newer = copy(2, '/b/song.flac', { mtime: 2000 });
    expect(planLibraryDuplicateReview([older, newer], exact)).toMatchObject({
      keeperTrackId: 2,
      reviewTrackIds: [1],
      qualitySpread: 0,
      reason: 'newest-copy',
      confidence,
      action: 'Keep newest FLAC tie-breaker; verify 1 lower-priority copy manually.',
    });
  });

  it('breaks a full tie by the lower id', () => {
    // Same score, tags and modification time, so only the id is left to decide.
    const plan = planLibraryDuplicateReview([copy(9, '/a/x.mp3'), copy(4, '/b/x.mp3')]);
    expect(plan.keeperTrackId).toBe(4);
  });

  it('prefers the copy with ReplayGain at equal score', () => {
    // ReplayGain (+4) on one side, a dense file (+4) on the other: both score 78.
    const withGain = copy(1, '/a/x.mp3', { bitrate: 320000, replayGainAlbumDb: -3 });
    const dense = copy(2, '/b/x.mp3', { bitrate: 320000, size: 100_000_000 });
    // Guards the premise: if the scores drifted apart, the result below would no longer be about
    // ReplayGain.
    expect(scoreDuplicateCandidate(dense).score).toBe(scoreDuplicateCandidate(withGain).score);
    expect(planLibraryDuplicateReview([dense, withGain])).toMatchObject({
      keeperTrackId: 1,
      qualitySpread: 0,
      reason: 'replaygain-ready',
      action: 'Keep MP3 replaygain-ready copy; review 1 lower-priority copy.',
    });
  });

  it('names art as the reason when only art sets the keeper apart', () => {
    const withArt = copy(3, '/c/x.mp3', { bitrate: 320000, hasArt: 1 });
    const plain = copy(2, '/b/x.mp3', { bitrate: 320000 });
    // Art adds 2 points, so the scores are 76 and 74. A spread of 2 would also fit 'newest-copy',
    // which shows that the art rule is tried first.
    expect(planLibraryDuplicateReview([plain, withArt])).toMatchObject({
      keeperTrackId: 3,
      reason: 'covered-art',
      action: 'Keep MP3 copy with art; review 1 lower-priority copy.',
    });
  });

  it('lists review copies worst first and measures the spread against the worst', () => {
    const keeper = copy(1, '/a/x.flac', { sampleRate: 96000 }); // 86 + 8 + 4 = 98
    const middle = copy(2, '/b/x.mp3', { bitrate: 320000 }); // 74
    const worst = copy(3, '/c/x.mp3', { bitrate: 96000 }); // 24
    // The spread is 98 − 24 = 74, not the 24 points to the runner-up.
    const plan = planLibraryDuplicateReview([middle, keeper, worst]);
    expect(plan).toMatchObject({
      keeperTrackId: 1,
      reviewTrackIds: [3, 2],
      qualitySpread: 74,
      reason: 'archive-master',
      confidence: 'high',
      action: 'Keep FLAC archive master; review 2 lower-priority copies.',
    });
  });

  // These spreads are 8 or more, so 'newest-copy' does not apply and manual review is left. The
  // wording then depends on confidence: two exact matches lift the 16-point row from low to
  // medium, and the text changes from comparing by hand to keeping the MP3.
  it.each<[string, DuplicateCandidateTrack[], number, string, string]>([
    // 74 against 58: spread 16, lossy keeper, nothing else differs.
    ['a small lossy spread', [copy(1, '/a/x.mp3', { bitrate: 320000 }), copy(2, '/b/x.mp3', { bitrate: 192000 })], 0, 'low', 'Manually compare; review 1 lower-priority copy.'],
    // 74 against 50 − 10 = 40: spread 34.
    ['a medium lossy spread', [copy(1, '/a/x.mp3', { bitrate: 320000 }), copy(2, '/b/x.mp3', { bitrate: 160000 })], 0, 'medium', 'Keep MP3; review 1 lower-priority copy.'],
    ['a small spread with exact matches', [copy(1, '/a/x.mp3', { bitrate: 320000 }), copy(2, '/b/x.mp3', { bitrate: 192000 })], 2, 'medium', 'Keep MP3; review 1 lower-priority copy.'],
  ])('gives manual review for %s', (_name, tracks, exact, confidence, action) => {
    expect(planLibraryDuplicateReview(tracks, exact)).toMatchObject({ reason: 'manual-review', confidence, action });
  });

  it('rates exact matches with a 40-point spread as high', () => {
    // 74 against 34 − 10 = 24: spread 50, below 55 but with two exact matches.
    const tracks = [copy(1, '/a/x.mp3', { bitrate: 320000 }), copy(2, '/b/x.mp3', { bitrate: 96000 })];
    // Without exact matches, 50 clears only the 18-point limit for medium.
    expect(planLibraryDuplicateReview(tracks, 0).confidence).toBe('medium');
    expect(planLibraryDuplicateReview(tracks, 2).confidence).toBe('high');
  });
});
