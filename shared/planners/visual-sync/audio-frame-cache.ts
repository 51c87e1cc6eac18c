/**
 * The analyser frame cache: how long a read analyser frame may be reused, how large the read
 * buffer must be, and when a cached frame must be read again. This module also gathers the
 * semantic sidecar and salience planners that feed it.
 */
import { fieldsOf, finiteOr, roundWhole } from '../planner-normalise.js';
import { clamp01, combinedPressure, normalizeAudioFrameCacheMs, normalizeBufferLength } from './audio-frame-semantic.js';

export {
  DEFAULT_AUDIO_FRAME_CACHE_MS,
  normalizeAudioFrameCacheMs,
  planAudioFrameSemanticClockTime,
  planAudioFrameSemanticSidecar,
  planAudioFrameSemanticRunway,
  planAudioFrameLiveSemanticSidecar,
  planAudioFrameSemanticHydration,
  planAudioFrameSemanticRunwayAperture,
} from './audio-frame-semantic.js';
export { planAudioFrameSectionSalience, planAudioFrameSemanticTokenClock } from './audio-frame-salience.js';

export interface AudioFrameReadWindow {
  bufferLength: number;
  /**
   * First index the source cannot fill, or null when it covers the whole target.
   */
  tailFillFrom: number | null;
}

/**
 * Decides in order of urgency, first match wins: pause, burst token, salient section, then a share
 * of the interval that relief or a token may still stretch or shorten.
 */
export function planControlAudioFrameCacheMs(input?: Record<string, unknown>): number {
  const f = fieldsOf(input);
  const interval = typeof f.intervalMs === 'number' && Number.isFinite(f.intervalMs) && f.intervalMs > 0 ? f.intervalMs : 16;
  if (f.playbackActive === false) return normalizeAudioFrameCacheMs(interval);
  const p = combinedPressure(f);
  // Missing activity counts as 0.5, so that absent evidence is not taken for the quiet of 0.12 or
  // less that earns a longer cache.
  const a = f.semanticActivity === undefined ? 0.5 : clamp01(f.semanticActivity);
  const t = Math.max(clamp01(f.transientPressure), f.beatEdge ? 1 : 0);
  const cadence = f.semanticTokenCadence;
  const confidence = clamp01(f.semanticTokenConfidence);
  const tokenCache = f.semanticTokenCacheMs === undefined ? 16 : normalizeAudioFrameCacheMs(f.semanticTokenCacheMs);
  const salience = clamp01(f.sectionSalience);
  const relief = clamp01(f.sectionRelief);
  const bias = roundWhole(finiteOr(f.sectionCacheBiasMs, 0));
  // A burst can shorten the cache below 16 ms but not lengthen it: a token cache of 40 still gives
  // 16.
  if (cadence === 'burst' && confidence >= 0.55) return Math.min(16, tokenCache);
  // Just a negative bias counts here, and 6 ms is the floor before normalising.
  if (salience >= 0.66 && relief < 0.28 && t < 0.72) return normalizeAudioFrameCacheMs(Math.max(6, (salience >= 0.78 ? 16 : 32) + Math.min(0, bias)));
  // More pressure means a larger share of the interval and so fewer reads: an interval of 100
  // gives 50, 66 or 82.
  let ratio = p >= 0.62 ? 0.82 : p >= 0.32 ? 0.66 : 0.5;
  if (p >= 0.32 && a <= 0.12 && t < 0.35) ratio = Math.max(ratio, p >= 0.62 ? 0.92 : 0.84);
  if (t >= 0.82) ratio = Math.min(ratio, 0.42);
  const planned = normalizeAudioFrameCacheMs(Math.max(16, interval * ratio));
  // Relief may go beyond the interval itself: 16 ms with a bias of 36 gives 52.
  if (relief >= 0.45 && t < 0.35) return normalizeAudioFrameCacheMs(Math.max(planned, interval + Math.max(0, bias)));
  // A 'hold' token can just lengthen the plan, whereas 'watch' below can just shorten it, and not
  // under 16 ms.
  if (cadence === 'hold' && confidence >= 0.62 && t < 0.35) return normalizeAudioFrameCacheMs(Math.max(planned, tokenCache));
  if (cadence === 'watch' && confidence >= 0.5 && t < 0.72) return normalizeAudioFrameCacheMs(Math.min(planned, Math.max(16, tokenCache)));
  return planned;
}

export function planAudioFrameReadWindow(input?: { targetLength?: number; sourceLength?: number }): AudioFrameReadWindow {
  const f = fieldsOf(input);
  const target = normalizeBufferLength(f.targetLength);
  const source = normalizeBufferLength(f.sourceLength);
  return { bufferLength: Math.max(target, source), tailFillFrom: target > source ? source : null };
}

/**
 * The length is compared first, since a buffer of the wrong size is useless however fresh it is.
 * An unusable or backward clock forces a read, because the frame's age cannot then be known.
 */
export function shouldRefreshAudioFrame(lastReadAt: number, now: number, cacheMs: number, currentLength: number, requiredLength: number): boolean {
  if (currentLength !== requiredLength) return true;
  if (!Number.isFinite(lastReadAt) || lastReadAt < 0) return true;
  if (!Number.isFinite(now) || now < lastReadAt) return true;
  return now - lastReadAt >= normalizeAudioFrameCacheMs(cacheMs);
}
