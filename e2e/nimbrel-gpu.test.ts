// The Nimbrel GPU layers in headless Chromium's software WebGL2: every program links, the
// feedback renderer draws at each quality, every scene draws in silence and with a tone,
// the scene contract premultiplies and fades, a broken scene is skipped, the reactor lights.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNimbrelHarness, type OpenNimbrelHarness } from './support/nimbrel-harness.js';
import type { RendererRun } from './support/nimbrel-harness-entry.js';

/**
 * One page serves all the tests. The drawing functions live on its `window.korvelNimbrelHarness`,
 * so each test sends plain data in and gets plain numbers and flags back.
 */
let harness: OpenNimbrelHarness;

beforeAll(async () => {
  harness = await openNimbrelHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Colour parts run from 0 to 1, so this background is full white, 255 a channel. A silent picture
 * near 45 therefore cannot be the bare background.
 */
const WHITE_BG = { bg: [1, 1, 1], dark: [0.1, 0.05, 0.3], accent: [0.9, 0.3, 0.6], light: [1, 0.9, 0.8] } as RendererRun['palette'];

/**
 * The run is passed as an argument because the page cannot see the test's variables, so it may
 * hold only values that can be serialised.
 */
function runRenderer(run: RendererRun) {
  return harness.page.evaluate((r) => window.korvelNimbrelHarness!.runRenderer(r), run);
}

describe('nimbrel GPU programs', () => {
  it('links all 11 renderer, 9 fluid and 31 scene programs', async () => {
    const results = await harness.page.evaluate(() => window.korvelNimbrelHarness!.buildAllPrograms());
    const count = (group: string) => results.filter((r) => r.group === group).length;
    // The counts catch a program that was dropped from or added to the build; the filter below
    // then lists the ones that failed to link, so a failure names them.
    expect([count('renderer'), count('fluid'), count('scene')]).toEqual([11, 9, 31]);
    expect(results.filter((r) => !r.linked)).toEqual([]);
  });
});

describe('feedback renderer', () => {
  it('draws silent frames at "low" onto a white background as a dark floor of 45', async () => {
    const result = await runRenderer({ quality: 'low', width: 64, height: 48, frames: 20, kind: 'silent', palette: WHITE_BG });
    expect(result.created).toBe(true);
    // Red, green and blue must each lie between 42 and 48; the slice leaves out alpha.
    for (const channel of result.centre.slice(0, 3)) expect(Math.abs(channel - 45)).toBeLessThanOrEqual(3);
  });

  it('draws nothing before its first resize', async () => {
    // The tone would normally light the picture, so a black centre and no lit pixels come from the
    // skipped resize. `created` rules out a renderer that never started.
    const result = await runRenderer({ quality: 'low', width: 64, height: 48, frames: 5, kind: 'tone', palette: WHITE_BG, skipResize: true });
    expect(result.created).toBe(true);
    expect(result.centre.slice(0, 3)).toEqual([0, 0, 0]);
    expect(result.litPixels).toBe(0);
  });

  it.each(['high', 'medium', 'low'] as const)('lights the picture with a tone and a waveform at "%s"', async (quality) => {
    // The silent run at the same quality and size is the baseline. The tone must light more than
    // 50 pixels beyond it, out of 96 × 64 = 6144, so light that is there without sound does not
    // count.
    const silent = await runRenderer({ quality, width: 96, height: 64, frames: 30, kind: 'silent' });
    const tone = await runRenderer({ quality, width: 96, height: 64, frames: 30, kind: 'tone', waveform: true });
    expect(tone.created).toBe(true);
    expect(tone.litPixels).toBeGreaterThan(silent.litPixels + 50);
  });

  it('runs the echo and look-change snapshot paths without failing', async () => {
    // The echo and transition values are above zero so that those paths have work to do. Only
    // creation and some light are checked, not how the picture looks.
    const result = await runRenderer({
      quality: 'high', width: 64, height: 64, frames: 40, kind: 'tone', waveform: true,
      params: { echoAlpha: 0.5, echoZoom: 0.1, echoFlipX: 1, transition: 0.4, liquidMix: 0.6 },
    });
    expect(result.created).toBe(true);
    expect(result.litPixels).toBeGreaterThan(0);
  });
});

describe('fluid simulation', () => {
  it('takes a kick’s dye, fades it step by step, and answers no textures once disposed', async () => {
    const result = await harness.page.evaluate(() => window.korvelNimbrelHarness!.runFluid());
    expect(result.created).toBe(true);
    expect(result.afterKick).toBeGreaterThan(0.3);
    expect(result.coverage).toBeGreaterThan(0.3);
    // 0.9 to the power 15 is about 0.206, so dye that measured 0.5 after the kick must end below
    // about 0.103.
    expect(result.afterFade).toBeLessThan(result.afterKick * 0.9 ** 15);
    expect(result.disposedTextures).toBe(true);
  });
});

describe('scene overlay', () => {
  it('draws every scene in silence and with a tone', async () => {
    const ids = await harness.page.evaluate(() => window.korvelNimbrelHarness!.sceneIds);
    // Failures are collected by scene and sound instead of stopping at the first, so one run names
    // every scene that stayed empty.
    const empty: string[] = [];
    for (const id of ids) {
      for (const kind of ['silent', 'tone'] as const) {
        const result = await harness.page.evaluate(([i, k]) => window.korvelNimbrelHarness!.drawScene(i, k, 48), [id, kind] as const);
        if (!result.drawn || result.visiblePixels === 0) empty.push(`${id} (${kind})`);
      }
    }
    expect(empty).toEqual([]);
  });

  it('premultiplies a body’s colour by its clamped alpha', async () => {
    // The body answers red 2.0 with alpha 0.5. Red limited to 1 and multiplied by 0.5 gives 127.5,
    // which may be stored as 127 or 128; without the limit, 2.0 × 0.5 would give 255.
    const result = await harness.page.evaluate(() => window.korvelNimbrelHarness!.drawBodies([
      { id: 'probe', name: 'Probe', mood: 'any', frag: '\nvec4 scene(vec2 uv, vec2 p) { return vec4(2.0, 0.0, 0.0, 0.5); }\n' },
    ], 1));
    expect(result.centre[0]).toBeGreaterThanOrEqual(127);
    expect(result.centre[0]).toBeLessThanOrEqual(128);
    expect(result.centre.slice(1, 3)).toEqual([0, 0]);
    expect(result.centre[3]).toBeGreaterThanOrEqual(127);
    expect(result.centre[3]).toBeLessThanOrEqual(128);
  });

  it('logs a broken body once, never retries it and moves to a working scene', async () => {
    // The first body returns the bare name `hash11` where a `vec4` is needed, so it cannot
    // compile. The second is valid and paints solid green.
    const result = await harness.page.evaluate(() => window.korvelNimbrelHarness!.drawBodies([
      { id: 'broken', name: 'Broken', mood: 'any', frag: '\nvec4 scene(vec2 uv, vec2 p) { return hash11; }\n' },
      { id: 'steady', name: 'Steady', mood: 'any', frag: '\nvec4 scene(vec2 uv, vec2 p) { return vec4(0.0, 1.0, 0.0, 1.0); }\n' },
    ], 10, 'broken'));
    expect(result.current).toBe('steady');
    // Exactly one message means the failed body was not compiled and reported again on later
    // draws.
    expect(result.errors.filter((e) => e.includes("[scene-overlay] scene 'broken' failed to compile:"))).toHaveLength(1);
    // Full green can come only from the steady body, so it was really drawn and not just selected.
    expect(result.centre[1]).toBe(255);
  });
});

describe('reactor overlay', () => {
  it('lights sprites for the onsets of a frame', async () => {
    const lit = await harness.page.evaluate(() => window.korvelNimbrelHarness!.drawReactor());
    // The bar is well above zero, so a few stray lights do not pass as sprites.
    expect(lit).toBeGreaterThan(100);
  });
});
