// When and how the auto-DJ tops up the play queue. The player store runs the refills; this
// module decides the look-ahead, when a refill is due and which candidates are appended.

export const AUTO_DJ_REFILL_THRESHOLD = 1;
export const DEFAULT_AUTO_DJ_TARGET = 24;
export const MIN_AUTO_DJ_TARGET = 6;
export const MAX_AUTO_DJ_TARGET = 80;
export const AUTO_DJ_SMART_RULE_LOOKAHEAD = 80;
export const MAX_AUTO_DJ_SMART_RULE_CANDIDATES = 200;

export interface AutoDjTrack {
  id: number;
  avoidAutoPlay?: boolean | number | null;
  /** Set while the track's file is known to be gone: queued, it would only fail to play. */
  missing?: boolean | number | null;
}

/** The value as a whole number; `fallback` when it is 0 or not a number. */
function wholeOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return n === 0 || Number.isNaN(n) ? fallback : Math.trunc(n);
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

export function normalizeAutoDjTarget(value: unknown): number {
  return clamp(wholeOr(value, DEFAULT_AUTO_DJ_TARGET), MIN_AUTO_DJ_TARGET, MAX_AUTO_DJ_TARGET);
}

/** Asks a smart rule for enough tracks to fill the target past what the queue already holds. */
export function autoDjSmartRuleCandidateCount(ruleCount: unknown, target: unknown, queueLength: unknown): number {
  const saved = wholeOr(ruleCount, 0);
  const depth =
    wholeOr(target, DEFAULT_AUTO_DJ_TARGET) + Math.max(0, wholeOr(queueLength, 0)) + AUTO_DJ_SMART_RULE_LOOKAHEAD;
  return clamp(Math.max(saved, depth), 1, MAX_AUTO_DJ_SMART_RULE_CANDIDATES);
}

export function shouldAutoDjRefill(state: { enabled: boolean; queueLength: number; index: number }): boolean {
  if (!state.enabled || state.queueLength <= 0 || state.index < 0) return false;
  return state.queueLength - state.index - 1 <= AUTO_DJ_REFILL_THRESHOLD;
}

/** The candidates to append, in their order: new to the queue, allowed in automatic play, on disk as far as known, each once. */
export function selectAutoDjAdditions<T extends AutoDjTrack>(
  queue: readonly AutoDjTrack[],
  candidates: readonly T[],
  target: unknown,
  ahead: unknown,
): T[] {
  const needed = Math.max(0, wholeOr(target, 0)) - Math.max(0, wholeOr(ahead, 0));
  const taken: T[] = [];
  if (needed <= 0) return taken;
  const seen = new Set(queue.map((track) => track.id));
  for (const candidate of candidates) {
    if (candidate.avoidAutoPlay || candidate.missing || seen.has(candidate.id)) continue;
    seen.add(candidate.id);
    taken.push(candidate);
    if (taken.length >= needed) break;
  }
  return taken;
}
