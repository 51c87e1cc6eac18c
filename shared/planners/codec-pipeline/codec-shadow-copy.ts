/** Whether a lighter Opus copy of a track is worth making, of which kind and how urgently. */
import { classifyAudioQuality } from '../../playback/audio-quality.js';
import { codecPassportForTrack } from './codec-passport.js';
import { clamp, fieldsOf, pressure01 } from '../planner-normalise.js';
import { safeTrack, type CodecTrack } from './codec-horizon.js';

export interface ShadowCopyPlan {
  kind: 'classify-first' | 'repair-first' | 'shelter-shadow' | 'portable-shadow' | 'none';
  format: 'opus' | null;
  enabled: boolean;
  label: string;
  action: string;
  priority: number;
  reason: string;
}

/**
 * Tries the plans in order of precedence: classify, repair, shelter, portable, none. A missing
 * horizon or lane counts as 'metadata-hold', so even a file with a known codec then gets
 * classify-first.
 */
export function planCodecShadowCopy(track: CodecTrack | null | undefined, horizon: { lane?: string; pressure?: number } | null | undefined): ShadowCopyPlan {
  const t = safeTrack(track);
  const h = fieldsOf(horizon);
  const lane = typeof h.lane === 'string' ? h.lane : 'metadata-hold';
  const pressure = pressure01(h.pressure);
  const passport = codecPassportForTrack(t);
  // Derives format and enabled from the kind, so a plan cannot offer a copy without a format or
  // name a format while disabled.
  const plan = (kind: ShadowCopyPlan['kind'], label: string, action: string, priority: number, reason: string): ShadowCopyPlan => ({
    kind,
    format: kind === 'shelter-shadow' || kind === 'portable-shadow' ? 'opus' : null,
    enabled: kind === 'shelter-shadow' || kind === 'portable-shadow',
    label,
    action,
    priority: pressure01(priority),
    reason,
  });
  if (classifyAudioQuality(t).family === 'unknown' || lane === 'metadata-hold') {
    return plan('classify-first', 'Classify first', 'Verify the codec before creating any derived copy.', 0.7, 'metadata-hold');
  }
  // Tested before the shelter branch, so a low-bitrate lossy source gets no Opus copy even when
  // its horizon lane is 'ffmpeg-shelter'.
  if (passport.needsRepair) return plan('repair-first', 'Repair first', 'Replace or re-rip this source instead of making another lossy copy.', 0.66, 'repair-review');
  // Either the horizon or the passport can ask for a shelter copy. Its priority has two steps,
  // 0.88 and, from pressure 0.85 up, 0.96.
  if (lane === 'ffmpeg-shelter' || passport.lane === 'fallback-shelter') {
    return plan('shelter-shadow', 'Export OPUS shelter copy', 'Create a lightweight Opus shadow copy so future sharing and review avoid the FFmpeg fallback route.', pressure >= 0.85 ? 0.96 : 0.88, 'fallback-pressure');
  }
  if (passport.lane === 'archive-master' || lane === 'archive-native') {
    // Priority follows pressure within limits: pressure 0 gives 0.5, raised to 0.56; 0.4 gives
    // 0.72; 1 gives 1.05, cut to 0.84. It thus stays below the 0.88 of a shelter copy.
    return plan('portable-shadow', 'Export OPUS portable copy', 'Keep the master intact and create a small Opus shadow copy for phones, web, and lighter visual sessions.', clamp(0.5 + 0.55 * pressure, 0.56, 0.84), 'archive-master');
  }
  const action = lane === 'webcodecs-ready' ? 'Runtime codec support is already light enough for future PCM analysis.' : 'This track is already on the native lightweight path.';
  return plan('none', 'No shadow copy', action, 0.08, lane);
}
