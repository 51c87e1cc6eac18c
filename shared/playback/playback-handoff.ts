import type { QueueMode } from './playback-controls.js';

// When to hand the playing track over to the next entry: a gapless prepare without crossfade,
// or the start of a crossfade with one. At most one of the two holds for any input.

const PREPARE_WINDOW_SECONDS = 10;
const MIN_CROSSFADE_WINDOW_SECONDS = 0.25;
const MAX_CROSSFADE_WINDOW_SECONDS = 12;

export interface HandoffIndexInput {
  queueLength: unknown;
  index: unknown;
  mode: QueueMode | null | undefined;
}

export interface HandoffInput extends HandoffIndexInput {
  playing: boolean;
  currentTrackId: number | null | undefined;
  duration: number;
  currentTime: number;
  crossfadeMs: unknown;
  lastHandoffKey: string | null;
  /** The length in seconds of the entry the hand-off goes to, where it is known. */
  nextDuration?: number | null;
}

function wholeOrZero(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : 0;
}

/** The entry that plays after `index` when the queue runs in its order; null at its end or in shuffle and repeat-one. */
function orderedIndexAfter(input: HandoffIndexInput, index: number): number | null {
  const length = wholeOrZero(input.queueLength);
  if (length <= 1 || index < 0 || input.mode === 'repeat-one' || input.mode === 'shuffle') return null;
  if (index >= length - 1) return input.mode === 'repeat-all' ? 0 : null;
  return index + 1;
}

/** Shuffle and repeat-one choose their next entry at the end, so they never hand off. */
export function nextHandoffIndex(input: HandoffIndexInput): number | null {
  return orderedIndexAfter(input, wholeOrZero(input.index));
}

/**
 * A prepared entry shorter than this is readied together with the one after it: it ends before
 * the player could ask for that one in its own time.
 */
export const SHORT_ENTRY_SECONDS = 5;
/** Entries readied behind the next one at most (a run of very short tracks). */
const MAX_FOLLOWING = 16;

/**
 * The entries to ready behind the next one, so that a run of short tracks joins without a gap:
 * each one after an entry shorter than `SHORT_ENTRY_SECONDS`. `joinableLength` answers an
 * entry's length in seconds, or null when it is unknown or the entry cannot join from its start.
 * The run never comes back round to the playing entry.
 */
export function followingHandoffIndexes(input: HandoffIndexInput, joinableLength: (index: number) => number | null): number[] {
  const following: number[] = [];
  const playing = wholeOrZero(input.index);
  let at = nextHandoffIndex(input);
  while (at !== null && following.length < MAX_FOLLOWING) {
    const length = joinableLength(at);
    if (length === null || !(length < SHORT_ENTRY_SECONDS)) break;
    const after = orderedIndexAfter(input, at);
    if (after === null || after === playing || joinableLength(after) === null) break;
    following.push(after);
    at = after;
  }
  return following;
}

export function handoffKey(trackId: unknown, index: unknown): string {
  return `${trackId}:${index}`;
}

function crossfadeOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.round(value));
}

/** The checks both rules share, apart from the crossfade itself and the window. */
function handoffDue(input: HandoffInput): boolean {
  return input.playing === true && input.currentTrackId !== null && input.currentTrackId !== undefined
    && Number.isFinite(input.duration) && input.duration > 0
    && Number.isFinite(input.currentTime) && input.currentTime > 0;
}

function handoffTargetFresh(input: HandoffInput): boolean {
  return nextHandoffIndex(input) !== null && handoffKey(input.currentTrackId, input.index) !== input.lastHandoffKey;
}

/**
 * A crossfade takes at most this share of either track it joins: a track shorter than the
 * crossfade is still heard on its own between fading in and fading out.
 */
const CROSSFADE_TRACK_SHARE = 1 / 3;

/**
 * The crossfade between tracks of these lengths in seconds: `crossfadeMs`, shortened to the
 * share of the shortest; a length that is not known yet (not finite, or 0) sets no limit.
 */
export function fittedCrossfadeMs(crossfadeMs: number, ...lengthsSeconds: Array<number | null | undefined>): number {
  let fitted = crossfadeMs;
  for (const length of lengthsSeconds) {
    if (typeof length === 'number' && Number.isFinite(length) && length > 0) fitted = Math.min(fitted, length * 1000 * CROSSFADE_TRACK_SHARE);
  }
  return fitted;
}

/** How long before the end a crossfade of this length starts. */
export function crossfadeStartWindowSeconds(crossfadeMs: number): number {
  return Math.min(MAX_CROSSFADE_WINDOW_SECONDS, Math.max(MIN_CROSSFADE_WINDOW_SECONDS, crossfadeMs / 1000));
}

export function shouldStartTrackHandoff(input: HandoffInput): boolean {
  if (!handoffDue(input)) return false;
  const crossfadeMs = crossfadeOf(input.crossfadeMs);
  if (crossfadeMs <= 0 || !handoffTargetFresh(input)) return false;
  const remaining = input.duration - input.currentTime;
  return remaining > 0 && remaining <= crossfadeWindowOf(input, crossfadeMs);
}

/** The start window of this hand-off's crossfade, fitted to both tracks. */
function crossfadeWindowOf(input: HandoffInput, crossfadeMs: number): number {
  return crossfadeStartWindowSeconds(fittedCrossfadeMs(crossfadeMs, input.duration, input.nextDuration));
}

export function shouldPrepareTrackHandoff(input: HandoffInput): boolean {
  if (!handoffDue(input) || crossfadeOf(input.crossfadeMs) > 0 || !handoffTargetFresh(input)) return false;
  const remaining = input.duration - input.currentTime;
  return remaining > 0 && remaining <= PREPARE_WINDOW_SECONDS;
}

/**
 * The position at which the next hand-off acts: where its crossfade starts, or where the next
 * entry is prepared; null when no hand-off lies ahead.
 */
export function handoffPointSeconds(input: HandoffInput): number | null {
  if (!handoffDue(input) || !handoffTargetFresh(input)) return null;
  const crossfadeMs = crossfadeOf(input.crossfadeMs);
  return input.duration - (crossfadeMs > 0 ? crossfadeWindowOf(input, crossfadeMs) : PREPARE_WINDOW_SECONDS);
}
