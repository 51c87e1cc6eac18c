// Two real windows of the headless app: the main page feeds the projector over the frame
// channel the broker paired, and the projector acknowledges, pauses and resumes, both with its
// MilkDrop frame mounted and with a frame that cannot start, where the engine renderer draws.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { appPage, startHeadlessApp, until, type HeadlessApp } from './support/deck-window.js';

/**
 * What the projector window publishes on itself as __korvelDetachedStats. The tests reach it
 * through a cast, so the compiler does not notice when the window's own fields change.
 */
interface DetachedStats {
  portAttached: boolean;
  framesRendered: number;
  lastRenderError: string;
  bcReady: boolean;
  bcMounted: boolean;
  bcFailed: boolean;
  webglFallback: boolean;
  quality: string;
}

/** A frame page that starts and at once reports that its renderer cannot. */
const FAILING_FRAME_PAGE = `<!doctype html><title>frame</title><script>
parent.postMessage({ type: 'ready' }, '*');
parent.postMessage({ type: 'failed', error: 'no renderer in this test' }, '*');
</script>`;

/**
 * The same tests run once for each setup. A null framePage leaves the app's own frame page in
 * place. The failing page posts "ready" before "failed", so bcReady is true in both rows while
 * bcMounted, bcFailed and webglFallback swap. audioHeard lists the distinct waveform lengths that
 * reach the frame, none once it has failed.
 */
const SETUPS = [
  { name: 'its MilkDrop frame mounted', framePage: null, layer: { bcReady: true, bcMounted: true, bcFailed: false, webglFallback: false }, frameVisibility: 'visible', audioHeard: [1024] },
  { name: 'a MilkDrop frame that cannot start', framePage: FAILING_FRAME_PAGE, layer: { bcReady: true, bcMounted: false, bcFailed: true, webglFallback: true }, frameVisibility: 'hidden', audioHeard: [] },
];

// Run in the main page before its scripts: remembers the port the frame bus posts on and the
// acknowledgements that come back on it, and counts the "projector opened" events.
function watchFrameChannel(): void {
  // Playwright sends this function to the page as source text, so it can use only what exists in
  // the page and nothing from this module. Results are left on window.__seen for later evaluate
  // calls.
  const seen = { port: null as MessagePort | null, acks: [] as number[], opened: 0 };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: never[]) {
    const frame = message as { t?: unknown; frame?: unknown } | null;
    // A frame message is known by a numeric t together with a frame. The comparison with the
    // stored port keeps the listener from being added again for each frame, which would count
    // every acknowledgement several times.
    if (frame && typeof frame.t === 'number' && frame.frame && seen.port !== this) {
      seen.port = this;
      // A listener is added instead of setting onmessage, which would replace the page's own
      // handler. It doesn't start the port by itself, so acknowledgements show up once the page
      // has started it.
      this.addEventListener('message', (event) => seen.acks.push((event.data as { t: number }).t));
    }
    return post.call(this, message, ...rest);
  } as typeof post;
  let stored: unknown;
  // The page's scripts have not run yet, so there is no detachedViz to subscribe to. The setter
  // catches the moment it is assigned and subscribes before the assigning code goes on, so an
  // early opened event is counted too.
  Object.defineProperty(window, 'detachedViz', {
    configurable: true,
    get: () => stored,
    set: (value: { onOpened(cb: () => void): void }) => {
      stored = value;
      value.onOpened(() => (seen.opened += 1));
    },
  });
}

// Each setup starts its own app, and its tests depend on their order: the first opens the
// projector window, the second installs the channel watcher, and the last closes the port that
// feeds the frames.
describe.each(SETUPS)('projector window fed by the main window, $name', ({ framePage, layer, frameVisibility, audioHeard }) => {
  let korvel: HeadlessApp;
  let main: Page;
  let projector: Page;

  const stats = () => projector.evaluate(() => (window as unknown as { __korvelDetachedStats: DetachedStats }).__korvelDetachedStats);
  // Picks out the four fields that a setup's layer names, because toEqual would fail on the other
  // stats.
  const layerStats = async () => {
    const { bcReady, bcMounted, bcFailed, webglFallback } = await stats();
    return { bcReady, bcMounted, bcFailed, webglFallback };
  };
  const status = () => projector.locator('[data-korvel-detached-status]').textContent();
  /** Distinct colours in a 64 × 36 grid over the upper part of the window, above the status line: the GPU layers' picture. */
  const pictureColours = async () => {
    // viewportSize is null for a window without an emulated viewport, so the size is then read
    // from the window itself.
    const { width, height } = projector.viewportSize() ?? (await projector.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    const shot = await projector.screenshot({ clip: { x: 0, y: 0, width, height: Math.floor(height * 0.7) } });
    // ffmpeg takes the screenshot on stdin and returns bare pixels, three bytes each: 64 × 36 × 3
    // = 6912 bytes.
    const grid = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', 'pipe:0', '-vf', 'scale=64:36', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: shot });
    const seen = new Set<number>();
    // Keeps the top five bits of each channel, so shades in the same step of 8 count as one
    // colour. Pure red gives 31 × 1024 = 31744, white gives 32767. A blank window comes to a
    // single colour, well under the more than 4 the tests ask for.
    for (let i = 0; i + 2 < grid.length; i += 3) seen.add((grid[i]! >> 3) * 1024 + (grid[i + 1]! >> 3) * 32 + (grid[i + 2]! >> 3));
    return seen.size;
  };

  beforeAll(async () => {
    korvel = await startHeadlessApp(tempDir('projector'));
    main = korvel.page;
    // The route is set on the context because the projector window doesn't exist yet. It has to be
    // in place before the first test opens that window and its frame loads.
    if (framePage) await korvel.browser.contexts()[0]!.route('**/milkdrop-frame.html', (route) => route.fulfill({ contentType: 'text/html', body: framePage }));
    await main.waitForSelector('.kv-chrome', { timeout: 30_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('opens from the sidebar, renders more than 30 frames within 30 s and draws them over the layers in order', async () => {
    const toggle = main.locator('[data-korvel-sidebar-projector]');
    expect(await toggle.textContent()).toBe('Projector');
    await toggle.click();
    projector = await until(() => appPage(korvel.browser, ['/detached.html']), 'the projector window');
    await expect.poll(() => toggle.textContent(), { timeout: 15_000 }).toBe('Projector on');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await stats()).framesRendered, { timeout: 30_000, interval: 250 }).toBeGreaterThan(30);
    await expect.poll(layerStats, { timeout: 30_000, interval: 250 }).toEqual(layer);
    expect(await stats()).toMatchObject({ portAttached: true, lastRenderError: '' });
    const layers = await projector.evaluate(() =>
      [...document.body.querySelectorAll('canvas, iframe')].map((element) => ({
        id: element.id,
        visibility: getComputedStyle(element).visibility,
        pointerEvents: getComputedStyle(element).pointerEvents,
      })),
    );
    // querySelectorAll returns the elements in document order, so this compares the order in which
    // the layers are stacked in the page.
    expect(layers.map(({ id }) => id)).toEqual(['nimbrel-canvas', 'milkdrop-frame', 'scene-overlay', 'reactor-overlay']);
    // The three layers after the first canvas let pointer events through to what lies below them.
    expect(layers.slice(1).map(({ pointerEvents }) => pointerEvents)).toEqual(['none', 'none', 'none']);
    expect(layers[1]!.visibility).toBe(frameVisibility);
    const frame = projector.locator('#milkdrop-frame');
    // With allow-scripts alone the frame runs in an opaque origin: it can run its code but can't
    // reach the document of the projector window.
    expect(await frame.evaluate((element) => ['sandbox', 'title', 'aria-hidden', 'tabindex'].map((name) => element.getAttribute(name)))).toEqual([
      'allow-scripts',
      'KorVel Milkdrop visualizer',
      'true',
      '-1',
    ]);
    expect(new URL(await frame.evaluate((element) => (element as HTMLIFrameElement).src)).pathname).toBe('/milkdrop-frame.html');
    // Inside the frame: the lengths of the waveforms it hears over half a second, one per length.
    const inside = projector.frames().find((candidate) => candidate.url().endsWith('/milkdrop-frame.html'));
    // Runs inside the frame and listens beside its own handlers. Only messages from the parent
    // window count, and an audio message without samples would show up as -1.
    const heard = await inside!.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const lengths = new Set<number>();
          addEventListener('message', (event) => {
            const data = event.data as { type?: string; samples?: ArrayLike<number> } | null;
            if (event.source === parent && data?.type === 'audio') lengths.add(data.samples?.length ?? -1);
          });
          setTimeout(() => resolve([...lengths]), 500);
        }),
    );
    expect(heard).toEqual(audioHeard);
    await expect.poll(status).toBe('Live — visuals react when audio plays.');
    await expect.poll(pictureColours, { timeout: 10_000 }).toBeGreaterThan(4);
  });

  it('after a reload of the main page is told the projector is open again, and the acks resume', async () => {
    // An init script takes effect at the next navigation, hence the reload. Only the main page
    // reloads; the projector window stays open and has to be paired with it again.
    await main.addInitScript(watchFrameChannel);
    await main.reload();
    await main.waitForSelector('.kv-chrome', { timeout: 30_000 });
    const seen = () => main.evaluate(() => {
      const { acks, opened, port } = (window as unknown as { __seen: { acks: number[]; opened: number; port: unknown } }).__seen;
      return { acks: acks.length, opened, hasPort: port !== null };
    });
    // The counter started at 0 with the reloaded page, so exactly 1 means the page was told once,
    // without anyone clicking the button again.
    await expect.poll(seen, { timeout: 20_000 }).toMatchObject({ opened: 1, hasPort: true });
    await expect.poll(async () => (await seen()).acks, { timeout: 10_000 }).toBeGreaterThan(5);
    const before = (await stats()).framesRendered;
    await expect.poll(async () => (await stats()).framesRendered).toBeGreaterThan(before + 10);
  });

  it('acknowledges every message, a t that is not a number with -1', async () => {
    await main.evaluate(() => {
      const seen = (window as unknown as { __seen: { acks: number[]; port: MessagePort } }).__seen;
      const palette = { accent: [1, 0, 0], dark: [0, 0, 0], light: [1, 1, 1], bg: [0, 0, 0] };
      // Emptied in place, because the listener keeps pushing to this same array.
      seen.acks.length = 0;
      seen.port.postMessage({ t: 'seven', frame: { energy: 0.5, bands: [], onsets: [] }, palette, dtMs: 33 });
      // This message has no frame to draw, yet its t must come back too.
      seen.port.postMessage({ t: 123456, hello: true });
    });
    // Ordinary frames go on flowing and being acknowledged meanwhile, so only the two expected
    // values are kept. Their order is that of sending.
    const acks = () => main.evaluate(() => (window as unknown as { __seen: { acks: number[] } }).__seen.acks.filter((t) => t === -1 || t === 123456));
    await expect.poll(acks, { timeout: 10_000 }).toEqual([-1, 123456]);
  });

  it('keeps drawing when the visualizer settings ask for another quality', async () => {
    // The stats report "high" for this setting, not "4k". The frame count taken afterwards shows
    // that drawing goes on after the change.
    await main.evaluate(() => localStorage.setItem('korvel:viz:quality', '4k'));
    await expect.poll(async () => (await stats()).quality).toBe('high');
    const before = (await stats()).framesRendered;
    await expect.poll(async () => (await stats()).framesRendered).toBeGreaterThan(before + 15);
    expect(await stats()).toMatchObject({ ...layer, lastRenderError: '' });
    expect(await projector.locator('.nimbrel-msg').count()).toBe(0);
    // A running engine renderer starts again on a fresh canvas; either way the picture comes back.
    await expect.poll(pictureColours, { timeout: 10_000 }).toBeGreaterThan(4);
  });

  it('says it is paused 1500 ms after the frames stop', async () => {
    // Closing the port cuts the supply without touching either window: what the main page posts
    // from here on goes nowhere.
    await main.evaluate(() => (window as unknown as { __seen: { port: MessagePort } }).__seen.port.close());
    const stopped = Date.now();
    await expect.poll(status, { timeout: 5_000, interval: 100 }).toBe('Paused — the projector resumes when KorVel plays.');
    // The projector counts from the last frame it got, which may lie a little before the time
    // noted here, so 100 ms of the 1500 are allowed for.
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(1400);
  });
});
