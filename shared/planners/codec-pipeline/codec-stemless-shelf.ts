/**
 * The stemless spectrum shelf: how the visual spectrum's work is shared between body, presence,
 * air and a residual reserve of the one mixed spectrum, leaning towards the source a confident
 * source lens names; and the weight of any band by its position.
 */
import { clamp, fieldsOf, pressure01, roundAt } from '../planner-normalise.js';
import type { SourceLensPlan } from '../visual-sync/audio-source-lens.js';

/**
 * The shelf arithmetic reads only the three band weights of this plan.
 */
export interface BandBudgetPlan {
  bandCount: number;
  preservedBandCount: number;
  bandStride: number;
  lowBandWeight: number;
  midBandWeight: number;
  highBandWeight: number;
  centroidBias: number;
}

export type StemlessShelfLane = 'parked' | 'shadow-residual' | 'source-presence-shelf' | 'source-bass-shelf' | 'source-air-shelf' | 'source-rhythm-shelf' | 'pcm-airlock' | 'body-presence' | 'full-mix';

/**
 * The weights are multipliers on the band budget, not shares that add up to 1. shadowPrep makes
 * the band planner use the whole residual weight and a steeper set of factors.
 */
export interface StemlessShelfBudget {
  lane: StemlessShelfLane;
  bodyWeight: number;
  presenceWeight: number;
  airWeight: number;
  residualWeight: number;
  shadowPrep: boolean;
  action: string;
}

export interface StemlessShelfInput {
  sourceLens?: SourceLensPlan | null;
  mode?: string;
  bandLane?: string;
  bandBudget?: Partial<BandBudgetPlan> | null;
  codecPressure?: number;
  rendererPressure?: number;
  shadowPressure?: number;
  codecBacklogPressure?: number;
  codecDecoderQueuePressure?: number;
  codecActiveBacklogPressure?: number;
  pcmCopyPressure?: number;
}

export interface StemlessBandWeight {
  shelf: 'parked' | 'body' | 'presence' | 'air' | 'residual';
  weight: number;
  residualBlend: number;
}

const LENS_LANES = ['quiet', 'bass-drive', 'vocal-presence', 'rhythm-field', 'air-texture', 'wide-mix'];
/**
 * The lens lanes that may bend the shelf. 'quiet' and 'wide-mix' are valid lanes but leave the
 * shelf to the mode alone.
 */
const SHAPING_LANES = ['bass-drive', 'vocal-presence', 'rhythm-field', 'air-texture'];
/**
 * Modes in which a confident lens replaces the mode's own shelf. The two hold modes and
 * 'clear-run' are absent, so a lens has no effect there.
 */
const SOURCE_SHELF_MODES = ['pcm-airlock', 'codec-backpressure', 'audible-decode-shelter', 'handoff-cushion', 'watch-bands', 'native-decode-watch', 'renderer-shed'];

/**
 * Turns NaN, infinities and non-numbers into 0, so that one bad weight cannot spread NaN through
 * the products and Math.max calls below.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Only undefined means neutral. Null or a string counts as 0, which leaves the floors of the lens
 * shelf to set the weight.
 */
function emphasis(value: unknown): number {
  return value === undefined ? 1 : clamp(finite(value), 0, 1.5);
}

/**
 * Builds a complete lens from partial input. An unlisted lane becomes 'unknown', which cannot
 * shape a shelf whatever its confidence, and a missing reason is filled in from the resulting
 * lane.
 */
export function normalizeAudioSourceLens(lens?: Partial<SourceLensPlan> | null): SourceLensPlan {
  const f = fieldsOf(lens);
  const lane = (LENS_LANES.includes(f.lane as string) ? f.lane : 'unknown') as SourceLensPlan['lane'];
  const reason = (typeof f.reason === 'string' ? f.reason : lane === 'unknown' ? 'missing-dna' : 'dominant-source') as SourceLensPlan['reason'];
  return {
    lane,
    reason,
    confidence: pressure01(f.confidence),
    bassEmphasis: emphasis(f.bassEmphasis),
    presenceEmphasis: emphasis(f.presenceEmphasis),
    airDetailScale: emphasis(f.airDetailScale),
    transientBias: pressure01(f.transientBias),
  };
}

export function sourceLensShapesShelf(lens: SourceLensPlan): boolean {
  return lens.confidence >= 0.42 && SHAPING_LANES.includes(lens.lane);
}

/**
 * Returns a new array in both cases, so the caller's chips are not changed. A bass lens at
 * confidence 0.8 adds 'Source bass-drive' and '80% source'.
 */
export function sourceLensChips(chips: readonly string[], lens: SourceLensPlan): string[] {
  if (!sourceLensShapesShelf(lens)) return [...chips];
  return [...chips, `Source ${lens.lane}`, `${roundAt(lens.confidence * 100, 0)}% source`];
}

/**
 * Frozen because the one object is shared by its users. The band planner recognises it by its
 * lane, not by its zero weights.
 */
export const PARKED_SHELF: Readonly<StemlessShelfBudget> = Object.freeze({ lane: 'parked', bodyWeight: 0, presenceWeight: 0, airWeight: 0, residualWeight: 0, shadowPrep: false, action: 'Stemless shelf parked.' });

/**
 * Last step of every shelf built from the ledger. The lens and budget products have floors but not
 * always a ceiling, so the upper limits are enforced here.
 */
function finalClamp(shelf: StemlessShelfBudget): StemlessShelfBudget {
  return {
    ...shelf,
    bodyWeight: clamp(finite(shelf.bodyWeight), 0, 1.24),
    presenceWeight: clamp(finite(shelf.presenceWeight), 0, 1.24),
    airWeight: clamp(finite(shelf.airWeight), 0, 1.12),
    residualWeight: clamp(finite(shelf.residualWeight), 0, 1),
  };
}

/**
 * The field all is the highest of seven ledger pressures, including the codec and renderer ones,
 * which have no field of their own.
 */
interface ShelfPressures {
  all: number;
  shadow: number;
  backlog: number;
  queue: number;
  active: number;
  pcm: number;
}

/**
 * Expects a lens that has passed sourceLensShapesShelf. Each case multiplies the budget by the
 * lens emphasis, with an outer floor that keeps the named source strong and, on the other bands, a
 * ceiling that makes room for it.
 */
function sourceAwareStemlessShelfFromLedger(lens: SourceLensPlan, low: number, mid: number, high: number, p: ShelfPressures): StemlessShelfBudget {
  // The strongest scaled pressure sets the residual, never below 0.18. With only a backlog of 0.76
  // the candidates are 0.76 * 0.24 = 0.1824 and 0.76 * 0.7 = 0.532, so r is 0.532.
  const r = Math.max(0.18, p.all * 0.24, p.pcm * 0.72, p.backlog * 0.7, p.queue * 0.74, p.active * 0.78);
  const bass = lens.bassEmphasis;
  const presence = lens.presenceEmphasis;
  const air = lens.airDetailScale;
  const shelf = (lane: StemlessShelfLane, bodyWeight: number, presenceWeight: number, airWeight: number, residualWeight: number, tail: string): StemlessShelfBudget => ({ lane, bodyWeight, presenceWeight, airWeight, residualWeight, shadowPrep: false, action: `Source lens ${lens.lane}${tail}` });
  switch (lens.lane) {
    case 'vocal-presence':
      // With low 1.08, mid 0.765 and neutral emphasis, body is 1.08 * 0.8 = 0.864, inside its 0.78
      // to 0.96 range, while presence is 0.857 and rises to its floor of 1.12.
      return shelf('source-presence-shelf', Math.max(0.78, Math.min(0.96, low * Math.max(0.7, bass * 0.8))), Math.max(1.12, mid * Math.max(1.12, presence)), Math.min(0.58, Math.max(0.36, high * Math.max(0.72, air * 0.82))), r, ' keeps vocal presence while codec work drains.');
    case 'bass-drive':
      return shelf('source-bass-shelf', Math.max(1.12, low * Math.max(1.04, bass)), Math.max(0.72, Math.min(1, mid * Math.max(0.82, presence))), Math.min(0.5, Math.max(0.28, high * Math.max(0.58, air * 0.7))), r, ' keeps bass/body drive while codec work drains.');
    case 'air-texture':
      // Air gets a floor of 0.74 here, above the ceilings it has in the other cases. The residual
      // is cut to 72% to leave room for it, so an r of 0.532 becomes about 0.383.
      return shelf('source-air-shelf', Math.max(0.7, Math.min(0.94, low * Math.max(0.62, bass * 0.78))), Math.max(0.74, Math.min(1.02, mid * Math.max(0.82, presence))), Math.max(0.74, Math.min(0.98, high * Math.max(1.08, air))), Math.max(0.16, r * 0.72), ' keeps bounded air texture during codec pressure.');
    // Reached by 'rhythm-field', since the caller's check lets through only the four shaping
    // lanes.
    default:
      return shelf('source-rhythm-shelf', Math.max(1.04, low * Math.max(1, bass)), Math.max(0.96, mid * Math.max(0.98, presence)), Math.min(0.54, Math.max(0.34, high * Math.max(0.68, air * 0.74))), r, ' keeps rhythmic body/presence while codec work drains.');
  }
}

/**
 * Serves both as the list of modes that take the pcm-airlock shelf and as the action text for
 * each.
 */
const PCM_ACTIONS: Record<string, string> = {
  'handoff-cushion': 'Pre-roll next decoder route with body/presence bands.',
  'audible-decode-shelter': 'Body/presence while decoder/audio health recovers.',
  'codec-backpressure': 'Body/presence while codec work drains.',
  'pcm-airlock': 'Body/presence while PCM clears.',
};

/**
 * Picks the shelf by the first rule that matches: the hold modes, then a shaping lens, then the
 * PCM modes, then the watch modes, then the full mix. Several modes fit both the lens rule and a
 * later one, so moving the lens rule down would stop it from taking effect for them.
 */
export function stemlessShelfFromLedger(input: StemlessShelfInput): StemlessShelfBudget {
  const f = fieldsOf(input);
  const lens = normalizeAudioSourceLens(f.sourceLens as SourceLensPlan | null);
  const mode = f.mode;
  const budget = fieldsOf(f.bandBudget);
  const low = finite(budget.lowBandWeight);
  const mid = finite(budget.midBandWeight);
  const high = finite(budget.highBandWeight);
  const p: ShelfPressures = {
    all: Math.max(...['codecPressure', 'rendererPressure', 'shadowPressure', 'codecBacklogPressure', 'codecDecoderQueuePressure', 'codecActiveBacklogPressure', 'pcmCopyPressure'].map((key) => pressure01(f[key]))),
    shadow: pressure01(f.shadowPressure),
    backlog: pressure01(f.codecBacklogPressure),
    queue: pressure01(f.codecDecoderQueuePressure),
    active: pressure01(f.codecActiveBacklogPressure),
    pcm: pressure01(f.pcmCopyPressure),
  };
  if (mode === 'metadata-hold' || mode === 'shadow-first') {
    const hold = mode === 'metadata-hold';
    // Body, presence and air are fixed here and ignore the budget; only the residual follows
    // pressure. A shadow pressure of 0.9 gives max(0.55, 0.9, 0.648) = 0.9.
    return finalClamp({ lane: 'shadow-residual', bodyWeight: 1.12, presenceWeight: hold ? 0.74 : 0.82, airWeight: hold ? 0.22 : 0.3, residualWeight: Math.max(0.55, p.shadow, p.all * 0.72), shadowPrep: true, action: 'Reserve residual shelf for shadow-copy or metadata repair.' });
  }
  if (SOURCE_SHELF_MODES.includes(mode as string) && sourceLensShapesShelf(lens)) return finalClamp(sourceAwareStemlessShelfFromLedger(lens, low, mid, high, p));
  if (typeof mode === 'string' && PCM_ACTIONS[mode]) {
    // The budget can raise body and presence above their floors but can only lower air. Weights of
    // 1.08, 0.765 and 0.45 give 1.08, 0.9 and 0.45; a missing budget gives 1.04, 0.9 and 0.
    return finalClamp({ lane: 'pcm-airlock', bodyWeight: Math.max(1.04, low), presenceWeight: Math.max(0.9, mid), airWeight: Math.min(0.56, high), residualWeight: Math.max(0.32, p.pcm, p.backlog * 0.74, p.queue * 0.78, p.active * 0.82), shadowPrep: false, action: PCM_ACTIONS[mode] });
  }
  if (mode === 'watch-bands' || mode === 'native-decode-watch' || mode === 'renderer-shed') {
    return finalClamp({ lane: 'body-presence', bodyWeight: Math.max(1, low), presenceWeight: Math.max(0.72, mid), airWeight: Math.min(0.62, high), residualWeight: p.all * 0.32, shadowPrep: false, action: 'Favor body/presence; park airy detail.' });
  }
  // Also the result for a missing or unlisted mode. Budget and pressures have no part in it.
  return finalClamp({ lane: 'full-mix', bodyWeight: 1, presenceWeight: 1, airWeight: 1, residualWeight: 0, shadowPrep: false, action: 'Full mix open.' });
}

/**
 * Multiplies three things for one position: the band budget interpolated there, the shelf weight
 * of its region, and a factor that falls as the residual grows, except in the body under
 * shadowPrep.
 */
export function planCodecStemlessSpectrumBand(input: { position?: number; stemlessShelf?: Partial<StemlessShelfBudget> | null; bandBudget?: Partial<BandBudgetPlan> | null }): StemlessBandWeight {
  const f = fieldsOf(input);
  const position = pressure01(f.position);
  const shelf = fieldsOf(f.stemlessShelf);
  if (shelf.lane === 'parked') return { shelf: 'parked', weight: 0, residualBlend: 0 };
  const budget = fieldsOf(f.bandBudget);
  const low = finite(budget.lowBandWeight);
  const mid = finite(budget.midBandWeight);
  const high = finite(budget.highBandWeight);
  // Two straight lines that meet at the mid weight at position 0.5. With low 1.12 and mid 0.68,
  // position 0.25 gives 1.12 - 0.44 * 0.5 = 0.9.
  const base = position < 0.5 ? low + (mid - low) * 2 * position : mid + (high - mid) * 2 * (position - 0.5);
  const residual = finite(shelf.residualWeight);
  const prep = shelf.shadowPrep === true;
  // Outside shadowPrep only part of the residual applies, and more of it towards the top: a
  // residual of 0.5 blends as 0.09 in the body, 0.19 in presence and 0.36 in air.
  const blend = prep ? residual : residual * (position >= 0.72 ? 0.72 : position >= 0.38 ? 0.38 : 0.18);
  // The residual band takes the place of air only. Without shadowPrep the blend is at most 72% of
  // the residual, so the residual must reach about 0.861 to get there.
  const band: StemlessBandWeight['shelf'] = blend >= 0.62 && position >= 0.72 ? 'residual' : position < 0.38 ? 'body' : position < 0.72 ? 'presence' : 'air';
  // The residual band has no case of its own and falls through to the air weight.
  const shelfWeight = band === 'body' ? finite(shelf.bodyWeight) : band === 'presence' ? finite(shelf.presenceWeight) : finite(shelf.airWeight);
  // Under shadowPrep a blend of 0.9 lifts the body to 1.09 and cuts presence to 0.712 and air to
  // 0.244. Otherwise each region uses the same mild cut.
  const factor = prep ? (position >= 0.72 ? 1 - 0.84 * blend : position >= 0.38 ? 1 - 0.32 * blend : 1 + 0.1 * blend) : 1 - 0.24 * blend;
  return { shelf: band, weight: clamp(finite(base * shelfWeight * factor), 0, 1.42), residualBlend: clamp(blend, 0, 1) };
}
