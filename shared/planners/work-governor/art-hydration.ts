/** When each tile's real cover is requested and how, and the size of its placeholder cover. */
import { clamp, fieldsOf, pressure01 } from '../planner-normalise.js';

export const QUIET_OVERSCAN_DELAY_MS = 120;
/**
 * Playback makes deferral start earlier: a renderer at 0.6 counts as 0.75 while audio plays, which
 * passes PRESSURE_DEFER_THRESHOLD, and as 0.6 when it does not.
 */
export const PLAYBACK_PRESSURE_BIAS = 0.15;
export const PRESSURE_DEFER_THRESHOLD = 0.72;
export const FAST_SCROLL_VELOCITY_PX_PER_MS = 1.1;

export interface ArtHydrationInput {
  index?: number;
  windowStart?: number;
  windowEnd?: number;
  visibleStart?: number;
  visibleEnd?: number;
  size?: number;
  rendererPressure?: number;
  playbackActive?: boolean;
  scrollVelocityPxPerMs?: number;
  hasRealArt?: boolean;
  selected?: boolean;
}

export interface ArtHydrationPlan {
  mode: 'eager' | 'lazy' | 'deferred' | 'spectral';
  priority: 'immediate' | 'nearby' | 'idle' | 'fallback';
  reason: 'missing-art' | 'selected' | 'outside-window' | 'fast-scroll' | 'renderer-pressure' | 'visible' | 'overscan';
  loading: 'eager' | 'lazy';
  decoding: 'async';
  requestRealArt: boolean;
  delayMs: number;
  spectralPixels: number;
}

/**
 * Floors an index at 0 and drops its fraction: 4.9 reads as 4, while -3, NaN and a string all read
 * as 0.
 */
const position = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

function hydration(mode: ArtHydrationPlan['mode'], priority: ArtHydrationPlan['priority'], reason: ArtHydrationPlan['reason'], requestRealArt: boolean, delayMs: number, spectralPixels: number): ArtHydrationPlan {
  // Only the 'eager' mode gives eager loading; 'spectral' and 'deferred' plans report 'lazy' even
  // though they request nothing.
  return { mode, priority, reason, loading: mode === 'eager' ? 'eager' : 'lazy', decoding: 'async', requestRealArt, delayMs, spectralPixels };
}

/** The reduced placeholder size: small under pressure, else up to twice the tile. */
function reducedPixels(size: number, pressure: number): number {
  // The floor of 96 wins for small tiles, so a 40 px tile gets 96 on either branch. A 160 px tile
  // gets 192 when calm and 128 under pressure.
  return Math.max(96, pressure >= PRESSURE_DEFER_THRESHOLD ? Math.min(128, size) : Math.min(192, 2 * size));
}

/**
 * The first matching rule wins, in this order: selected, missing art, outside the window, fast
 * scroll, renderer pressure, visible, overscan. Moving a rule changes which reason and delay a
 * tile gets when several apply.
 */
export function planArtHydration(input?: ArtHydrationInput): ArtHydrationPlan {
  const f = fieldsOf(input);
  const index = position(f.index);
  const windowStart = position(f.windowStart);
  const windowEnd = Math.max(windowStart, position(f.windowEnd));
  const visibleStart = f.visibleStart === undefined ? windowStart : position(f.visibleStart);
  // The end is exclusive and sits at least one past the start, so the visible range holds at least
  // one index even when the caller passes an empty or reversed one.
  const visibleEnd = Math.max(visibleStart + 1, f.visibleEnd === undefined ? windowEnd : position(f.visibleEnd));
  const size = typeof f.size === 'number' && Number.isFinite(f.size) ? clamp(Math.trunc(f.size), 32, 512) : 96;
  const pressure = pressure01(pressure01(f.rendererPressure) + (f.playbackActive === true ? PLAYBACK_PRESSURE_BIAS : 0));
  const velocity = typeof f.scrollVelocityPxPerMs === 'number' && Number.isFinite(f.scrollVelocityPxPerMs) ? clamp(f.scrollVelocityPxPerMs, 0, 8) : 0;
  const full = clamp(2 * size, 96, 384);
  const inWindow = index >= windowStart && index < windowEnd;
  const visible = index >= visibleStart && index < visibleEnd;
  const hasArt = f.hasRealArt === true;
  // Selection is tested before window, scroll and pressure, so a selected tile with art loads at
  // once at full size even during a fast scroll.
  if (f.selected === true) return hasArt ? hydration('eager', 'immediate', 'selected', true, 0, full) : hydration('spectral', 'fallback', 'missing-art', false, 0, full);
  if (!hasArt) return hydration('spectral', 'fallback', 'missing-art', false, 0, reducedPixels(size, pressure));
  if (!inWindow) return hydration('deferred', 'idle', 'outside-window', false, 400, reducedPixels(size, pressure));
  if (velocity >= FAST_SCROLL_VELOCITY_PX_PER_MS) {
    // Raising the pressure to 0.85 forces the small branch of reducedPixels, so a calm renderer
    // still gets small placeholders while scrolling.
    const small = reducedPixels(size, Math.max(pressure, 0.85));
    return visible ? hydration('deferred', 'nearby', 'fast-scroll', false, 260, small) : hydration('deferred', 'idle', 'fast-scroll', false, 720, small);
  }
  if (pressure >= PRESSURE_DEFER_THRESHOLD) {
    // A visible tile still requests its art under pressure, 80 ms late; an overscan tile requests
    // nothing.
    return visible ? hydration('lazy', 'nearby', 'renderer-pressure', true, 80, reducedPixels(size, pressure)) : hydration('deferred', 'idle', 'renderer-pressure', false, 650, reducedPixels(size, pressure));
  }
  if (visible) return hydration('eager', 'immediate', 'visible', true, 0, full);
  return hydration('lazy', 'idle', 'overscan', true, QUIET_OVERSCAN_DELAY_MS, reducedPixels(size, pressure));
}
