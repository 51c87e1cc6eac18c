/** The control rate at which level meters and the VU read the analyser, or only decay. */
import { fieldsOf, pressure01 } from '../planner-normalise.js';
import type { RouteDutyInput } from '../codec-pipeline/codec-airbrake.js';

export interface SonicDutyInput extends RouteDutyInput {
  rendererPressure?: number;
  audioHealthPressure?: number;
  target?: string;
  playbackActive?: boolean;
  documentHidden?: boolean;
  visualizerOccluded?: boolean;
}

export interface SonicDutyPlan {
  cadence: 'control-rate';
  intervalMs: number;
  analyserReads: 'live' | 'decay-only';
  reason: 'resting' | 'document-hidden' | 'fullscreen-eclipse' | 'audio-health' | 'renderer-load' | 'audio-first-route' | 'codec-watch' | 'native-control';
  decayStep: number;
}

/**
 * Returns the first matching case, so the order of the checks is the priority: resting, hidden and
 * occluded states come before any pressure, then the strong tier, then the mild one.
 */
export function planSonicDutyCycle(input?: SonicDutyInput): SonicDutyPlan {
  const f = fieldsOf(input);
  const vu = f.target === 'now-playing-vu';
  // Takes a VU figure and a meter figure for both interval and decay. Any target other than
  // now-playing-vu, including none, gets the meter figures.
  const plan = (vuMs: number, meterMs: number, analyserReads: SonicDutyPlan['analyserReads'], reason: SonicDutyPlan['reason'], vuDecay: number, meterDecay: number): SonicDutyPlan => ({
    cadence: 'control-rate',
    intervalMs: vu ? vuMs : meterMs,
    analyserReads,
    reason,
    decayStep: vu ? vuDecay : meterDecay,
  });
  const health = pressure01(f.audioHealthPressure);
  const renderer = pressure01(f.rendererPressure);
  const route = pressure01(f.routePressure);
  // Only an explicit true counts as playing, so an empty input rests at 320 ms and does not read
  // the analyser.
  if (f.playbackActive !== true) return plan(320, 320, 'decay-only', 'resting', 0.035, 0.024);
  if (f.documentHidden === true) return plan(900, 960, 'decay-only', 'document-hidden', 0.04, 0.028);
  if (f.visualizerOccluded === true) return plan(720, 760, 'decay-only', 'fullscreen-eclipse', 0.04, 0.028);
  if (health >= 0.72) return plan(200, 240, 'live', 'audio-health', 0.018, 0.014);
  // Renderer load and route pressure share the same figures in this tier and differ only in the
  // reason reported.
  if (renderer >= 0.65) return plan(180, 220, 'live', 'renderer-load', 0.02, 0.016);
  if (f.backgroundPolicy === 'paused' || route >= 0.65) return plan(180, 220, 'live', 'audio-first-route', 0.02, 0.016);
  // Renderer now comes before health, so 0.5 for both gives a meter 140 ms and not 160.
  if (renderer >= 0.38) return plan(120, 140, 'live', 'renderer-load', 0.026, 0.019);
  if (health >= 0.38) return plan(140, 160, 'live', 'audio-health', 0.024, 0.018);
  if (f.backgroundPolicy === 'light' || route >= 0.38) return plan(120, 140, 'live', 'codec-watch', 0.026, 0.019);
  return plan(96, 96, 'live', 'native-control', 0.032, 0.022);
}
