// Frame times of every compact deck skin while a generated track plays, in the real main
// window of a headless KorVel: for each skin, the intervals between animation frames over a
// few seconds (median, p95, worst), the renderer's main-thread time per frame (script, style,
// layout, all tasks) from the DevTools performance counters, the blocking time of long
// animation frames, and the page's heap before and after. Prints numbers; asserts nothing.
import { openDeckWindow } from '../e2e/support/deck-window.js';
import { playLibraryRow } from '../e2e/fixtures/ui/ui-app.js';
import { DECK_SKINS } from '../src/deck/deck-skins.js';

const SECONDS_PER_SKIN = Number(process.env.KORVEL_BENCH_DECK_SECONDS) || 6;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

interface SkinFigures {
  frames: number[];
  /** Blocking time of long animation frames (over 50 ms of work) in the window, summed. */
  longFrameMs: number;
  heapBefore: number;
  heapAfter: number;
}

const deck = await openDeckWindow({ tracks: [{ title: 'Bench Tone', artist: 'Bench', album: 'Frames', trackNo: 7, seconds: 120 }], coverFor: [7] });
try {
  const { page } = deck;
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (target) => target');
  await playLibraryRow(page);
  await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 20_000 });
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Performance.enable');
  const counters = async () => {
    const { metrics } = await devtools.send('Performance.getMetrics');
    const read = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
    return { task: read('TaskDuration'), script: read('ScriptDuration'), style: read('RecalcStyleDuration'), layout: read('LayoutDuration') };
  };
  console.log(`deck frame times, ${SECONDS_PER_SKIN} s per skin while a generated track plays (headless Chromium)`);
  console.log('skin                 frames  median     p95        worst      task/frame  script/frame  style+layout/frame  long-frame ms  heap before → after');
  for (const skin of DECK_SKINS) {
    await page.evaluate((id) => {
      localStorage.setItem('korvel:deck:skin', id);
      localStorage.setItem('korvel:deck:skinSchema', '2');
    }, skin.id);
    await page.keyboard.press('Control+m');
    await page.waitForSelector('[data-korvel-compact-deck-root] .is-playing, [data-korvel-compact-deck-root] .compact-root.is-playing');
    await page.waitForTimeout(500);
    const before = await counters();
    const figures = await page.evaluate(async (seconds): Promise<SkinFigures> => {
      const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      const frames: number[] = [];
      let longFrameMs = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longFrameMs += (entry as unknown as { blockingDuration?: number }).blockingDuration ?? 0;
      });
      try {
        observer.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        // An older browser without these records: the figure stays 0.
      }
      const heapBefore = heap();
      await new Promise<void>((done) => {
        let last = performance.now();
        const end = last + seconds * 1000;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      observer.disconnect();
      return { frames: frames.slice(1), longFrameMs, heapBefore, heapAfter: heap() };
    }, SECONDS_PER_SKIN);
    const after = await counters();
    const perFrame = (key: keyof typeof after) => ms((after[key] - before[key]) / Math.max(1, figures.frames.length));
    const styleLayout = ms((after.style - before.style + after.layout - before.layout) / Math.max(1, figures.frames.length));
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `${skin.id.padEnd(20)} ${String(figures.frames.length).padStart(6)}  ${ms(percentile(figures.frames, 0.5)).padEnd(10)} ${ms(percentile(figures.frames, 0.95)).padEnd(10)} ${ms(Math.max(...figures.frames)).padEnd(10)} ${perFrame('task').padEnd(11)} ${perFrame('script').padEnd(13)} ${styleLayout.padEnd(19)} ${figures.longFrameMs.toFixed(0).padStart(13)}  ${mb(figures.heapBefore)} → ${mb(figures.heapAfter)}`,
    );
    await page.getByRole('button', { name: 'Full library' }).first().click();
    await page.waitForSelector('.kv-chrome');
  }
  if (deck.pageErrors.length) console.log('page errors:', deck.pageErrors);
} finally {
  await deck.close();
}
