/**
 * The listening route of a track: how the UI should behave while it plays (visual richness,
 * optional background work, hand-off lead, pressure, export offer), and when one optional task
 * may run under that route.
 */
import { classifyAudioQuality } from '../../playback/audio-quality.js';
import { codecPassportForTrack } from './codec-passport.js';
import { fieldsOf, pressure01, type BackgroundWorkPolicy } from '../planner-normalise.js';
import { planPrismRenderBudget } from '../prism/prism-signature.js';
import { safeTrack, type CodecTrack } from './codec-horizon.js';

export interface ListeningRouteOptions {
  requestedQuality?: string;
  performance?: string;
}

export type ListeningRouteMode = 'unknown-hold' | 'repair-bench' | 'fallback-shelter' | 'archive-shelter' | 'native-cruise';

/**
 * The mode and the codec lane are separate vocabularies: lane 'archive-master' gives mode
 * 'archive-shelter', and every lane without its own case becomes 'native-cruise'.
 */
export interface ListeningRoutePlan {
  mode: ListeningRouteMode;
  summary: string;
  operatorAction: string;
  visualPolicy: 'minimal' | 'balanced' | 'audio-first' | 'full';
  backgroundPolicy: BackgroundWorkPolicy;
  handoffLeadSeconds: number;
  pressure: number;
  /**
   * Null on an unknown codec hold; the other routes pass on the passport's format.
   */
  exportFormat: string | null;
  codecLane: string;
  checkpoints: [string, string, string];
}

/** When an optional task may run: now, after an idle delay, or only on request. */
export interface BackgroundTaskPlan {
  strategy: 'immediate' | 'idle-delay' | 'manual';
  /**
   * Null goes with 'manual', where no timer applies; 'immediate' carries 0.
   */
  delayMs: number | null;
  label: string;
}

/**
 * Pressure floor by passport lane. A lane not listed here gets 0.12 where the table is read.
 */
const LANE_PRESSURE: Record<string, number> = { 'fallback-shelter': 0.72, unknown: 0.68, 'archive-master': 0.42, 'repair-review': 0.34 };

/**
 * Accepts a missing track or options. The passport lane picks the route, while the render budget
 * feeds the pressure and, for archive masters, the visual policy.
 */
export function planListeningRoute(track: CodecTrack | null | undefined, options?: ListeningRouteOptions): ListeningRoutePlan {
  const t = safeTrack(track);
  const o = fieldsOf(options);
  const quality = classifyAudioQuality(t);
  const passport = codecPassportForTrack(t);
  // Options that are not strings fall back to 'auto' and 'balanced' before they reach the budget
  // planner.
  const budget = planPrismRenderBudget({
    quality: typeof o.requestedQuality === 'string' ? o.requestedQuality : 'auto',
    performance: typeof o.performance === 'string' ? o.performance : 'balanced',
    track: t,
  });
  const duration = typeof t.duration === 'number' && Number.isFinite(t.duration) ? t.duration : 0;
  // Small surcharges for dense files, tracks over 20 minutes and absent ReplayGain. Both limits
  // are exclusive, and an unknown density or duration adds nothing.
  const addOns = ((quality.densityBytesPerSecond ?? 0) > 700_000 ? 0.1 : 0) + (duration > 1200 ? 0.08 : 0) + (quality.hasReplayGain ? 0 : 0.04);
  // The larger of budget and lane floor counts, not their sum, so one heavy cause is not counted
  // twice. An MP3 without ReplayGain gets 0.12 + 0.04 = 0.16; totals above 1 are cut to 1.
  const pressure = pressure01(Math.max(budget.pressure, LANE_PRESSURE[passport.lane] ?? 0.12) + addOns);
  const ext = quality.displayExt;
  // Fills in the parts common to all routes, so each case below states only what differs. The last
  // two arguments become the second and third checkpoints after the extension.
  const route = (mode: ListeningRouteMode, summary: string, operatorAction: string, visualPolicy: ListeningRoutePlan['visualPolicy'], backgroundPolicy: BackgroundWorkPolicy, handoffLeadSeconds: number, exportFormat: string | null, second: string, third: string): ListeningRoutePlan => ({
    mode,
    summary,
    operatorAction,
    visualPolicy,
    backgroundPolicy,
    handoffLeadSeconds,
    pressure,
    exportFormat,
    codecLane: passport.lane,
    checkpoints: [ext, second, third],
  });
  switch (passport.lane) {
    case 'unknown':
      return route('unknown-hold', 'Unknown codec hold', 'Pause background work and classify this file before visual or export promises.', 'minimal', 'paused', 12, null, 'Classifier first', 'Background paused');
    case 'repair-review':
      return route('repair-bench', 'Repair bench route', passport.action, 'balanced', 'light', 8, passport.exportFormat, 'Repair review', 'Light analysis');
    case 'fallback-shelter':
      return route('fallback-shelter', quality.isDsd ? 'DSD fallback shelter' : 'FFmpeg fallback shelter', passport.action, 'audio-first', 'paused', 14, passport.exportFormat, 'FFmpeg PCM', 'Visualizer throttled');
    case 'archive-master':
      // This reads the performance the budget returned, which can differ from the one requested.
      return route('archive-shelter', 'Archive master route', passport.action, budget.performance === 'low' ? 'audio-first' : 'balanced', 'light', 10, passport.exportFormat, quality.isHiRes ? 'Hi-res source' : 'Lossless source', 'Opus copy path');
    default:
      return route('native-cruise', 'Native cruise route', passport.action, 'full', 'normal', 6, passport.exportFormat, 'Native decode', passport.webReady ? 'Share-ready' : 'Local-ready');
  }
}

/**
 * Only the policy and mode are read, through fieldsOf, so a null or partial route is accepted. A
 * missing or unrecognised policy reaches the last branch and is delayed as 'light' is.
 */
export function planListeningRouteBackgroundTask(routePlan: Partial<Pick<ListeningRoutePlan, 'backgroundPolicy' | 'mode'>> | null | undefined, task: unknown): BackgroundTaskPlan {
  const r = fieldsOf(routePlan);
  if (r.backgroundPolicy === 'normal') return { strategy: 'immediate', delayMs: 0, label: 'Run now' };
  if (r.backgroundPolicy === 'paused') {
    // Remote lyrics are the one task let through a paused route, after 1400 ms. An unknown codec
    // hold blocks even that, so the mode must be tested as well as the policy.
    if (r.mode !== 'unknown-hold' && task === 'lyrics-remote') return { strategy: 'idle-delay', delayMs: 1400, label: 'Vocal lyrics after playback settles' };
    return { strategy: 'manual', delayMs: null, label: 'Audio-first hold' };
  }
  // Task names not listed here wait 1000 ms.
  const delayMs = task === 'sound-match' ? 2600 : task === 'album-context' ? 1800 : task === 'lyrics-remote' ? 1200 : 1000;
  return { strategy: 'idle-delay', delayMs, label: 'Idle after playback settles' };
}
