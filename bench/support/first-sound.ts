// The time from the double click on a Library row to the first audible sample of its track,
// for the session's first track and the next ones: a tap in the page finds the first sample
// above silence after each click.
import type { Page } from 'playwright-core';
import { playLibraryRow } from '../../e2e/fixtures/ui/ui-app.js';

const FIRST_SOUND_SETTLE_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * In the page: every node that feeds an output also feeds a tap that finds the first sample
 * above silence after each double click, as a page time: when the graph rendered it, and the
 * output latency the context reports (what the device adds before it is heard). A track that
 * still sounds at the click is not the one asked for: the new track's first sample is the
 * first one above silence after the graph fell silent (the old deck is muted at once).
 */
export const FIRST_SOUND_TAP = `(() => {
  const TAP_FRAMES = 256;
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

interface FirstSound {
  /** From the double click to the graph's first sample above silence. */
  renderedMs: number;
  /** What the output adds, as the context reports it. */
  latencyMs: number;
}

/** Double-clicks a row and answers how long its track took to sound. */
async function clickToFirstSound(page: Page, title: string): Promise<FirstSound> {
  await playLibraryRow(page, title);
  const handle = await page.waitForFunction(() => {
    const { clickAt, renderedAt, latencyMs } = (window as unknown as {
      korvelFirstSound: { state: { clickAt: number | null; renderedAt: number | null; latencyMs: number | null } };
    }).korvelFirstSound.state;
    return clickAt !== null && renderedAt !== null ? { renderedMs: renderedAt - clickAt, latencyMs: latencyMs ?? 0 } : null;
  }, undefined, { timeout: 15_000, polling: 20 });
  return (await handle.jsonValue()) as FirstSound;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The session's first track (a few seconds after the rows showed, as a user looks before
 * choosing), then the next tracks one after another; prints the figures.
 */
export async function firstSounds(page: Page): Promise<void> {
  await sleep(FIRST_SOUND_SETTLE_MS);
  const first = await clickToFirstSound(page, 'Quiet Hour 1');
  const next: FirstSound[] = [];
  let unseen = 0;
  for (const title of ['Quiet Hour 2', 'Quiet Hour 3', 'Quiet Hour 4']) {
    await sleep(1500);
    // The tap runs on the page's main thread, which is busy right after a click: it may drop the
    // buffer that held the short silence between the old track and a new one that starts fast,
    // and then never sees the new track begin. Such a run is counted, not timed.
    try {
      next.push(await clickToFirstSound(page, title));
    } catch {
      unseen += 1;
    }
  }
  const atOutput = (r: FirstSound) => (r.renderedMs + r.latencyMs).toFixed(0);
  console.log(`double click to the first audible sample (rendered by the graph; at the output, adding the ${first.latencyMs.toFixed(0)} ms the context reports):`);
  console.log(`  first track of the session: ${first.renderedMs.toFixed(0)} ms rendered, ${atOutput(first)} ms at the output`);
  const unseenNote = unseen > 0 ? `; ${unseen} whose start the tap did not see` : '';
  if (next.length > 0) console.log(`  next tracks: median ${median(next.map((r) => r.renderedMs)).toFixed(0)} ms rendered (runs: ${next.map((r) => r.renderedMs.toFixed(0)).join(', ')}${unseenNote})`);
  else console.log(`  next tracks: the tap saw none of their starts`);
}
