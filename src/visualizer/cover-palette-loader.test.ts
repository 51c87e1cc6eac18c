/*
 * Checks the loading of cover palettes and the follower that blends a theme with the current
 * cover. The load tests use fake image loading and extraction but share the module-wide cache with
 * the code under test. The follower test passes its own load function, so it needs neither images
 * nor the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COVER_PALETTE_CACHE_MAX, coverPaletteCache, type CoverPalette } from '../../shared/nimbrel/cover-palette.js';
import type { ColorPalette } from '../../shared/nimbrel/types.js';
import { createCoverPaletteFollower, loadCoverPalette } from './cover-palette-loader.js';

const RED: CoverPalette = { vibrant: [1, 0, 0], secondary: [1, 0.45, 0.45], muted: [0.45, 0, 0] };
const THEME: ColorPalette = { bg: [0, 0, 0], dark: [0.1, 0.1, 0.1], accent: [0, 1, 0], light: [1, 1, 1] };
const image = {} as HTMLImageElement;

function deps(palette: CoverPalette | null = RED) {
  return { loadImage: vi.fn(async (_url: string) => image as HTMLImageElement | null), extract: vi.fn((_image: HTMLImageElement) => palette) };
}

// Addresses such as '/art/1' recur between tests, and an entry left behind would be answered
// without calling the fakes.
afterEach(() => coverPaletteCache.clear());

describe('loading a cover palette', () => {
  it('loads an address once, sharing the load in flight and answering later asks from the cache', async () => {
    const d = deps();
    const [a, b] = await Promise.all([loadCoverPalette('/art/1', d), loadCoverPalette('/art/1', d)]);
    expect(a).toEqual(RED);
    expect(b).toBe(a);
    expect(await loadCoverPalette('/art/1', d)).toBe(a);
    expect(d.loadImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty address', '', deps(), 0],
    ['an image that did not load', '/art/gone', { ...deps(), loadImage: vi.fn(async () => null) }, 1],
    ['a failing extraction', '/art/odd', { ...deps(), extract: vi.fn(() => { throw new Error('tainted'); }) }, 1],
  ])('answers null for %s, and caches a failed address too', async (_case, url, d, loads) => {
    expect(await loadCoverPalette(url, d)).toBeNull();
    expect(await loadCoverPalette(url, d)).toBeNull();
    // Each case asks twice with the same fakes. The empty address returns before the loader is
    // reached, hence 0; the other two store null, which counts as a cached answer, hence 1.
    expect(d.loadImage).toHaveBeenCalledTimes(loads);
  });

  it('drops the oldest address once the cache is full', async () => {
    const d = deps();
    // The bound is inclusive, so one address more than the cache holds is loaded and only the
    // first one inserted falls out.
    for (let i = 0; i <= COVER_PALETTE_CACHE_MAX; i++) await loadCoverPalette(`/art/${i}`, d);
    expect(coverPaletteCache.has('/art/0')).toBe(false);
    expect(coverPaletteCache.has('/art/1')).toBe(true);
    expect(coverPaletteCache.size).toBe(COVER_PALETTE_CACHE_MAX);
  });
});

describe('following the current track\'s cover', () => {
  it('blends toward the cover once it arrives, drops it on a new track and ignores a late answer', async () => {
    let settleFirst: (palette: CoverPalette | null) => void = () => undefined;
    // Track 1's load stays open until settleFirst is called, while any other track is answered
    // with RED straight away.
    const load = vi.fn((trackId: number) => (trackId === 1 ? new Promise<CoverPalette | null>((resolve) => (settleFirst = resolve)) : Promise.resolve(RED)));
    const follower = createCoverPaletteFollower(load);
    follower.follow(1);
    expect(follower.palette(THEME)).toEqual(THEME);
    follower.follow(2);
    // Even a resolved load reaches the follower in a microtask, so the test yields once before
    // reading the blend.
    await Promise.resolve();
    const blended = follower.palette(THEME);
    // The result is 0.6 of the cover's vibrant red plus 0.4 of the theme's green accent.
    expect(blended.accent).toEqual([0.6, 0.4, 0]);
    expect(follower.palette(THEME)).toBe(blended);
    settleFirst({ vibrant: [0, 0, 1], secondary: [0, 0, 1], muted: [0, 0, 1] });
    await Promise.resolve();
    // Identity is the check here: accepting track 1's late blue would have cleared the blend and
    // produced a new object.
    expect(follower.palette(THEME)).toBe(blended);
    follower.follow(null);
    expect(follower.palette(THEME)).toEqual(THEME);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
