// Files of more channels than stereo, on the app's own main page through the real audio scheme:
// every layout reaches the stereo output whole, however the page would lay its channels out.
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeWindow } from '../src/bridge/window-api.js';
import { openAppPage, type AppPage } from './support/app-page.js';
import { buildEngineHarnessScript } from './support/engine-harness.js';
import { makeMediaDir, renderLavfi } from './support/test-media.js';

let ui: AppPage;
let media: Awaited<ReturnType<typeof makeMediaDir>>;
const roads: Array<{ url: string; playback: string }> = [];

/** Layouts, each with its channel count; the tone is in every channel but the first two. */
const LAYOUTS: ReadonlyArray<[string, number, string]> = [
  ['3.0', 3, 'ffmpeg-seekable-wav'],
  ['quad', 4, 'ffmpeg-seekable-wav'],
  ['5.0', 5, 'ffmpeg-seekable-wav'],
  ['5.1', 6, 'ffmpeg-seekable-wav'],
  ['6.1', 7, 'ffmpeg-seekable-wav'],
  ['7.1', 8, 'ffmpeg-seekable-wav'],
];
const fileOf = (layout: string) => `layout-${layout}.flac`;
/** The same tone in the front channels only, of a stereo file and of a quad one. */
const FRONT_ONLY: ReadonlyArray<[string, string]> = [['front-stereo.flac', 'stereo'], ['front-quad.flac', 'quad']];
const FRONT_TONE = '0.4*sin(2*PI*440*t)';

beforeAll(async () => {
  media = await makeMediaDir();
  await Promise.all(LAYOUTS.map(([layout, channels]) => {
    const expression = ['0', '0', ...Array<string>(channels - 2).fill('0.4*sin(2*PI*440*t)')].join('|');
    return renderLavfi(media.dir, fileOf(layout), `aevalsrc=${expression}:d=30:s=48000:c=${layout}`, { output: ['-c:a', 'flac'] });
  }).concat(FRONT_ONLY.map(([name, layout]) => {
    const expression = [FRONT_TONE, FRONT_TONE, ...(layout === 'quad' ? ['0', '0'] : [])].join('|');
    return renderLavfi(media.dir, name, `aevalsrc=${expression}:d=30:s=48000:c=${layout}`, { output: ['-c:a', 'flac'] });
  })));
  const [{ script }, opened] = await Promise.all([buildEngineHarnessScript(), openAppPage()]);
  ui = opened;
  ui.page.on('response', (r: Response) => {
    if (r.url().includes('/korvel/track/')) roads.push({ url: r.url(), playback: r.headers()['x-korvel-playback'] ?? 'native' });
  });
  await ui.page.evaluate(async (dir) => (window as BridgeWindow).korvel!.setSettings({ libraryRoots: [dir] }), media.dir);
  await ui.page.evaluate(script);
  // the loudest sample the output carried since the last reset
  await ui.page.evaluate(() => {
    const graph = window.korvelEngineHarness.graph();
    const analyser = graph.ctx.createAnalyser();
    analyser.fftSize = 2048;
    graph.masterGain.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const loudest = { value: 0 };
    Object.assign(window, {
      loudestOutput: () => {
        analyser.getFloatTimeDomainData(samples);
        for (const sample of samples) loudest.value = Math.max(loudest.value, Math.abs(sample));
        return loudest.value;
      },
      resetLoudest: () => { loudest.value = 0; },
    });
  });
});

afterAll(async () => {
  await ui?.close();
  await media?.remove();
});

/** Starts a file of the media folder, waits until a second of its tone has reached the output and answers its loudest sample. */
async function playUntilHeard(name: string): Promise<number> {
  const url = await ui.page.evaluate((p) => (window as BridgeWindow).toAudioUrl!(p), join(media.dir, name));
  await ui.page.evaluate(() => (window as unknown as { resetLoudest(): void }).resetLoudest());
  await ui.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 1), url);
  await ui.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 1, undefined, { timeout: 20_000 });
  await ui.page.waitForFunction(() => (window as unknown as { loudestOutput(): number }).loudestOutput() > 0.1, undefined, { timeout: 20_000 });
  return ui.page.evaluate(() => (window as unknown as { loudestOutput(): number }).loudestOutput());
}

describe('a file of more channels than stereo', () => {
  it.each(LAYOUTS)('in %s layout (%i channels) is heard from its other channels, served %s', async (layout, _channels, road) => {
    await playUntilHeard(fileOf(layout));
    expect(await ui.page.evaluate(() => window.korvelEngineHarness.engine.getState().error)).toBeNull();
    expect(roads.filter((r) => r.url.includes(fileOf(layout))).map((r) => r.playback)).toContain(road);
    await ui.page.evaluate(() => window.korvelEngineHarness.engine.stop());
  });

  it('in quad layout plays its front channels at the level of a stereo file\'s', async () => {
    const levels: number[] = [];
    for (const [name] of FRONT_ONLY) {
      levels.push(await playUntilHeard(name));
      await ui.page.evaluate(() => window.korvelEngineHarness.engine.stop());
    }
    expect(levels[1]! / levels[0]!).toBeGreaterThan(0.9);
    expect(levels[1]! / levels[0]!).toBeLessThan(1.1);
  });
});
