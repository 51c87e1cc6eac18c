/**
 * The route background gate: whether an optional task a screen posts runs now or is deferred,
 * with a reason and a delay, under renderer load, blame, input, the music of the moment and the
 * decoder queue; and the scheduler priority it is posted with.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundWhole } from '../planner-normalise.js';
import { normalizeCodecDecoderQueueSize } from '../codec-pipeline/codec-decoder-queue.js';
import type { SchedulerPriority } from './ui-work-pulse.js';
import { loadLaneOf, type LoadLane } from './renderer-load-attribution.js';
import type { RouteMusicWindow } from './auditory-mask-work.js';

/**
 * Raw signals as the caller has them, with the music fields inherited. Any field may be missing,
 * and normaliseRouteGateInput checks the values again at run time.
 */
export interface RouteGateInput extends RouteMusicWindow {
  taskStrategy?: string;
  taskLane?: string;
  rendererMode?: string;
  rendererPressure?: number;
  rendererScannerPressure?: number;
  rendererCooldownMs?: number;
  rendererReason?: string;
  rendererAttributionLane?: string;
  /**
   * Below 0.55 the blamed lane is ignored, as if nothing had been attributed.
   */
  rendererAttributionConfidence?: number;
  rendererIncidentLane?: string;
  rendererIncidentPressure?: number;
  rendererIncidentCooldownMs?: number;
  rendererFrameDebtReason?: string;
  rendererInteractionLatencyMs?: number;
  inputPending?: boolean;
  documentHidden?: boolean;
  codecDecoderQueueSize?: number;
}

/**
 * A run decision carries a delay of 0. A deferral can carry 0 as well, for a manual task, so
 * callers must branch on the action and not on the delay.
 */
export interface RouteGateDecision {
  action: 'run' | 'defer';
  reason: string;
  delayMs: number;
}

/** The gate input normalised once; the microbudget and checkpoint read the same values. */
export interface RouteGateValues {
  /**
   * Kept as given and only compared with known strings, so an unrecognised strategy matches none
   * of the strategy rules.
   */
  strategy: unknown;
  lane: LoadLane;
  mode: string;
  pressure: number;
  scanner: number;
  cooldown: number;
  reason: string;
  attributionLane: LoadLane;
  /**
   * True only when the blamed lane is known and the confidence reaches 0.55. Rules that read
   * attributionLane test this first.
   */
  attributed: boolean;
  incidentLane: LoadLane;
  incidentPressure: number;
  incidentCooldown: number;
  interactiveDebt: boolean;
  latency: number;
  inputPending: boolean;
  hidden: boolean;
  transient: number;
  activity: number;
  audioHealth: number;
  decoderQueue: number;
  maskMode: unknown;
  maskScore: number;
  exposure: number;
  /**
   * Null means no usable number was given. The gate and the budget then count it as 0.
   */
  maskYield: number | null;
  maskSlice: number | null;
  /**
   * Null differs from 0 in meaning but not in effect: either way a burst lacks the 8 ms it needs.
   */
  credit: number | null;
}

/**
 * Fractions are dropped and the result is held between 0 and 10 seconds, so one absurd reading
 * cannot park a task for longer through its cooldown.
 */
const cooldownMs = (value: unknown) => clamp(Math.trunc(finiteOr(value, 0)), 0, 10_000);
/**
 * Keeps "not given" apart from a real value by returning null for anything but a finite number. A
 * given number is brought into range instead of being rejected: a UI slice of 40 becomes 18.
 */
const optional = (value: unknown, low: number, high: number) => (typeof value === 'number' && Number.isFinite(value) ? clamp(roundWhole(value), low, high) : null);

/**
 * Accepts anything and turns it into the values the rules compare, so the rules need no type
 * checks of their own. Flags count only when strictly true, and a beat edge overrides the measured
 * transient with 1, which is enough to trigger the transient hold for deferrable lanes.
 */
export function normaliseRouteGateInput(input: unknown): RouteGateValues {
  const f = fieldsOf(input);
  const attributionLane = loadLaneOf(f.rendererAttributionLane);
  return {
    strategy: f.taskStrategy,
    lane: loadLaneOf(f.taskLane),
    mode: typeof f.rendererMode === 'string' ? f.rendererMode : 'clear',
    pressure: pressure01(f.rendererPressure),
    scanner: pressure01(f.rendererScannerPressure),
    cooldown: cooldownMs(f.rendererCooldownMs),
    reason: typeof f.rendererReason === 'string' ? f.rendererReason : 'smooth',
    attributionLane,
    attributed: attributionLane !== 'unknown' && pressure01(f.rendererAttributionConfidence) >= 0.55,
    incidentLane: loadLaneOf(f.rendererIncidentLane),
    incidentPressure: pressure01(f.rendererIncidentPressure),
    incidentCooldown: cooldownMs(f.rendererIncidentCooldownMs),
    interactiveDebt: f.rendererFrameDebtReason === 'interactive-loaf',
    latency: typeof f.rendererInteractionLatencyMs === 'number' && Number.isFinite(f.rendererInteractionLatencyMs) ? Math.max(0, Math.trunc(f.rendererInteractionLatencyMs)) : 0,
    inputPending: f.inputPending === true,
    hidden: f.documentHidden === true,
    transient: f.musicBeatEdge === true ? 1 : pressure01(f.musicTransientPressure),
    activity: pressure01(f.musicSemanticActivity),
    audioHealth: pressure01(f.musicAudioHealthPressure),
    decoderQueue: normalizeCodecDecoderQueueSize(f.codecDecoderQueueSize),
    maskMode: f.musicMaskMode,
    maskScore: pressure01(f.musicMaskScore),
    exposure: pressure01(f.musicMaskExposureScore),
    maskYield: optional(f.musicMaskYieldDelayMs, 0, 260),
    maskSlice: optional(f.musicMaskUiSliceMs, 1, 18),
    credit: optional(f.musicMaskCreditMs, 0, 60),
  };
}

/**
 * Lanes whose work can wait. Playback, lyrics and unknown lanes pass the holds built on this test.
 */
const deferrable = (lane: LoadLane) => lane === 'catalog' || lane === 'background' || lane === 'codec';

/**
 * Conditions the gate tests in order. The slice budget imports the same object, so a threshold
 * changed here can move both planners.
 */
export const routeGatePredicates = {
  hiddenRouteWorkCanRun: (v: RouteGateValues) => v.lane === 'playback',
  // Lyrics keep running through renderer panic unless they are themselves the attributed cause.
  latencySensitiveLyricsCanRun: (v: RouteGateValues) => v.strategy !== 'manual' && v.lane === 'lyrics' && !(v.attributed && v.attributionLane === 'lyrics'),
  // Idle-delay work gives way on any lane but lyrics, playback included. With another strategy
  // only the deferrable lanes give way.
  inputPendingShouldInterruptTask: (v: RouteGateValues) => (v.strategy === 'idle-delay' ? v.lane !== 'lyrics' : deferrable(v.lane)),
  loafIncidentShouldAirlock: (v: RouteGateValues) => v.lane !== 'playback' && v.lane !== 'unknown' && v.incidentLane !== 'unknown' && v.lane === v.incidentLane && v.incidentPressure >= 0.35,
  // The two layout reasons hold work at any pressure, while blame on the layout lane also needs a
  // pressure of 0.24.
  layoutRendererShouldHold: (v: RouteGateValues) => deferrable(v.lane) && (v.reason === 'layout-loaf' || v.reason === 'layout-shadow' || (v.attributed && v.attributionLane === 'layout' && v.pressure >= 0.24)),
  scannerPressureShouldHold: (v: RouteGateValues) => deferrable(v.lane) && v.scanner >= 0.55,
  auditoryShelterShouldHold: (v: RouteGateValues) => deferrable(v.lane) && v.maskMode === 'shelter',
  // Exposure must be high and also exceed the mask score by more than 0.18. Exposure 0.7 holds
  // against a score of 0.5, but not against 0.6.
  auditoryExposureShouldHold: (v: RouteGateValues) => deferrable(v.lane) && (v.maskMode === 'protect' || (v.exposure >= 0.66 && v.exposure - v.maskScore > 0.18)),
  // The audio health and decoder limits mirror the two holds below, so a burst never overrides
  // them. The transient is not tested here, and the codec lane is excluded.
  auditoryBurstHasClearPath: (v: RouteGateValues) => (v.lane === 'catalog' || v.lane === 'background') && v.maskMode === 'burst' && v.maskScore >= 0.56 && v.pressure < 0.48 && v.audioHealth < 0.55 && v.decoderQueue < 4,
  // A transient of 0.6 holds only with activity of at least 0.76; from 0.72 it holds alone.
  musicTransientShouldHold: (v: RouteGateValues) => deferrable(v.lane) && (v.transient >= 0.72 || (v.transient >= 0.56 && v.activity >= 0.76)),
  audioHealthShouldHold: (v: RouteGateValues) => deferrable(v.lane) && v.audioHealth >= 0.55,
  decoderQueueShouldHold: (v: RouteGateValues) => deferrable(v.lane) && v.decoderQueue >= 4,
  // Exception to the shed deferral when the visualizer, not this task, is to blame. Immediate work
  // and lyrics qualify, and idle-delay work only on the catalog and background lanes. Interactive
  // frame debt or a pressure of 0.84 ends the exception.
  unrelatedVisualizerCulpritCanTrickle: (v: RouteGateValues) =>
    v.mode === 'shed' &&
    !v.interactiveDebt &&
    v.attributed &&
    v.attributionLane === 'visualizer' &&
    v.lane !== 'visualizer' &&
    v.pressure < 0.84 &&
    (v.strategy === 'immediate' || v.lane === 'lyrics' || (v.strategy === 'idle-delay' && (v.lane === 'catalog' || v.lane === 'background'))),
};

function auditoryBurstNeedsCredit(v: RouteGateValues): boolean {
  return routeGatePredicates.auditoryBurstHasClearPath(v) && (v.credit === null || v.credit < 8);
}

/**
 * Complements auditoryBurstNeedsCredit: once the path is clear, exactly one of the two is true,
 * split at a credit of 8.
 */
export function auditoryBurstCanRun(v: RouteGateValues): boolean {
  return routeGatePredicates.auditoryBurstHasClearPath(v) && v.credit !== null && v.credit >= 8;
}

/**
 * Except for pending input, the renderer cooldown can lengthen a delay but never shorten it below
 * the floor for that severity.
 */
export const routeGateDelays = {
  hiddenRouteDelay: (v: RouteGateValues) => Math.max(v.cooldown, 1600),
  // Input is brief, so a long cooldown is cut to 650. A cooldown of 50 is raised to 120, and none
  // at all gives 160.
  inputPendingDelay: (v: RouteGateValues) => (v.cooldown === 0 ? 160 : clamp(v.cooldown, 120, 650)),
  interactionLatencyDelay: (v: RouteGateValues) => Math.max(v.cooldown, v.latency >= 320 ? 900 : v.latency >= 260 ? 720 : 520),
  layoutRendererDelay: (v: RouteGateValues) => Math.max(v.cooldown, v.pressure >= 0.72 ? 1100 : 720),
  scannerPressureDelay: (v: RouteGateValues) => Math.max(v.cooldown, v.scanner >= 0.72 ? 920 : 720),
  auditoryShelterDelay: (v: RouteGateValues) => Math.max(v.cooldown, 980),
  auditoryExposureDelay: (v: RouteGateValues) => Math.max(v.cooldown, v.exposure >= 0.82 ? 1120 : 780),
  musicTransientDelay: (v: RouteGateValues) => Math.max(v.cooldown, v.transient >= 0.9 ? 940 : 680),
  audioHealthDelay: (v: RouteGateValues) => Math.max(v.cooldown, v.audioHealth >= 0.8 ? 980 : 760),
  decoderQueueDelay: (v: RouteGateValues) => Math.max(v.cooldown, v.decoderQueue >= 8 ? 960 : v.decoderQueue >= 6 ? 720 : 520),
};

/**
 * Fractions are dropped here: incident pressure 0.41 gives 540 + 221.4, returned as 761.
 */
function defer(reason: string, delayMs: number): RouteGateDecision {
  return { action: 'defer', reason, delayMs: Math.max(0, Math.trunc(delayMs)) };
}

function run(reason: string): RouteGateDecision {
  return { action: 'run', reason, delayMs: 0 };
}

export function planRouteBackgroundGate(input?: RouteGateInput): RouteGateDecision {
  return routeGateDecision(normaliseRouteGateInput(input));
}

/**
 * The first matching rule wins, so the order is the policy. Moving a line changes both the reason
 * and the delay reported when several conditions hold. The checkpoint calls this directly as well.
 */
export function routeGateDecision(v: RouteGateValues): RouteGateDecision {
  const p = routeGatePredicates;
  const d = routeGateDelays;
  const maskYield = v.maskYield ?? 0;
  if (v.strategy === 'manual') return defer('manual', 0);
  // Stands before the panic rules, so lyrics on a hidden page wait although they would run under
  // panic.
  if (v.hidden && !p.hiddenRouteWorkCanRun(v)) return defer('document-hidden', d.hiddenRouteDelay(v));
  if (v.mode === 'panic' && p.latencySensitiveLyricsCanRun(v)) return run(v.attributed && v.attributionLane !== v.lane ? 'culprit-unrelated' : 'route-ready');
  if (v.mode === 'panic') return defer('renderer-panic', Math.max(v.cooldown, 1800));
  if (v.interactiveDebt && (v.mode === 'shed' || v.pressure >= 0.55)) return defer('renderer-interactive', Math.max(v.cooldown, 1200));
  // The task's own lane is the cause, so 500 is added on top of the cooldown and not merely
  // compared with it: a cooldown of 2000 gives 2500.
  if (v.attributed && v.lane !== 'unknown' && v.lane === v.attributionLane && v.pressure >= 0.32) return defer('renderer-culprit', Math.max(v.cooldown, 650) + 500);
  if (v.inputPending && p.inputPendingShouldInterruptTask(v)) return defer('input-pending', d.inputPendingDelay(v));
  if (v.latency >= 220 && p.inputPendingShouldInterruptTask(v)) return defer('renderer-interactive', d.interactionLatencyDelay(v));
  // Uses the incident's own cooldown, not the renderer's.
  if (p.loafIncidentShouldAirlock(v)) return defer('loaf-incident', Math.max(v.incidentCooldown, 540 + v.incidentPressure * 540));
  if (p.layoutRendererShouldHold(v)) return defer('renderer-layout', d.layoutRendererDelay(v));
  if (p.scannerPressureShouldHold(v)) return defer('renderer-scanner', d.scannerPressureDelay(v));
  if (p.auditoryShelterShouldHold(v)) return defer('auditory-shelter', Math.max(d.auditoryShelterDelay(v), maskYield));
  if (p.auditoryExposureShouldHold(v)) return defer('auditory-exposure', Math.max(d.auditoryExposureDelay(v), maskYield));
  if (auditoryBurstNeedsCredit(v)) return defer('auditory-credit', Math.max(160, maskYield));
  // Returning here skips the transient, shed and watch rules below, so a burst with credit runs
  // even on a beat edge.
  if (auditoryBurstCanRun(v)) return run('auditory-mask');
  if (p.musicTransientShouldHold(v)) return defer('music-transient', d.musicTransientDelay(v));
  if (p.audioHealthShouldHold(v)) return defer('audio-health', d.audioHealthDelay(v));
  if (p.decoderQueueShouldHold(v)) return defer('decoder-queue', d.decoderQueueDelay(v));
  // Must come before the shed rule, which would otherwise defer the very tasks this exception lets
  // through.
  if (p.unrelatedVisualizerCulpritCanTrickle(v)) return run('culprit-unrelated');
  if (v.mode === 'shed') return defer('renderer-shed', Math.max(v.cooldown, 1200));
  if (v.mode === 'watch' && v.pressure >= 0.48 && v.strategy === 'idle-delay') return defer('renderer-watch', Math.max(v.cooldown, 650));
  return run('route-ready');
}

/**
 * Compares the raw lane string without loadLaneOf, so only the exact names playback and lyrics
 * raise the priority.
 */
export function planRouteBackgroundPostPriority(input?: { taskStrategy?: string; taskLane?: string }): SchedulerPriority {
  const f = fieldsOf(input);
  if (f.taskStrategy === 'manual') return 'background';
  return f.taskLane === 'playback' ? 'user-blocking' : f.taskLane === 'lyrics' ? 'user-visible' : 'background';
}
