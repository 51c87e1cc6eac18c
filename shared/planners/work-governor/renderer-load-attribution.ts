/**
 * Preparing renderer load measurements: which long frame to keep, which lane a long frame's
 * scripts blame, when load signals go stale, when to re-evaluate and when a new load snapshot is
 * worth publishing.
 */
import { clamp, fieldsOf, finiteOr, pressure01 } from '../planner-normalise.js';
import { durationMs } from './frame-debt-reservoir.js';

export type LoadLane = 'visualizer' | 'catalog' | 'lyrics' | 'playback' | 'codec' | 'layout' | 'background' | 'unknown';

/**
 * Also the allow-list that loadLaneOf checks at run time. It is typed as an array of LoadLane, so
 * the compiler does not notice when a new lane is missing here; that lane would then be read as
 * "unknown".
 */
export const LOAD_LANES: readonly LoadLane[] = ['visualizer', 'catalog', 'lyrics', 'playback', 'codec', 'layout', 'background', 'unknown'];

/**
 * Used only when the caller gives no finite time-to-live; signalTtlMs clamps the others.
 */
export const RENDERER_LOAD_SIGNAL_TTL_MS = 2200;
export const RENDERER_LOAD_SNAPSHOT_PRESSURE_DELTA = 0.03;
export const RENDERER_LOAD_SNAPSHOT_DEBT_DELTA = 0.04;
/**
 * Serves both as the shortest wait before a small change is published and as the delay between
 * refreshes while frame debt cools.
 */
export const RENDERER_LOAD_SNAPSHOT_HEARTBEAT_MS = 500;

/**
 * Share of the total weight a lane needs before it is blamed. The test is inclusive and applies
 * both to fresh classifications and to stored ones.
 */
const ATTRIBUTION_MIN_CONFIDENCE = 0.42;
const SAMPLE_LENGTH = 140;

/**
 * Order is priority: the first list with a matching substring wins, so specific lists come before
 * broad ones. "transcode worker" is codec although "worker" also appears under background.
 * Patterns must be lower case, since the script text is lower-cased and matching is
 * case-sensitive.
 */
const LANE_PATTERNS: ReadonlyArray<readonly [LoadLane, readonly string[]]> = [
  ['visualizer', ['visualizer', 'butterchurn', 'prism', 'webgl', 'canvas', 'milkdrop', 'fullscreenvisualizer']],
  ['catalog', ['libraryview', 'albumsview', 'artistsview', 'foldersview', 'tagsview', 'discoverview', 'playlistview', 'catalog', 'album-grid', 'artist-grid', 'art-hydration', 'hydratealbum', 'folder-art', 'albumcontextpanel', 'artistimagestage']],
  ['lyrics', ['lyric', 'lrclib', 'karaoke']],
  ['codec', ['codec', 'webcodecs', 'audiodata', 'audiodecoder', 'encodedaudiochunk', 'copyto', 'transcode', 'ffmpeg-pcm', 'decodepcm']],
  ['playback', ['playerstore', 'playback', 'audio/engine', 'audio-engine', 'transport', 'queue', 'gapless']],
  ['layout', ['layout', 'style', 'measure', 'getboundingclientrect', 'scrollintoview', 'resizeobserver']],
  ['background', ['scanner', 'scan', 'dna', 'replaygain', 'sonic', 'atlas', 'background', 'worker']],
];

/** Normalises any value to a load lane; anything unrecognised is "unknown". */
export function loadLaneOf(value: unknown): LoadLane {
  return typeof value === 'string' && (LOAD_LANES as readonly string[]).includes(value) ? (value as LoadLane) : 'unknown';
}

/** The lane a lower-cased script text names, by the first pattern list it contains. */
export function scriptLoadLane(text: string): LoadLane {
  // Expects text already in lower case: "Queue.ts" would match nothing, "queue.ts" gives playback.
  if (!text) return 'unknown';
  for (const [lane, patterns] of LANE_PATTERNS) if (patterns.some((pattern) => text.includes(pattern))) return lane;
  return 'unknown';
}

/**
 * One script of a long frame. Every field is optional and is checked again when read, so partial
 * entries still count towards the weights.
 */
export interface LoafScriptEntry {
  durationMs?: number;
  forcedStyleAndLayoutDurationMs?: number;
  sourceURL?: string;
  sourceFunctionName?: string;
  invoker?: string;
}

/**
 * Measurements used to rank two long frames against each other; missing fields are compared like
 * any other value after normalising.
 */
export interface LongFrameCandidate {
  durationMs?: number;
  inputOverlap?: boolean;
  blockingDurationMs?: number;
  forcedStyleAndLayoutMs?: number;
  renderDurationMs?: number;
}

/**
 * The lane can be "unknown" while confidence and dominantMs are above zero, so readers must test
 * the lane and not just the confidence.
 */
export interface LoadAttributionPlan {
  lane: LoadLane;
  confidence: number;
  dominantMs: number;
  forcedStyleAndLayoutMs: number;
  sample: string;
}

/**
 * Single exit for both attribution planners, so the numbers of every plan pass through the same
 * normalising.
 */
function attributionPlan(lane: LoadLane, confidence: number, dominantMs: number, forcedMs: number, sample: string): LoadAttributionPlan {
  return { lane, confidence: pressure01(confidence), dominantMs: durationMs(dominantMs), forcedStyleAndLayoutMs: durationMs(forcedMs), sample };
}

const textPart = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Adds up a weight per lane and blames the heaviest one, provided its share of the total reaches
 * the minimum. Scripts that match no lane still add to the total and so lower the confidence of
 * the others.
 */
export function classifyRendererLoadAttribution(scripts: Iterable<LoafScriptEntry> | null | undefined): LoadAttributionPlan {
  const weights = new Map<LoadLane, number>();
  let total = 0;
  let forcedTotal = 0;
  let sample = '';
  for (const entry of iterableOrEmpty(scripts)) {
    const f = fieldsOf(entry);
    // The parts are joined with spaces, so a pattern cannot match across the end of one field and
    // the start of the next.
    const text = [textPart(f.sourceURL), textPart(f.sourceFunctionName), textPart(f.invoker)].join(' ').toLowerCase();
    const forced = durationMs(f.forcedStyleAndLayoutDurationMs);
    let lane = scriptLoadLane(text);
    // Forced layout only decides the lane when the text names none; a canvas script that forces
    // layout stays visualizer.
    if (lane === 'unknown' && forced > 0) lane = 'layout';
    // The floor of 1 gives scripts without a usable duration a small vote. A 4 ms script with 10
    // ms of forced layout weighs 4 + 13.5 = 17.5.
    const weight = Math.max(1, durationMs(f.durationMs)) + 1.35 * forced;
    weights.set(lane, (weights.get(lane) ?? 0) + weight);
    total += weight;
    forcedTotal += forced;
    // The sample comes from the first script that has any text, which need not belong to the
    // winning lane.
    if (!sample && text.trim()) sample = text.trim().slice(0, SAMPLE_LENGTH);
  }
  if (weights.size === 0) return attributionPlan('unknown', 0, 0, 0, '');
  let winner: LoadLane = 'unknown';
  // Starts below any weight so the first lane is taken. The strict comparison below, with the
  // map's insertion order, gives a tie to the lane seen first.
  let best = -1;
  for (const [lane, weight] of weights) {
    if (weight > best) {
      winner = lane;
      best = weight;
    }
  }
  // A sum that overflowed to infinity yields confidence 0, and with it the lane "unknown".
  const confidence = total > 0 && Number.isFinite(total) ? best / total : 0;
  const lane = winner === 'unknown' || confidence < ATTRIBUTION_MIN_CONFIDENCE ? 'unknown' : winner;
  return attributionPlan(lane, confidence, best, forcedTotal, sample);
}

function iterableOrEmpty<T>(value: Iterable<T> | null | undefined): Iterable<T> {
  // Requires an object, so a string is treated as empty instead of being walked character by
  // character.
  return value !== null && typeof value === 'object' && typeof (value as Iterable<T>)[Symbol.iterator] === 'function' ? value : [];
}

/** The runtime load that keeps a stored attribution alive: a long frame, long task or gap. */
function runtimeLoadMs(fields: { longAnimationFrameMs?: unknown; longTaskMs?: unknown; frameGapMs?: unknown }): number {
  const loaf = durationMs(fields.longAnimationFrameMs);
  const task = durationMs(fields.longTaskMs);
  const gap = durationMs(fields.frameGapMs);
  // Each reading counts only from its own threshold: 50 ms for long frames and tasks, 33 ms for
  // gaps. Readings of 40, 40 and 30 therefore give 0, while a gap of 40 alone gives 40.
  return Math.max(loaf >= 50 ? loaf : 0, task >= 50 ? task : 0, gap >= 33 ? gap : 0);
}

/**
 * Reuses a lane found earlier when load is present but there are no scripts to classify. The
 * current load becomes dominantMs, and forced layout is reported as 0 because no script detail is
 * at hand.
 */
export function planRendererLoadShadowAttribution(input?: {
  loafAttributionLane?: LoadLane;
  loafAttributionConfidence?: number;
  loafAttributionSample?: string;
  longAnimationFrameMs?: number;
  longTaskMs?: number;
  frameGapMs?: number;
}): LoadAttributionPlan {
  const f = fieldsOf(input);
  const lane = loadLaneOf(f.loafAttributionLane);
  const confidence = pressure01(f.loafAttributionConfidence);
  const sample = textPart(f.loafAttributionSample).trim().slice(0, SAMPLE_LENGTH);
  const load = runtimeLoadMs(f);
  // All three conditions are needed for the lane to survive. When one fails, confidence and sample
  // are still passed on, so only the lane shows that the attribution is not in force.
  const kept = load > 0 && lane !== 'unknown' && confidence >= ATTRIBUTION_MIN_CONFIDENCE;
  return attributionPlan(kept ? lane : 'unknown', confidence, load, 0, sample);
}

/** Compares two times where differences under a microsecond count as equal. */
function timeOrder(a: number, b: number): number {
  return Math.abs(a - b) < 0.001 ? 0 : a > b ? 1 : -1;
}

/**
 * Tells whether a new long frame should replace the one kept so far. Full ties return false, so
 * the earlier frame stays.
 */
export function shouldPreferRendererLoadLongFrameCandidate(candidate: LongFrameCandidate | null | undefined, selection?: LongFrameCandidate | null): boolean {
  const c = fieldsOf(candidate);
  // Without a current selection, any candidate with a positive duration wins and a zero-length one
  // is refused.
  if (selection === null || selection === undefined || typeof selection !== 'object') return durationMs(c.durationMs) > 0;
  const s = fieldsOf(selection);
  const cInput = c.inputOverlap === true;
  const sInput = s.inputOverlap === true;
  // Overlap with input outranks every duration: an overlapping frame of 0 ms beats a plain one of
  // 300 ms.
  if (cInput !== sInput) return cInput;
  // Compared in this order, and a later key counts only when the earlier ones tie. Blocking times
  // of 60.0004 and 60 tie, so with equal forced layout the total duration decides.
  for (const key of ['blockingDurationMs', 'forcedStyleAndLayoutMs', 'durationMs'] as const) {
    const order = timeOrder(durationMs(c[key]), durationMs(s[key]));
    if (order !== 0) return order > 0;
  }
  return durationMs(c.renderDurationMs) > durationMs(s.renderDurationMs);
}

/** The signal time-to-live: cut to whole ms within 250..10,000, 2200 when missing. */
function signalTtlMs(value: unknown): number {
  // Clamping keeps extreme settings usable: 100 becomes 250 and 20,000 becomes 10,000.
  return Number.isFinite(value) ? clamp(Math.trunc(value as number), 250, 10_000) : RENDERER_LOAD_SIGNAL_TTL_MS;
}

/** Age of an observed signal, or null when it was never observed or the clock ran backwards. */
function observedAge(value: unknown, at: unknown, now: number): number | null {
  const observedAt = durationMs(at);
  // An observation time of 0 stands for "not observed". A time in the future must give null,
  // because a negative age would pass the later test against the time-to-live and look fresh.
  if (!(durationMs(value) > 0) || !(observedAt > 0) || now < observedAt) return null;
  return now - observedAt;
}

export interface LoadSignalInput {
  now?: number;
  ttlMs?: number;
  lastLongAnimationFrameMs?: number;
  lastLongAnimationFrameAt?: number;
  lastLongTaskMs?: number;
  lastLongTaskAt?: number;
  lastFrameGapMs?: number;
  lastFrameGapAt?: number;
  lastInteractionLatencyMs?: number;
  lastInteractionLatencyAt?: number;
}

export interface FreshLoadSignals {
  longAnimationFrameMs: number;
  longTaskMs: number;
  frameGapMs: number;
  interactionLatencyMs: number;
}

/**
 * Returns each reading while it is fresh and 0 once it is stale, so callers can use the results
 * without looking at timestamps. Each signal ages on its own clock, but all share one
 * time-to-live.
 */
export function resolveRendererLoadSignals(input?: LoadSignalInput): FreshLoadSignals {
  const f = fieldsOf(input);
  const now = durationMs(f.now);
  const ttl = signalTtlMs(f.ttlMs);
  const fresh = (value: unknown, at: unknown) => {
    const age = observedAge(value, at, now);
    // Inclusive: with 2200 ms a signal from 1000 still counts at 3200 and not at 3201.
    // planRendererLoadDecayRefresh relies on the same boundary.
    return age !== null && age <= ttl ? durationMs(value) : 0;
  };
  return {
    longAnimationFrameMs: fresh(f.lastLongAnimationFrameMs, f.lastLongAnimationFrameAt),
    longTaskMs: fresh(f.lastLongTaskMs, f.lastLongTaskAt),
    frameGapMs: fresh(f.lastFrameGapMs, f.lastFrameGapAt),
    interactionLatencyMs: fresh(f.lastInteractionLatencyMs, f.lastInteractionLatencyAt),
  };
}

/**
 * The readings here carry no "last" prefix, unlike those in LoadSignalInput, though the timestamps
 * share their names.
 */
export interface DecayRefreshInput {
  documentHidden?: boolean;
  now?: number;
  ttlMs?: number;
  longAnimationFrameMs?: number;
  lastLongAnimationFrameAt?: number;
  longTaskMs?: number;
  lastLongTaskAt?: number;
  frameGapMs?: number;
  lastFrameGapAt?: number;
  interactionLatencyMs?: number;
  lastInteractionLatencyAt?: number;
  frameDebt?: number;
}

/**
 * When schedule is false, delayMs is 0 and means "no refresh", not "refresh at once".
 */
export interface DecayRefreshPlan {
  schedule: boolean;
  delayMs: number;
  reason: 'document-hidden' | 'signal-expiry' | 'debt-cooling' | 'clear';
}

/**
 * Finds when load should next be evaluated even if no new measurement arrives. Pending signal
 * expiry comes first, then cooling debt; otherwise nothing is scheduled.
 */
export function planRendererLoadDecayRefresh(input?: DecayRefreshInput): DecayRefreshPlan {
  const f = fieldsOf(input);
  if (f.documentHidden === true) return { schedule: false, delayMs: 0, reason: 'document-hidden' };
  const now = durationMs(f.now);
  const ttl = signalTtlMs(f.ttlMs);
  let soonest = Number.POSITIVE_INFINITY;
  const pairs: Array<[unknown, unknown]> = [
    [f.longAnimationFrameMs, f.lastLongAnimationFrameAt],
    [f.longTaskMs, f.lastLongTaskAt],
    [f.frameGapMs, f.lastFrameGapAt],
    [f.interactionLatencyMs, f.lastInteractionLatencyAt],
  ];
  for (const [value, at] of pairs) {
    const age = observedAge(value, at, now);
    // The extra millisecond steps past the inclusive boundary: at age 700 the delay is 1501, when
    // the age is 2201 and the signal has expired. Without it the refresh would still find the
    // signal fresh.
    if (age !== null && age <= ttl) soonest = Math.min(soonest, ttl - age + 1);
  }
  const delay = (ms: number) => clamp(Math.trunc(ms), 0, 10_000);
  if (Number.isFinite(soonest)) return { schedule: true, delayMs: delay(soonest), reason: 'signal-expiry' };
  // Debt has no expiry time to aim for, so it is polled at a fixed interval until it is down to
  // 0.01.
  if (pressure01(f.frameDebt) > 0.01) return { schedule: true, delayMs: RENDERER_LOAD_SNAPSHOT_HEARTBEAT_MS, reason: 'debt-cooling' };
  return { schedule: false, delayMs: 0, reason: 'clear' };
}

/**
 * Fields come in previous/next pairs that share a suffix. The planner builds both names from that
 * suffix, so renaming one side breaks the comparison.
 */
export interface LoadSnapshotInput {
  previousMode?: string;
  nextMode?: string;
  previousReason?: string;
  nextReason?: string;
  previousFrameDebtLane?: string;
  nextFrameDebtLane?: string;
  previousFrameDebtReason?: string;
  nextFrameDebtReason?: string;
  previousLoafIncidentLane?: string;
  nextLoafIncidentLane?: string;
  previousLongAnimationFrameInputOverlap?: boolean;
  nextLongAnimationFrameInputOverlap?: boolean;
  previousDocumentHidden?: boolean;
  nextDocumentHidden?: boolean;
  previousPressure?: number;
  nextPressure?: number;
  previousVisualPressure?: number;
  nextVisualPressure?: number;
  previousScannerPressure?: number;
  nextScannerPressure?: number;
  previousLoafIncidentPressure?: number;
  nextLoafIncidentPressure?: number;
  previousInteractionLatencyMs?: number;
  nextInteractionLatencyMs?: number;
  previousFrameDebt?: number;
  nextFrameDebt?: number;
  elapsedMs?: number;
}

export interface SnapshotPublishPlan {
  publish: boolean;
  reason: 'first' | 'state-change' | 'pressure-change' | 'debt-change' | 'heartbeat' | 'skip';
}

/**
 * Suffixes put after "previous" and "next". They are plain strings, so a misspelt one reads
 * undefined on both sides and never reports a change.
 */
const SNAPSHOT_STATE_KEYS = ['Mode', 'Reason', 'FrameDebtLane', 'FrameDebtReason', 'LoafIncidentLane', 'LongAnimationFrameInputOverlap', 'DocumentHidden'];
const SNAPSHOT_PRESSURE_KEYS = ['Pressure', 'VisualPressure', 'ScannerPressure', 'LoafIncidentPressure'];

/**
 * Tests run from most to least urgent and the first match supplies the reason. Changes too small
 * for their thresholds can still go out through the heartbeat at the end.
 */
export function planRendererLoadSnapshotPublish(input?: LoadSnapshotInput): SnapshotPublishPlan {
  const f = fieldsOf(input);
  if (f.previousMode === undefined || f.previousMode === null || f.previousMode === '') return { publish: true, reason: 'first' };
  // Object.is does no conversion, so a flag going from missing to false counts as a state change.
  if (SNAPSHOT_STATE_KEYS.some((key) => !Object.is(f[`previous${key}`], f[`next${key}`]))) return { publish: true, reason: 'state-change' };
  const pressureChange = Math.max(...SNAPSHOT_PRESSURE_KEYS.map((key) => Math.abs(pressure01(f[`previous${key}`]) - pressure01(f[`next${key}`]))));
  // Differences are compared after rounding away float noise, so a change of exactly 0.03 counts.
  if (roundDelta(pressureChange) >= RENDERER_LOAD_SNAPSHOT_PRESSURE_DELTA) return { publish: true, reason: 'pressure-change' };
  // Latency is compared in milliseconds, not as a pressure, but shares the reason: 100 to 116
  // publishes.
  if (Math.abs(durationMs(f.previousInteractionLatencyMs) - durationMs(f.nextInteractionLatencyMs)) >= 16) return { publish: true, reason: 'pressure-change' };
  const debtChange = Math.abs(pressure01(f.previousFrameDebt) - pressure01(f.nextFrameDebt));
  if (roundDelta(debtChange) >= RENDERER_LOAD_SNAPSHOT_DEBT_DELTA) return { publish: true, reason: 'debt-change' };
  const active = Math.max(pressure01(f.previousPressure), pressure01(f.nextPressure), pressure01(f.previousLoafIncidentPressure), pressure01(f.nextLoafIncidentPressure));
  // The heartbeat needs some change in pressure or debt and a non-zero overall or incident
  // pressure. An idle renderer whose debt drifts from 0.1 to 0.12 stays silent. The unrounded
  // differences are used, so even a tiny change qualifies.
  if ((pressureChange > 0 || debtChange > 0) && active > 0 && finiteOr(f.elapsedMs, 0) >= RENDERER_LOAD_SNAPSHOT_HEARTBEAT_MS) return { publish: true, reason: 'heartbeat' };
  return { publish: false, reason: 'skip' };
}

function roundDelta(value: number): number {
  // Keeps nine decimals, which turns 0.02999999999999997 into 0.03 so it meets the threshold.
  return Math.round(value * 1e9) / 1e9;
}
