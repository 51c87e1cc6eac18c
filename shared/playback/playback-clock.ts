// How a position display is clocked: tick delays, when a change is worth a notification, the
// wait for the next wall-clock second, and a position derived from the audio output's clock
// with a drift guard that falls back to the media element's own position.

export const PLAYBACK_CLOCK_ACTIVE_MS = 100;
export const PLAYBACK_CLOCK_BUFFERING_MS = 180;
export const PLAYBACK_CLOCK_HIDDEN_MS = 500;
/**
 * Used when the caller gives no finite notify rate.
 */
export const DEFAULT_CLOCK_NOTIFY_HZ = 10;
/**
 * A longer move, forwards or back, is reported even within one notify step. It decides only at 1
 * Hz: from 2 Hz on, such a move crosses a step anyway.
 */
export const SEEK_OR_JUMP_SECONDS = 0.5;
export const DEFAULT_OUTPUT_CLOCK_MAX_DRIFT_SECONDS = 0.35;

export interface PlaybackClockInput {
  hasSource: boolean;
  ended: boolean;
  playing: boolean;
  buffering: boolean;
  documentHidden?: boolean;
}

export function shouldContinuePlaybackClock(input: PlaybackClockInput): boolean {
  // Buffering alone keeps the clock running, but an ended track stops it even while the playing
  // flag is still set.
  return Boolean(input.hasSource) && !input.ended && (Boolean(input.playing) || Boolean(input.buffering));
}

/** The next tick delay in ms, or null to stop ticking. */
export function planPlaybackClockDelay(input: PlaybackClockInput): number | null {
  if (!shouldContinuePlaybackClock(input)) return null;
  // Must come before the buffering check, or a hidden page that is buffering would tick every 180
  // ms instead of 500.
  if (input.documentHidden) return PLAYBACK_CLOCK_HIDDEN_MS;
  if (input.buffering && !input.playing) return PLAYBACK_CLOCK_BUFFERING_MS;
  return PLAYBACK_CLOCK_ACTIVE_MS;
}

/** Milliseconds to the next whole second, never sooner than 50. */
export function planWallClockDisplayDelay(now: number = Date.now()): number {
  // A negative time counts as 0, because % keeps the sign and would give a negative remainder.
  const ms = Number.isFinite(now) ? Math.max(0, Math.trunc(now)) : Date.now();
  // 7_250 waits 750 ms. 7_990 has 10 ms left and waits 50, so that tick lands 40 ms into the new
  // second.
  return Math.min(1000, Math.max(50, 1000 - (ms % 1000)));
}

export interface PlaybackClockNotifyInput {
  notifyHz?: number;
  previousTime: number;
  nextTime: number;
  previousDuration: number;
  nextDuration: number;
}

/**
 * Reads NaN, infinities, negatives and non-numbers as 0. Two unknown durations therefore compare
 * equal, where NaN !== NaN would cause a notification on each call.
 */
function positiveOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function notifyRate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_CLOCK_NOTIFY_HZ;
  // The lower bound keeps the rate from reaching 0, at which every position would fall into the
  // same step.
  return Math.min(30, Math.max(1, Math.trunc(value)));
}

export function shouldNotifyPlaybackClock(input: PlaybackClockNotifyInput): boolean {
  const hz = notifyRate(input.notifyHz);
  const previous = positiveOrZero(input.previousTime);
  const next = positiveOrZero(input.nextTime);
  // Compares steps, not distance: at 10 Hz, 3.19 to 3.21 goes from step 31 to 32 and is reported,
  // while 3.21 to 3.29 stays in step 32 and is not.
  return Math.floor(previous * hz) !== Math.floor(next * hz)
    || Math.abs(next - previous) > SEEK_OR_JUMP_SECONDS
    || positiveOrZero(input.previousDuration) !== positiveOrZero(input.nextDuration);
}

/**
 * Pairs a media position with the output clock's reading at the same moment, and holds for one
 * rate only. The planner keeps no state, so the caller must pass the returned anchor back in with
 * the next call.
 */
export interface OutputClockAnchor {
  mediaTime: number;
  contextTime: number;
  playbackRate: number;
}

export interface OutputClockInput {
  mediaTime: number;
  contextTime?: number | null;
  playbackRate?: number;
  playing: boolean;
  anchor?: OutputClockAnchor | null;
  maxDriftSeconds?: number;
}

export type OutputClockReason = 'paused' | 'media-element' | 'anchor-reset' | 'drift-reset' | 'output-clock';

export interface OutputClockPlan {
  currentTime: number;
  anchor: OutputClockAnchor | null;
  reason: OutputClockReason;
  /**
   * Output position minus media position, positive when the output is ahead; null where the two
   * were not compared.
   */
  driftSeconds: number | null;
}

function rateOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(4, Math.max(0.25, value));
}

/**
 * 0 is a valid reading; null means there is no clock to follow.
 */
function contextTimeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function maxDriftOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_OUTPUT_CLOCK_MAX_DRIFT_SECONDS;
  return Math.min(2, Math.max(0.05, value));
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/**
 * With `checkFinite` off, an anchor with a broken time passes here, and the planner then reads
 * that time as 0.
 */
function anchorUsable(anchor: OutputClockAnchor | null | undefined, rate: number, checkFinite: boolean): anchor is OutputClockAnchor {
  if (!anchor) return false;
  if (checkFinite && ![anchor.mediaTime, anchor.contextTime, anchor.playbackRate].every(Number.isFinite)) return false;
  return Math.abs(rateOf(anchor.playbackRate) - rate) <= 0.001;
}

function planOutputClock(input: OutputClockInput, strict: boolean): OutputClockPlan {
  const mediaTime = positiveOrZero(input.mediaTime);
  const contextTime = contextTimeOf(input.contextTime);
  const rate = rateOf(input.playbackRate);
  const fresh = (): OutputClockAnchor | null => (contextTime === null ? null : { mediaTime, contextTime, playbackRate: rate });
  const fallback = (reason: OutputClockReason, anchor: OutputClockAnchor | null, driftSeconds: number | null = null) => ({
    currentTime: mediaTime, anchor, reason, driftSeconds,
  });
  // Comes before the anchor is used: if the context clock ran on during a pause, an old anchor
  // would count the paused time as played.
  if (!input.playing) return fallback('paused', strict ? fresh() : null);
  if (contextTime === null) return fallback('media-element', null);
  if (!anchorUsable(input.anchor, rate, strict)) return fallback('anchor-reset', fresh());
  const anchor = input.anchor;
  // A context clock that reads earlier than the anchor counts as no time elapsed, so the position
  // does not fall behind the anchor.
  const elapsed = Math.max(0, contextTime - positiveOrZero(anchor.contextTime));
  // From an anchor of 10 s at context time 100, a reading of 102 at rate 1.5 gives 10 + 2 * 1.5 =
  // 13.
  const outputTime = positiveOrZero(positiveOrZero(anchor.mediaTime) + elapsed * rate);
  const drift = outputTime - mediaTime;
  // The limit is checked against the unrounded drift; rounding applies only to what is returned.
  if (Math.abs(drift) > maxDriftOf(input.maxDriftSeconds)) return fallback('drift-reset', fresh(), round3(drift));
  // Returns the same anchor, so rounding errors do not add up from call to call.
  return { currentTime: round3(outputTime), anchor, reason: 'output-clock', driftSeconds: round3(drift) };
}

export function planPlaybackOutputClock(input: OutputClockInput): OutputClockPlan {
  return planOutputClock(input, true);
}

/** The same positions, without an anchor while paused and without the anchor's field checks. */
export function alignPlaybackOutputClock(input: OutputClockInput): Pick<OutputClockPlan, 'currentTime' | 'anchor'> {
  const { currentTime, anchor } = planOutputClock(input, false);
  return { currentTime, anchor };
}
