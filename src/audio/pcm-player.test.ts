import { describe, expect, it } from 'vitest';
import { PCM_WINDOW_SECONDS, PcmPlayer } from './pcm-player.js';
import type { PcmSource } from './pcm-source.js';
import type { PcmFromWorklet, PcmToWorklet } from './pcm-worklet-messages.js';

// The decode-ahead window over a port that moves buffers as a real one does: a transferred
// plane is empty on this side once posted.

const RATE = 44_100;
const CHUNK = 4096;

/** A minute of silence in decoder-sized chunks. */
function minuteSource(): PcmSource & { chunksRead: () => number } {
  let chunks = 0;
  return {
    duration: 60,
    lengthFromHeader: false,
    sampleRate: RATE,
    channels: 2,
    async *read() {
      while (chunks * CHUNK < 60 * RATE) {
        chunks += 1;
        yield [new Float32Array(CHUNK), new Float32Array(CHUNK)];
      }
    },
    close() {},
    chunksRead: () => chunks,
  };
}

function fakeNode() {
  const appended: number[] = [];
  const port = {
    onmessage: null as ((event: MessageEvent<PcmFromWorklet>) => void) | null,
    postMessage(message: PcmToWorklet, transfer: Transferable[] = []) {
      const moved = structuredClone(message, { transfer });
      if (moved.type === 'append' && !moved.final) appended.push(moved.channels[0]!.length);
    },
  };
  const node = { port, disconnect() {} } as unknown as AudioWorkletNode;
  const report = (total: number, time = 0, flowing = true) =>
    port.onmessage?.({ data: { type: 'progress', epoch: 1, key: 1, frames: total, total, time, flowing } } as MessageEvent<PcmFromWorklet>);
  return { node, appended: () => appended.reduce((sum, n) => sum + n, 0), report };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('decoding ahead', () => {
  it('decodes up to the window, sleeps until it is down to the refill mark, then fills it again', async () => {
    const fake = fakeNode();
    const source = minuteSource();
    const events = { ended() {}, waiting() {}, playing() {}, failed() {} };
    const player = new PcmPlayer(() => fake.node, { sampleRate: RATE, currentTime: 0 } as BaseAudioContext, events);
    const window = PCM_WINDOW_SECONDS * RATE;

    player.load('/audio/1', source, 0);
    await settle();
    expect(fake.appended()).toBeGreaterThanOrEqual(window);
    expect(fake.appended()).toBeLessThan(window + CHUNK);
    const full = fake.appended();

    // Heard a few seconds: more than the refill mark is still ahead, so nothing is read.
    fake.report(full - 4 * RATE);
    await settle();
    expect(fake.appended()).toBe(full);

    // Down to the refill mark: the window fills again from what was heard.
    const heard = full - 2 * RATE;
    fake.report(heard);
    await settle();
    expect(fake.appended()).toBeGreaterThanOrEqual(heard + window);
    expect(fake.appended()).toBeLessThan(heard + window + CHUNK);
  });
});

describe('position between reports', () => {
  it.each([
    ['follows the clock past a report while samples flow', true, 10.2, 10.2],
    ['goes no further than half a second past the last report', true, 11, 10.5],
    ['holds where the data ran out', false, 10.2, 10],
  ])('%s', async (_, flowing, clock, expected) => {
    const fake = fakeNode();
    const ctx = { sampleRate: RATE, currentTime: 0 };
    const events = { ended() {}, waiting() {}, playing() {}, failed() {} };
    const player = new PcmPlayer(() => fake.node, ctx as BaseAudioContext, events);
    player.load('/audio/1', minuteSource(), 0);
    player.setRunning(true);
    await settle();
    fake.report(10 * RATE, 10, flowing);
    ctx.currentTime = clock;
    expect(player.position).toBeCloseTo(expected, 6);
  });
});
