// MilkDrop mount time: from the host giving the sandboxed frame its address to the frame's
// "ready" and "mounted", on the app's page served by the real app server, 1280 × 720 headless
// (software WebGL). Each run mounts a fresh frame. Prints numbers; asserts nothing.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { ROOT } from '../e2e/korvel-app.js';
import { openMilkdropHarness } from '../e2e/support/milkdrop-harness.js';

const WIDTH = 1280;
const HEIGHT = 720;
/**
 * Without `--runs`, indexOf gives -1, so the read lands on argv[0], the path of the runtime. That
 * converts to NaN and the 8 applies, as it does for a count of 0.
 */
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 8;

/**
 * Sorts a copy and takes one measured value without interpolating. With 8 runs, p50 is index 4,
 * the fifth smallest, and p95 is floor(7.6) = 7, the slowest run.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
};

const page = await stat(path.join(ROOT, 'dist', 'ui', 'milkdrop-frame.html'));
const harness = await openMilkdropHarness();
try {
  await harness.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  const ready: number[] = [];
  const mounted: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await harness.page.evaluate(([w, h]) => window.korvelMilkdropHarness!.mount(w, h), [WIDTH, HEIGHT] as const);
    // Any status other than "ready" ends the wait, so a mount that reports something else stops
    // the run at once instead of using up the 30 s.
    await harness.page.waitForFunction(() => window.korvelMilkdropHarness!.reports().some((report) => report.status !== 'ready'), undefined, { timeout: 30_000 });
    const reports = await harness.page.evaluate(() => window.korvelMilkdropHarness!.reports());
    const at = (status: string) => reports.find((report) => report.status === status)?.atMs;
    if (at('mounted') === undefined) throw new Error(`run ${run + 1} did not mount: ${JSON.stringify(reports)}`);
    ready.push(at('ready')!);
    mounted.push(at('mounted')!);
  }
  // Runs once, on the frame the last run mounted. The 3 passed here is also the divisor of the
  // printed rate, so change both together.
  const captured = await harness.page.evaluate(() => window.korvelMilkdropHarness!.capture(30, Number.POSITIVE_INFINITY, 3));
  console.log(`MilkDrop frame page: ${(page.size / 1024 / 1024).toFixed(2)} MiB, one document`);
  console.log(`MilkDrop mount at ${WIDTH} × ${HEIGHT}, ${RUNS} runs`);
  console.log(`  ready    p50 ${percentile(ready, 0.5).toFixed(0)} ms, p95 ${percentile(ready, 0.95).toFixed(0)} ms`);
  console.log(`  mounted  p50 ${percentile(mounted, 0.5).toFixed(0)} ms, p95 ${percentile(mounted, 0.95).toFixed(0)} ms`);
  console.log(`  captured picture at 30 per second asked: ${(captured.count / 3).toFixed(1)} per second`);
} finally {
  await harness.close();
}
