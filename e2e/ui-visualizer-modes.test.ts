import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { tabStopsBehindCover } from './fixtures/ui/covered-tab-stops.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';
import { chooseFullSizeVisualizer, revealVisualizerToolbar } from './support/visualizer-screen.js';

const SPECS: ToneSpec[] = [{ title: 'Viz Tone', artist: 'Viz Band', album: 'Scenes', trackNo: 1, seconds: 400 }];
const GPU_MODES = ['aurora', 'neon-waves', 'neon-ribbons', 'plasma-grid', 'burning-cloud', 'kaleido-bloom', 'liquid-aurora-storm', 'fractal-pulse', 'starfield-warp', 'spectral-tunnel', 'particle-flow', 'nimbrel'];

describe('the fullscreen visualizer and its modes in the real UI', () => {
  let korvel: OpenedKorvel;
  const warnings: string[] = [];

  beforeAll(async () => {
    const userData = tempDir('ui-visualizer');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    korvel.page.on('console', (message) => warnings.push(message.text()));
    // Drawn frames of the shader scenes are counted, and their compiles can be made to fail.
    await korvel.page.addInitScript(() => {
      const page = window as unknown as { __vizDraws: number; __vizFailShaders: boolean };
      page.__vizDraws = 0;
      page.__vizFailShaders = false;
      const proto = WebGLRenderingContext.prototype;
      const draw = proto.drawArrays;
      proto.drawArrays = function (this: WebGLRenderingContext, ...args: Parameters<typeof draw>) {
        page.__vizDraws += 1;
        return draw.apply(this, args);
      };
      const parameter = proto.getShaderParameter;
      proto.getShaderParameter = function (this: WebGLRenderingContext, shader: WebGLShader, name: number) {
        return page.__vizFailShaders && name === this.COMPILE_STATUS ? false : parameter.call(this, shader, name);
      };
    });
    await chooseFullSizeVisualizer(korvel.page);
    await korvel.page.goto(`${korvel.page.url()}${korvel.page.url().includes('?') ? '&' : '?'}korvel-smoke=1`);
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Viz Tone"]', { timeout: 15_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const screen = () => page().locator('[data-korvel-fullscreen-visualizer]');
  const canvas = () => page().locator('[data-korvel-visualizer-canvas]');
  const choose = async (id: string) => {
    if ((await screen().getAttribute('data-korvel-visualizer-preset')) === id) return;
    await page().evaluate((preset) => (window as unknown as { __korvelSmoke: { setVizPreset(id: string): void } }).__korvelSmoke.setVizPreset(preset), id);
    await expect.poll(() => screen().getAttribute('data-korvel-visualizer-preset')).toBe(id);
  };
  /** Distinct colours among a grid of pixels read back from the visualizer canvas. */
  const distinctColours = () =>
    page().evaluate(() => {
      const source = document.querySelector<HTMLCanvasElement>('[data-korvel-visualizer-canvas]');
      if (!source || source.width < 2) return 0;
      const copy = document.createElement('canvas');
      copy.width = 64;
      copy.height = 36;
      const g = copy.getContext('2d')!;
      g.drawImage(source, 0, 0, 64, 36);
      const data = g.getImageData(0, 0, 64, 36).data;
      const seen = new Set<number>();
      for (let i = 0; i < data.length; i += 4) seen.add((data[i]! >> 3) * 1024 + (data[i + 1]! >> 3) * 32 + (data[i + 2]! >> 3));
      return seen.size;
    });

  it('opens over the window and steps through every preset with the bracket keys', async () => {
    await page().locator('[data-korvel-track-row][data-track-title="Viz Tone"]').locator('.kv-cell-title__text').dblclick();
    await expect.poll(() => page().locator('.kv-transport .kv-playpause').getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
    await page().evaluate(() => (window as unknown as { __korvelSmoke: { setFullscreenVisualizer(on: boolean): void } }).__korvelSmoke.setFullscreenVisualizer(true));
    await expect.poll(() => screen().count()).toBe(1);
    await choose('nimbrel-live');
    const seen: string[] = [];
    for (let i = 0; i < 27; i++) {
      const id = (await screen().getAttribute('data-korvel-visualizer-preset'))!;
      seen.push(id);
      if (id !== 'album-breathe') await expect.poll(() => canvas().getAttribute('data-korvel-visualizer-mode')).toBe(id);
      await page().keyboard.press(']');
    }
    expect(new Set(seen).size).toBe(27);
    expect(await screen().getAttribute('data-korvel-visualizer-preset')).toBe('nimbrel-live');
    await page().keyboard.press('[');
    expect(await screen().getAttribute('data-korvel-visualizer-preset')).toBe('album-breathe');
  });

  it('draws a non-uniform picture in every GPU mode fed a tone', async () => {
    for (const mode of GPU_MODES) {
      await choose(mode);
      await expect.poll(distinctColours, { timeout: 8000, message: mode }).toBeGreaterThan(4);
      expect(await canvas().getAttribute('data-korvel-visualizer-fallback'), mode).toBeNull();
    }
    expect(warnings.filter((text) => text.includes('shader compile failed') || text.includes('link failed'))).toEqual([]);
  });

  it('mounts MilkDrop in its sandboxed frame, the live preset under its overlays', async () => {
    await choose('nimbrel-live');
    await expect.poll(() => canvas().getAttribute('data-korvel-milkdrop-mounted'), { timeout: 25_000 }).toBe('true');
    expect(await page().locator('[data-korvel-scene-overlay]').count()).toBe(1);
    expect(await page().locator('[data-korvel-reactor-overlay]').count()).toBe(1);
    const frame = page().locator('iframe[sandbox="allow-scripts"]');
    expect(await frame.count()).toBe(1);
    await choose('milkdrop');
    await expect.poll(() => canvas().getAttribute('data-korvel-milkdrop-mounted'), { timeout: 25_000 }).toBe('true');
    expect(await page().locator('[data-korvel-reactor-overlay]').count()).toBe(0);
  });

  it('loses no GPU context over 100 canvas replacements', async () => {
    // Each change of render quality replaces the canvas and its GPU context.
    await choose('particle-flow');
    for (let i = 0; i < 100; i++) {
      const quality = await screen().getAttribute('data-korvel-visualizer-quality');
      await page().keyboard.press('q');
      await expect.poll(() => screen().getAttribute('data-korvel-visualizer-quality')).not.toBe(quality);
    }
    await expect.poll(distinctColours, { timeout: 8000 }).toBeGreaterThan(4);
    expect(await canvas().getAttribute('data-korvel-visualizer-fallback')).toBeNull();
    expect(warnings.filter((text) => /too many active webgl contexts|context lost/i.test(text))).toEqual([]);
  }, 180_000);

  const drawsOver = async (ms: number) => {
    const before = await page().evaluate(() => (window as unknown as { __vizDraws: number }).__vizDraws);
    await page().waitForTimeout(ms);
    return (await page().evaluate(() => (window as unknown as { __vizDraws: number }).__vizDraws)) - before;
  };
  const playPause = () => page().locator('.kv-transport .kv-playpause');
  // The transport bar lies under the fullscreen visualizer: its button is pressed from script.
  const pressPlayPause = () => page().evaluate(() => {
    const labels = ['Play', 'Pause'];
    [...document.querySelectorAll<HTMLButtonElement>('[data-korvel-transport] button')].find((button) => labels.includes(button.getAttribute('aria-label') ?? ''))!.click();
  });

  it('caps the frame rate: 45 a second at full size, 30 in Lite', async () => {
    await choose('starfield-warp');
    await page().waitForTimeout(500);
    const full = await drawsOver(5000);
    expect(full).toBeGreaterThan(0);
    expect(full).toBeLessThanOrEqual(45 * 5 + 1);
    await page().keyboard.press('l');
    await expect.poll(() => screen().getAttribute('data-korvel-visualizer-performance')).toBe('low');
    await page().waitForTimeout(500);
    const lite = await drawsOver(5000);
    expect(lite).toBeGreaterThan(0);
    expect(lite).toBeLessThanOrEqual(30 * 5 + 1);
    await page().keyboard.press('l');
  });

  it('draws nothing once three seconds into a pause, and draws again as soon as the music plays', async () => {
    await choose('aurora');
    await page().waitForTimeout(500);
    expect(await drawsOver(1000)).toBeGreaterThan(0);
    await pressPlayPause();
    await expect.poll(() => playPause().getAttribute('data-playing')).toBe('false');
    try {
      // Until then it settles: its picture follows the music's fall.
      expect(await drawsOver(1500)).toBeGreaterThan(0);
      await page().waitForTimeout(2000);
      expect(await drawsOver(2000)).toBe(0);
      expect(await page().locator('[data-korvel-viz-level]').getAttribute('data-korvel-viz-level')).toBe('2');
    } finally {
      await pressPlayPause();
      await expect.poll(() => playPause().getAttribute('data-playing')).toBe('true');
    }
    expect(await drawsOver(1000)).toBeGreaterThan(0);
  });

  it('shows a still of the MilkDrop picture with the frame out of view three seconds into a pause, and the frame again on play', async () => {
    await choose('milkdrop');
    await expect.poll(() => canvas().getAttribute('data-korvel-milkdrop-mounted'), { timeout: 25_000 }).toBe('true');
    const still = page().locator('[data-korvel-milkdrop-still]');
    const frameMoved = () => page().locator('[data-korvel-milkdrop-frame]').evaluate((frame) => (frame as HTMLElement).style.transform !== '');
    await pressPlayPause();
    await expect.poll(() => playPause().getAttribute('data-playing')).toBe('false');
    try {
      await expect.poll(() => still.isVisible(), { timeout: 8000 }).toBe(true);
      expect(await frameMoved()).toBe(true);
      expect(await still.evaluate((canvas) => (canvas as HTMLCanvasElement).width)).toBeGreaterThan(0);
    } finally {
      await pressPlayPause();
      await expect.poll(() => playPause().getAttribute('data-playing')).toBe('true');
    }
    await expect.poll(() => still.isVisible()).toBe(false);
    expect(await frameMoved()).toBe(false);
  });

  it('puts the fallback on a fresh canvas when a shader fails to compile', async () => {
    await choose('spectrum');
    await page().evaluate(() => ((window as unknown as { __vizFailShaders: boolean }).__vizFailShaders = true));
    try {
      for (const mode of ['kaleido-bloom', 'aurora']) {
        await choose(mode);
        await expect.poll(() => canvas().getAttribute('data-korvel-visualizer-fallback')).toBe('true');
        await expect.poll(distinctColours, { timeout: 8000, message: mode }).toBeGreaterThan(4);
      }
      expect(warnings.some((text) => text.includes('[korvel] visualizer shader compile failed'))).toBe(true);
    } finally {
      await page().evaluate(() => ((window as unknown as { __vizFailShaders: boolean }).__vizFailShaders = false));
    }
  });

  it('leaves f, v and l to the screen, and Escape closes the picker before the screen', async () => {
    await choose('spectrum');
    await page().keyboard.press('l');
    expect(await screen().getAttribute('data-korvel-visualizer-performance')).toBe('low');
    await page().keyboard.press('l');
    expect(await screen().getAttribute('data-korvel-visualizer-performance')).toBe('balanced');
    await page().keyboard.press('v');
    expect(await screen().getAttribute('data-korvel-visualizer-auto-vj')).toBe('on');
    const playing = page().locator('.kv-transport .kv-playpause');
    const before = await playing.getAttribute('data-playing');
    expect(before).toBe('true');
    await page().keyboard.press('v');
    await page().keyboard.press('f');
    await expect.poll(() => screen().count()).toBe(1);
    expect(await playing.getAttribute('data-playing')).toBe(before);
    await revealVisualizerToolbar(page());
    await page().locator('[data-korvel-viz-preset-picker-toggle]').click();
    await expect.poll(() => page().locator('[data-korvel-viz-preset-picker]').count()).toBe(1);
    await page().keyboard.press('Escape');
    await expect.poll(() => page().locator('[data-korvel-viz-preset-picker]').count()).toBe(0);
    await expect.poll(() => screen().count()).toBe(1);
    await page().keyboard.press('Escape');
    await expect.poll(() => screen().count()).toBe(0);
  });

  it('keeps Tab on its own controls, not on the rows and buttons of the window it covers, and gives the focus back when it closes', async () => {
    const row = page().locator('[data-korvel-track-row][data-track-title="Viz Tone"]');
    await row.focus();
    await page().keyboard.press('f');
    await expect.poll(() => screen().count()).toBe(1);
    expect(await tabStopsBehindCover(page())).toEqual([]);
    // It does reach the visualizer's own (past the page itself, once a round).
    await expect.poll(async () => {
      await page().keyboard.press('Tab');
      return page().evaluate(() => !!document.activeElement?.closest('[data-korvel-fullscreen-visualizer]'));
    }).toBe(true);
    await page().keyboard.press('Escape');
    await expect.poll(() => screen().count()).toBe(0);
    await expect.poll(() => row.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
