/*
 * Checks which part of a long list the four window planners render, and how the artwork of a tile
 * is loaded. Window cases compare exact bounds and pads at the top, the middle and the end of a
 * list, and around the sizes where windowing starts. One generated test then sends the same odd
 * records to all four planners to check the shared count rules. The artwork cases start from one
 * visible tile and change a few fields per row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wildRecord } from '../../test-support/planner-arbitraries.js';
import { planArtHydration } from './art-hydration.js';
import { planCatalogGridWindow, planLyricLineWindow, planQueueWindow, planTrackWindow } from './list-windows.js';

const span = (plan: { start: number; end: number }) => [plan.start, plan.end];

describe('planTrackWindow', () => {
  it('virtualises only above its minimum size', () => {
    expect(planTrackWindow({ total: 180, viewportHeight: 50 })).toMatchObject({ start: 0, end: 180, virtualized: false, padBottom: 0 });
    // The default viewport is 12 rows of 32 px, and 8 rows of overscan on both sides make 28; the
    // other 153 rows become 4896 px of bottom pad.
    expect(planTrackWindow({ total: 181 })).toMatchObject({ start: 0, end: 28, virtualized: true, padBottom: 4896 });
    expect(planTrackWindow({ total: 181, scrollTop: 1e9 })).toMatchObject({ start: 153, end: 181, padTop: 4896, padBottom: 0 });
    expect(span(planTrackWindow({ total: 181, scrollVelocityPxPerMs: 1.2 }))).toEqual([0, 20]);
    expect(planTrackWindow({ total: 1000, scrollTop: 3200 })).toMatchObject({ start: 92, end: 120, padTop: 2944, padBottom: 28_160 });
    expect(planTrackWindow({})).toMatchObject({ start: 0, end: 0, rowHeight: 32, virtualized: false });
  });
});

describe('planCatalogGridWindow', () => {
  it('windows rows of tiles', () => {
    const grid = { total: 1000, viewportWidth: 1200, viewportHeight: 600, minItemWidth: 160 };
    // Six columns fit because (1200 + 16) / (160 + 16) is about 6.9. Scroll 1760 is row 10, less 2
    // of overscan gives row 8, and 4 visible rows plus 4 of overscan make 8 rows, so tiles 48 to
    // 96.
    expect(planCatalogGridWindow({ ...grid, scrollTop: 1760 })).toMatchObject({ columns: 6, totalRows: 167, stride: 176, startRow: 8, endRow: 16, start: 48, end: 96, padTop: 1408, padBottom: 26_576, virtualized: true });
    expect(span(planCatalogGridWindow({ ...grid, total: 500, scrollVelocityPxPerMs: 2 }))).toEqual([0, 36]);
    expect(planCatalogGridWindow({ total: 120 }).virtualized).toBe(false);
    expect(planCatalogGridWindow({ total: 121 })).toMatchObject({ columns: 1, totalRows: 121, startRow: 0, endRow: 7, padBottom: 20_064 });
  });
});

describe('planLyricLineWindow', () => {
  it('follows the active line', () => {
    expect(planLyricLineWindow({ total: 45 })).toMatchObject({ start: 0, end: 45, virtualized: false });
    expect(planLyricLineWindow({ total: 100, activeIndex: 50 })).toMatchObject({ start: 30, end: 75, padTop: 1200, padBottom: 1000 });
    // A lead of 20 lines would start at 70, but the last full window of 45 lines starts at 55.
    expect(span(planLyricLineWindow({ total: 100, activeIndex: 90 }))).toEqual([55, 100]);
  });
});

describe('planQueueWindow', () => {
  // At both ends the window keeps its 73 entries by shifting inwards. Pressure 0.7 cuts the radius
  // to 6, giving 13 entries, and a hidden document cuts it to 4, giving 9.
  it.each([
    [{ total: 500, activeIndex: 0 }, [0, 73]],
    [{ total: 500, activeIndex: 499 }, [427, 500]],
    [{ total: 500, activeIndex: 250, rendererPressure: 0.7 }, [244, 257]],
    [{ total: 500, activeIndex: 250, documentHidden: true }, [246, 255]],
    [{ total: 10, activeIndex: 7 }, [0, 10]],
  ])('%j', (input, expected) => expect(span(planQueueWindow(input))).toEqual(expected));
});

describe('list windows never throw', () => {
  it('keep 0 <= start <= end <= total and the counts consistent', () => {
    const keys = ['total', 'rowHeight', 'viewportHeight', 'viewportWidth', 'overscan', 'overscanRows', 'scrollVelocityPxPerMs', 'minimumTotal', 'scrollTop', 'gap', 'minItemWidth', 'maxRendered', 'lineHeightPx', 'activeIndex', 'leadLines', 'radius', 'rendererPressure', 'documentHidden'];
    fc.assert(fc.property(wildRecord(keys, { total: fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.double()) }), (input) => {
      for (const plan of [planTrackWindow(input), planCatalogGridWindow(input), planLyricLineWindow(input), planQueueWindow(input)]) {
        // The total is rebuilt from the plan, because the raw input may be fractional, negative or
        // no number at all.
        const total = plan.before + plan.rendered + plan.after;
        expect(plan.start >= 0 && plan.start <= plan.end && plan.end <= total && plan.rendered === plan.end - plan.start).toBe(true);
      }
    }));
  });
});

describe('planArtHydration', () => {
  // Index 5 lies in the visible range 2 to 10; index 12 is in the window but outside that range,
  // which makes it overscan.
  const tile = { index: 5, windowStart: 0, windowEnd: 20, visibleStart: 2, visibleEnd: 10, hasRealArt: true };
  // In these rows selection wins over fast scrolling and over being outside the window, and a
  // pressure of 0.6 changes the mode only while playback is active.
  it.each([
    [{ ...tile }, 'eager', 'visible', true, 0, 192],
    [{ ...tile, size: 512 }, 'eager', 'visible', true, 0, 384],
    [{ ...tile, index: 12, size: 512 }, 'lazy', 'overscan', true, 120, 192],
    [{ ...tile, size: 32 }, 'eager', 'visible', true, 0, 96],
    [{ ...tile, rendererPressure: 0.6, playbackActive: true }, 'lazy', 'renderer-pressure', true, 80, 96],
    [{ ...tile, index: 12, rendererPressure: 0.6, playbackActive: true }, 'deferred', 'renderer-pressure', false, 650, 96],
    [{ ...tile, rendererPressure: 0.6 }, 'eager', 'visible', true, 0, 192],
    [{ ...tile, scrollVelocityPxPerMs: 1.1 }, 'deferred', 'fast-scroll', false, 260, 96],
    [{ ...tile, scrollVelocityPxPerMs: 1.09 }, 'eager', 'visible', true, 0, 192],
    [{ ...tile, scrollVelocityPxPerMs: -3 }, 'eager', 'visible', true, 0, 192],
    [{ ...tile, index: 40, selected: true, scrollVelocityPxPerMs: 5 }, 'eager', 'selected', true, 0, 192],
    [{ ...tile, hasRealArt: false }, 'spectral', 'missing-art', false, 0, 192],
    [{ ...tile, windowEnd: 0, visibleStart: undefined, visibleEnd: undefined }, 'deferred', 'outside-window', false, 400, 192],
  ])('%j', (input, mode, reason, requestRealArt, delayMs, spectralPixels) => {
    expect(planArtHydration(input)).toMatchObject({ mode, reason, requestRealArt, delayMs, spectralPixels, decoding: 'async' });
  });
  it('counts the whole window as visible without a visible range', () => {
    expect(planArtHydration({ index: 19, windowStart: 0, windowEnd: 20, hasRealArt: true }).reason).toBe('visible');
  });
});
