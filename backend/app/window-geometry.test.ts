/*
 * Checks the window arithmetic on made-up display layouts, with no real window or screen involved.
 * Sizes are tested first, for the compact deck, the frame and the normal window, then the choice
 * of a display, and last the return of a window to its saved place. Coordinates are those of one
 * shared desktop, where a display left of or above the primary has negative ones. The rows sit at
 * the limits of the clamping ranges, so changing a size constant changes expected values here.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayInfo, WindowBounds } from '../platform/browser-windows/window-types.js';
import { compactSize, displayMatching, fallbackNormalBounds, overlapsSomeDisplay, pickProjectorDisplay, projectorBounds, reachableBounds, windowFrame } from './window-geometry.js';

/**
 * Without a work area of its own a display is usable over its whole bounds, as if it had no
 * taskbar.
 */
function display(id: number, bounds: WindowBounds, primary = false, workArea: WindowBounds = bounds): DisplayInfo {
  return { id, label: `Display ${id}`, bounds, workArea, scaleFactor: 1, internal: false, primary };
}

describe('compact deck size', () => {
  // Each side is settled alone: a width of 0 counts as not given and becomes 720 while the height
  // of 300 beside it stays. 640.9 is truncated, not rounded, and NaN falls back to 152. Sizes out
  // of range are held to 280 × 100 and 1600 × 1000.
  it.each([
    [undefined, { width: 720, height: 152 }],
    [{ width: 200, height: 90 }, { width: 280, height: 100 }],
    [{ width: 5000, height: 5000 }, { width: 1600, height: 1000 }],
    [{ width: 0, height: 300 }, { width: 720, height: 300 }],
    [{ width: 640.9, height: Number.NaN }, { width: 640, height: 152 }],
  ])('%o gives %o', (requested, size) => {
    expect(compactSize(requested)).toEqual(size);
  });
});

describe('window frame', () => {
  // The differences are rounded after subtracting: 720 - 719.4 = 0.6 gives 1, and 184 - 152.6 =
  // 31.4 gives 31. A page larger than its window would give -120, held to 0, and 1600 - 100 = 1500
  // is cut to 400.
  it.each([
    ['a title bar and borders', { width: 822, height: 143 }, { width: 820, height: 112 }, { width: 2, height: 31 }],
    ['a narrow window whose page is as wide as it', { width: 280, height: 187 }, { width: 280, height: 100 }, { width: 0, height: 87 }],
    ['fractions of a pixel', { width: 720, height: 184 }, { width: 719.4, height: 152.6 }, { width: 1, height: 31 }],
    ['a page larger than its window', { width: 600, height: 60 }, { width: 720, height: 213 }, { width: 0, height: 0 }],
    ['a frame beyond any title bar', { width: 1600, height: 1000 }, { width: 100, height: 100 }, { width: 400, height: 400 }],
  ])('%s: bounds %o around a page of %o leave a frame of %o', (_, bounds, page, frame) => {
    expect(windowFrame(bounds, page)).toEqual(frame);
  });
});

describe('normal window without a saved shape', () => {
  // On 1366 × 728 the width is 1366 - 200 = 1166, but 528 is raised to the minimum height of 640,
  // so y is (728 - 640) / 2 = 44. The last work area is smaller than the minimum size, so centring
  // puts the window over its edges: x is 1920 + (800 - 980) / 2 = 1830.
  it.each([
    [{ x: 0, y: 0, width: 1366, height: 728 }, { x: 100, y: 44, width: 1166, height: 640 }],
    [{ x: 0, y: 0, width: 1920, height: 1040 }, { x: 320, y: 110, width: 1280, height: 820 }],
    [{ x: 1920, y: 40, width: 800, height: 600 }, { x: 1830, y: 20, width: 980, height: 640 }],
  ])('on the work area %o is %o', (workArea, bounds) => {
    expect(fallbackNormalBounds(workArea)).toEqual(bounds);
  });

  it('centres on the display that holds most of the window', () => {
    const left = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, true);
    const right = display(2, { x: 1920, y: 0, width: 1366, height: 768 });
    // The window spans x 1800 to 2520, so 120 columns lie on the left display and 600 on the right
    // one, although its corner is on the left.
    expect(displayMatching([left, right], { x: 1800, y: 10, width: 720, height: 152 })?.id).toBe(2);
    expect(displayMatching([left, right], { x: -5000, y: 0, width: 10, height: 10 })?.id).toBe(1);
  });
});

describe('projector window', () => {
  // The margin of 40 comes off both sides before clamping: 1024 - 80 = 944 is kept, 1840 is cut to
  // 1280. On 500 × 350 the minimum of 480 × 320 wins over the margin, so the window ends at x 520,
  // past the display.
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 40, y: 40, width: 1280, height: 720 }],
    [{ x: 0, y: 0, width: 1024, height: 768 }, { x: 40, y: 40, width: 944, height: 688 }],
    [{ x: 0, y: 0, width: 500, height: 350 }, { x: 40, y: 40, width: 480, height: 320 }],
    [{ x: 1920, y: -200, width: 1280, height: 1024 }, { x: 1960, y: -160, width: 1200, height: 720 }],
  ])('on a display of %o is %o', (bounds, expected) => {
    expect(projectorBounds(display(1, bounds, true))).toEqual(expected);
  });

  const three = [
    display(10, { x: 0, y: 0, width: 1920, height: 1080 }, true),
    display(11, { x: 1920, y: 0, width: 1920, height: 1080 }),
    display(12, { x: 3840, y: 0, width: 1280, height: 1024 }),
  ];

  it('goes to the display named, else the first that is not the primary, else the primary', () => {
    expect(pickProjectorDisplay(three, 12)?.id).toBe(12);
    expect(pickProjectorDisplay(three)?.id).toBe(11);
    // An id that no display has any more is treated like no id at all.
    expect(pickProjectorDisplay(three, 99)?.id).toBe(11);
    expect(pickProjectorDisplay(three.slice(0, 1))?.id).toBe(10);
    expect(pickProjectorDisplay([])).toBeNull();
  });

  it('overlaps a display only strictly, work area first', () => {
    const onSecond = projectorBounds(three[1]!);
    expect(overlapsSomeDisplay(three, onSecond)).toBe(true);
    // The window spans x 1960 to 3240, inside the gap from 1920 to 3840 that the middle display
    // leaves when it is taken out.
    expect(overlapsSomeDisplay([three[0]!, three[2]!], onSecond)).toBe(false);
    // Touching the edge is not overlapping.
    expect(overlapsSomeDisplay([three[0]!], { x: 1920, y: 0, width: 100, height: 100 })).toBe(false);
    const taskbar = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, true, { x: 0, y: 0, width: 1920, height: 1040 });
    // The window lies within the display's bounds but wholly in the 40 pixel strip below the work
    // area, so it counts as off the display.
    expect(overlapsSomeDisplay([taskbar], { x: 0, y: 1040, width: 100, height: 40 })).toBe(false);
  });
});

describe('a window put back where it was', () => {
  // A desktop monitor with a taskbar, a second monitor to its right, a laptop panel, one above, one to the left.
  const desk = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, true, { x: 0, y: 0, width: 1920, height: 1040 });
  const right = display(2, { x: 1920, y: 0, width: 1680, height: 1050 });
  const laptop = display(3, { x: 0, y: 0, width: 1366, height: 768 }, true, { x: 0, y: 0, width: 1366, height: 728 });
  const above = display(4, { x: 0, y: -1080, width: 1920, height: 1080 });
  const left = display(5, { x: -1280, y: 0, width: 1280, height: 1024 });

  // A window stays put only if it fits and 100 pixels of its title bar are in reach: at x 1500
  // there are 420, at x 1880 only 40, so that one moves to 1920 - 1280 = 640. At y 1045 the title
  // bar is below the work area's end, and the window moves up to 1040 - 820 = 220. The laptop row
  // has its title bar in reach and is still shrunk, because its size does not fit.
  it.each([
    ['on the second monitor, still there', [desk, right], { x: 2000, y: 100, width: 1280, height: 820 }, { x: 2000, y: 100, width: 1280, height: 820 }],
    ['on the second monitor, unplugged since', [desk], { x: 2000, y: 100, width: 1280, height: 820 }, { x: 640, y: 100, width: 1280, height: 820 }],
    ['half off the right edge, its title bar still in reach', [desk], { x: 1500, y: 100, width: 1280, height: 820 }, { x: 1500, y: 100, width: 1280, height: 820 }],
    ['all but a sliver off the right edge', [desk], { x: 1880, y: 100, width: 1280, height: 820 }, { x: 640, y: 100, width: 1280, height: 820 }],
    ['its title bar above the top of the screen', [desk], { x: 100, y: -50, width: 1280, height: 820 }, { x: 100, y: 0, width: 1280, height: 820 }],
    ['its title bar behind the taskbar', [desk], { x: 100, y: 1045, width: 1280, height: 820 }, { x: 100, y: 220, width: 1280, height: 820 }],
    ['larger than the laptop panel it opens on now', [laptop], { x: 0, y: 0, width: 1920, height: 1040 }, { x: 0, y: 0, width: 1366, height: 728 }],
    ['on a monitor above the primary', [desk, above], { x: 100, y: -900, width: 1280, height: 820 }, { x: 100, y: -900, width: 1280, height: 820 }],
    ['on a monitor left of the primary', [left, desk], { x: -1200, y: 50, width: 1000, height: 700 }, { x: -1200, y: 50, width: 1000, height: 700 }],
    ['on a monitor left of the primary, unplugged since', [desk], { x: -1200, y: 50, width: 1000, height: 700 }, { x: 0, y: 50, width: 1000, height: 700 }],
    ['with no display known', [], { x: -5000, y: 50, width: 1000, height: 700 }, { x: -5000, y: 50, width: 1000, height: 700 }],
  ])('%s', (_, displays, saved, expected) => {
    expect(reachableBounds(displays, saved)).toEqual(expected);
  });
});
