/**
 * The codec weatherline: a forecast of the codec pressure of the play queue ahead, per track and
 * as a whole, weighted by how soon each track starts, with a coarse forecast clock.
 */
import { clamp, fieldsOf, pressure01 } from '../planner-normalise.js';
import { planCodecHorizon, type CodecTrack } from './codec-horizon.js';
import type { CodecSupportRecord } from './codec-horizon-support.js';
import { planCodecShadowCopy } from './codec-shadow-copy.js';
import { planListeningRoute } from './listening-route.js';

export const CODEC_WEATHERLINE_STABLE_BUCKET_SECONDS = 15;
/**
 * Applies on both sides of a runway mark, so the fine clock runs from 15 seconds before a track
 * crosses it until 15 seconds after.
 */
export const CODEC_WEATHERLINE_TRANSITION_WINDOW_SECONDS = 15;
export const CODEC_WEATHERLINE_TRACK_BOUNDARY_SECONDS = 12;
/**
 * The same limits at which codecRunwayWeight changes. Keep the two in step, or the clock will turn
 * fine at moments when no weight changes.
 */
const RUNWAY_MARKS = [180, 480, 900];

export type CodecWeatherSeverity = 'clear' | 'watch' | 'turbulence' | 'storm';

export interface WeatherTrack extends CodecTrack {
  id?: number | null;
  title?: string | null;
  artist?: string | null;
}

export interface WeatherlineInput {
  queue?: ReadonlyArray<WeatherTrack | null | undefined>;
  activeIndex?: number;
  lookahead?: number;
  currentTime?: number;
  support?: CodecSupportRecord | null;
}

/**
 * index is the place in the whole queue and relative the place in the window, where 0 is the
 * active track. The plain pressure ignores time; the runway figures weigh it by the seconds until
 * the track starts.
 */
export interface WeatherEvent {
  index: number;
  relative: number;
  trackId: number | null;
  title: string;
  artist: string;
  lane: string;
  decoderPath: string;
  shadowKind: string;
  pressure: number;
  severity: CodecWeatherSeverity;
  runwaySeconds: number;
  runwayPressure: number;
  runwaySeverity: CodecWeatherSeverity;
  action: string;
}

/**
 * peakPressure includes the cluster lift and can exceed the pressure of each single event.
 * shelterCount takes shelters at any pressure, while runwayShelterCount needs a runway pressure of
 * at least 0.62.
 */
export interface WeatherlinePlan {
  severity: CodecWeatherSeverity;
  peakPressure: number;
  stormCount: number;
  shelterCount: number;
  runwayPressure: number;
  runwaySeverity: CodecWeatherSeverity;
  runwayStormCount: number;
  runwayShelterCount: number;
  lookaheadCount: number;
  summary: string;
  action: string;
  events: WeatherEvent[];
}

/**
 * A null currentTime goes with a bucket of 0 and means that no position was given; it is not the
 * start of the track.
 */
export interface WeatherClockPlan {
  currentTime: number | null;
  bucketSeconds: number;
  reason: 'stable-runway' | 'near-track-boundary' | 'near-transition' | 'no-position';
}

const SEVERITY_RANK: Record<CodecWeatherSeverity, number> = { clear: 0, watch: 1, turbulence: 2, storm: 3 };

export function severityForCodecWeatherPressure(pressure: unknown): CodecWeatherSeverity {
  const p = pressure01(pressure);
  return p >= 0.86 ? 'storm' : p >= 0.62 ? 'turbulence' : p >= 0.32 ? 'watch' : 'clear';
}

/**
 * A null position means unknown and switches off runway weighting, whereas 0 is a real position at
 * the start of the track.
 */
interface Window {
  tracks: WeatherTrack[];
  start: number;
  position: number | null;
}

/**
 * Used by both the forecast and the clock, so they work on the same tracks. Fractions in the index
 * and lookahead are cut off before clamping, and a negative time becomes 0.
 */
function weatherWindow(input: unknown): Window {
  const f = fieldsOf(input);
  const queue = Array.isArray(f.queue) ? (f.queue as Array<WeatherTrack | null | undefined>) : [];
  const last = Math.max(0, queue.length - 1);
  const start = typeof f.activeIndex === 'number' && Number.isFinite(f.activeIndex) ? clamp(Math.trunc(f.activeIndex), 0, last) : 0;
  const lookahead = typeof f.lookahead === 'number' && Number.isFinite(f.lookahead) ? clamp(Math.trunc(f.lookahead), 1, 18) : 9;
  const position = typeof f.currentTime === 'number' && Number.isFinite(f.currentTime) ? Math.max(0, f.currentTime) : null;
  // Entries that are not objects are replaced, not dropped, so that start plus relative still
  // gives the right queue index.
  const tracks = queue.slice(start, start + lookahead).map((track) => (track !== null && typeof track === 'object' ? track : { path: '' }));
  return { tracks, start, position };
}

/**
 * An unknown length counts as 0, so the tracks after it appear to start sooner and keep more of
 * their pressure.
 */
function durationOf(track: WeatherTrack): number {
  return typeof track.duration === 'number' && Number.isFinite(track.duration) && track.duration > 0 ? track.duration : 0;
}

/**
 * Seconds until each track of the window starts. Durations 240, 400 and 400 at position 50 give 0,
 * 190 and 590: what is left of the first track, then the full length of the second added.
 */
function codecRunwaySeconds(window: Window): number[] {
  const runways: number[] = [];
  let next = 0;
  window.tracks.forEach((track, relative) => {
    if (window.position === null) {
      runways.push(0);
      return;
    }
    // The start is stored before this track's own length is added; swapping the two lines would
    // shift each start by one track.
    runways.push(relative === 0 ? 0 : next);
    next = relative === 0 ? Math.max(0, durationOf(track) - window.position) : next + durationOf(track);
  });
  return runways;
}

/**
 * Discounts a track by how far off it is, in steps with inclusive upper limits, so a pressure of
 * 0.9 counts as 0.738 at 200 seconds.
 */
function codecRunwayWeight(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 180) return 1;
  if (seconds <= 480) return 0.82;
  if (seconds <= 900) return 0.56;
  return 0.28;
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || fallback;
}

/**
 * Raises the peak when several heavy tracks sit together. The first shelter, the first turbulent
 * event and the first two watch events are free. A shelter graded turbulence counts in both terms,
 * so two of them at 0.7 give 0.7 + 0.07 + 0.05 = 0.82.
 */
function clusterPressure(peak: number, events: WeatherEvent[], runway: boolean): number {
  const pressureOf = (event: WeatherEvent) => (runway ? event.runwayPressure : event.pressure);
  const severityOf = (event: WeatherEvent) => (runway ? event.runwaySeverity : event.severity);
  const shelters = events.filter((event) => event.lane === 'ffmpeg-shelter' && pressureOf(event) >= 0.62).length;
  const turbulence = events.filter((event) => severityOf(event) === 'turbulence').length;
  const watch = events.filter((event) => severityOf(event) === 'watch').length;
  const lift = 0.07 * Math.max(0, shelters - 1) + 0.05 * Math.max(0, turbulence - 1) + 0.03 * Math.max(0, watch - 2);
  return pressure01(peak + lift);
}

/**
 * Compares by rank, since the names do not sort by gravity. An empty list returns the first
 * argument.
 */
function worst(first: CodecWeatherSeverity, others: CodecWeatherSeverity[]): CodecWeatherSeverity {
  return others.reduce((a, b) => (SEVERITY_RANK[b] > SEVERITY_RANK[a] ? b : a), first);
}

/**
 * Builds one event per track of the window, then derives every total from those events. The runway
 * starts are worked out first because each event needs its own to weigh its pressure.
 */
export function planCodecWeatherline(input?: WeatherlineInput): WeatherlinePlan {
  const window = weatherWindow(input);
  const support = fieldsOf(input).support as CodecSupportRecord | null | undefined;
  const runways = codecRunwaySeconds(window);
  const events = window.tracks.map((track, relative): WeatherEvent => {
    const horizon = planCodecHorizon(track, support);
    const route = planListeningRoute(track);
    const shadow = planCodecShadowCopy(track, horizon);
    // A metadata hold is fixed at 0.9, which is a storm by itself. Otherwise the strongest signal
    // wins, and only an enabled copy contributes: a shelter priority of 0.88 adds a candidate of
    // 0.704.
    const pressure = horizon.lane === 'metadata-hold' ? 0.9 : pressure01(Math.max(horizon.pressure, 0.82 * route.pressure, shadow.enabled ? 0.8 * shadow.priority : 0));
    // Without a position the plain pressure is used as it is, which keeps both sets of figures
    // equal.
    const runwayPressure = window.position === null ? pressure : pressure01(pressure * codecRunwayWeight(runways[relative]));
    return {
      index: window.start + relative,
      relative,
      trackId: typeof track.id === 'number' ? track.id : null,
      title: trimmedOr(track.title, typeof track.path === 'string' ? track.path : ''),
      artist: trimmedOr(track.artist, 'Unknown Artist'),
      lane: horizon.lane,
      decoderPath: horizon.decoderPath,
      shadowKind: shadow.kind,
      pressure,
      severity: severityForCodecWeatherPressure(pressure),
      runwaySeconds: runways[relative],
      runwayPressure,
      runwaySeverity: severityForCodecWeatherPressure(runwayPressure),
      action: shadow.enabled ? shadow.action : horizon.action,
    };
  });
  // The reduction starts at 0, so an empty queue yields pressure 0, no lift and clear weather.
  const peakPressure = clusterPressure(events.reduce((m, e) => Math.max(m, e.pressure), 0), events, false);
  const runwayPressure = window.position === null ? peakPressure : clusterPressure(events.reduce((m, e) => Math.max(m, e.runwayPressure), 0), events, true);
  const severity = worst(severityForCodecWeatherPressure(peakPressure), events.map((e) => e.severity));
  const runwaySeverity = worst(severityForCodecWeatherPressure(runwayPressure), events.map((e) => e.runwaySeverity));
  const stormCount = events.filter((e) => e.severity === 'storm').length;
  const shelterCount = events.filter((e) => e.lane === 'ffmpeg-shelter').length;
  return {
    severity,
    peakPressure,
    stormCount,
    shelterCount,
    runwayPressure,
    runwaySeverity,
    runwayStormCount: events.filter((e) => e.runwaySeverity === 'storm').length,
    runwayShelterCount: events.filter((e) => e.lane === 'ffmpeg-shelter' && e.runwayPressure >= 0.62).length,
    lookaheadCount: events.length,
    summary: codecWeatherSummary(severity, stormCount, shelterCount, events.length),
    action: codecWeatherAction(severity, events, stormCount, shelterCount),
    events,
  };
}

/**
 * The order of tests carries the meaning. Once storms is 0, a storm severity can only come from
 * the cluster lift, and it is worded as a shelter cluster when more than one shelter is queued.
 */
function codecWeatherSummary(severity: CodecWeatherSeverity, storms: number, shelters: number, count: number): string {
  const scope = `${count} track${count === 1 ? '' : 's'}`;
  if (storms > 0) return `Codec storm in next ${scope}`;
  if (severity === 'storm' && shelters > 1) return `Codec shelter cluster across next ${scope}`;
  if (severity === 'storm') return `Codec storm in next ${scope}`;
  if (shelters > 0) return `Codec shelter queued in next ${scope}`;
  if (severity === 'turbulence') return `Codec turbulence across next ${scope}`;
  if (severity === 'watch') return `Codec watch across next ${scope}`;
  return `Clear codec weather across next ${scope}`;
}

/**
 * Unlike the summary, shelters are tested before the overall severity, so one queued shelter gets
 * its own advice even when the weather is otherwise clear. The title comes from the first matching
 * event in queue order.
 */
function codecWeatherAction(severity: CodecWeatherSeverity, events: WeatherEvent[], storms: number, shelters: number): string {
  if (storms > 0) return `Classify metadata before ${events.find((e) => e.severity === 'storm')?.title ?? ''} and keep audio-first visuals armed.`;
  if (shelters > 1) return `Prepare ${shelters} Opus shelter shadow copies before the fallback cluster reaches playback.`;
  if (shelters > 0) return `Prepare an Opus shelter shadow before ${events.find((e) => e.lane === 'ffmpeg-shelter')?.title ?? ''} reaches playback.`;
  if (severity === 'turbulence') return 'Hold heavy background work until the upcoming codec turbulence clears.';
  if (severity === 'watch') return 'Keep visuals balanced; a heavier archive track is approaching.';
  return 'Queue is on the light native path; normal visual and background work can continue.';
}

/**
 * Rounds the position up to a bucket, so the result stays the same between bucket edges. Buckets
 * are 15 seconds wide while nothing is near and 1 second close to a change that could alter the
 * forecast.
 */
export function planCodecWeatherlineClock(input?: WeatherlineInput): WeatherClockPlan {
  const window = weatherWindow(input);
  if (window.position === null) return { currentTime: null, bucketSeconds: 0, reason: 'no-position' };
  let reason: WeatherClockPlan['reason'] = 'stable-runway';
  const playing = window.tracks[0];
  const duration = playing ? durationOf(playing) : 0;
  // With an unknown length neither the end of the track nor the later starts can be placed, so the
  // coarse bucket stays.
  if (duration > 0) {
    // The track end is tested first and so wins when both apply. The runway test skips entry 0,
    // the playing track, whose runway is fixed at 0.
    if (Math.max(0, duration - window.position) <= CODEC_WEATHERLINE_TRACK_BOUNDARY_SECONDS) reason = 'near-track-boundary';
    else if (codecRunwaySeconds(window).slice(1).some((runway) => RUNWAY_MARKS.some((mark) => Math.abs(runway - mark) <= CODEC_WEATHERLINE_TRANSITION_WINDOW_SECONDS))) reason = 'near-transition';
  }
  const bucketSeconds = reason === 'stable-runway' ? CODEC_WEATHERLINE_STABLE_BUCKET_SECONDS : 1;
  // Rounds up, not to the nearest: 31.2 becomes 45 in a 15-second bucket and 230.4 becomes 231 in
  // a 1-second one, while an exact multiple stays as it is.
  return { currentTime: Math.max(0, Math.ceil(window.position / bucketSeconds) * bucketSeconds), bucketSeconds, reason };
}

export function planCodecWeatherlineClockTime(input?: WeatherlineInput): number | null {
  return planCodecWeatherlineClock(input).currentTime;
}
