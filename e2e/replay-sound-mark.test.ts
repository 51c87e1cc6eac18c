import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';

// The replay ring hears the engine's sound in a context of its own, a hop of some milliseconds
// after the engine rendered it. Here the "engine" is a context of the page's own playing a
// buffer whose every sample tells its frame; through the ring's marked feed, its listening
// context and its worklet, each block copied must hold the engine frames the mark gives it, at
// the first listen and at one after the listening context slept. The stream between the two
// contexts may drop or repeat a 10 ms chunk on a loaded machine: a block may stand that much
// off, never a frame of the picture (1/30 s).

const h = useEngineHarness(async () => undefined);

interface Heard {
  /** The most frames any block's sound stands from the engine frame the mark gives it. */
  worstOffset: number;
  /** Whether the mark's own samples reached a block. */
  markCopied: boolean;
}

/** Plays the counting buffer and listens `listens` times in a row, each until it has `blocks` blocks. */
function listenTo(listens: number, blocks: number): Promise<{ rate: number; heard: Heard[] }> {
  return h.page.evaluate(async ([listens, wanted]) => {
    const { replaySound } = window.korvelEngineHarness;
    const ctx = new AudioContext({ latencyHint: 'playback', renderSizeHint: 1024 } as AudioContextOptions);
    await ctx.resume();
    const rate = ctx.sampleRate;
    // Multiples of 2^-15 below a quarter: exact however the stream between contexts carries them.
    const code = (frame: number) => ((frame % 8192) + 1) / 32768;
    const buffer = ctx.createBuffer(2, 60 * rate, rate);
    for (let c = 0; c < 2; c++) buffer.getChannelData(c).set(Float32Array.from({ length: buffer.length }, (_, i) => code(i)));
    const source = ctx.createGain();
    const play = ctx.createBufferSource();
    play.buffer = buffer;
    play.connect(source);
    // A source moves on only as it is rendered: an analyser, rendered with no output, keeps the
    // buffer playing between listens as the engine's graph keeps its feed.
    source.connect(ctx.createAnalyser());
    const startFrame = Math.ceil((ctx.currentTime + 0.1) * rate);
    play.start(startFrame / rate);
    const results: Heard[] = [];
    for (let listen = 1; listen <= (listens as number); listen++) {
      const listening = await replaySound.listenBeside(ctx);
      const node = await replaySound.replaySoundNode(listening.context);
      let mark: number | null = null;
      const got: Array<{ startFrame: number; data: Float32Array }> = [];
      node.port.onmessage = (event) => {
        if (event.data.listen !== listen) return;
        if ('mark' in event.data) mark = event.data.mark;
        else got.push(event.data);
      };
      node.port.postMessage({ listen });
      listening.input.connect(node);
      node.connect(listening.context.destination);
      const feed = replaySound.feedMarked(ctx, source, listening.entry);
      while (got.length < (wanted as number)) await new Promise((r) => setTimeout(r, 50));
      let worstOffset = 0;
      let markCopied = false;
      for (const block of got.slice(0, wanted as number)) {
        const given = block.startFrame + feed.markFrame - mark! - startFrame;
        // The frame the block's first sample tells, known but for whole turns of the code: the one nearest.
        const told = Math.round(block.data[0]! * 32768) - 1;
        const offset = ((((told - given) % 8192) + 8192 + 4096) % 8192) - 4096;
        worstOffset = Math.max(worstOffset, Math.abs(offset));
        markCopied ||= block.data.includes(0.5);
      }
      results.push({ worstOffset, markCopied });
      node.port.onmessage = null;
      feed.close();
      listening.input.disconnect(node);
      node.disconnect();
      listening.close();
      // Long enough for the listening context to fall asleep before the next listen wakes it.
      await new Promise((r) => setTimeout(r, 300));
    }
    await ctx.close();
    return { rate, heard: results };
  }, [listens, blocks] as const);
}

describe('the replay ring\'s sound beside the engine', () => {
  it('ties every block to the engine frames it holds, within a frame of the picture, at the first listen and at each after a sleep', async () => {
    const { rate, heard } = await listenTo(3, 20);
    expect(heard).toHaveLength(3);
    for (const { worstOffset, markCopied } of heard) {
      expect(markCopied).toBe(false);
      expect(worstOffset).toBeLessThan(rate / 30);
    }
  }, 120_000);
});
