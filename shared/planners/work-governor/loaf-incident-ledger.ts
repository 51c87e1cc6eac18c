/**
 * The long-frame incident ledger: attributed long frames are remembered for 12 s and read as a
 * fading per-lane pressure, with repeat offenders, an action, a cooldown and reliefs.
 */
import { clamp, fieldsOf, pressure01, roundWhole, textOr } from '../planner-normalise.js';
import { durationMs } from './frame-debt-reservoir.js';
import { loadLaneOf, type LoadLane } from './renderer-load-attribution.js';

export const LOAF_INCIDENT_TTL_MS = 12_000;
export const LOAF_INCIDENT_MAX_RECORDS = 12;
export const LOAF_INCIDENT_MIN_CONFIDENCE = 0.35;

export interface LoafIncidentInput {
  now?: number;
  lane: LoadLane;
  confidence?: number;
  durationMs?: number;
  blockingDurationMs?: number;
  forcedStyleAndLayoutMs?: number;
  sample?: string;
}

export interface LoafIncidentRecord {
  lane: LoadLane;
  at: number;
  score: number;
  confidence: number;
  durationMs: number;
  blockingDurationMs: number;
  forcedStyleAndLayoutMs: number;
  sample: string;
}

export interface LoafLedgerState {
  incidents: LoafIncidentRecord[];
}

export type LoafIncidentAction =
  | 'visualizer-trim'
  | 'catalog-airlock'
  | 'lyrics-trim'
  | 'playback-protect'
  | 'codec-airlock'
  | 'layout-airlock'
  | 'background-airlock'
  | 'clear';

/**
 * `state` holds the surviving incidents and must go into the next call, as the module remembers
 * nothing itself. The other fields describe the lane with the highest pressure.
 */
export interface LoafLedgerPlan {
  state: LoafLedgerState;
  lane: LoadLane;
  pressure: number;
  confidence: number;
  sample: string;
  offenderKey: string;
  repeatCount: number;
  repeatPressure: number;
  action: LoafIncidentAction;
  cooldownMs: number;
  visualRelief: number;
  scannerRelief: number;
}

const clamp01 = (value: number) => clamp(value, 0, 1);

/** Offender identity: lane plus the script text with hashes and numbers folded away. */
export function loafOffenderKey(lane: LoadLane, sample: string): string {
  // Hashes fold before plain digits; the other way round, 1a2b3c4d would become #a#b#c#d and two
  // builds of one script would get different keys. A run of seven or more hex characters counts as
  // a hash.
  const text = sample
    .toLowerCase()
    .trim()
    .replace(/[0-9a-f]{7,}/g, '#')
    .replace(/[0-9]+/g, '#')
    .replace(/\s+/g, ' ')
    .slice(0, 120);
  // Incidents without a sample share the bare lane as their key, so they count as repeats of each
  // other.
  return text ? `${lane}:${text}` : lane;
}

export function loafIncidentScore(confidence: number, duration: number, blocking: number, forced: number): number {
  if (confidence < LOAF_INCIDENT_MIN_CONFIDENCE) return 0;
  // The worst of the three measures counts, not their sum: a 115 ms frame gives 0.5, and 40 ms of
  // forced layout gives the same.
  const severity = Math.max(clamp01((duration - 50) / 130), clamp01(blocking / 120), clamp01(forced / 80));
  // The confidence factor runs from about 0.71 at the minimum confidence to 1.
  return clamp01(severity * (0.55 + 0.45 * confidence));
}

/** Stored records as the caller passed them back, keeping only well-formed ones. */
function storedIncidents(state: unknown): LoafIncidentRecord[] {
  const incidents = fieldsOf(state).incidents;
  if (!Array.isArray(incidents)) return [];
  // Only `at`, `score` and `lane` are checked here, so `ledgerPlan` normalises confidence and
  // sample again when it reads them. The filter also makes a new array, which lets
  // `recordLoafIncident` push without changing the caller's.
  return incidents.filter(
    (record): record is LoafIncidentRecord =>
      record !== null && typeof record === 'object' && Number.isFinite(record.at) && Number.isFinite(record.score) && typeof record.lane === 'string',
  );
}

function prune(incidents: LoafIncidentRecord[], now: number): LoafIncidentRecord[] {
  // An incident dated after `now` has a negative age and stays. `slice` keeps the last entries in
  // stored order, without sorting by time.
  return incidents.filter((record) => record.score > 0 && now - record.at <= LOAF_INCIDENT_TTL_MS).slice(-LOAF_INCIDENT_MAX_RECORDS);
}

/** Records one attributed long frame; an incident without a known lane is not recorded. */
export function recordLoafIncident(state: LoafLedgerState | null | undefined, input: LoafIncidentInput): LoafLedgerPlan {
  const f = fieldsOf(input);
  const now = durationMs(f.now);
  const incidents = prune(storedIncidents(state), now);
  const lane = loadLaneOf(f.lane);
  const confidence = pressure01(f.confidence);
  const duration = durationMs(f.durationMs);
  const blocking = durationMs(f.blockingDurationMs);
  const forced = durationMs(f.forcedStyleAndLayoutMs);
  const score = loafIncidentScore(confidence, duration, blocking, forced);
  if (lane !== 'unknown' && score > 0) {
    incidents.push({
      lane,
      at: now,
      score,
      confidence,
      durationMs: duration,
      blockingDurationMs: blocking,
      forcedStyleAndLayoutMs: forced,
      sample: textOr(f.sample, '').trim().slice(0, 140),
    });
  }
  // The push can make a thirteenth record, so the limit is applied again.
  return ledgerPlan(incidents.slice(-LOAF_INCIDENT_MAX_RECORDS), now);
}

export function planLoafIncidentLedger(state: LoafLedgerState | null | undefined, now?: number): LoafLedgerPlan {
  // Without a time this becomes 0, so incidents recorded at 0 or later are not aged.
  const at = durationMs(now);
  return ledgerPlan(prune(storedIncidents(state), at), at);
}

interface LaneTally {
  pressure: number;
  confidence: number;
  repeatCount: number;
  repeatPressure: number;
  sample: string;
  sampleAt: number;
  offenderKey: string;
  offenderCount: number;
}

/**
 * Each row gives the action, then the visual relief, then the scanner relief. Both functions have
 * the same type, so swapping them would still compile.
 */
const RELIEFS: Record<LoadLane, [LoafIncidentAction, (p: number) => number, (p: number) => number]> = {
  visualizer: ['visualizer-trim', (p) => 0.22 + 0.56 * p, (p) => 0.18 * p],
  catalog: ['catalog-airlock', (p) => 0.12 * p, (p) => 0.24 + 0.58 * p],
  lyrics: ['lyrics-trim', (p) => 0.18 * p, (p) => 0.1 + 0.34 * p],
  playback: ['playback-protect', (p) => 0.16 + 0.34 * p, (p) => 0.28 + 0.55 * p],
  codec: ['codec-airlock', (p) => 0.16 * p, (p) => 0.28 + 0.62 * p],
  layout: ['layout-airlock', (p) => 0.2 + 0.48 * p, (p) => 0.2 + 0.5 * p],
  background: ['background-airlock', (p) => 0.12 * p, (p) => 0.24 + 0.58 * p],
  unknown: ['clear', () => 0, () => 0],
};

function ledgerPlan(incidents: LoafIncidentRecord[], now: number): LoafLedgerPlan {
  const state: LoafLedgerState = { incidents };
  // `keys` runs parallel to `incidents`. The lane is part of the key, so one script seen in two
  // lanes is counted separately.
  const keys = incidents.map((record) => loafOffenderKey(loadLaneOf(record.lane), textOr(record.sample, '')));
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  const lanes = new Map<LoadLane, LaneTally>();
  incidents.forEach((record, index) => {
    // Fades in a straight line from 1 at the time of the incident to 0 at 12 s.
    const decay = clamp01(1 - Math.max(0, now - record.at) / LOAF_INCIDENT_TTL_MS);
    const repeatCount = counts.get(keys[index]) ?? 1;
    const repeatPressure = repeatCount > 1 ? clamp01((repeatCount - 1) * 0.16 * decay) : 0;
    // `repeatPressure` already holds the decay, so the repeat part fades twice. With score 0.41,
    // three occurrences and half the time gone, it is 0.32 * 0.5 = 0.16, and the incident gives
    // (0.41 + 0.16) * 0.5 = 0.285.
    const incidentPressure = clamp01((pressure01(record.score) + repeatPressure) * decay);
    if (incidentPressure <= 0.001) return;
    const lane = loadLaneOf(record.lane);
    const tally = lanes.get(lane) ?? { pressure: 0, confidence: 0, repeatCount: 0, repeatPressure: 0, sample: '', sampleAt: Number.NEGATIVE_INFINITY, offenderKey: '', offenderCount: 0 };
    tally.pressure = Math.min(1, tally.pressure + incidentPressure);
    tally.confidence = Math.max(tally.confidence, pressure01(record.confidence) * decay);
    tally.repeatCount = Math.max(tally.repeatCount, repeatCount);
    tally.repeatPressure = Math.max(tally.repeatPressure, repeatPressure);
    // The newest sample wins, while the key below follows the highest repeat count, so the two can
    // name different scripts. Equal values go to the later record.
    if (record.at >= tally.sampleAt) {
      tally.sample = textOr(record.sample, '');
      tally.sampleAt = record.at;
    }
    if (repeatCount >= tally.offenderCount) {
      tally.offenderKey = keys[index];
      tally.offenderCount = repeatCount;
    }
    lanes.set(lane, tally);
  });
  let lane: LoadLane = 'unknown';
  let best: LaneTally | null = null;
  for (const [candidate, tally] of lanes) {
    // The strict comparison leaves a tie, such as two lanes both capped at 1, with the lane that
    // was met first.
    if (!best || tally.pressure > best.pressure) {
      lane = candidate;
      best = tally;
    }
  }
  if (!best) {
    return { state, lane: 'unknown', pressure: 0, confidence: 0, sample: '', offenderKey: '', repeatCount: 0, repeatPressure: 0, action: 'clear', cooldownMs: 0, visualRelief: 0, scannerRelief: 0 };
  }
  const p = best.pressure;
  // Adds 260 ms for each repeat after the first occurrence, up to 720: three occurrences add 520
  // and four add 720.
  const boost = best.repeatCount > 1 ? Math.min(720, 260 * (best.repeatCount - 1)) : 0;
  const [action, visual, scanner] = RELIEFS[lane];
  const active = p > 0;
  return {
    state,
    lane,
    pressure: p,
    confidence: best.confidence,
    sample: best.sample,
    offenderKey: best.offenderKey,
    repeatCount: best.repeatCount,
    repeatPressure: best.repeatPressure,
    action: active ? action : 'clear',
    cooldownMs: active ? roundWhole(420 + 720 * p + boost) : 0,
    visualRelief: active ? clamp01(visual(p)) : 0,
    scannerRelief: active ? clamp01(scanner(p)) : 0,
  };
}

