/*
 * Checks how a projector picture is measured, first on raw pixel arrays given to countLit, then
 * through captureProjector with a stub window. That window delivers PNG buffers, hangs or rejects,
 * and its evaluate runs the read-back script in a vm context against a fake canvas. The pictures
 * are sized around countLit's step of sixteen pixels, so the expected fractions can be worked out
 * by hand. Timers are real here, which is why QUICK keeps the waits to milliseconds.
 */
import vm from 'node:vm';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../platform/browser-windows/window-types.js';
import { captureProjector, countLit } from './projector-capture.js';

const QUICK = { settleMs: 1, raiseMs: 1, captureMs: 30, darkTries: 3, darkRetryMs: 1 };

/** Four-byte pixels, each [r, g, b, a]. */
const pixels = (...list: number[][]) => Uint8Array.from(list.flat());

/** A 16 × 2 image: the first row lit, the second black; or all black. */
function halfLitPng(lit = true): Buffer {
  // Pixels 0 and 16 are the ones sampled, the first of each row, so a lit picture gives 1 of 2, a
  // fraction of 0.5.
  const png = new PNG({ width: 16, height: 2 });
  png.data.fill(0);
  if (lit) for (let x = 0; x < 16; x += 1) png.data.set([200, 120, 40, 255], x * 4);
  return PNG.sync.write(png);
}

// The overlay read-back runs against this canvas, as the page would run it.
function overlayPage(canvas: { width: number; height: number; data: Uint8Array } | null) {
  const document = {
    getElementById: (id: string) =>
      id === 'reactor-overlay' && canvas ? { ...canvas, getContext: () => ({ getImageData: () => ({ data: canvas.data }) }) } : null,
  };
  // The script sees this document and the language's built-ins, nothing of the test. Being async,
  // the function turns a throw inside the script into a rejection.
  return async (script: string) => vm.runInNewContext(script, { document }) as unknown;
}

function projectorWindow(capture: () => Promise<Buffer>, evaluate = overlayPage(null)): HostWindow {
  // Focus is refused in every test that uses this window, so a capture must never depend on it.
  return { show: async () => undefined, focus: async () => Promise.reject(new Error('refused')), capturePng: capture, evaluate } as unknown as HostWindow;
}

describe('counting lit pixels', () => {
  it.each([
    ['a colour sum of 37 is lit, 36 is not', pixels([12, 12, 13, 255]), pixels([12, 12, 12, 255]), false, 1],
    ['a transparent pixel counts where alpha does not matter', pixels([255, 255, 255, 0]), pixels([0, 0, 0, 255]), false, 1],
    ['a transparent pixel is dark where alpha matters', pixels([255, 255, 255, 0]), pixels([255, 255, 255, 1]), true, 1],
  ])('%s', (_name, first, second, alphaMatters, lit) => {
    // 128 bytes hold 32 pixels; byte 64 starts pixel 16, the second one visited.
    const strideApart = new Uint8Array(128);
    strideApart.set(first, 0);
    strideApart.set(second, 64);
    expect(countLit(strideApart, alphaMatters)).toEqual({ lit, sampled: 2 });
  });

  it('visits every sixteenth pixel only', () => {
    // Of these 64 pixels 0, 16, 32 and 48 are visited, and only 16 ends up lit.
    const data = new Uint8Array(16 * 4 * 4).fill(0);
    // Lit pixels between the visited ones are not seen.
    for (let pixel = 1; pixel < 64; pixel += 1) if (pixel % 16 !== 0) data.set([255, 255, 255, 255], pixel * 4);
    data.set([255, 255, 255, 255], 16 * 4);
    expect(countLit(data, false)).toEqual({ lit: 1, sampled: 4 });
  });
});

describe('capturing the projector', () => {
  it('measures a page capture even when the window refuses focus', async () => {
    const capture = await captureProjector(() => projectorWindow(async () => halfLitPng()), QUICK);
    expect(capture).toEqual({ width: 16, height: 2, lit: 1, sampled: 2, litFraction: 0.5, source: 'capturePage' });
  });

  // The fourth picture in the second case is lit on purpose: a fraction of 0 after three captures
  // shows that darkTries counts the first capture too.
  it.each([
    ['measures again while the picture is dark and keeps the first lit one', [false, false, true], 3, 0.5],
    ['gives the last dark picture once its tries are used up', [false, false, false, true], 3, 0],
  ])('%s', async (_name, pictures, taken, litFraction) => {
    // The mock records a call before running its function, so the first capture reads index 0.
    const capturePng = vi.fn(async () => halfLitPng(pictures[capturePng.mock.calls.length - 1]));
    const capture = await captureProjector(() => projectorWindow(capturePng), QUICK);
    expect(capturePng).toHaveBeenCalledTimes(taken);
    expect(capture).toMatchObject({ litFraction, source: 'capturePage' });
  });

  it('reads the overlay back when no composited frame comes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const data = new Uint8Array(4 * 4 * 4);
    data.set([90, 0, 0, 255], 0);
    // This capture never settles, so captureMs has to end the wait. The 16-pixel canvas is sampled
    // at pixel 0 alone, whose sum of 90 is lit, giving 1 of 1.
    const window = projectorWindow(() => new Promise<Buffer>(() => undefined), overlayPage({ width: 4, height: 4, data }));
    expect(await captureProjector(() => window, QUICK)).toEqual({ width: 4, height: 4, lit: 1, sampled: 1, litFraction: 1, source: 'reactor-overlay-readback' });
    error.mockRestore();
  });

  // A rejected capture leads to the read-back just as a hanging one does; with no canvas on the
  // default page, the read-back's error is the one the caller gets, not "Target closed".
  it.each([
    ['the window has gone', () => null, 'detached window disappeared before capture'],
    ['the read-back finds no overlay', () => projectorWindow(() => Promise.reject(new Error('Target closed'))), 'The projector has no reactor overlay to read back.'],
  ])('fails when %s', async (_name, projector, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(captureProjector(projector, QUICK)).rejects.toThrow(message);
    error.mockRestore();
  });
});
