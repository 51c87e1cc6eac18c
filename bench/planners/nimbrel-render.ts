// Feedback-renderer and scene figures in headless Chromium's software WebGL2: milliseconds per
// rendered frame at 1280 × 720 for each quality (loud frames with onsets, fluid and waveform),
// and each scene's first draw (program build plus one 1280 × 720 frame). Prints numbers;
// asserts nothing. A software renderer: read the figures relative to each other.
import { openNimbrelHarness } from '../../e2e/support/nimbrel-harness.js';

const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = Number(process.argv[process.argv.indexOf('--frames') + 1]) || 60;

const harness = await openNimbrelHarness();
try {
  console.log(`renderer, ${WIDTH} × ${HEIGHT}, ${FRAMES} frames`);
  for (const quality of ['high', 'medium', 'low'] as const) {
    const result = await harness.page.evaluate(
      (run) => window.korvelNimbrelHarness!.runRenderer(run),
      { quality, width: WIDTH, height: HEIGHT, frames: FRAMES, kind: 'tone' as const, waveform: true },
    );
    console.log(`  ${quality.padEnd(6)} ${result.created ? `${result.msPerFrame.toFixed(2)} ms per frame` : 'could not be created'}`);
  }
  console.log(`scene first draw at ${WIDTH} × ${HEIGHT} (build + one frame)`);
  const ids = await harness.page.evaluate(() => window.korvelNimbrelHarness!.sceneIds);
  const times: number[] = [];
  for (const id of ids) {
    const result = await harness.page.evaluate(([i, w, h]) => window.korvelNimbrelHarness!.drawScene(i, 'tone', w, h, 1), [id, WIDTH, HEIGHT] as const);
    times.push(result.firstDrawMs);
    console.log(`  ${id.padEnd(18)} ${result.drawn ? `${result.firstDrawMs.toFixed(1)} ms` : 'failed'}`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`  median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms`);
} finally {
  await harness.close();
}
