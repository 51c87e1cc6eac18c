/**
 * The codec work ledger: on every tick, how much optional work may run while codec work is in
 * flight — a mode with reason and severity, a pressure, a background policy, the spectrum band
 * budget and stemless shelf, an action and chips. It drives the audible decode shelter latch,
 * whose state travels in the plan.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundAt, roundWhole, type BackgroundWorkPolicy } from '../planner-normalise.js';
import { planPrismBandAllocation } from '../prism/prism-signature.js';
import { readWeatherline, codecHorizonPcmState, nativeDecodeStressPressure, nativeDecodeStressSummary, nativeDecodeStressChips, type WeatherReadings, type HorizonReadings } from './codec-ledger-readings.js';
import { mergeRouteDutyInput, type RouteDutyInput } from './codec-airbrake.js';
import { AUDIBLE_DECODE_SHELTER_ENTER_SCORE, planCodecAudibleDecodeShelterLatch, type ShelterLatchState } from './codec-audible-decode-shelter-latch.js';
import { codecDecoderQueuePressureFor, normalizeCodecDecoderQueueSize, planCodecPlaybackPressureCorrelation, type PlaybackCorrelationPlan } from './codec-decoder-queue.js';
import { normalizeAudioSourceLens, PARKED_SHELF, sourceLensChips, stemlessShelfFromLedger, type BandBudgetPlan, type StemlessShelfBudget } from './codec-stemless-shelf.js';
import type { CodecWeatherSeverity } from './codec-weatherline.js';

export { AUDIBLE_DECODE_SHELTER_ENTER_SCORE, AUDIBLE_DECODE_SHELTER_MIN_DWELL_MS, AUDIBLE_DECODE_SHELTER_RELEASE_SCORE } from './codec-audible-decode-shelter-latch.js';

/**
 * Lead sentence for the milder rules, used when the weather reading carries no action of its own.
 */
export const BALANCE_VISUALS_ACTION = 'Balance visuals.';

/**
 * Listed in the order the planner tries them, though the order here has no effect: precedence
 * comes from the early returns in planCodecWorkLedger and the sequence of checks in ledgerRule.
 */
export type WorkLedgerMode =
  | 'resting'
  | 'audible-decode-shelter'
  | 'renderer-shed'
  | 'metadata-hold'
  | 'handoff-cushion'
  | 'shadow-first'
  | 'pcm-airlock'
  | 'codec-backpressure'
  | 'native-decode-watch'
  | 'watch-bands'
  | 'clear-run';

/**
 * The declared types are a promise the planner does not rely on: it takes the input apart as
 * unknown fields and coerces the numbers it uses. Every field may be left out, and an empty input
 * yields a clear run.
 */
export interface WorkLedgerInput {
  weatherline?: unknown;
  codecHorizon?: unknown;
  sourceLens?: unknown;
  /**
   * Missing means 24 bands; a supplied number is held to 1 through 64.
   */
  bandCount?: number;
  rendererPressure?: number;
  /**
   * Only an explicit false parks the ledger; a missing value counts as playing.
   */
  playbackActive?: boolean;
  codecBacklogSize?: number;
  /**
   * Also sets a lower bound on the backlog size, since running work is part of the backlog.
   */
  codecActiveBacklogSize?: number;
  codecActiveBacklogAgeMs?: number;
  codecDecoderQueueSize?: number;
  decoderDequeueCooldownPressure?: number;
  decoderDequeueStaleMs?: number;
  decoderDequeueStalePressure?: number;
  audioHealthPressure?: number;
  renderQuantumPressure?: number;
  underrunPressure?: number;
  /**
   * Pass back the latch from the previous plan. Without it the shelter cannot be held across a dip
   * in pressure and ends as soon as the entry conditions lapse.
   */
  audibleShelterLatch?: ShelterLatchState | null;
  /**
   * Must come from the same clock on every tick, because the latch measures its age from the time
   * it was entered: entered at 1000 and planned at 1200 gives an age of 200 ms.
   */
  nowMs?: number;
  audibleShelterMinMs?: number;
  audibleShelterRelease?: number;
}

export interface WorkLedgerPlan {
  mode: WorkLedgerMode;
  reason: string;
  severity: string;
  /**
   * The worst of the separate pressures and the rule's floor, so it can be high even in a clear
   * run. It is 0 while resting.
   */
  pressure: number;
  /**
   * Usually the weather reading, but the shelter and native decode rules raise it to cover their
   * own signals.
   */
  codecPressure: number;
  rendererPressure: number;
  shadowPressure: number;
  codecBacklogSize: number;
  /**
   * Includes the decoder queue's pressure, so it can exceed what the backlog size alone would
   * give.
   */
  codecBacklogPressure: number;
  codecDecoderQueueSize: number;
  codecDecoderQueuePressure: number;
  codecActiveBacklogSize: number;
  /**
   * The worse of the count and the age of active work, so one old task can outweigh several fresh
   * ones.
   */
  codecActiveBacklogPressure: number;
  codecActiveBacklogAgeMs: number;
  pcmAirlock: string;
  pcmCopyPlan: string;
  pcmCopyPressure: number;
  audioDataCloseRequired: boolean;
  backgroundPolicy: BackgroundWorkPolicy;
  visualBandLane: string;
  sourceLensLane: string;
  sourceLensConfidence: number;
  bandBudget: BandBudgetPlan;
  stemlessShelf: StemlessShelfBudget;
  /**
   * Present only in plans made by the shelter rule; otherwise the key is missing.
   */
  audibleShelterLatch?: ShelterLatchState;
  action: string;
  chips: string[];
}

/**
 * One waiting item gives 0.28, deliberately readable against the 0.32 threshold in ledgerRule: it
 * does not trigger backpressure, while two items at 0.42 do. From three on the value climbs by
 * 0.08 per item, from 0.60 at three to the ceiling of 1 at eight.
 */
export function codecBacklogPressureFor(size: number): number {
  if (size <= 0) return 0;
  if (size === 1) return 0.28;
  if (size === 2) return 0.42;
  return pressure01(0.52 + 0.08 * Math.min(14, size - 2));
}

/**
 * Steeper than the waiting backlog: a single running task gives 0.38, three give 0.76, and the
 * ceiling of 1 is reached at six.
 */
export function codecActiveBacklogPressureFor(size: number): number {
  if (size <= 0) return 0;
  if (size === 1) return 0.38;
  if (size === 2) return 0.58;
  return pressure01(0.68 + 0.08 * Math.min(12, size - 2));
}

/**
 * Flat steps up to 2200 ms, then a slow ramp over the next 8000 ms that stops at 0.94. For
 * example, 1600 ms gives 0.66 and 3000 ms gives 0.742, so age alone never reaches full pressure.
 */
export function codecActiveBacklogAgePressureFor(ageMs: number): number {
  if (ageMs < 800) return 0;
  if (ageMs < 1400) return 0.5;
  if (ageMs < 2200) return 0.66;
  return 0.72 + (0.22 * Math.min(8000, ageMs - 2200)) / 8000;
}

/**
 * Below one second the fraction is cut off; above it the age is rounded to a tenth and keeps its
 * trailing zero, so 1640 becomes "1.6s" and 2000 becomes "2.0s".
 */
export function formatCodecBacklogAge(ageMs: number): string {
  return ageMs < 1000 ? `${Math.trunc(ageMs)}ms` : `${(Math.round(ageMs / 100) / 10).toFixed(1)}s`;
}

/**
 * Non-finite input falls back to 0, and the result is a whole number between 0 and the given
 * limit.
 */
const sizeIn = (value: unknown, high: number) => clamp(roundWhole(finiteOr(value, 0)), 0, high);

/**
 * One-sided limits a mode places on the allocator's figures. An absent limit leaves that figure
 * alone, and a present one can only cut highs, lift lows or widen the stride.
 */
interface ShapeRule {
  highAtMost?: number;
  lowAtLeast?: number;
  strideAtLeast?: number;
  /**
   * Caps preserved bands at the number the stride actually visits, rounded up.
   */
  preservedByStride?: boolean;
}

/**
 * Modes without an entry, such as watch-bands, keep the prism allocation as it came.
 */
const BAND_SHAPES: Partial<Record<WorkLedgerMode, ShapeRule>> = {
  'metadata-hold': { highAtMost: 0.24, lowAtLeast: 1.12, strideAtLeast: 3, preservedByStride: true },
  'renderer-shed': { highAtMost: 0.2 },
  'audible-decode-shelter': { highAtMost: 0.36, lowAtLeast: 1.04 },
  'handoff-cushion': { highAtMost: 0.42, lowAtLeast: 1.04, strideAtLeast: 3 },
  'codec-backpressure': { highAtMost: 0.48, lowAtLeast: 1.04 },
  'pcm-airlock': { highAtMost: 0.58, lowAtLeast: 1.04 },
};

/**
 * Turns the prism allocation into the final budget by applying the mode's limits first and the
 * absolute ranges after, so each limit is compared with the allocator's own figure.
 */
function bandBudgetFromPrism(lane: string, bandCount: number, preserved: number, stride: number, low: number, high: number, centroidBias: number, mode: WorkLedgerMode): BandBudgetPlan {
  // Resting ignores the other figures: nothing is preserved and the stride equals the band count,
  // giving 24 for the default.
  if (lane === 'resting') return { bandCount, preservedBandCount: 0, bandStride: bandCount, lowBandWeight: 0, midBandWeight: 0, highBandWeight: 0, centroidBias: -0.12 };
  const shape = BAND_SHAPES[mode] ?? {};
  const shapedHigh = shape.highAtMost === undefined ? high : Math.min(high, shape.highAtMost);
  const shapedLow = shape.lowAtLeast === undefined ? low : Math.max(low, shape.lowAtLeast);
  const shapedStride = shape.strideAtLeast === undefined ? stride : Math.max(stride, shape.strideAtLeast);
  // With 24 bands and a stride of 3 this allows at most 8. The inner maximum keeps the divisor
  // from falling below 1.
  const shapedPreserved = shape.preservedByStride ? Math.min(preserved, Math.ceil(bandCount / Math.max(1, shapedStride))) : preserved;
  // The mid weight is derived from the shaped ends rather than taken from the allocator, so
  // cutting highs also lowers the middle: 1.12 and 0.24 give 0.68. Stride never goes below 1, even
  // for a single band.
  return {
    bandCount,
    preservedBandCount: clamp(roundWhole(shapedPreserved), 0, bandCount),
    bandStride: clamp(roundWhole(shapedStride), 1, bandCount),
    lowBandWeight: clamp(shapedLow, 0, 1.4),
    midBandWeight: clamp((shapedLow + shapedHigh) / 2, 0, 1.2),
    highBandWeight: clamp(shapedHigh, 0, 1.1),
    centroidBias,
  };
}

/**
 * Normalised readings for one call, shared by the rules and the plan builders so that they all
 * judge the same numbers.
 */
interface TickValues {
  bandCount: number;
  renderer: number;
  lens: ReturnType<typeof normalizeAudioSourceLens>;
  weather: WeatherReadings;
  horizon: HorizonReadings;
  backlogSize: number;
  queueSize: number;
  activeSize: number;
  activeAge: number;
  q: number;
  /**
   * The larger of the backlog pressure and q, the decoder queue pressure.
   */
  b: number;
  /**
   * The larger of the active count pressure and the active age pressure.
   */
  a: number;
}

/**
 * What a rule decides; makePressurePlan supplies the rest. The optional pressures change how the
 * shared figures are computed and have defaults there.
 */
interface RuleOutcome {
  mode: WorkLedgerMode;
  reason: string;
  severity: string;
  policy: BackgroundWorkPolicy;
  action: string;
  chips: string[];
  /**
   * Least overall pressure the plan may report, 0 when omitted.
   */
  floor?: number;
  /**
   * Audio pressure shown to the band allocator, kept apart from the reported pressure. When
   * omitted it is the larger of the codec pressure and the floor.
   */
  bandAudio?: number;
  codecPressure?: number;
  latch?: ShelterLatchState;
}

/**
 * Completes a rule's outcome in dependency order: pressures first, then the band allocation, the
 * shaped budget, and finally the stemless shelf, which needs that budget.
 */
function makePressurePlan(t: TickValues, rule: RuleOutcome): WorkLedgerPlan {
  const codec = pressure01(rule.codecPressure ?? t.weather.codecPressure);
  const renderer = t.renderer;
  const shadow = t.weather.shadowPressure;
  const floor = pressure01(rule.floor ?? 0);
  const bandAudio = pressure01(rule.bandAudio ?? Math.max(codec, floor));
  // Shadow pressure is discounted, so 0.7 counts as 0.574. Backlog and active pressures enter
  // whichever rule won, which is how a clear run can still report 0.742 for one old task.
  const pressure = pressure01(Math.max(codec, renderer, shadow * 0.82, t.horizon.pcmCopyPressure, t.b, t.a, floor));
  // Renderer load goes in beside the audio pressure rather than merged into it, so the allocator
  // can tell the two apart and pick its lane. Playback is fixed to true because the paused case
  // has returned earlier.
  const allocation = planPrismBandAllocation({ audioPressure: bandAudio, rendererPressure: renderer, playbackActive: true, bandCount: t.bandCount });
  const bandBudget = bandBudgetFromPrism(allocation.lane, t.bandCount, allocation.preservedBandCount, allocation.bandStride, allocation.lowBandWeight, allocation.highBandWeight, allocation.centroidBias, rule.mode);
  const stemlessShelf = stemlessShelfFromLedger({
    sourceLens: t.lens,
    mode: rule.mode,
    bandLane: allocation.lane,
    bandBudget,
    codecPressure: codec,
    rendererPressure: renderer,
    shadowPressure: shadow,
    codecBacklogPressure: t.b,
    codecDecoderQueuePressure: t.q,
    codecActiveBacklogPressure: t.a,
    pcmCopyPressure: t.horizon.pcmCopyPressure,
  });
  return ledgerPlan(t, {
    mode: rule.mode,
    reason: rule.reason,
    severity: rule.severity,
    pressure,
    codecPressure: codec,
    backgroundPolicy: rule.policy,
    visualBandLane: allocation.lane,
    bandBudget,
    stemlessShelf,
    action: rule.action,
    chips: sourceLensChips(rule.chips, t.lens),
    latch: rule.latch,
  });
}

/**
 * Common exit for resting and playing plans, so both carry the same readings and limits; only the
 * decided parts arrive in the second argument.
 */
function ledgerPlan(
  t: TickValues,
  p: { mode: WorkLedgerMode; reason: string; severity: string; pressure: number; codecPressure: number; backgroundPolicy: BackgroundWorkPolicy; visualBandLane: string; bandBudget: BandBudgetPlan; stemlessShelf: StemlessShelfBudget; action: string; chips: string[]; latch?: ShelterLatchState },
): WorkLedgerPlan {
  // The shelf is copied because the resting path hands in the shared PARKED_SHELF constant, and a
  // caller changing its plan must not alter that.
  const plan: WorkLedgerPlan = {
    mode: p.mode,
    reason: p.reason,
    severity: p.severity,
    pressure: pressure01(p.pressure),
    codecPressure: pressure01(p.codecPressure),
    rendererPressure: pressure01(t.renderer),
    shadowPressure: pressure01(t.weather.shadowPressure),
    codecBacklogSize: clamp(t.backlogSize, 0, 32),
    codecBacklogPressure: pressure01(t.b),
    codecDecoderQueueSize: clamp(t.queueSize, 0, 64),
    codecDecoderQueuePressure: pressure01(t.q),
    codecActiveBacklogSize: clamp(t.activeSize, 0, 32),
    codecActiveBacklogPressure: pressure01(t.a),
    codecActiveBacklogAgeMs: clamp(t.activeAge, 0, 60_000),
    pcmAirlock: t.horizon.pcmAirlock,
    pcmCopyPlan: t.horizon.pcmCopyPlan,
    pcmCopyPressure: pressure01(t.horizon.pcmCopyPressure),
    audioDataCloseRequired: t.horizon.audioDataCloseRequired,
    backgroundPolicy: p.backgroundPolicy,
    visualBandLane: p.visualBandLane,
    sourceLensLane: t.lens.lane,
    sourceLensConfidence: pressure01(t.lens.confidence),
    bandBudget: p.bandBudget,
    stemlessShelf: { ...p.stemlessShelf },
    action: p.action,
    chips: p.chips,
  };
  // Assigned conditionally so that plans outside the shelter lack the key instead of holding
  // undefined.
  if (p.latch) plan.audibleShelterLatch = p.latch;
  return plan;
}

/**
 * The weather's own action replaces the fallback lead, and the rule's text follows either way:
 * "Prepare." plus a hand-off text gives "Prepare. Handoff pre-roll: ...".
 */
function prefixed(weather: WeatherReadings, fallback: string, text: string): string {
  return `${weather.action ?? fallback} ${text}`;
}

/**
 * Lifts a clear severity to watch for rules that fire on local load, and keeps a worse weather
 * severity as it is.
 */
function watchOr(severity: string): string {
  return severity === 'clear' ? 'watch' : severity;
}

/**
 * Normalises the input, then decides in three stages: paused playback, the audible shelter, and
 * the ordinary rules. It keeps no state between calls; what must survive a tick travels through
 * the latch in the plan.
 */
export function planCodecWorkLedger(input: WorkLedgerInput): WorkLedgerPlan {
  const f = fieldsOf(input);
  // A missing count and an unusable one differ: the first gives 24, the second the minimum of 1.
  const bandCount = f.bandCount === undefined ? 24 : roundWhole(clamp(finiteOr(f.bandCount, 1), 1, 64));
  const renderer = pressure01(f.rendererPressure);
  const playing = f.playbackActive !== false;
  const weather = readWeatherline(f.weatherline);
  const horizon = codecHorizonPcmState(f.codecHorizon);
  const activeSize = sizeIn(f.codecActiveBacklogSize, 32);
  // Active work counts as backlog even if the reported backlog is smaller, so two active tasks and
  // a backlog of 0 are treated as a backlog of 2.
  const backlogSize = Math.max(sizeIn(f.codecBacklogSize, 32), activeSize);
  const queueSize = normalizeCodecDecoderQueueSize(f.codecDecoderQueueSize);
  const q = codecDecoderQueuePressureFor(queueSize);
  const routeBacklog = codecBacklogPressureFor(backlogSize);
  const activeAge = sizeIn(f.codecActiveBacklogAgeMs, 60_000);
  const t: TickValues = {
    bandCount,
    renderer,
    lens: normalizeAudioSourceLens(f.sourceLens as never),
    weather,
    horizon,
    backlogSize,
    queueSize,
    activeSize,
    activeAge,
    q,
    b: Math.max(routeBacklog, q),
    a: Math.max(codecActiveBacklogPressureFor(activeSize), codecActiveBacklogAgePressureFor(activeAge)),
  };
  // Casts here only satisfy the parameter types; these fields are handed on as received, without
  // coercion in this function.
  const correlation = planCodecPlaybackPressureCorrelation({
    playbackActive: playing,
    decoderQueueSize: queueSize,
    decoderQueuePressure: q,
    dequeueCooldownPressure: f.decoderDequeueCooldownPressure as number | undefined,
    dequeueStaleMs: f.decoderDequeueStaleMs as number | undefined,
    dequeueStalePressure: f.decoderDequeueStalePressure as number | undefined,
    activeBacklogPressure: t.a,
    activeBacklogAgeMs: activeAge,
    audioHealthPressure: f.audioHealthPressure as number | undefined,
    renderQuantumPressure: f.renderQuantumPressure as number | undefined,
    underrunPressure: f.underrunPressure as number | undefined,
    rendererPressure: renderer,
  });
  const W = weather.severity;

  // Returns before the latch is planned, so a pause drops the shelter: a caller that passes the
  // resting plan's latch onward starts the next playing tick without one.
  if (!playing) {
    const budget = bandBudgetFromPrism('resting', bandCount, 0, 0, 0, 0, 0, 'resting');
    return ledgerPlan(t, { mode: 'resting', reason: 'paused', severity: W, pressure: 0, codecPressure: weather.codecPressure, backgroundPolicy: 'paused', visualBandLane: 'resting', bandBudget: budget, stemlessShelf: PARKED_SHELF, action: 'Playback paused; park codec work and decay bands.', chips: ['Resting', '0 live bands'] });
  }

  const shelter = shelterLatchFor(correlation, f);
  // Tests the latch rather than the current signals, so a shelter still held from an earlier tick
  // outranks every ordinary rule even when the present load would not enter it.
  if (shelter.state.active) return makePressurePlan(t, audibleShelterRule(t, correlation, shelter));
  return makePressurePlan(t, ledgerRule(t, W));
}

/**
 * Offers three ways into the shelter and lets the latch decide. The latch is consulted on every
 * playing tick, candidate or not, because a previous shelter may still need to be held or
 * released.
 */
function shelterLatchFor(c: PlaybackCorrelationPlan, f: Record<string, unknown>): { state: ShelterLatchState; candidateScore: number } {
  const coupled = c.coupled && c.score >= AUDIBLE_DECODE_SHELTER_ENTER_SCORE;
  const critical = c.underrunPressure >= 0.72;
  // Catches a moderate underrun that is not critical by itself but coincides with a loaded decoder
  // and a dequeue at least 720 ms stale.
  const staleUnderrun = c.underrunPressure >= 0.55 && c.decoderPressure >= 0.32 && c.dequeueStaleMs >= 720;
  // Entry by a route other than coupling must still carry a fitting score: a critical underrun
  // lends its own pressure, and the stale case counts as at least 0.72.
  const candidateScore = Math.max(c.score, critical ? c.underrunPressure : 0, staleUnderrun ? 0.72 : 0);
  // Coupling takes precedence in the reason: an underrun of 0.8 is called critical only if the
  // decoder is not coupled as well.
  const state = planCodecAudibleDecodeShelterLatch({
    candidate: coupled || critical || staleUnderrun,
    score: candidateScore,
    reason: critical && !c.coupled ? 'audio-underrun-critical' : 'decoder-audio-coupled',
    previous: f.audibleShelterLatch as ShelterLatchState | null,
    nowMs: f.nowMs as number | undefined,
    minMs: f.audibleShelterMinMs as number | undefined,
    release: f.audibleShelterRelease as number | undefined,
  });
  return { state, candidateScore };
}

function audibleShelterRule(t: TickValues, c: PlaybackCorrelationPlan, shelter: { state: ShelterLatchState; candidateScore: number }): RuleOutcome {
  // The stronger of this tick's score and the latched one, used for severity, the floor and the
  // percentage chip.
  const s = Math.max(shelter.candidateScore, shelter.state.score);
  // Wording follows the latch's reason, so it stays consistent with the state carried in the plan.
  const underrun = shelter.state.reason === 'audio-underrun-critical';
  const percent = roundAt(s * 100, 0);
  // A held score of 0.62 still reports a pressure of 0.72, since the floor does not follow the
  // score below that. Severity becomes storm from 0.82, so 0.78 is turbulence.
  return {
    mode: 'audible-decode-shelter',
    reason: underrun ? 'audio-underrun-critical' : 'decoder-audio-coupled',
    severity: s >= 0.82 ? 'storm' : 'turbulence',
    codecPressure: Math.max(t.weather.codecPressure, c.decoderPressure),
    floor: Math.max(0.72, s),
    bandAudio: Math.max(0.72, c.audioPressure, c.decoderPressure, c.underrunPressure, shelter.state.score),
    policy: 'paused',
    action: underrun
      ? prefixed(t.weather, BALANCE_VISUALS_ACTION, 'Critical underrun pressure; hold optional work until render quantum and output health recover.')
      : prefixed(t.weather, BALANCE_VISUALS_ACTION, 'AudioDecoder queue is audibly coupled to render quantum/underrun pressure; hold optional work until dequeue and audio health recover.'),
    chips: underrun ? ['Audible decode shelter', `${percent}% underrun`, 'Critical underrun'] : ['Audible decode shelter', `${percent}% coupled`, 'Decoder/audio coupled'],
    latch: shelter.state,
  };
}

/**
 * The first matching rule wins, so the order is the priority. Moving a check changes which mode is
 * reported when several signals are high at once.
 */
function ledgerRule(t: TickValues, W: string): RuleOutcome {
  const { weather, horizon } = t;
  const codec = weather.codecPressure;
  // Needs both a hot renderer and a clear lead over the codec. At 0.7 against a codec pressure of
  // 0.65 the lead is too small, and the weather and codec rules get their turn.
  if (t.renderer >= 0.66 && t.renderer >= codec + 0.1) {
    return { mode: 'renderer-shed', reason: 'renderer-load', severity: W, policy: 'paused', bandAudio: codec, action: 'Renderer LoAF hot; keep bass live and shed high bands.', chips: ['Renderer shed', 'Bass spine', 'LoAF guard'] };
  }
  if (weather.storms > 0 || weather.metadataHold) {
    return { mode: 'metadata-hold', reason: 'codec-storm', severity: 'storm', floor: 0.86, bandAudio: Math.max(0.86, codec), policy: 'paused', action: prefixed(weather, 'Classify storm.', 'Metadata/repair first; audio-first bands.'), chips: ['Metadata hold', 'Audio-first', 'Band-split'] };
  }
  // Has to precede the shadow-first check, which the shelter count that accompanies a hand-off
  // would otherwise satisfy first.
  if (weather.handoff) {
    const event = weather.handoff;
    // An overdue or unreadable runway shows as 0 seconds, and 30.4 shows as 30.
    const seconds = Math.max(0, roundWhole(finiteOr(event.runwaySeconds, 0)));
    const title = typeof event.title === 'string' ? event.title : '';
    return {
      mode: 'handoff-cushion',
      reason: 'codec-handoff',
      severity: event.runwaySeverity === 'storm' ? 'storm' : 'turbulence',
      floor: 0.78,
      bandAudio: Math.max(0.7, pressure01(event.runwayPressure), codec),
      policy: 'paused',
      action: prefixed(weather, 'Audio-first playback.', `Handoff pre-roll: ${title} in ${seconds}s; pause optional work.`),
      chips: ['Handoff cushion', `+${seconds}s`, 'Audio-first pre-roll'],
    };
  }
  if (W === 'turbulence' || weather.shelters > 0 || weather.shadowPressure >= 0.7) {
    return { mode: 'shadow-first', reason: 'codec-shelter', severity: W === 'storm' ? 'storm' : 'turbulence', floor: 0.65, bandAudio: Math.max(0.65, codec), policy: 'paused', action: prefixed(weather, 'Prepare shelter.', 'Shadow copies before high-band detail.'), chips: ['Shadow first', 'Perceptual core', 'Shelter ready'] };
  }
  // A single active task already gives 0.38, so with a required close one running task is enough.
  // Age can qualify as well, from 800 ms.
  if (horizon.audioDataCloseRequired && t.a >= 0.32) {
    const age = formatCodecBacklogAge(t.activeAge);
    // The sentence appears only from one second on, while the chip shows the age as soon as it is
    // above 0 and otherwise the task count.
    const ageSentence = t.activeAge >= 1000 ? ` Oldest active task is ${age} old;` : '';
    // Active pressure is scaled by 0.86 for the band allocator but counts in full for the floor:
    // 0.66 gives a floor of 0.66 and a band audio pressure of about 0.57.
    return {
      mode: 'pcm-airlock',
      reason: 'pcm-close',
      severity: t.a >= 0.62 ? 'turbulence' : watchOr(W),
      floor: Math.max(0.38, t.a),
      bandAudio: Math.max(0.38, codec, t.a * 0.86),
      policy: t.a >= 0.62 ? 'paused' : 'light',
      action: prefixed(weather, BALANCE_VISUALS_ACTION, `Active PCM close escrow;${ageSentence} hold body/presence until AudioData.close drains.`),
      chips: ['PCM close escrow', t.activeAge > 0 ? `${age} active age` : `${t.activeSize} active`, 'AudioData close'],
    };
  }
  // Reached when no close is required or active pressure is low, so copying alone can also lead to
  // the airlock mode.
  const copy = horizon.pcmCopyPressure;
  if (copy >= 0.32) {
    return { mode: 'pcm-airlock', reason: 'pcm-copy', severity: watchOr(W), floor: Math.max(0.38, copy), bandAudio: Math.max(0.38, codec, copy), policy: copy >= 0.62 ? 'paused' : 'light', action: prefixed(weather, BALANCE_VISUALS_ACTION, 'PCM airlock budgets AudioData.copyTo; hold core bands until AudioData.close drains.'), chips: ['PCM airlock', 'copyTo budget', 'AudioData close'] };
  }
  if (t.b >= 0.32) {
    const heavy = t.b >= 0.62;
    const base = heavy ? 0.65 : 0.38;
    // On a tie the decoder queue is named. An empty queue never is, whatever the backlog.
    const decoderLed = t.queueSize > 0 && t.q >= codecBacklogPressureFor(t.backlogSize);
    return {
      mode: 'codec-backpressure',
      reason: 'codec-backlog',
      severity: t.b >= 0.82 ? 'storm' : heavy ? 'turbulence' : watchOr(W),
      floor: Math.max(base, t.b),
      bandAudio: Math.max(base, codec, t.b),
      policy: heavy ? 'paused' : 'light',
      action: decoderLed
        ? prefixed(weather, BALANCE_VISUALS_ACTION, `AudioDecoder decodeQueueSize=${t.queueSize}; wait for dequeue before feeding more chunks and hold body/presence while audio drains.`)
        : prefixed(weather, BALANCE_VISUALS_ACTION, 'Codec backlog queue; hold body/presence while audio drains.'),
      chips: decoderLed ? ['Decoder queue', `decodeQueueSize ${t.queueSize}`, 'WebCodecs dequeue'] : ['Codec backlog', `${t.backlogSize} queued`, 'Audio-first'],
    };
  }
  // Comes after the queue rules, so measured backlog is reported ahead of a capability reading
  // that merely predicts trouble.
  const stress = nativeDecodeStressPressure(horizon);
  if (stress >= 0.32) {
    const hard = stress >= 0.62;
    // Also becomes the plan's codec pressure: with calm weather and an unsupported codec, the plan
    // reports 0.66 instead of the weather's figure.
    const raised = Math.max(codec, stress);
    return {
      mode: 'native-decode-watch',
      reason: 'native-decode',
      severity: hard ? 'turbulence' : watchOr(W),
      codecPressure: raised,
      floor: Math.max(hard ? 0.62 : 0.42, stress),
      bandAudio: Math.max(0.42, raised),
      policy: hard ? 'paused' : 'light',
      action: prefixed(weather, BALANCE_VISUALS_ACTION, `MediaCapabilities ${nativeDecodeStressSummary(horizon)}; hold core bands.`),
      chips: nativeDecodeStressChips(horizon),
    };
  }
  if (W === 'watch' || codec >= 0.32 || t.renderer >= 0.32) {
    // When the renderer leads by more than 0.08, bands are allocated on the plain codec pressure
    // without the 0.38 minimum. A load of 0.5 against 0.4 qualifies.
    const rendererLed = t.renderer > codec + 0.08;
    return { mode: 'watch-bands', reason: rendererLed ? 'renderer-load' : 'codec-watch', severity: watchOr(W), floor: 0.38, bandAudio: rendererLed ? codec : Math.max(0.38, codec), policy: 'light', action: prefixed(weather, BALANCE_VISUALS_ACTION, 'Stride bands for codec headroom.'), chips: ['Watch bands', 'Light background'] };
  }
  // Sets no floor, but active work or a short queue can still show in the overall pressure while
  // the policy stays normal.
  return { mode: 'clear-run', reason: 'clear-weather', severity: 'clear' satisfies CodecWeatherSeverity, bandAudio: codec, policy: 'normal', action: weather.action ?? 'Light native path; normal work can continue.', chips: ['Clear run', 'Full spectrum'] };
}

/**
 * Hands the plan's pressure and background policy to the shared route merge: an incoming 0.2 and a
 * plan at 0.76 with paused work give 0.76 and paused. Either argument may be null or undefined.
 */
export function mergeCodecWorkLedgerDutyInput(incoming: RouteDutyInput | null | undefined, plan: WorkLedgerPlan | null | undefined): RouteDutyInput {
  return mergeRouteDutyInput(incoming, plan);
}
