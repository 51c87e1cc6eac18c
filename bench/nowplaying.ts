// Now Playing while a generated tone plays headless: frame intervals (median, p95), the time the
// spectrum and VU loops take per frame, how often the position reaches the screen, and the JS
// heap before and after 60 s of playing. Prints numbers; asserts nothing.
import path from 'node:path';
import { tempDir } from '../e2e/korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary } from '../e2e/fixtures/ui/ui-app.js';
import { median } from './support/figures.js';

const MEASURE_MS = 60_000;
const WARM_UP_MS = 5_000;
/**
 * The tone has to outlast the 5 s warm-up and the 60 s measurement; 120 s leaves room for the
 * steps in between.
 */
const TONE = { title: 'Bench Tone', artist: 'Bench Band', album: 'Bench Album', trackNo: 1, seconds: 120 };

/**
 * Picks a measured value from a sorted copy: for 3600 intervals p95 is index 3420. An empty list
 * gives index -1, hence undefined, and so NaN.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

const userData = tempDir('bench-nowplaying');
const files = makeTones(path.join(userData, 'music'), [TONE]);
await seedLibrary(userData, [scannedTrack(files[0]!, TONE)]);
const korvel = await openKorvel({ userData });
const { page } = korvel;

try {
  // tsx names the functions it passes to the page with a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  // Every animation-frame callback is timed; the meters' loops are told apart by the engine
  // reads in their source (method names survive minifying).
  await page.addInitScript(() => {
    // Running totals in milliseconds since the page loaded. They are never reset, so a reader has
    // to take a difference between two readings.
    const spent = { spectrum: 0, vu: 0, calls: 0 };
    // Remembers the kind of each function, so a loop that passes the same callback every frame has
    // its source read only once. The weak keys let discarded callbacks be collected.
    const kinds = new WeakMap<FrameRequestCallback, 'spectrum' | 'vu' | 'other'>();
    // The native function has to be taken before the replacement below, or the wrapper would end
    // up calling itself.
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      let kind = kinds.get(callback);
      if (!kind) {
        const source = callback.toString();
        // The test for the left channel comes first, so a callback whose source holds both names
        // counts as VU.
        kind = source.includes('getLeftFreqData') ? 'vu' : source.includes('getFreqData') ? 'spectrum' : 'other';
        kinds.set(callback, kind);
      }
      const measured = kind;
      // Returns the native request's id, so cancelAnimationFrame still works on a wrapped
      // callback.
      return request((time) => {
        if (measured === 'other') return callback(time);
        const started = performance.now();
        callback(time);
        // Counts only the synchronous time of the callback; painting and anything it defers are
        // left out.
        spent[measured] += performance.now() - started;
        spent.calls += 1;
      });
    };
    Object.assign(window, { __benchMeters: spent });
  });
  // Init scripts take effect on the next navigation and the page is already open, so without this
  // reload the frame wrapper would be missing.
  await page.reload();
  await page.waitForSelector('[data-korvel-track-row]');
  await playLibraryRow(page, TONE.title);
  await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
  await page.locator('[data-korvel-sidebar] button', { hasText: 'Now Playing' }).click();
  await page.waitForSelector('[data-korvel-now-playing] [data-korvel-signal-strip]');
  await page.waitForTimeout(WARM_UP_MS);

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    // Collecting first keeps garbage that is merely waiting to be freed out of both heap readings,
    // so their difference shows what stayed reachable.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
  };
  const heapBefore = await heap();

  const sample = await page.evaluate(async (durationMs) => {
    const meters = (window as unknown as { __benchMeters: { spectrum: number; vu: number; calls: number } }).__benchMeters;
    // A copy, since the live object goes on changing; subtracting it leaves out the time spent
    // during loading and warm-up.
    const startMeters = { ...meters };
    const intervals: number[] = [];
    let positionUpdates = 0;
    const strip = document.querySelector('[data-korvel-signal-strip]')!;
    // Adds up records, not callbacks: several style writes to the strip within one task arrive in
    // one batch but count separately. Only the strip itself is observed, not its descendants.
    const observer = new MutationObserver((records) => (positionUpdates += records.length));
    observer.observe(strip, { attributes: true, attributeFilter: ['style'] });
    await new Promise<void>((resolve) => {
      const started = performance.now();
      let last = started;
      // This loop also passes through the wrapped requestAnimationFrame, but its source holds
      // neither meter name, so it is classed as "other" and adds nothing to the meter times.
      const frame = (now: number) => {
        intervals.push(now - last);
        last = now;
        if (now - started < durationMs) requestAnimationFrame(frame);
        else resolve();
      };
      // The first frame only sets the starting time. Otherwise the first interval would run from
      // the middle of a frame and come out shorter than a real one.
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(frame);
      });
    });
    observer.disconnect();
    return {
      intervals,
      spectrumMs: meters.spectrum - startMeters.spectrum,
      vuMs: meters.vu - startMeters.vu,
      positionUpdates,
    };
  }, MEASURE_MS);
  const heapAfter = await heap();
  const frames = sample.intervals.length;

  console.log(`Now Playing, ${TONE.seconds} s FLAC tone playing, ${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s`);
  console.log(`  frames: ${frames} (${(frames / (MEASURE_MS / 1000)).toFixed(1)} per second)`);
  console.log(`  frame interval: median ${ms(median(sample.intervals))}, p95 ${ms(percentile(sample.intervals, 0.95))}, max ${ms(Math.max(...sample.intervals))}`);
  // Divides by the frames of the sampling loop, not by the meter calls: 720 ms over 3600 frames
  // reads as 0.20 ms, even if a meter skipped some of them.
  console.log(`  meters per frame: spectrum ${ms(sample.spectrumMs / frames)}, VU ${ms(sample.vuMs / frames)}, together ${ms((sample.spectrumMs + sample.vuMs) / frames)}`);
  console.log(`  position updates reaching the screen: ${(sample.positionUpdates / (MEASURE_MS / 1000)).toFixed(1)} per second`);
  // toFixed writes the minus sign itself, so only the plus has to be added.
  console.log(`  JS heap after collection: ${heapBefore.toFixed(2)} MiB before, ${heapAfter.toFixed(2)} MiB after (${(heapAfter - heapBefore >= 0 ? '+' : '')}${(heapAfter - heapBefore).toFixed(2)} MiB)`);
} finally {
  await korvel.close();
}
