/*
 * Mounts the visualizer frame through a harness page and checks its messages, isolation, drawing
 * and network use from outside and inside. One harness serves the whole run, while two lists
 * gather its requests and console lines from before the first mount. The order of the tests
 * matters: those that expect a single page request and no policy violations come before the one
 * that provokes violations on purpose. A second preset is mounted near the end, and the last test
 * takes the frame away.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Frame, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './korvel-app.js';
import { openMilkdropHarness, type MilkdropHarness } from './support/milkdrop-harness.js';

// The MilkDrop mode on the app's page, with the real frame page from the build and the real
// app server's policies.

const FRAME_SELECTOR = '[data-korvel-milkdrop-frame]';
/**
 * A light pack preset without random terms that draws the waveform over a moving field. Some
 * pack presets fade to one flat colour now and then (about one in sixty random mounts on a busy
 * machine), so a picture that has to move is asked of this one.
 */
const MOVING_PRESET = 'Geiss - Cauldron - painterly 2 (saturation remix)';

describe('MilkDrop frame', () => {
  let harness: MilkdropHarness;
  const requests: Request[] = [];
  const consoleLines: string[] = [];

  const reports = () => harness.page.evaluate(() => window.korvelMilkdropHarness!.reports());
  // Looked up afresh at each call, so no handle is kept from one mount to the next. Throwing here
  // gives a clearer failure than an evaluate on undefined.
  const milkdropFrame = (): Frame => {
    const frame = harness.page.frames().find((candidate) => candidate.url().endsWith('/milkdrop-frame.html'));
    if (!frame) throw new Error('no MilkDrop frame');
    return frame;
  };

  beforeAll(async () => {
    harness = await openMilkdropHarness();
    // Both listeners are attached before the mount; added later, they would miss the frame's page
    // request and anything it logs while starting.
    harness.page.on('request', (request) => requests.push(request));
    harness.page.on('console', (message) => consoleLines.push(message.text()));
    await harness.page.evaluate((name) => window.korvelMilkdropHarness!.mount(640, 360, name), MOVING_PRESET);
    // Waits for any status other than "ready", not for "mounted" alone: a different outcome ends
    // the wait at once, and the first test then shows it in the list of statuses.
    await harness.page.waitForFunction(() => window.korvelMilkdropHarness!.reports().some((report) => report.status !== 'ready'), undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('posts "ready" and "mounted", and the host marks the frame mounted', async () => {
    expect((await reports()).map((report) => report.status)).toEqual(['ready', 'mounted']);
    await expect(harness.page.locator(FRAME_SELECTOR).getAttribute('data-korvel-milkdrop-mounted')).resolves.toBe('true');
  });

  it('runs in an opaque origin that cannot reach its host', async () => {
    // Merely reading `parent.document` across origins throws, so the error's name is the expected
    // answer. With `allow-scripts` as the only sandbox permission the frame gets an opaque origin,
    // which reads as the string "null".
    const inside = await milkdropFrame().evaluate(() => {
      let reach: string;
      try {
        reach = typeof parent.document;
      } catch (error) {
        reach = (error as Error).name;
      }
      return { reach, origin: self.origin, canvas: !!document.getElementById('bc'), title: document.title };
    });
    expect(inside).toEqual({ reach: 'SecurityError', origin: 'null', canvas: true, title: 'KorVel Milkdrop' });
    await expect(harness.page.locator(FRAME_SELECTOR).getAttribute('sandbox')).resolves.toBe('allow-scripts');
  });

  it('draws a picture that moves, and hands it back on request', async () => {
    const captured = await harness.page.evaluate(() => window.korvelMilkdropHarness!.capture(10, 5, 20, 3, 10));
    expect(captured.count).toBeGreaterThanOrEqual(5);
    // The frame's size, or less where its governor trimmed the drawing on a busy machine (down to 0.55).
    const [width, height] = captured.size;
    expect(width).toBeLessThanOrEqual(640);
    // The smallest width allowed is 640 × 0.55 = 352.
    expect(width).toBeGreaterThanOrEqual(Math.floor(640 * 0.55));
    // Trimming must keep the shape: 352 × 198 gives 1.78 like 640 × 360, and one decimal of
    // precision leaves a margin of 0.05 for rounding to whole pixels.
    expect(width / height).toBeCloseTo(640 / 360, 1);
    expect(captured.changed).toBeGreaterThanOrEqual(3);
    expect(captured.spread).toBeGreaterThan(10);
  });

  it('makes no request of its own: the one request of the frame is its page', async () => {
    // Requests of the host page are left out by their frame. The full list is compared, so a
    // second load of the frame's page would fail as well as a foreign one.
    const frameRequests = requests.filter((request) => request.frame() !== harness.page.mainFrame());
    expect(frameRequests.map((request) => new URL(request.url()).pathname)).toEqual(['/milkdrop-frame.html']);
  });

  it('compiles its presets under its own policy without a violation', () => {
    // Comparing the matching lines with an empty list, rather than counting them, prints the
    // offending messages when it fails.
    expect(consoleLines.filter((line) => /Content Security Policy|Refused to/.test(line))).toEqual([]);
  });

  it('refuses network access from inside the frame by its policy', async () => {
    // The listener is in place before the first attempt. A blocked fetch rejects and is caught so
    // that the image is still tried, and the 200 ms leave time for the violation events, which
    // arrive later than the calls that cause them. `effectiveDirective` names the kind of load
    // refused, in the order tried.
    const violated = await milkdropFrame().evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      await fetch('/index.html').catch(() => undefined);
      const image = new Image();
      image.src = '/favicon.ico';
      await new Promise((resolve) => setTimeout(resolve, 200));
      return seen;
    });
    expect(violated).toEqual(['connect-src', 'img-src']);
  });

  it('keeps the renderer out of the main page\'s bundle', async () => {
    const assets = path.join(ROOT, 'dist', 'ui', 'assets');
    for (const name of await readdir(assets)) {
      // The file's name goes along as the message, so a failure tells which bundle holds the
      // renderer.
      if (name.endsWith('.js')) expect(await readFile(path.join(assets, name), 'utf8'), name).not.toContain('createVisualizer');
    }
    // The counterpart that gives the loop above its meaning: if the build renamed
    // `createVisualizer`, the bundles would lack it whatever they contain, and this line would
    // fail.
    expect(await readFile(path.join(ROOT, 'dist', 'ui', 'milkdrop-frame.html'), 'utf8')).toContain('createVisualizer');
  });

  it('keeps drawing a preset whose equations sink its zoom below zero', async () => {
    // This pack preset fades its zoom from zero downwards; unguarded, software WebGL took some 38 s a frame of it.
    await harness.page.evaluate(() => window.korvelMilkdropHarness!.mount(640, 360, 'Unchained - All You Can Eat'));
    await harness.page.waitForFunction(() => window.korvelMilkdropHarness!.reports().some((report) => report.status !== 'ready'), undefined, { timeout: 30_000 });
    const captured = await harness.page.evaluate(() => window.korvelMilkdropHarness!.capture(10, 10, 30));
    // Only the number of frames is asked for here, not movement or contrast.
    expect(captured.count).toBeGreaterThanOrEqual(10);
  });

  // Stays last, since the tests above need a mounted frame.
  it('unmounted, leaves the frame empty', async () => {
    await harness.page.evaluate(() => window.korvelMilkdropHarness!.unmount());
    expect(await harness.page.locator(FRAME_SELECTOR).count()).toBe(0);
  });
});
