/**
 * Whether a visualizer preset's heavy sidecar is warmed now, after an idle delay, or not at all,
 * for the preset on screen or a predicted next one.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundWhole } from '../planner-normalise.js';
import type { BackgroundTaskPlan } from '../codec-pipeline/listening-route.js';
import { planAudioHealthAirlock } from './audio-playback-health.js';
import { loadLaneOf } from './renderer-load-attribution.js';

/** "none", "pending", "loaded", or any other token for a cold sidecar. */
export type SidecarWarmStatus = 'none' | 'pending' | 'loaded' | 'cold' | (string & {});

export interface SidecarPreheatInput {
  sidecar: string;
  warmStatus: SidecarWarmStatus;
  documentHidden?: boolean;
  predicted?: boolean;
  rendererPressure?: number;
  scannerPressure?: number;
  audioPressure?: number;
  queuePressure?: number;
  audioHealthPressure?: number;
  frameDebt?: number;
  longAnimationFrameMs?: number;
  loafIncidentLane?: string;
  loafIncidentPressure?: number;
  loafIncidentCooldownMs?: number;
  queueStorm?: boolean;
}

/**
 * Scheduled does not imply a task: a sidecar already pending reports scheduled with a null task,
 * so look at task before queueing anything.
 */
export interface SidecarPreheatPlan {
  state: 'parked' | 'idle' | 'loaded' | 'scheduled' | 'skipped';
  reason: string;
  task: BackgroundTaskPlan | null;
}

const positiveMs = (value: unknown) => Math.max(0, finiteOr(value, 0));

/**
 * Settles the refusals first, in a fixed order, then builds the delay by adding a share for each
 * burden to a base, so several mild burdens postpone the warm-up more than one.
 */
export function planVisualizerSidecarPreheat(input: SidecarPreheatInput): SidecarPreheatPlan {
  const f = fieldsOf(input);
  const plan = (state: SidecarPreheatPlan['state'], reason: string, task: BackgroundTaskPlan | null = null): SidecarPreheatPlan => ({ state, reason, task });
  const predicted = f.predicted === true;
  const renderer = pressure01(f.rendererPressure);
  const scanner = pressure01(f.scannerPressure);
  const audio = pressure01(f.audioPressure);
  const health = pressure01(f.audioHealthPressure);
  const debt = pressure01(f.frameDebt);
  const longFrame = positiveMs(f.longAnimationFrameMs);
  const incidentLane = loadLaneOf(f.loafIncidentLane);
  const incident = pressure01(f.loafIncidentPressure);
  const incidentCooldown = positiveMs(f.loafIncidentCooldownMs);
  // Queue pressure acts just through this maximum. The long frame is not in it and adds its own
  // share to the delay.
  const combined = Math.max(renderer, scanner, audio, pressure01(f.queuePressure), health, debt, incident);
  const airlock = planAudioHealthAirlock({ pressure: health, work: 'visualizer-sidecar' });

  // The order counts: a hidden document reports parked even when the sidecar is already loaded.
  if (f.documentHidden === true) return plan('parked', 'document-hidden');
  if (f.sidecar === 'none' || f.warmStatus === 'none') return plan('idle', 'no-sidecar');
  if (f.warmStatus === 'loaded') return plan('loaded', 'already-loaded');
  if (f.warmStatus === 'pending') return plan('scheduled', 'already-pending');
  if (airlock.sidecarPreheatSkip) return plan('skipped', 'audio-health-airlock');
  if (longFrame >= 120 || debt >= 0.78) return plan('skipped', 'loaf-airlock');
  // A predicted preset gives up at 0.58; the one on screen holds out to 0.82 and is merely delayed
  // in between.
  if (incidentLane === 'visualizer' && incident >= 0.58 && (predicted || incident >= 0.82)) return plan('skipped', 'loaf-incident-airlock');
  if (f.queueStorm === true) return plan('skipped', 'queue-storm-airlock');
  // At 0.82 or more on these three gauges just the preset on screen is refused; a predicted one
  // goes on with a longer delay.
  if (!predicted && renderer >= 0.82) return plan('skipped', 'renderer-airlock');
  if (!predicted && scanner >= 0.82) return plan('skipped', 'scanner-airlock');
  if (!predicted && audio >= 0.82) return plan('skipped', 'audio-airlock');

  // Affects the reason only; the delay below looks at the incident pressure without asking for its
  // lane.
  const durableIncident = incidentLane !== 'unknown' && incident >= 0.42;
  const reason = durableIncident ? 'loaf-incident-airlock' : combined >= 0.34 ? 'pressure-airlock' : predicted ? 'intent-airlock' : 'active-airlock';
  let delay = predicted ? 180 : 420;
  // Scanner 0.7 for the preset on screen: 420 + 520 here + 280 for the scanner = 1220 ms.
  delay += combined >= 0.62 ? 520 : combined >= 0.34 ? 260 : 0;
  delay += airlock.sidecarDelayMs;
  delay += scanner >= 0.62 ? 280 : scanner >= 0.34 ? 140 : 0;
  if (longFrame >= 50) delay += 220;
  if (debt >= 0.35) delay += 180;
  // A cooldown of 0 counts as not given and takes the full 900; otherwise 400 stays 400 and 100 is
  // raised to 360.
  if (incident >= 0.5) delay += incidentCooldown === 0 ? 900 : clamp(incidentCooldown, 360, 900);
  else if (incident >= 0.34) delay += incidentCooldown === 0 ? 520 : clamp(incidentCooldown, 180, 520);
  // The cap bites when shares pile up: 420 + 260 + 900 = 1580 is cut to 1400.
  return plan('scheduled', reason, { strategy: 'idle-delay', delayMs: clamp(roundWhole(delay), 80, 1400), label: 'Visualizer sidecar preheat' });
}
