// The colours of the current track's cover for the visualizers: a 24 × 24 sample of the art
// image, cached by address (24 addresses, the oldest inserted goes first), one load per
// address at a time, and the follower that keeps a renderer on the current track's cover.

import {
  blendCoverPalette, COVER_SAMPLE_SIZE, coverPaletteCache, coverPaletteLoads, loadImageWithTimeout, rememberCoverPalette, type CoverPalette,
} from '../../shared/nimbrel/cover-palette.js';
import type { ColorPalette } from '../../shared/nimbrel/types.js';
import { coverPaletteFromPixels } from '../../shared/visualizer/viz-colors.js';
import { windowApi } from '../bridge/bridge-client.js';
import { dropCanvasPixels } from './gpu-context.js';

const COVER_LOAD_TIMEOUT_MS = 4000;

/** The palette of a loaded image, or null where it cannot be drawn or read (or gives none). */
export function extractCoverPalette(image: CanvasImageSource): CoverPalette | null {
  const canvas = document.createElement('canvas');
  canvas.width = COVER_SAMPLE_SIZE;
  canvas.height = COVER_SAMPLE_SIZE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  try {
    context.drawImage(image, 0, 0, COVER_SAMPLE_SIZE, COVER_SAMPLE_SIZE);
    return coverPaletteFromPixels(context.getImageData(0, 0, COVER_SAMPLE_SIZE, COVER_SAMPLE_SIZE).data);
  } catch {
    return null;
  } finally {
    dropCanvasPixels(canvas);
  }
}

interface LoadDeps {
  loadImage: (url: string) => Promise<HTMLImageElement | null>;
  extract: (image: HTMLImageElement) => CoverPalette | null;
}

const DEFAULT_DEPS: LoadDeps = {
  loadImage: (url) => loadImageWithTimeout<HTMLImageElement>(url, COVER_LOAD_TIMEOUT_MS),
  extract: extractCoverPalette,
};

/** The cover palette of an image address; never rejects. */
export function loadCoverPalette(url: string, deps: LoadDeps = DEFAULT_DEPS): Promise<CoverPalette | null> {
  if (!url) return Promise.resolve(null);
  if (coverPaletteCache.has(url)) return Promise.resolve(coverPaletteCache.get(url) ?? null);
  const pending = coverPaletteLoads.get(url);
  if (pending) return pending;
  const load = deps
    .loadImage(url)
    .then((image) => (image ? deps.extract(image) : null))
    .catch(() => null)
    .then((palette) => {
      coverPaletteLoads.delete(url);
      rememberCoverPalette(url, palette);
      return palette;
    });
  coverPaletteLoads.set(url, load);
  return load;
}

/** The cover palette of a track's art; null without one. */
export function trackCoverPalette(trackId: number): Promise<CoverPalette | null> {
  let url: string;
  try {
    url = windowApi.getArtUrl(trackId);
  } catch {
    return Promise.resolve(null);
  }
  return loadCoverPalette(url);
}

/**
 * Follows the current track's cover: a new track drops the old cover at once and asks for its
 * own; an answer for a track left meanwhile is dropped. The blend is made again only when the
 * theme or the cover changed, so a frame allocates nothing.
 */
export function createCoverPaletteFollower(load: (trackId: number) => Promise<CoverPalette | null> = trackCoverPalette) {
  let followed: number | null | undefined;
  let cover: CoverPalette | null = null;
  let theme: ColorPalette | null = null;
  let blended: ColorPalette | null = null;
  return {
    follow(trackId: number | null): void {
      if (trackId === followed) return;
      followed = trackId;
      cover = null;
      blended = null;
      if (trackId === null) return;
      void load(trackId).then((found) => {
        if (followed !== trackId) return;
        cover = found;
        blended = null;
      });
    },
    palette(current: ColorPalette): ColorPalette {
      if (current !== theme || blended === null) {
        theme = current;
        blended = blendCoverPalette(current, cover);
      }
      return blended;
    },
  };
}
