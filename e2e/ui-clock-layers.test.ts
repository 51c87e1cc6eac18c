import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleEntry } from './support/bundle-entry.js';
import { launchChromium } from './support/chromium-launcher.js';

// The rolling clock in a page composited in software, as the app window is on a machine without
// a GPU: what each new second asks of the page's frame, read from a timeline trace.

const ENTRY = fileURLToPath(new URL('./support/clock-harness-entry.ts', import.meta.url));
const WIDGETS_CSS = fileURLToPath(new URL('../src/styles/widgets.css', import.meta.url));
const READINGS = ['0:01', '0:02', '0:03', '0:04', '0:05', '0:06', '0:07', '0:08'];

type TraceEvent = { name: string; ph: string };

/** The trace's events while `run` runs. */
async function traced(session: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as TraceEvent[])));
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['blink', 'cc', 'devtools.timeline'] } });
  await run();
  await session.send('Tracing.end');
  await done;
  return events;
}

describe('rolling clock on the compositor', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleEntry(ENTRY, 'KorvelClockHarness');
    browser = await launchChromium(['--disable-gpu', '--disable-gpu-compositing']);
    page = await browser.newPage();
    await page.setContent('<span id="clock" role="timer" style="display:inline-block;font:14px/16px monospace"></span>');
    await page.addStyleTag({ path: WIDGETS_CSS });
    await page.addScriptTag({ content: script });
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Writes `reading` and waits until the page has drawn it. */
  const write = (reading: string) => page.evaluate((text) => new Promise<void>((resolve) => {
    (window as unknown as { KorvelClockHarness: { writeClock(element: HTMLElement, text: string): void } }).KorvelClockHarness.writeClock(document.getElementById('clock')!, text);
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  }), reading);

  it('draws each new second in a frame that hands the compositor no new layer tree', async () => {
    await write('0:00');
    // Every figure has been shown once, so the trace reads the seconds as they go on.
    for (const reading of [...READINGS, '0:09', '0:00']) await write(reading);
    const events = await traced(await page.context().newCDPSession(page), async () => {
      for (const reading of READINGS) await write(reading);
    });
    const count = (name: string) => events.filter((event) => event.name === name && event.ph !== 'E').length;
    expect(await page.locator('#clock').getAttribute('aria-label')).toBe('0:08');
    // A frame for each second, and none of them a rebuild of the layers (a slid strip of figures
    // made one each second) or a repaint.
    expect(count('ProxyMain::BeginMainFrame')).toBeGreaterThanOrEqual(READINGS.length);
    expect(count('PaintArtifactCompositor::Update')).toBeLessThanOrEqual(1);
    expect(count('Paint')).toBeLessThanOrEqual(1);
  });
});
