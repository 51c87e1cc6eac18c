// Frame times of every visualizer preset in the fullscreen visualizer of a headless KorVel at
// 1280×720 while a generated tone plays: for each preset, the main-thread time of each drawn
// frame's animation callbacks (p50, p95) and the interval between drawn frames (p50, p95); then
// the MilkDrop frame's mount time at the same size (as bench:milkdrop measures it). Prints
// numbers; asserts nothing.
import path from 'node:path';
import { tempDir } from '../../e2e/korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary } from '../../e2e/fixtures/ui/ui-app.js';
import { VIZ_PRESETS } from '../../shared/visualizer/viz-catalogue.js';
import { measureMilkdropMount, printMilkdropMount } from '../support/milkdrop-mount.js';

const SECONDS_PER_PRESET = Number(process.env.KORVEL_BENCH_VIZ_SECONDS) || 4;
const MILKDROP_MOUNTS = Number(process.env.KORVEL_BENCH_MILKDROP_MOUNTS) || 5;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

const tone = { title: 'Bench Tone', artist: 'Bench', album: 'Frames', trackNo: 1, seconds: 600 };
const userData = tempDir('bench-visualizer');
const files = makeTones(path.join(userData, 'music'), [tone]);
await seedLibrary(userData, [scannedTrack(files[0]!, tone)]);
const korvel = await openKorvel({ userData });
try {
  const { page } = korvel;
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.evaluate('window.__name = (target) => target');
  // Every animation callback is timed; a frame's cost is the sum of the callbacks of one timestamp.
  await page.addInitScript(() => {
    const costs: number[] = [];
    const stamps: number[] = [];
    (window as unknown as { __vizBench: { costs: number[]; stamps: number[] } }).__vizBench = { costs, stamps };
    const original = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => original((t) => {
      const started = performance.now();
      callback(t);
      const cost = performance.now() - started;
      if (stamps[stamps.length - 1] === t) costs[costs.length - 1]! += cost;
      else {
        stamps.push(t);
        costs.push(cost);
      }
    });
  });
  await page.goto(`${page.url()}${page.url().includes('?') ? '&' : '?'}korvel-smoke=1`);
  await page.waitForSelector('[data-korvel-track-row]', { timeout: 20_000 });
  await playLibraryRow(page);
  await page.waitForSelector('.kv-transport .kv-playpause[data-playing="true"]', { timeout: 20_000 });
  await page.evaluate('window.__korvelSmoke.setFullscreenVisualizer(true)');
  console.log(`visualizer frame times at 1280×720, ${SECONDS_PER_PRESET} s per preset while a tone plays (headless Chromium, software GL)`);
  console.log('preset                 drawn  cost p50    cost p95    interval p50  interval p95');
  for (const preset of VIZ_PRESETS) {
    await page.evaluate(`window.__korvelSmoke.setVizPreset(${JSON.stringify(preset.id)})`);
    await page.waitForTimeout(800);
    const figures = await page.evaluate(async (seconds) => {
      const bench = (window as unknown as { __vizBench: { costs: number[]; stamps: number[] } }).__vizBench;
      bench.costs.length = 0;
      bench.stamps.length = 0;
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      return { costs: [...bench.costs], stamps: [...bench.stamps] };
    }, SECONDS_PER_PRESET);
    // Frames in which a renderer drew cost far more than the gate's bare check.
    const drawnAt = figures.stamps.filter((_, i) => figures.costs[i]! > 0.3);
    const drawnCosts = figures.costs.filter((cost) => cost > 0.3);
    const intervals = drawnAt.slice(1).map((stamp, i) => stamp - drawnAt[i]!);
    console.log(`${preset.id.padEnd(22)} ${String(drawnCosts.length).padStart(5)}  ${ms(percentile(drawnCosts, 0.5))}  ${ms(percentile(drawnCosts, 0.95))}  ${ms(percentile(intervals, 0.5))}   ${ms(percentile(intervals, 0.95))}`);
  }
} finally {
  await korvel.close();
}

printMilkdropMount(await measureMilkdropMount({ width: 1280, height: 720, runs: MILKDROP_MOUNTS }));
