// Shuffle that plays every queue entry once, in random order, before any comes again, over a
// history of played indexes that ends with the current one. Functions never change their input.

export type RandomSource = () => number;

export interface SmartShuffleInput {
  queueLength: unknown;
  currentIndex: unknown;
  history: unknown;
  random?: RandomSource;
}

export interface SmartShuffleStep {
  index: number;
  history: number[];
}

function toWhole(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : 0;
}

function lengthOf(value: unknown): number {
  return Math.max(0, toWhole(value));
}

function clampIndex(value: unknown, length: number): number {
  return Math.min(length - 1, Math.max(0, toWhole(value)));
}

/** Valid, distinct indexes in first-seen order, ending with the current index. */
export function sanitizeHistory(history: unknown, length: number, current: number): number[] {
  const kept: number[] = [];
  for (const entry of Array.isArray(history) ? history : []) {
    const index = Math.trunc(Number(entry));
    if (Number.isFinite(index) && index >= 0 && index < length && !kept.includes(index)) kept.push(index);
  }
  if (kept[kept.length - 1] === current) return kept;
  return [...kept.filter((index) => index !== current), current];
}

export function resetSmartShuffleHistory(queueLength: unknown, currentIndex: unknown): number[] {
  const length = lengthOf(queueLength);
  const index = Number(currentIndex);
  if (length === 0 || !Number.isFinite(index) || index < 0) return [];
  return [clampIndex(index, length)];
}

export function nextSmartShuffle(input: SmartShuffleInput): SmartShuffleStep {
  const length = lengthOf(input.queueLength);
  if (length === 0) return { index: -1, history: [] };
  if (length === 1) return { index: 0, history: [0] };
  const current = clampIndex(input.currentIndex, length);
  let history = sanitizeHistory(input.history, length, current);
  let candidates = unplayed(length, history);
  if (candidates.length === 0) {
    // Every entry has played in this cycle: a new one begins from the current entry.
    history = [current];
    candidates = unplayed(length, history);
  }
  const draw = Number((input.random ?? Math.random)());
  const value = Math.min(0.999999, Math.max(0, Number.isFinite(draw) ? draw : 0));
  const index = candidates[Math.floor(value * candidates.length)];
  return { index, history: [...history, index] };
}

function unplayed(length: number, history: readonly number[]): number[] {
  return Array.from({ length }, (_, index) => index).filter((index) => !history.includes(index));
}

export function previousSmartShuffle(input: SmartShuffleInput): SmartShuffleStep {
  const length = lengthOf(input.queueLength);
  if (length === 0) return { index: -1, history: [] };
  const current = clampIndex(input.currentIndex, length);
  const history = sanitizeHistory(input.history, length, current);
  if (history.length <= 1) return { index: current, history };
  const shortened = history.slice(0, -1);
  return { index: shortened[shortened.length - 1], history: shortened };
}
