import type { PerformanceTier } from '../shell/performance-tier.js';

// The arithmetic and texts behind the shared view widgets.

export type SkeletonVariant = 'rows' | 'cards' | 'rails';

const SKELETON_DEFAULT_COUNTS: Record<SkeletonVariant, number> = { rows: 12, cards: 12, rails: 8 };

export function skeletonItemCount(variant: SkeletonVariant, count?: number): number {
  return Math.max(1, count ?? SKELETON_DEFAULT_COUNTS[variant]);
}

/** Bar widths in percent, varied by item index so the placeholder does not look uniform. */
export function skeletonBarWidths(variant: SkeletonVariant, index: number): { bar: number; dim: number } {
  if (variant === 'rows') return { bar: 32 + ((37 * index) % 30), dim: 12 + ((37 * (index + 3)) % 14) };
  return { bar: 55 + ((37 * index) % 35), dim: 30 + ((37 * (index + 5)) % 25) };
}

export interface LoadMoreInput {
  shown: number;
  total?: number | null;
  noun: string;
  hasMore: boolean;
}

/** The footer's count text, or null when the footer is not drawn. */
export function loadMoreText({ shown, total, noun, hasMore }: LoadMoreInput): string | null {
  const known = typeof total === 'number' && Number.isFinite(total) ? Math.max(0, total) : null;
  if (!hasMore && (known === null || shown >= known)) return null;
  if (known === null) return `${shown.toLocaleString()} ${noun} loaded`;
  return `${shown.toLocaleString()} of ${known.toLocaleString()} ${noun} loaded`;
}

/**
 * Where the arrow keys move the one focusable item of a row of buttons (a toolbar): the next or
 * previous one, wrapping round, or the first or last on Home and End; null for other keys.
 */
export function rovingTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  if (key === 'ArrowRight' || key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * Level bar steps a second of playing: one every fifth position tick (0.5 s), enough to read as
 * motion, few enough to keep the compositor mostly asleep. Each step is a frame of the whole
 * window (page, compositor and GPU, about 10 ms of a core in all); at one every 0.3 s the window
 * spent about 2 % of a core more while a track played. On the half seconds, every second step
 * falls where the clock turns to its next second, so the clock draws in a frame the bars draw
 * anyway and the window draws two frames a second in all.
 */
export const LEVEL_STEPS_PER_SECOND = 2;

/**
 * The steps a second where the machine cannot afford more motion (the low tier: software
 * compositing, or the Lite setting): the bars step on the clock's second alone, so the window
 * draws one frame a second while a track plays, not two.
 */
export const levelStepsPerSecond = (tier: PerformanceTier): number => (tier === 'low' ? 1 : LEVEL_STEPS_PER_SECOND);
/** Steps of one rise and fall of a level bar (2 s): resting, half, full and half height. */
export const LEVEL_CYCLE_STEPS = 4;
const LEVEL_BAR_LAG_STEPS = 1;
/** The resting height of a level bar, as a share of its full height. */
export const LEVEL_REST_SCALE = 4 / 14;

/** The height of level bar `bar` at step `step`, as a share of its full height: a smooth rise and fall, each bar a little behind the one before. */
export function levelBarScale(step: number, bar: number): number {
  const phase = (((step - bar * LEVEL_BAR_LAG_STEPS) % LEVEL_CYCLE_STEPS) + LEVEL_CYCLE_STEPS) % LEVEL_CYCLE_STEPS;
  const lift = (1 - Math.cos((2 * Math.PI * phase) / LEVEL_CYCLE_STEPS)) / 2;
  return LEVEL_REST_SCALE + (1 - LEVEL_REST_SCALE) * lift;
}

const QUOTED_SEARCH_LENGTH = 60;

/**
 * A search as an empty result's sentence quotes it: its runs of spaces as one, and past 60
 * characters cut at a word where one ends near there, with an ellipsis, so a pasted wall of text
 * does not fill the screen. Whole characters only, never half an emoji.
 */
export function quotedSearch(search: string): string {
  const text = search.trim().replace(/\s+/g, ' ');
  const characters = Array.from(text);
  if (characters.length <= QUOTED_SEARCH_LENGTH) return `“${text}”`;
  const cut = characters.slice(0, QUOTED_SEARCH_LENGTH).join('');
  const space = cut.lastIndexOf(' ');
  return `“${(space >= QUOTED_SEARCH_LENGTH / 2 ? cut.slice(0, space) : cut).trimEnd()}…”`;
}
