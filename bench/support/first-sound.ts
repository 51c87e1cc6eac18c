// The time from the double click on a Library row to the first audible sample of its track:
// a tap in the page finds the first sample above silence that the graph rendered after each click.
import type { Page } from 'playwright-core';
import { sleep } from './figures.js';

/**
 * In the page: every node that feeds an output also feeds a tap that finds the first sample
 * above silence after each double click, as a page time: when the graph rendered it, and the
 * output latency the context reports (what the device adds before it is heard). A track that
 * still sounds at the click is not the one asked for: the new track's first sample is the
 * first one above silence after the graph fell silent (the old deck is muted at once).
 */
export const FIRST_SOUND_TAP = `(() => {
  /** Silent frames in a row that end the track playing at the click. */
  const GAP_FRAMES = 64;
  const taps = new Map();
  const state = { clickAt: null, renderedAt: null, latencyMs: null, silentRun: 0, gapSeen: false };
  const connect = AudioNode.prototype.connect;
  addEventListener('dblclick', (event) => {
    Object.assign(state, { clickAt: event.timeStamp, renderedAt: null, silentRun: 0, gapSeen: false });
  }, true);
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (!(target instanceof AudioDestinationNode)) return result;
    const ctx = this.context;
    if (!taps.has(ctx)) {
      // A whole number of the context's render quanta, which may be more than 128 frames.
      const TAP_FRAMES = Math.max(256, ctx.renderQuantumSize || 0);
      const tap = ctx.createScriptProcessor(TAP_FRAMES, 2, 1);
      tap.onaudioprocess = (event) => {
        if (state.clickAt === null || state.renderedAt !== null) return;
        const samples = event.inputBuffer.getChannelData(0);
        // The buffer holds the last TAP_FRAMES frames the graph rendered.
        const renderedAt = (i) => performance.now() - ((TAP_FRAMES - i) / ctx.sampleRate) * 1000;
        for (let i = 0; i < samples.length; i += 1) {
          if (renderedAt(i) < state.clickAt) continue;
          const silent = Math.abs(samples[i]) <= 1e-4;
          if (!state.gapSeen) {
            state.silentRun = silent ? state.silentRun + 1 : 0;
            state.gapSeen = state.silentRun >= GAP_FRAMES;
            continue;
          }
          if (silent) continue;
          state.renderedAt = renderedAt(i);
          state.latencyMs = (ctx.baseLatency + (ctx.outputLatency || 0)) * 1000;
          return;
        }
      };
      connect.call(tap, ctx.destination);
      taps.set(ctx, tap);
    }
    connect.call(this, taps.get(ctx));
    return result;
  };
  window.korvelFirstSound = { state };
})();`;

export interface FirstSound {
  /**
   * From the double click to the graph's first sample above silence; null when the tap missed the
   * start (it runs on the page's main thread, which is busy right after a click, and may drop the
   * buffer that held the short silence between the old track and a new one that starts fast).
   */
  renderedMs: number | null;
  /** What the output adds, as the context reports it. */
  latencyMs: number;
  /** The click, in ms since the epoch (the page's time origin and the event's time). */
  clickWallMs: number;
}

interface TapState {
  clickAt: number | null;
  renderedAt: number | null;
  latencyMs: number | null;
}

/**
 * Double-clicks a row's title as a hand does, its second click `gapMs` after the first (0: at
 * once, as a driver's double click comes).
 */
async function doubleClickRow(page: Page, title: string, gapMs: number): Promise<void> {
  const cell = page.locator(`[data-korvel-track-row][data-track-title="${title}"]`).first().locator('.kv-cell-title__text');
  await cell.scrollIntoViewIfNeeded();
  const box = await cell.boundingBox();
  if (!box) throw new Error(`the row of ${title} is not on screen`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down({ clickCount: 1 });
  await page.mouse.up({ clickCount: 1 });
  if (gapMs > 0) await sleep(gapMs);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/** Double-clicks a row and answers how long its track took to sound in the page's graph, from the double click. */
export async function clickToFirstSound(page: Page, title: string, gapMs = 0): Promise<FirstSound> {
  await doubleClickRow(page, title, gapMs);
  const clickWallMs = await page.evaluate(() => performance.timeOrigin + (window as unknown as { korvelFirstSound: { state: TapState } }).korvelFirstSound.state.clickAt!);
  const rendered = await page.waitForFunction(() => {
    const { renderedAt, clickAt, latencyMs } = (window as unknown as { korvelFirstSound: { state: TapState } }).korvelFirstSound.state;
    return renderedAt !== null ? { renderedMs: renderedAt - clickAt!, latencyMs: latencyMs ?? 0 } : null;
  }, undefined, { timeout: 5000, polling: 20 }).then((handle) => handle.jsonValue(), () => null);
  return { clickWallMs, renderedMs: rendered?.renderedMs ?? null, latencyMs: rendered?.latencyMs ?? 0 };
}
