// The MilkDrop frame's mount time, shared by bench:milkdrop and bench:visualizer: from the host
// giving a fresh sandboxed frame its address to the frame's "ready" and "mounted", on the app's
// page served by the real app server, headless (software WebGL), one fresh frame per run.
import { openMilkdropHarness } from '../../e2e/support/milkdrop-harness.js';
import { percentile } from './projector-session.js';

export interface MilkdropMountFigures {
  width: number;
  height: number;
  ready: number[];
  mounted: number[];
  /** Captured pictures per second at 30 asked, over 3 s, where asked for. */
  capturedPerSecond: number | null;
}

export async function measureMilkdropMount(options: { width: number; height: number; runs: number; capture?: boolean }): Promise<MilkdropMountFigures> {
  const { width, height, runs } = options;
  const harness = await openMilkdropHarness();
  try {
    await harness.page.setViewportSize({ width, height });
    const ready: number[] = [];
    const mounted: number[] = [];
    for (let run = 0; run < runs; run++) {
      await harness.page.evaluate(([w, h]) => window.korvelMilkdropHarness!.mount(w, h), [width, height] as const);
      await harness.page.waitForFunction(() => window.korvelMilkdropHarness!.reports().some((report) => report.status !== 'ready'), undefined, { timeout: 30_000 });
      const reports = await harness.page.evaluate(() => window.korvelMilkdropHarness!.reports());
      const at = (status: string) => reports.find((report) => report.status === status)?.atMs;
      if (at('mounted') === undefined) throw new Error(`run ${run + 1} did not mount: ${JSON.stringify(reports)}`);
      ready.push(at('ready')!);
      mounted.push(at('mounted')!);
    }
    const captured = options.capture ? await harness.page.evaluate(() => window.korvelMilkdropHarness!.capture(30, Number.POSITIVE_INFINITY, 3)) : null;
    return { width, height, ready, mounted, capturedPerSecond: captured ? captured.count / 3 : null };
  } finally {
    await harness.close();
  }
}

/** The mount lines both benchmarks print. */
export function printMilkdropMount(figures: MilkdropMountFigures): void {
  const line = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms`;
  console.log(`MilkDrop mount at ${figures.width} × ${figures.height}, ${figures.mounted.length} fresh frames`);
  console.log(`  ready    ${line(figures.ready)}`);
  console.log(`  mounted  ${line(figures.mounted)}`);
}
