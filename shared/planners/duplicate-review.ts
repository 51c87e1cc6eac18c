// Advice on which copy of a duplicated song to keep: score each copy by audio quality and
// tagging, keep the best, and list the rest worst-first for review.
import { classifyAudioQuality, positiveNumber, type AudioFamily, type AudioQualityInput } from '../playback/audio-quality.js';

/** The track fields duplicate review reads. */
export interface DuplicateCandidateTrack extends AudioQualityInput {
  id: number;
  hasArt: number | boolean;
  mtime?: number | null;
}

export interface ScoredDuplicateCandidate<T extends DuplicateCandidateTrack = DuplicateCandidateTrack> {
  track: T;
  score: number;
  displayExt: string;
  family: AudioFamily;
  hasReplayGain: boolean;
  hasArt: boolean;
  /**
   * True for DSD, lossless or hi-res audio; without it the keeper cannot get the 'archive-master'
   * reason.
   */
  isArchiveMaster: boolean;
}

export type DuplicateReviewReason = 'archive-master' | 'replaygain-ready' | 'covered-art' | 'newest-copy' | 'manual-review';
export type DuplicateReviewConfidence = 'high' | 'medium' | 'low';

export interface DuplicateReviewPlan {
  /**
   * Null only when the group was empty.
   */
  keeperTrackId: number | null;
  reviewTrackIds: number[];
  reason: DuplicateReviewReason;
  confidence: DuplicateReviewConfidence;
  /**
   * Points between the keeper and the lowest-scored copy, 0 when there is nothing to compare.
   */
  qualitySpread: number;
  action: string;
}

function lossyBaseScore(bitrate: number | null): number {
  // An unknown bitrate sits between the 128k score of 42 and the 160k score of 50, so missing data
  // does not rank as the worst.
  if (bitrate === null) return 48;
  if (bitrate >= 320000) return 74;
  if (bitrate >= 256000) return 68;
  if (bitrate >= 192000) return 58;
  if (bitrate >= 160000) return 50;
  if (bitrate >= 128000) return 42;
  return 34;
}

/**
 * The bitrate matters for the lossy family alone; the other families have a fixed base.
 */
function familyBaseScore(family: AudioFamily, bitrate: number | null): number {
  switch (family) {
    case 'dsd':
      return 98;
    case 'lossless':
      return 86;
    case 'container':
      return 58;
    case 'lossy':
      return lossyBaseScore(bitrate);
    default:
      return 38;
  }
}

/**
 * Starts from the family's base and adds or subtracts fixed weights. A 96 kHz FLAC gets 86 + 8 for
 * hi-res + 4 for its sample rate = 98.
 */
export function scoreDuplicateCandidate<T extends DuplicateCandidateTrack>(track: T): ScoredDuplicateCandidate<T> {
  const signal = classifyAudioQuality(track);
  const sampleRate = positiveNumber(track.sampleRate);
  const density = signal.densityBytesPerSecond;
  const hasArt = Boolean(track.hasArt);

  let score = familyBaseScore(signal.family, positiveNumber(track.bitrate));
  if (signal.isHiRes) score += 8;
  if (signal.isDsd) score += 6;
  // This comes on top of the lower base: a 160k MP3 drops from 50 to 40, below one with no known
  // bitrate.
  if (signal.isLowBitrate) score -= 10;
  if (signal.hasReplayGain) score += 4;
  if (hasArt) score += 2;
  if (sampleRate !== null && sampleRate >= 88200) score += 4;
  if (density !== null && density >= 450000) score += 4;
  if (density !== null && density < 20000) score -= 4;
  // DSD is exempt from the transcoding penalty, while an APE file falls from 86 to 81.
  if (signal.decodePath === 'ffmpeg-pcm-fallback' && !signal.isDsd) score -= 5;

  // The score is held to 0..100 before any comparison, so two copies with raw sums of 104 and 108
  // tie at 100 and the later keeper rules decide.
  return {
    track,
    score: Math.min(100, Math.max(0, Math.round(score))),
    displayExt: signal.displayExt,
    family: signal.family,
    hasReplayGain: signal.hasReplayGain,
    hasArt,
    isArchiveMaster: signal.isDsd || signal.isLossless || signal.isHiRes,
  };
}

/** Keeper order: higher score, ReplayGain, art, newer file, lower id. */
export function compareDuplicateCandidates(a: ScoredDuplicateCandidate, b: ScoredDuplicateCandidate): number {
  // Each key counts only when the ones before it differ by 0. A missing modification time reads as
  // 0 and so ranks as oldest.
  return (
    b.score - a.score ||
    Number(b.hasReplayGain) - Number(a.hasReplayGain) ||
    Number(b.hasArt) - Number(a.hasArt) ||
    (b.track.mtime ?? 0) - (a.track.mtime ?? 0) ||
    a.track.id - b.track.id
  );
}

/**
 * The first matching rule wins, so the order is part of the result. With no other copies none of
 * the first four can match, which leaves 'manual-review'.
 */
function duplicateReviewReason(
  keeper: ScoredDuplicateCandidate,
  review: readonly ScoredDuplicateCandidate[],
  spread: number,
): DuplicateReviewReason {
  if (keeper.isArchiveMaster && spread >= 20) return 'archive-master';
  // One other copy lacking the tag is enough; if all of them have it, ReplayGain does not set the
  // keeper apart.
  if (keeper.hasReplayGain && review.some((c) => !c.hasReplayGain)) return 'replaygain-ready';
  if (keeper.hasArt && review.some((c) => !c.hasArt)) return 'covered-art';
  if (review.length > 0 && spread < 8) return 'newest-copy';
  return 'manual-review';
}

function duplicateReviewConfidence(reviewCount: number, exactMatchCount: number, spread: number): DuplicateReviewConfidence {
  if (reviewCount === 0) return 'low';
  // Exact matches lower the limit from 55 to 40: a spread of 50 is high with two matches and
  // medium with none.
  if ((exactMatchCount >= 2 && spread >= 40) || spread >= 55) return 'high';
  if (spread >= 18 || exactMatchCount >= 2) return 'medium';
  return 'low';
}

function duplicateReviewAction(
  ext: string,
  reviewCount: number,
  reason: DuplicateReviewReason,
  confidence: DuplicateReviewConfidence,
): string {
  if (reviewCount === 0) return `Keep ${ext}; no extra copies need review.`;
  const copies = `${reviewCount} lower-priority ${reviewCount === 1 ? 'copy' : 'copies'}`;
  switch (reason) {
    case 'archive-master':
      return `Keep ${ext} archive master; review ${copies}.`;
    case 'replaygain-ready':
      return `Keep ${ext} replaygain-ready copy; review ${copies}.`;
    case 'covered-art':
      return `Keep ${ext} copy with art; review ${copies}.`;
    case 'newest-copy':
      return `Keep newest ${ext} tie-breaker; verify ${copies} manually.`;
    default:
      // Only this case words its advice by confidence; at low it does not name a file to keep.
      return confidence === 'low' ? `Manually compare; review ${copies}.` : `Keep ${ext}; review ${copies}.`;
  }
}

/**
 * The exact match count affects the confidence and, through it, the wording, never which copy is
 * kept.
 */
export function planLibraryDuplicateReview(
  tracks: readonly DuplicateCandidateTrack[],
  exactMatchCount = 0,
): DuplicateReviewPlan {
  // Without this return the keeper below would be undefined and reading its score would fail.
  if (tracks.length === 0) {
    return {
      keeperTrackId: null,
      reviewTrackIds: [],
      reason: 'manual-review',
      confidence: 'low',
      qualitySpread: 0,
      action: 'No duplicate candidates were available.',
    };
  }
  // The mapping builds a new array, so sorting does not reorder the caller's tracks.
  const [keeper, ...rest] = tracks.map(scoreDuplicateCandidate).sort(compareDuplicateCandidates);
  // Worst first, with equal scores ordered by lower id. The spread below relies on this, as it
  // takes the first entry as the lowest score.
  const review = rest.sort((a, b) => a.score - b.score || a.track.id - b.track.id);
  const spread = review.length > 0 ? Math.max(0, Math.round(keeper.score - review[0].score)) : 0;
  const reason = duplicateReviewReason(keeper, review, spread);
  const confidence = duplicateReviewConfidence(review.length, exactMatchCount, spread);
  return {
    keeperTrackId: keeper.track.id,
    reviewTrackIds: review.map((c) => c.track.id),
    reason,
    confidence,
    qualitySpread: spread,
    action: duplicateReviewAction(keeper.displayExt, review.length, reason, confidence),
  };
}
