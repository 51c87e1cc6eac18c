/*
 * Exercises the helpers around the visualizer: spectrum shaping, cover colours and their cache,
 * the image loader, the frame gate and the shader compile step. Browser objects are replaced by
 * small literals for the image, the canvas, its page and the WebGL context, so no DOM or GPU is
 * needed. Time is either passed in as a number, as for the gate, or driven by fake timers, as for
 * the image timeout. Two things outlive a single test and need cleaning up: the shared cover
 * cache, and the timers and console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blendCoverPalette, coverPaletteCache, loadImageWithTimeout, parseColorChannel, rememberCoverPalette, rgbToHsv, type LoadableImage } from './cover-palette.js';
import { createFrameGate, isShaderSceneMode, type GatedCanvas } from './frame-gate.js';
import { compileParticleFlowShader, type ShaderCompiler } from './particle-flow-shaders.js';
import { bandAverage, shapeSpectrum } from './spectrum-shaping.js';
import type { ColorPalette } from './types.js';

// Runs after every test, so a failed assertion can't leave fake timers or a silenced
// `console.error` behind for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('shapeSpectrum and bandAverage', () => {
  // First row traced: (128 / 255) ** 0.68 is about 0.626, times gain 1.34 and bass lift 1.18 gives
  // 0.990, times 255 is 252.3, so 252. At index 300 only the lift differs (1.1), which gives 235.
  // An unknown mode behaves like "punch".
  it.each([
    ['punch', 0, 128, 252],
    ['punch', 300, 128, 235],
    ['truth', 0, 128, 155],
    ['wild', 0, 64, 255],
    ['wild', 0, 0, 0],
    ['anything else', 0, 128, 252],
  ])('%s turns index %d holding %d into %d', (mode, index, byte, shaped) => {
    const bytes = new Uint8Array(400);
    bytes[index] = byte;
    shapeSpectrum(bytes, mode);
    expect(bytes[index]).toBe(shaped);
  });

  it('averages only the bytes that exist', () => {
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => i * 10);
    // The end is cut to the ten existing bytes: 450 / 10 = 45, where dividing by the requested
    // width of 12 would give 37.5. An empty run and one wholly past the end give 0 instead of NaN.
    expect(bandAverage(bytes, 0, 12)).toBe(45);
    expect(bandAverage(bytes, 5, 5)).toBe(0);
    expect(bandAverage(bytes, 20, 30)).toBe(0);
  });
});

describe('cover palette helpers', () => {
  // Hue is a fraction of a full turn, so magenta (300°) is 5/6. Black has no hue or saturation and
  // gets 0 for both. Rounding to nine decimals absorbs floating-point noise in the thirds and
  // sixths.
  it.each([
    [[1, 0, 0], [0, 1, 1]],
    [[0, 0, 0], [0, 0, 0]],
    [[1, 0, 1], [5 / 6, 1, 1]],
  ])('rgbToHsv %j is %j', (rgb, hsv) => {
    const [h, s, v] = rgbToHsv(rgb[0], rgb[1], rgb[2]);
    expect([h, s, v].map((x) => Number(x.toFixed(9)))).toEqual(hsv.map((x) => Number(x.toFixed(9))));
  });

  it('blends accent and dark 60 % and light 42 % toward the cover', () => {
    const theme: ColorPalette = { bg: [0.1, 0.1, 0.1], dark: [0, 0, 0], accent: [0, 0, 0], light: [0, 0, 0] };
    // `muted` is the one colour that isn't white, so the red-only `dark` below shows which cover
    // colour feeds it.
    const blended = blendCoverPalette(theme, { vibrant: [1, 1, 1], secondary: [1, 1, 1], muted: [1, 0, 0] });
    expect(blended.accent).toEqual([0.6, 0.6, 0.6]);
    expect(blended.light.map((x) => Number(x.toFixed(6)))).toEqual([0.42, 0.42, 0.42]);
    expect(blended.dark).toEqual([0.6, 0, 0]);
    // `toBe` checks identity: the background array is passed through uncopied, and without a cover
    // the theme object itself comes back.
    expect(blended.bg).toBe(theme.bg);
    expect(blendCoverPalette(theme, null)).toBe(theme);
  });

  // A plain number counts against 255, so 51 gives 0.2, and 300 is capped at 1. Surrounding spaces
  // are ignored.
  it.each([
    ['50%', 0.5],
    ['255', 1],
    ['300', 1],
    [' 51 ', 0.2],
    ['abc', null],
  ])('parseColorChannel(%j) is %j', (text, value) => {
    expect(parseColorChannel(text)).toBe(value);
  });

  it('keeps at most 24 cover results, dropping the one stored first', () => {
    // The cache is shared by the whole module, so it is emptied before counting and again
    // afterwards. A stored null takes up a place like a real palette does.
    coverPaletteCache.clear();
    for (let i = 0; i < 25; i++) rememberCoverPalette(`art-${i}`, null);
    expect(coverPaletteCache.size).toBe(24);
    expect(coverPaletteCache.has('art-0')).toBe(false);
    coverPaletteCache.clear();
  });

  it('an image that never loads settles with null after the timeout, once', async () => {
    vi.useFakeTimers();
    const image: LoadableImage = { src: '', onload: null, onerror: null };
    const settled = vi.fn();
    void loadImageWithTimeout('korart://track/1/art', 4000, () => image).then(settled);
    // One millisecond short of the limit nothing may have settled; the next step reaches exactly
    // 4000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A load that arrives after the timeout must not change the answer. The optional call also
    // copes with a handler that has been cleared by then.
    image.onload?.();
    await vi.advanceTimersByTimeAsync(10);
    expect(settled.mock.calls).toEqual([[null]]);
    expect(image.src).toBe('korart://track/1/art');
  });
});

describe('createFrameGate', () => {
  it('opens at most once per interval, only for a shown canvas on a visible page', () => {
    const page = { visibilityState: 'visible' };
    const canvas: { current: GatedCanvas | null } = { current: { isConnected: true, clientWidth: 100, clientHeight: 50, ownerDocument: page } };
    const gate = createFrameGate(canvas, 33);
    // Time counts from 0 at first, so 10 is still inside the 33 ms interval. After opening at 100,
    // a call at 120 is too early, while 133 is exactly one interval later and opens.
    expect(gate(10)).toBe(false);
    expect(gate(100)).toBe(true);
    expect(gate(120)).toBe(false);
    expect(gate(133)).toBe(true);
    // The times from here on lie far beyond the interval, so each refusal comes from the hidden
    // page, the zero width or the absent canvas alone.
    page.visibilityState = 'hidden';
    expect(gate(500)).toBe(false);
    page.visibilityState = 'visible';
    canvas.current = { ...canvas.current!, clientWidth: 0 };
    expect(gate(600)).toBe(false);
    canvas.current = null;
    expect(gate(700)).toBe(false);
  });

  it('follows an interval function on every call', () => {
    let interval = 10;
    const gate = createFrameGate({ current: { isConnected: true, clientWidth: 1, clientHeight: 1, ownerDocument: null } }, () => interval);
    expect(gate(10)).toBe(true);
    // The last opening was at 10: with the longer interval 50 is only 40 ms later and stays shut,
    // while 110 is the full 100 ms later.
    interval = 100;
    expect(gate(50)).toBe(false);
    expect(gate(110)).toBe(true);
  });

  it('knows the shader-scene modes', () => {
    expect(isShaderSceneMode('kaleido-bloom')).toBe(true);
    expect(isShaderSceneMode('nimbrel')).toBe(false);
  });
});

describe('compileParticleFlowShader', () => {
  it('logs a failed compile with the driver log and answers null', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both fake contexts push into this one list, so a length of 1 at the end means the failed
    // shader was deleted and the successful one kept.
    const deleted: object[] = [];
    const gl = (ok: boolean): ShaderCompiler<object> => ({
      COMPILE_STATUS: 1, createShader: () => ({}), shaderSource: () => undefined, compileShader: () => undefined,
      getShaderParameter: () => ok, getShaderInfoLog: () => 'ERROR: 0:1 bad', deleteShader: (s) => void deleted.push(s),
    });
    expect(compileParticleFlowShader(gl(true), 1, 'x')).not.toBeNull();
    expect(compileParticleFlowShader(gl(false), 1, 'x')).toBeNull();
    expect(error).toHaveBeenCalledWith('[korvel] particle-flow shader compile failed:', 'ERROR: 0:1 bad');
    expect(deleted).toHaveLength(1);
  });
});
