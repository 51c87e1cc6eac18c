/**
 * Decoder queue pressure (by length, after draining, while stale) and its correlation with
 * playback health.
 */
import { clamp, fieldsOf, pressure01, roundAt } from '../planner-normalise.js';

/**
 * Pressure is already 1 from size 12 on, so this cap bounds the reported size and leaves the
 * pressure unchanged.
 */
export const CODEC_DECODER_QUEUE_MAX = 64;
/**
 * Applies only when the caller leaves the window out; a given window that is not a positive number
 * becomes 1 ms instead.
 */
const COOLDOWN_WINDOW_MS = 360;
const STALE_WINDOW_MS = 1440;

/**
 * NaN and the infinities fail here as text does, and numeric strings are not converted, so '4'
 * counts as no number.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const round3 = (value: number) => roundAt(value, 3);

/** A finite time above 0, else 0. */
function positiveMs(value: unknown): number {
  return isNumber(value) && value > 0 ? value : 0;
}

export function normalizeCodecDecoderQueueSize(value: unknown): number {
  return isNumber(value) ? clamp(roundAt(value, 0), 0, CODEC_DECODER_QUEUE_MAX) : 0;
}

/**
 * Small queues have fixed steps and longer ones follow a line from 0.56 at size 4. The exact
 * comparisons expect whole sizes, so callers normalise first; a fraction falls through to the
 * line.
 */
export function codecDecoderQueuePressureFor(size: unknown): number {
  if (!isNumber(size) || size <= 0) return 0;
  if (size === 1) return 0.24;
  if (size === 2) return 0.38;
  if (size === 3) return 0.5;
  return clamp(0.56 + 0.055 * Math.min(20, size - 4), 0, 1);
}

/**
 * Gives the pressure that lingers after a queue drained from the given size. It fades with elapsed
 * time and drops to 0 at the end of the window.
 */
export function codecDecoderDequeueCooldownPressureFor(drainedFromSize: unknown, elapsedMs?: unknown, cooldownWindowMs?: unknown): number {
  const size = normalizeCodecDecoderQueueSize(drainedFromSize);
  const window = cooldownWindowMs === undefined ? COOLDOWN_WINDOW_MS : isNumber(cooldownWindowMs) && cooldownWindowMs > 0 ? cooldownWindowMs : 1;
  // An absent time is set to the whole window, which means no cooldown. A time that is given but
  // negative or not a number counts as 0 ms, which means the full cooldown.
  const elapsed = elapsedMs === undefined ? window : isNumber(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  if (size === 0 || elapsed >= window) return 0;
  // The factor falls from 1 at 0 ms towards 0.34 at the end of the window, so size 4 goes from
  // 0.56 to about 0.19 before the check above cuts it to 0.
  return clamp(codecDecoderQueuePressureFor(size) * (0.34 + 0.66 * (1 - elapsed / window)), 0, 1);
}

/**
 * Gives the pressure of a non-empty queue that has gone some time without a dequeue. It grows with
 * time, the reverse of the cooldown, and an absent time counts as 0 ms and gives 0.
 */
export function codecDecoderDequeueStalePressureFor(currentSize: unknown, elapsedMs?: unknown, staleWindowMs?: unknown): number {
  const size = normalizeCodecDecoderQueueSize(currentSize);
  if (size === 0) return 0;
  // The floor of 360 keeps the window at least 120 ms beyond the 240 ms grace period, so the ratio
  // below has a real span to divide by.
  const window = Math.max(360, staleWindowMs === undefined ? STALE_WINDOW_MS : positiveMs(staleWindowMs));
  const elapsed = positiveMs(elapsedMs);
  if (elapsed <= 240) return 0;
  const ratio = Math.min(1, (elapsed - 240) / Math.max(1, window - 240));
  // Pressure starts at 0.42 of the queue pressure just past the grace period and reaches all of it
  // at the window's end. Size 4 after 840 ms has ratio 600 / 1200 = 0.5 and gives 0.56 * 0.71 =
  // 0.3976.
  return clamp(codecDecoderQueuePressureFor(size) * (0.42 + 0.58 * ratio), 0, 1);
}

export interface DecodeQueueSnapshotOptions {
  dequeueCooldownPressure?: number;
  dequeueCooldownMs?: number;
  dequeueStaleMs?: number;
  dequeueStalePressure?: number;
}

export interface DecodeQueueState {
  size: number;
  pressure: number;
  dequeueCooldownPressure: number;
  dequeueCooldownMs: number;
  dequeueStalePressure: number;
  dequeueStaleMs: number;
  /**
   * The largest of the queue, cooldown and stale pressures; they are not added up, so one high
   * signal is enough.
   */
  effectivePressure: number;
}

/**
 * Builds one consistent state from a raw length and loose options. The cooldown pressure must be
 * supplied, as it cannot be derived from the current size: the queue may already be empty while it
 * cools.
 */
export function codecDecoderQueueSnapshot(queueLength: unknown, options?: DecodeQueueSnapshotOptions): DecodeQueueState {
  const f = fieldsOf(options);
  const size = normalizeCodecDecoderQueueSize(queueLength);
  const pressure = codecDecoderQueuePressureFor(size);
  const dequeueCooldownPressure = pressure01(f.dequeueCooldownPressure);
  const dequeueStaleMs = roundAt(positiveMs(f.dequeueStaleMs), 0);
  // Only an absent stale pressure is derived from size and time. Any other value, 0 included,
  // replaces the derived one.
  const dequeueStalePressure = f.dequeueStalePressure === undefined ? codecDecoderDequeueStalePressureFor(size, dequeueStaleMs) : pressure01(f.dequeueStalePressure);
  return {
    size,
    pressure,
    dequeueCooldownPressure,
    dequeueCooldownMs: roundAt(positiveMs(f.dequeueCooldownMs), 0),
    dequeueStalePressure,
    dequeueStaleMs,
    effectivePressure: Math.max(pressure, dequeueCooldownPressure, dequeueStalePressure),
  };
}

export interface PlaybackCorrelationInput {
  playbackActive?: boolean;
  decoderQueueSize?: number;
  decoderQueuePressure?: number;
  dequeueCooldownPressure?: number;
  dequeueStaleMs?: number;
  dequeueStalePressure?: number;
  activeBacklogPressure?: number;
  activeBacklogAgeMs?: number;
  renderQuantumPressure?: number;
  underrunPressure?: number;
  audioHealthPressure?: number;
  rendererPressure?: number;
}

export type PlaybackCorrelationLane = 'resting' | 'correlated' | 'underrun' | 'audio-quantum' | 'decoder-stale' | 'decoder-drain' | 'clear';

export interface PlaybackCorrelationPlan {
  lane: PlaybackCorrelationLane;
  reason: string;
  score: number;
  decoderPressure: number;
  audioPressure: number;
  renderQuantumPressure: number;
  underrunPressure: number;
  dequeueStaleMs: number;
  coupled: boolean;
  action: string;
}

const HOT_WITHOUT_COUPLING = 'Playback health is hot without decoder coupling; inspect AudioWorklet and output path first.';
/**
 * Holds the reason and action text for each lane. The Record type makes a new lane fail to compile
 * until it has an entry here.
 */
const LANES: Record<PlaybackCorrelationLane, [string, string]> = {
  resting: ['playback-idle', 'Playback idle; correlation parked.'],
  correlated: ['decoder-audio-coupled', 'Decoder queue pressure is coupled to playback health; prove deltas before adding an actuator.'],
  underrun: ['underrun-pressure', HOT_WITHOUT_COUPLING],
  'audio-quantum': ['render-quantum-pressure', HOT_WITHOUT_COUPLING],
  'decoder-stale': ['queue-stale', 'Decoder queue is stale without audio pressure; keep observing before shedding visual work.'],
  'decoder-drain': ['queue-draining', 'Decoder queue is draining; keep the signal visible and watch for health coupling.'],
  clear: ['clear', 'Decoder and playback health signals are clear.'],
};

/**
 * Steps from 0 to 0.22 at 900 ms, then climbs evenly and meets 0.72 at 2600 ms. An age of 1750 ms
 * gives 0.22 + 0.5 * 850 / 1700 = 0.47.
 */
function backlogAgePressure(ageMs: number): number {
  if (ageMs < 900) return 0;
  if (ageMs >= 2600) return 0.72;
  return 0.22 + (0.5 * (ageMs - 900)) / 1700;
}

/**
 * Reduces the decoder signals and the audio signals to one pressure each, then derives the
 * coupling, the score and the lane from them. Signals left out are derived where possible, so an
 * empty input gives the clear lane with score 0.
 */
export function planCodecPlaybackPressureCorrelation(input: PlaybackCorrelationInput): PlaybackCorrelationPlan {
  const f = fieldsOf(input);
  // Only an explicit false parks the plan; an absent flag counts as playing.
  const active = f.playbackActive !== false;
  const size = normalizeCodecDecoderQueueSize(f.decoderQueueSize);
  const queuePressure = f.decoderQueuePressure === undefined ? codecDecoderQueuePressureFor(size) : pressure01(f.decoderQueuePressure);
  const cooldown = pressure01(f.dequeueCooldownPressure);
  const staleMs = roundAt(positiveMs(f.dequeueStaleMs), 0);
  const stale = f.dequeueStalePressure === undefined ? codecDecoderDequeueStalePressureFor(size, staleMs) : pressure01(f.dequeueStalePressure);
  const backlog = pressure01(f.activeBacklogPressure);
  const renderQuantum = pressure01(f.renderQuantumPressure);
  const underrun = pressure01(f.underrunPressure);
  // Without a health reading, the worse of the two direct audio signals stands in for it.
  const audioHealth = f.audioHealthPressure === undefined ? Math.max(renderQuantum, underrun) : pressure01(f.audioHealthPressure);
  const renderer = pressure01(f.rendererPressure);
  // Cooldown and backlog are discounted, so alone they need more to reach the coupling threshold:
  // a cooldown of 0.6 counts as 0.432 and stays under 0.45.
  const decoderPressure = Math.max(queuePressure, stale, cooldown * 0.72, backlog * 0.86, backlogAgePressure(positiveMs(f.activeBacklogAgeMs)));
  const audioPressure = Math.max(audioHealth, renderQuantum, underrun);
  const coupled = decoderPressure >= 0.45 && audioPressure >= 0.45;
  // Coupled pressures count in full. Otherwise each side is scaled down, and renderer pressure
  // enters here only, so it can raise the score without changing the lane.
  const score = clamp(coupled ? Math.max(decoderPressure, audioPressure) : Math.max(decoderPressure * 0.62, audioPressure * 0.72, renderer * 0.34), 0, 1);
  // The first match wins, so the order is the priority: resting hides everything, coupling
  // outranks single signals, and audio trouble outranks decoder trouble. A stale queue is named
  // before a draining one, so stale 0.48 with queue pressure 0.5 is decoder-stale.
  const lane: PlaybackCorrelationLane = !active
    ? 'resting'
    : coupled
      ? 'correlated'
      : underrun >= 0.55
        ? 'underrun'
        : renderQuantum >= 0.55 || audioHealth >= 0.62
          ? 'audio-quantum'
          : stale >= 0.48
            ? 'decoder-stale'
            : queuePressure >= 0.45 || cooldown >= 0.38
              ? 'decoder-drain'
              : 'clear';
  const [reason, action] = LANES[lane];
  // Lane choice uses the unrounded values; rounding to three places applies to the output only.
  // Resting forces the score to 0 but still reports both pressures.
  return {
    lane,
    reason,
    score: lane === 'resting' ? 0 : round3(score),
    decoderPressure: round3(clamp(decoderPressure, 0, 1)),
    audioPressure: round3(clamp(audioPressure, 0, 1)),
    renderQuantumPressure: round3(renderQuantum),
    underrunPressure: round3(underrun),
    dequeueStaleMs: staleMs,
    coupled: lane === 'correlated',
    action,
  };
}
