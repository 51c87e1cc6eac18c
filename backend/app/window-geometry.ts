import type { DisplayInfo, WindowBounds } from '../platform/browser-windows/window-types.js';

// Sizes and places of the main window's two shapes and of the projector, as
// plain functions of the displays.

export const MAIN_WINDOW_SIZE = { width: 1280, height: 820 };
export const MAIN_WINDOW_MIN_SIZE = { minWidth: 980, minHeight: 640 };
export const COMPACT_MIN_SIZE = { width: 280, height: 100 };
const COMPACT_DEFAULT = { width: 720, height: 152 };
const COMPACT_MAX = { width: 1600, height: 1000 };
const NORMAL_SIZE_RANGE = {
  width: [MAIN_WINDOW_MIN_SIZE.minWidth, MAIN_WINDOW_SIZE.width],
  height: [MAIN_WINDOW_MIN_SIZE.minHeight, MAIN_WINDOW_SIZE.height],
} as const;
const PROJECTOR_MARGIN = 40;
const PROJECTOR_SIZE_RANGE = { width: [480, 1280], height: [320, 720] } as const;

const within = (value: number, [low, high]: readonly [number, number]) => Math.min(high, Math.max(low, value));

/** A requested side truncated; nothing, zero or a non-number gives the default. */
function compactSide(value: unknown, fallback: number, low: number, high: number): number {
  const whole = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return within(whole === 0 ? fallback : whole, [low, high]);
}

export function compactSize(requested?: { width?: unknown; height?: unknown } | null): { width: number; height: number } {
  return {
    width: compactSide(requested?.width, COMPACT_DEFAULT.width, COMPACT_MIN_SIZE.width, COMPACT_MAX.width),
    height: compactSide(requested?.height, COMPACT_DEFAULT.height, COMPACT_MIN_SIZE.height, COMPACT_MAX.height),
  };
}

const MAX_FRAME = 400;

/**
 * What a window's frame (a title bar, borders) takes of its bounds: the window's bounds as its host
 * reports and sets them, less the size of its page. Each side is rounded and held to 0 .. 400.
 */
export function windowFrame(bounds: { width: number; height: number }, page: { width: number; height: number }): { width: number; height: number } {
  const side = (outer: number, inner: number) => Math.min(MAX_FRAME, Math.max(0, Math.round(outer - inner)));
  return { width: side(bounds.width, page.width), height: side(bounds.height, page.height) };
}

/** The normal window when no earlier shape is known: 200 short of the work area each way, centred on it. */
export function fallbackNormalBounds(workArea: WindowBounds): WindowBounds {
  const width = within(workArea.width - 200, NORMAL_SIZE_RANGE.width);
  const height = within(workArea.height - 200, NORMAL_SIZE_RANGE.height);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

const overlapArea = (a: WindowBounds, b: WindowBounds) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/** The display that holds most of the window; the primary one when none holds any of it. */
export function displayMatching(displays: readonly DisplayInfo[], bounds: WindowBounds): DisplayInfo | null {
  let best: DisplayInfo | null = null;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlapArea(display.bounds, bounds);
    if (area > bestArea) [best, bestArea] = [display, area];
  }
  return best ?? displays.find((display) => display.primary) ?? displays[0] ?? null;
}

/** The display asked for; else the first that is not the primary; else the primary. */
export function pickProjectorDisplay(displays: readonly DisplayInfo[], id?: number | null): DisplayInfo | null {
  return displays.find((display) => id != null && display.id === id) ?? displays.find((display) => !display.primary) ?? displays[0] ?? null;
}

/** The projector covers a display's whole bounds less a margin, within its size range. */
export function projectorBounds(display: DisplayInfo): WindowBounds {
  const { x, y, width, height } = display.bounds;
  return {
    x: x + PROJECTOR_MARGIN,
    y: y + PROJECTOR_MARGIN,
    width: within(width - 2 * PROJECTOR_MARGIN, PROJECTOR_SIZE_RANGE.width),
    height: within(height - 2 * PROJECTOR_MARGIN, PROJECTOR_SIZE_RANGE.height),
  };
}

/** The part of a display windows may use: its work area, or its bounds where it has no work area. */
const usableArea = (display: DisplayInfo) => (display.workArea.width > 0 && display.workArea.height > 0 ? display.workArea : display.bounds);

/** Strict overlap with the work area of any display (its bounds where it has no work area). */
export function overlapsSomeDisplay(displays: readonly DisplayInfo[], window: WindowBounds): boolean {
  return displays.some((display) => {
    const area = usableArea(display);
    return window.x < area.x + area.width && window.x + window.width > area.x && window.y < area.y + area.height && window.y + window.height > area.y;
  });
}

// How much of a window's top edge must lie on a display for the user to take hold of it there.
const TITLE_BAR_HEIGHT = 32;
const GRIP_WIDTH = 100;

/** Whether the window's title bar lies on the display's work area, whole in height and a grip wide. */
function grippable(area: WindowBounds, window: WindowBounds): boolean {
  const across = Math.min(window.x + window.width, area.x + area.width) - Math.max(window.x, area.x);
  return window.y >= area.y && window.y + TITLE_BAR_HEIGHT <= area.y + area.height && across >= Math.min(GRIP_WIDTH, window.width);
}

/**
 * Where a window goes back to bounds it had before: there, while its title bar can still be
 * taken hold of on some display and it fits the display that holds most of it; else, no larger
 * than that display's work area (the primary's when no display holds any of it), moved the least
 * that puts it whole on that work area.
 */
export function reachableBounds(displays: readonly DisplayInfo[], window: WindowBounds): WindowBounds {
  const display = displayMatching(displays, window);
  if (!display) return window;
  const area = usableArea(display);
  const width = Math.min(window.width, area.width);
  const height = Math.min(window.height, area.height);
  if (width === window.width && height === window.height && displays.some((each) => grippable(usableArea(each), window))) return window;
  return {
    x: within(window.x, [area.x, area.x + area.width - width]),
    y: within(window.y, [area.y, area.y + area.height - height]),
    width,
    height,
  };
}

/** A cheap fingerprint of the display layout, to notice changes between two looks. */
export function displayLayoutKey(displays: readonly DisplayInfo[]): string {
  return JSON.stringify(displays.map((display) => [display.id, display.bounds, display.workArea, display.scaleFactor, display.primary]));
}
