/**
 * The codec airbrake: the queue's codec forecast becomes a brake on optional background work,
 * and a brake folds into the route duty record that route-level planners obey.
 */
import { fieldsOf, pressure01, backgroundPolicyRank, type BackgroundWorkPolicy } from '../planner-normalise.js';
import type { CodecWeatherSeverity } from './codec-weatherline.js';

export interface CodecAirbrakeResult {
  mode: 'off' | 'watch' | 'pre-shelter' | 'storm-hold';
  severity: CodecWeatherSeverity;
  /**
   * Either 0 with mode off, or at least the floor of its mode: 0.38 for watch, 0.65 or 0.86 for
   * pre-shelter, 0.86 for storm-hold.
   */
  pressure: number;
  backgroundPolicy: BackgroundWorkPolicy;
  reason: 'clear-weather' | 'codec-watch' | 'codec-shelter' | 'codec-storm';
  action: string;
}

/** How hard route-level optional work may run. */
export interface RouteDutyInput {
  routePressure?: number;
  backgroundPolicy?: BackgroundWorkPolicy | string;
}

const SEVERITIES: readonly CodecWeatherSeverity[] = ['clear', 'watch', 'turbulence', 'storm'];

/** The runway reading of a field, else its plain reading. */
function runwayOr(f: Record<string, unknown>, runwayKey: string, plainKey: string): unknown {
  // Only undefined falls back to the plain key; a runway value of 0 or null counts as a reading
  // and hides the plain one.
  return f[runwayKey] !== undefined ? f[runwayKey] : f[plainKey];
}

export function planCodecAirbrake(weatherline?: unknown): CodecAirbrakeResult {
  const w = fieldsOf(weatherline);
  const lookahead = typeof w.lookaheadCount === 'number' ? w.lookaheadCount : 0;
  // Put as a negated comparison so that NaN ends here as well as zero and negative counts.
  if (weatherline === null || typeof weatherline !== 'object' || !(lookahead > 0)) {
    return { mode: 'off', severity: 'clear', pressure: 0, backgroundPolicy: 'normal', reason: 'clear-weather', action: 'No codec lookahead is available.' };
  }
  const pressure = pressure01(runwayOr(w, 'runwayPressure', 'peakPressure'));
  const given = runwayOr(w, 'runwaySeverity', 'severity');
  // An unknown severity word counts as clear.
  const stated = SEVERITIES.find((s) => s === given) ?? 'clear';
  // Measured pressure decides from 0.32 upwards, and the stated word is read only below that. So
  // 0.2 stated as storm gives storm, while 0.62 stated as clear gives turbulence.
  const severity: CodecWeatherSeverity = pressure >= 0.86 ? 'storm' : pressure >= 0.62 ? 'turbulence' : pressure >= 0.32 ? 'watch' : stated;
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const storms = count(runwayOr(w, 'runwayStormCount', 'stormCount'));
  const shelters = count(runwayOr(w, 'runwayShelterCount', 'shelterCount'));
  const events = Array.isArray(w.events) ? w.events : [];
  // One stormy event is enough, if it is held for metadata or to be classified first. Each event
  // follows the same runway-first rule, so a runway severity of watch masks a plain storm.
  const metadataHold = events.some((event) => {
    const e = fieldsOf(event);
    return runwayOr(e, 'runwaySeverity', 'severity') === 'storm' && (e.lane === 'metadata-hold' || e.shadowKind === 'classify-first');
  });
  const action = typeof w.action === 'string' ? w.action : '';
  const brake = (mode: CodecAirbrakeResult['mode'], sev: CodecWeatherSeverity, p: number, backgroundPolicy: BackgroundWorkPolicy, reason: CodecAirbrakeResult['reason']): CodecAirbrakeResult => ({ mode, severity: sev, pressure: pressure01(p), backgroundPolicy, reason, action });
  // Tested before the pressure levels, because a counted storm or a metadata hold pauses
  // background work even at pressure 0.1, which is then reported as 0.86.
  if (storms > 0 || metadataHold) return brake('storm-hold', 'storm', Math.max(0.86, pressure), 'paused', 'codec-storm');
  // A shelter count above 0 leads here even under a clear severity, and then reports turbulence at
  // 0.65 or more.
  if (severity === 'storm' || severity === 'turbulence' || shelters > 0) {
    return severity === 'storm' ? brake('pre-shelter', 'storm', Math.max(0.86, pressure), 'paused', 'codec-shelter') : brake('pre-shelter', 'turbulence', Math.max(0.65, pressure), 'paused', 'codec-shelter');
  }
  if (severity === 'watch') return brake('watch', 'watch', Math.max(0.38, pressure), 'light', 'codec-watch');
  // The measured pressure is dropped: 0.31 with a clear severity returns 0, so a later merge
  // leaves the route's own pressure in charge.
  return brake('off', 'clear', 0, 'normal', 'clear-weather');
}

/** Folds a plan's pressure and policy into a route duty record; the stricter policy wins. */
export function mergeRouteDutyInput(incoming: RouteDutyInput | null | undefined, plan: { pressure?: unknown; backgroundPolicy?: unknown } | null | undefined): RouteDutyInput {
  const i = fieldsOf(incoming);
  const p = fieldsOf(plan);
  // A missing policy starts as normal. Any other value is kept unless the plan's policy ranks
  // strictly higher, so on a tie the incoming one stays.
  const incomingPolicy = i.backgroundPolicy === undefined ? 'normal' : (i.backgroundPolicy as string);
  const planPressure = typeof p.pressure === 'number' ? p.pressure : 0;
  return {
    routePressure: Math.max(pressure01(i.routePressure), planPressure),
    backgroundPolicy: backgroundPolicyRank(p.backgroundPolicy) > backgroundPolicyRank(incomingPolicy) ? (p.backgroundPolicy as BackgroundWorkPolicy) : incomingPolicy,
  };
}

export function mergeCodecAirbrakeDutyInput(incoming: RouteDutyInput | null | undefined, airbrake: CodecAirbrakeResult | null | undefined): RouteDutyInput {
  // Only pressure and backgroundPolicy are read from the brake; its mode, severity and reason do
  // not reach the duty record.
  return mergeRouteDutyInput(incoming, airbrake);
}
