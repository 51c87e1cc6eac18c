/*
 * Runs the art probe's script text inside Node by building a function whose parameters are named
 * like the page globals the script reads. Each test describes a page by its bridge, the status its
 * fetch answers and whether images decode. The script's promise is then checked either for the
 * whole report or for the sentence it rejects with.
 */
import { describe, expect, it } from 'vitest';
import { uiArtProbeSource } from './art-probe.js';

// The art probe's own failures, run against a stand-in of the page's bridge, fetch and image
// decoding; the real page's roads are in e2e/self-test-library.test.ts.

const URL_OF = (id: number) => `http://127.0.0.1:9/korart/track/${id}/art`;

interface Page {
  /**
   * Typed as unknown so that a test can pass a bridge that lacks methods, or leave it out.
   */
  korvel?: unknown;
  status?: number;
  /**
   * Only an explicit false makes the image fail; left out, it decodes.
   */
  decodes?: boolean;
}

function runProbe(page: Page): Promise<unknown> {
  const fetch = async () => new Response(new Uint8Array(64), { status: page.status ?? 200, headers: { 'content-type': 'image/png' } });
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    complete = false;
    /**
     * The answer comes from a timer, after the assignment has returned, as a browser reports a
     * load. The arrow function keeps `this` on the image.
     */
    set src(_url: string) {
      setTimeout(() => {
        if (page.decodes === false) return this.onerror?.();
        Object.assign(this, { naturalWidth: 300, naturalHeight: 300, complete: true });
        this.onload?.();
      });
    }
  }
  // The source has to open on the same line as `return`: a line break there would end the
  // statement and give undefined instead of the promise.
  const script = new Function('window', 'fetch', 'Image', `return ${uiArtProbeSource()}`) as (...args: unknown[]) => Promise<unknown>;
  return script({ korvel: page.korvel }, fetch, FakeImage);
}

const library = (tracks: Array<{ id: number; title: string; album: string; hasArt: boolean }>) => ({
  getTracks: async (options: { limit: number }) => tracks.slice(0, options.limit),
  getArtUrl: URL_OF,
});

describe('the art probe', () => {
  const tracks = [
    { id: 1, title: 'Bare', album: 'None', hasArt: false },
    { id: 2, title: 'Covered', album: 'Lamp Rooms', hasArt: true },
  ];

  it('reports the first track with art, its answer and the decoded size', async () => {
    // The 64 bytes are the zeroed array from the fetch, which is no real image; the 300 by 300
    // comes from FakeImage alone.
    await expect(runProbe({ korvel: library(tracks) })).resolves.toEqual({
      ok: true, trackId: 2, title: 'Covered', album: 'Lamp Rooms', url: URL_OF(2), contentType: 'image/png', bytes: 64,
      image: { naturalWidth: 300, naturalHeight: 300, complete: true },
    });
  });

  it.each([
    ['a page without the bridge', {}, 'KorVel preload API is unavailable'],
    ['a bridge without the art address', { korvel: { getTracks: async () => tracks } }, 'KorVel preload API is unavailable'],
    ['an answer that is no success', { korvel: library(tracks), status: 500 }, `Art fetch failed: 500 ${URL_OF(2)}`],
    ['an image that does not decode', { korvel: library(tracks), decodes: false }, `Art image element failed to load ${URL_OF(2)}`],
  ])('fails on %s with its sentence', async (_name, page, message) => {
    await expect(runProbe(page)).rejects.toThrow(message);
  });
});
