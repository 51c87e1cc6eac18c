/**
 * The UI work pulse: between two slices of a UI work loop, whether to give way now, by which
 * method and priority to resume, how long the next slice may run and how long to wait.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundWhole, textOr } from '../planner-normalise.js';
import { planAudioHealthAirlock } from './audio-playback-health.js';
import { loadLaneOf } from './renderer-load-attribution.js';

/**
 * How the caller resumes after giving way. Timer is answered just for a hidden document,
 * animation-frame just for the atlas lane, and idle-callback for the protective branches built by
 * idle().
 */
export type UiPulseMethod = 'timer' | 'scheduler-yield' | 'idle-callback' | 'post-task' | 'animation-frame';
export type SchedulerPriority = 'user-blocking' | 'user-visible' | 'background';

export interface UiPulseInput {
  rendererPressure?: number;
  visualPressure?: number;
  codecPressure?: number;
  codecPlaybackCorrelationScore?: number;
  codecPlaybackCorrelationCoupled?: boolean;
  scannerPressure?: number;
  audioHealthPressure?: number;
  longAnimationFrameMs?: number;
  loafInputOverlap?: boolean;
  interactionLatencyMs?: number;
  rendererReason?: string;
  rendererIncidentLane?: string;
  rendererIncidentPressure?: number;
  rendererIncidentCooldownMs?: number;
  elapsedMs?: number;
  lane?: string;
  auditoryMaskMode?: string;
  auditoryMaskLane?: string;
  auditoryMaskScore?: number;
  auditoryMaskExposureScore?: number;
  auditoryMaskPreheatScore?: number;
  auditoryMaskUiSliceMs?: number;
  auditoryMaskYieldDelayMs?: number;
  auditoryMaskCreditMs?: number;
  auditoryMaskSidecarPreheat?: string;
  documentHidden?: boolean;
  inputPending?: boolean;
  audioActive?: boolean;
}

export interface UiPulsePlan {
  /**
   * False is possible just in the last two branches, where it depends on elapsedMs; the other
   * branches answer true.
   */
  shouldYield: boolean;
  method: UiPulseMethod;
  priority: SchedulerPriority;
  sliceMs: number;
  delayMs: number;
  reason: string;
}

/** Whole milliseconds, cut toward zero and not below 0. */
function wholeMs(value: unknown): number {
  // 79.9 becomes 79, so a fraction does not lift a time over the 80 ms threshold.
  return Math.max(0, Math.trunc(finiteOr(value, 0)));
}

/** An optional value rounded and clamped, or null when missing or not finite. */
function optionalRounded(value: unknown, low: number, high: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(roundWhole(value), low, high) : null;
}

/**
 * Floors instead of rounding, so a mask credit of 7.9 ms counts as 7 and misses the 8 ms that a
 * burst needs. Missing or non-finite input gives null.
 */
function optionalFloored(value: unknown, low: number, high: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(Math.floor(value), low, high) : null;
}

/** The fuse's interaction-latency curve. */
function interactionPressure(latencyMs: number): number {
  // Jumps from 0 to 0.26 at 104 ms, then climbs by 0.7 per 220 ms: 214 ms gives 0.26 + 0.35 =
  // 0.61, and from about 337 ms the clamp holds it at 1.
  return latencyMs >= 104 ? clamp(0.26 + (0.7 * (latencyMs - 104)) / 220, 0, 1) : 0;
}

const CATALOG_WORK_LANES = ['library', 'home', 'history', 'mixes', 'atlas'];

function idle(sliceMs: number, delayMs: number, reason: string): UiPulsePlan {
  return { shouldYield: true, method: 'idle-callback', priority: 'background', sliceMs, delayMs, reason };
}

/**
 * Normalises the input, then walks a ladder of tests where the first match answers. Order is
 * therefore part of the policy: a later branch can count on the earlier ones having failed, and
 * moving one changes which reason, slice and delay win when several signals are high.
 */
export function planUiWorkPulse(input?: UiPulseInput): UiPulsePlan {
  const f = fieldsOf(input);
  const renderer = pressure01(f.rendererPressure);
  // Just a missing visual pressure borrows the renderer's; an explicit 0 is taken as given.
  const visual = f.visualPressure === undefined ? renderer : pressure01(f.visualPressure);
  const codec = pressure01(f.codecPressure);
  const score = pressure01(f.codecPlaybackCorrelationScore);
  // The flag alone is not enough: a score below 0.45 counts as uncoupled and adds nothing to the
  // pressure.
  const coupled = f.codecPlaybackCorrelationCoupled === true && score >= 0.45;
  const scanner = pressure01(f.scannerPressure);
  const health = pressure01(f.audioHealthPressure);
  const longFrame = wholeMs(f.longAnimationFrameMs);
  const latency = wholeMs(f.interactionLatencyMs);
  const rendererReason = textOr(f.rendererReason, '');
  const incidentLane = loadLaneOf(f.rendererIncidentLane);
  const incidentPressure = pressure01(f.rendererIncidentPressure);
  const incidentCooldown = clamp(wholeMs(f.rendererIncidentCooldownMs), 0, 2000);
  const elapsed = wholeMs(f.elapsedMs);
  const lane = textOr(f.lane, 'unknown');
  const maskMode = f.auditoryMaskMode;
  const maskLane = f.auditoryMaskLane;
  const maskScore = pressure01(f.auditoryMaskScore);
  const exposure = pressure01(f.auditoryMaskExposureScore);
  const preheat = pressure01(f.auditoryMaskPreheatScore);
  const maskSlice = optionalRounded(f.auditoryMaskUiSliceMs, 1, 18);
  const maskDelay = optionalRounded(f.auditoryMaskYieldDelayMs, 0, 260);
  const credit = optionalFloored(f.auditoryMaskCreditMs, 0, 48);
  const sidecarPreheat = f.auditoryMaskSidecarPreheat;
  const audioActive = f.audioActive === true;

  // Scanner and incident pressure are not part of this maximum; they act through their own
  // branches below.
  const pressure = Math.max(renderer, visual, interactionPressure(latency), codec, coupled ? score : 0, health);
  const airlock = planAudioHealthAirlock({ pressure: health, work: 'ui-work' });
  const inputOverlap = f.loafInputOverlap === true && longFrame >= 50;

  // Tested first, so a hidden document waits 160 ms even when input is pending.
  if (f.documentHidden === true) return { shouldYield: true, method: 'timer', priority: 'background', sliceMs: 4, delayMs: 160, reason: 'document-hidden' };
  if (f.inputPending === true) return { shouldYield: true, method: 'scheduler-yield', priority: 'user-blocking', sliceMs: 4, delayMs: 0, reason: 'input-pending' };
  if (latency >= 180 || rendererReason === 'interaction-latency') {
    // Latency also feeds the pressure: 218 ms gives 0.26 + 0.7 * 114 / 220 = 0.623, which already
    // selects the 2 ms slice.
    const shock = latency >= 260 || pressure >= 0.62;
    return idle(shock ? 2 : 3, shock ? 160 : 112, 'interaction-latency');
  }
  // An explicit mode decides first: protect rules out the shelter even when the lane is
  // pressure-shelter or the sidecar is parked. With another mode, such as burst, either of those
  // two still brings it about.
  const maskShelter = maskMode === 'shelter' || maskMode === 'park' ? true : maskMode === 'protect' ? false : maskLane === 'pressure-shelter' || sidecarPreheat === 'parked';
  // The mask's slice can shorten the work but not stretch it past 3 ms, and its delay can lengthen
  // the wait but not cut it below 128 ms: slice 10 and delay 40 give 3 and 128, or 3 and 160 from
  // pressure 0.62.
  if (maskShelter) return idle(maskSlice === null ? 2 : Math.min(3, maskSlice), Math.max(128, maskDelay ?? 0, pressure >= 0.62 ? 160 : 0), 'auditory-shelter');
  // The incident's cooldown, capped at 2000 ms above, is waited out here, with 120 ms as the
  // least.
  if (incidentAirlock(incidentLane, incidentPressure, lane)) return idle(incidentPressure >= 0.7 ? 2 : 3, Math.max(120, incidentCooldown), 'loaf-incident-airlock');
  // Coupled scores from 0.45 up to 0.58 do not stop here, but they still raise the pressure and
  // can trip the audio stress fuse below.
  if (coupled && score >= 0.58) {
    const shock = score >= 0.78 || longFrame >= 96;
    return idle(shock ? 2 : 3, shock ? 180 : 132, 'codec-playback-correlation');
  }
  if (audioStressFuse(audioActive, lane, health, visual, renderer, codec, longFrame, coupled)) {
    const slice = health >= 0.5 || visual >= 0.78 || longFrame >= 96 ? 2 : 3;
    // The longest wait wins; waits are not added up. Visual 0.75, codec 0.3 and a 100 ms frame
    // give max(96, 96, 128) = 128 ms, or more if the airlock asks for it.
    const delay = Math.max(airlock.uiYieldDelayMs, visual >= 0.72 ? 96 : 64, codec >= 0.28 ? 96 : 0, longFrame >= 96 ? 128 : longFrame >= 64 ? 96 : 0);
    return idle(slice, delay, 'audio-stress-fuse');
  }
  if (rendererReason === 'layout-loaf' || rendererReason === 'layout-shadow') return idle(4, 72, 'layout-airlock');
  // Codec at 0.38 or more ends here whatever the renderer's reason, so the later branches see
  // lower values.
  if (rendererReason === 'codec-loaf' || rendererReason === 'codec-shadow' || rendererReason === 'codec-fused' || codec >= 0.38) {
    const shock = longFrame >= 120 || pressure >= 0.62;
    return idle(shock ? 2 : 3, shock ? 128 : 96, 'codec-airlock');
  }
  if (scanner >= 0.72 && lane !== 'quick-play') {
    const shock = scanner >= 0.88;
    return idle(shock ? 2 : 3, shock ? 160 : 112, 'scanner-airlock');
  }
  // Must precede the plain loaf-recovery branches, which would answer the same frame with a
  // shorter wait.
  if (inputOverlap && longFrame >= 80) {
    const shock = longFrame >= 120 || pressure >= 0.48;
    return idle(shock ? 2 : 3, shock ? 160 : 128, 'interaction-loaf-recovery');
  }
  if (longFrame >= 140) return idle(3, 96, 'loaf-recovery');
  // Frames of 80 to 139 ms count just with a second sign of strain; alone they fall through.
  if (longFrame >= 80 && (audioActive || lane === 'route-background' || pressure >= 0.35)) return idle(4, 64, 'loaf-recovery');
  if (visual >= 0.92 || pressure >= 0.9) return idle(4, 36, 'loaf-recovery');
  // Without a protect mode or lane, exposure must reach 0.66 and beat the mask score by more than
  // 0.16: 0.7 against 0.5 qualifies, 0.7 against 0.6 does not.
  const maskProtect = maskMode === 'protect' || maskLane === 'vocal-focus' || maskLane === 'quiet-exposed' || (exposure >= 0.66 && exposure > maskScore + 0.16);
  if (maskProtect) return idle(maskSlice === null ? 3 : Math.min(4, maskSlice), Math.max(96, maskDelay ?? 0, exposure >= 0.82 ? 180 : 0), 'auditory-exposure');
  if (airlock.lane === 'airlock') return idle(2, 128, 'audio-health');
  if (airlock.lane === 'hold') return idle(3, 72, 'audio-health');
  if (visual >= 0.7) return { shouldYield: true, method: 'post-task', priority: 'background', sliceMs: 5, delayMs: 8, reason: 'visual-pressure' };
  if (audioActive && airlock.lane === 'watch') return { shouldYield: true, method: 'post-task', priority: 'background', sliceMs: 5, delayMs: 24, reason: 'audio-health' };
  // A burst needs 8 ms of credit, one sign of good masking and low load on four gauges. The null
  // test also lets TypeScript treat credit as a number inside the branch, so it must stay in this
  // const.
  const burstReady =
    maskMode === 'burst' &&
    credit !== null &&
    credit >= 8 &&
    (maskScore >= 0.56 || preheat >= 0.62 || sidecarPreheat === 'eager') &&
    renderer < 0.48 &&
    visual < 0.7 &&
    codec < 0.38 &&
    health < 0.55;
  if (burstReady) {
    // Credit limits the burst: a mask slice of 18 is clamped to 16, and with 10 ms of credit the
    // answer is 10.
    const burst = maskSlice !== null ? clamp(maskSlice, 12, 16) : sidecarPreheat === 'eager' || preheat >= 0.56 ? 14 : 12;
    return { shouldYield: true, method: 'scheduler-yield', priority: 'user-visible', sliceMs: Math.max(8, Math.min(burst, credit)), delayMs: maskDelay ?? 0, reason: 'auditory-mask-burst' };
  }
  if (pressure >= 0.62) return { shouldYield: true, method: 'post-task', priority: 'background', sliceMs: 6, delayMs: 8, reason: 'renderer-pressure' };
  if (audioActive) {
    // Burst mode without enough credit gets the 8 ms slice rather than 12, even at low pressure.
    const lowCredit = maskMode === 'burst' && (credit === null || credit < 8);
    const slice = pressure >= 0.35 || lowCredit ? 8 : 12;
    return { shouldYield: true, method: 'scheduler-yield', priority: 'user-visible', sliceMs: slice, delayMs: 0, reason: 'audio-live' };
  }
  if (lane === 'atlas') return { shouldYield: elapsed >= 10, method: 'animation-frame', priority: 'user-visible', sliceMs: 16, delayMs: 0, reason: 'paint-sync' };
  // A named lane yields between slices whatever the time; work without a lane keeps going until 12
  // ms have elapsed.
  return { shouldYield: elapsed >= 12 || lane !== 'unknown', method: 'scheduler-yield', priority: 'user-visible', sliceMs: 16, delayMs: 0, reason: 'cooperative' };
}

/**
 * Holds a lane back by the kind of incident: catalog, background and layout incidents stop just
 * the catalog lanes, a codec incident spares quick-play, and other kinds need 0.62 as well. At 0.5
 * a visualizer incident holds nobody, while a codec one holds home.
 */
function incidentAirlock(incidentLane: string, incidentPressure: number, lane: string): boolean {
  if (incidentPressure < 0.35 || incidentLane === 'unknown' || lane === 'route-background') return false;
  if (incidentLane === 'catalog' || incidentLane === 'background' || incidentLane === 'layout') return CATALOG_WORK_LANES.includes(lane);
  if (incidentLane === 'codec') return lane !== 'quick-play';
  return incidentPressure >= 0.62 && lane !== 'quick-play';
}

/**
 * Needs live audio plus a second signal. From health 0.38 one raised gauge is enough; from 0.28 up
 * to 0.38 it takes coupling and visual 0.38 together. Quick-play is exempt.
 */
function audioStressFuse(active: boolean, lane: string, health: number, visual: number, renderer: number, codec: number, longFrame: number, coupled: boolean): boolean {
  if (!active || lane === 'quick-play') return false;
  if (health >= 0.38) return visual >= 0.52 || renderer >= 0.44 || codec >= 0.24 || longFrame >= 64 || coupled;
  return health >= 0.28 && coupled && visual >= 0.38;
}
