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
 * The steps between are stamped on the same clock as the page sees them: the source asked of
 * the decoding worker, its answer, the first samples its feed sends the deck, and the deck's
 * first buffer started (with how far ahead of the context's time it was set, and when the output's
 * clock says its first sample leaves the device: a figure also where the new track follows the old
 * one's glide out without a silence between, which the tap and the sink then cannot place).
 */
export const FIRST_SOUND_TAP = `(() => {
  /** Silent frames in a row that end the track playing at the click. */
  const GAP_FRAMES = 64;
  const taps = new Map();
  const state = { clickAt: null, renderedAt: null, latencyMs: null, silentRun: 0, gapSeen: false, steps: {} };
  const connect = AudioNode.prototype.connect;
  addEventListener('dblclick', (event) => {
    Object.assign(state, { clickAt: event.timeStamp, renderedAt: null, silentRun: 0, gapSeen: false, steps: {} });
  }, true);
  /** Stamps the first time each step is seen after the click. */
  const step = (name, extra) => {
    if (state.clickAt === null || name in state.steps) return;
    state.steps[name] = { at: performance.now() - state.clickAt, ...extra };
  };
  const postToWorker = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === 'open') step('open');
    return postToWorker.call(this, message, ...rest);
  };
  /** Wraps the message handlers set on \`proto\`'s objects so that \`seen\` hears each message first. */
  const hearMessages = (proto, seen) => {
    const handler = Object.getOwnPropertyDescriptor(proto, 'onmessage');
    Object.defineProperty(proto, 'onmessage', {
      configurable: true,
      get: handler.get,
      set(listener) {
        handler.set.call(this, listener && function (event) {
          seen(event.data);
          return listener.call(this, event);
        });
      },
    });
  };
  hearMessages(Worker.prototype, (data) => data && data.type === 'opened' && 'open' in state.steps && step('opened'));
  hearMessages(MessagePort.prototype, (data) => data && data.type === 'append' && 'opened' in state.steps && step('samples'));
  const startSource = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    // The deck's first buffer of a start from nothing carries a channel more than it plays.
    if (this.buffer && this.buffer.numberOfChannels > 2 && 'samples' in state.steps) {
      // The output's own clock says when the sample at a context time leaves the device: the
      // first sample's due time, also where it follows straight on from the old track's glide.
      const ctx = this.context;
      const stamp = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : null;
      const dueAt = stamp && stamp.performanceTime > 0 ? stamp.performanceTime + (Math.max(when, ctx.currentTime) - stamp.contextTime) * 1000 : null;
      step('started', { aheadMs: (when - ctx.currentTime) * 1000, dueMs: dueAt === null ? undefined : dueAt - state.clickAt });
    }
    return startSource.call(this, when, ...rest);
  };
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

/** A step of a start, in ms from the double click, as the page saw it. */
export interface StartStep {
  at: number;
  /** For the deck's first buffer: how far ahead of the context's time it was set to start. */
  aheadMs?: number;
  /** For the deck's first buffer: when its first sample leaves the device, by the output's clock, in ms from the click. */
  dueMs?: number;
}

/** The steps between a double click and its track's first sound that the tap stamps. */
export const START_STEPS = ['open', 'opened', 'samples', 'started'] as const;

export type StartSteps = Partial<Record<(typeof START_STEPS)[number], StartStep>>;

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
  /** The steps the tap saw, read once the first sample was rendered (none where the element played the track). */
  steps: StartSteps;
}

interface TapState {
  clickAt: number | null;
  renderedAt: number | null;
  latencyMs: number | null;
  steps: StartSteps;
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
  const steps = await page.evaluate(() => ({ ...(window as unknown as { korvelFirstSound: { state: TapState } }).korvelFirstSound.state.steps }));
  return { clickWallMs, renderedMs: rendered?.renderedMs ?? null, latencyMs: rendered?.latencyMs ?? 0, steps };
}
