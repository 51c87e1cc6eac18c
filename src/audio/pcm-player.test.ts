/*
 * Runs a PcmPlayer against a fake node that collects the appended frames and lets a test report
 * playback back to the player. The sources yield silence, so what counts is how many frames go out
 * and when. One group moves the reported playhead and counts what is decoded in answer; the other
 * moves the context clock after a report and reads the position.
 */
import { describe, expect, it } from 'vitest';
import { PCM_WINDOW_SECONDS, PcmPlayer } from './pcm-player.js';
import type { PcmSource } from './pcm-source.js';
import { fakePcmNode } from './test-support/fake-pcm-port.js';

// The decode-ahead window and the position between the worklet's reports.

const RATE = 44_100;
const CHUNK = 4096;

/** Silence in decoder-sized chunks, a minute unless told. */
function silentSource(seconds = 60): PcmSource & { chunksRead: () => number } {
  // Kept outside read(), so a second read() would go on from here instead of starting again.
  let chunks = 0;
  return {
    duration: seconds,
    lengthFromHeader: false,
    sampleRate: RATE,
    channels: 2,
    async *read() {
      while (chunks * CHUNK < seconds * RATE) {
        // The last chunk is cut to the track's length: one second is ten chunks of 4096 frames and
        // one of 3140.
        const size = Math.min(CHUNK, seconds * RATE - chunks * CHUNK);
        chunks += 1;
        yield [new Float32Array(size), new Float32Array(size)];
      }
    },
    close() {},
    chunksRead: () => chunks,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('decoding ahead', () => {
  it('decodes up to the window, sleeps until it is down to the refill mark, then fills it again', async () => {
    const fake = fakePcmNode();
    const source = silentSource();
    const events = { ended() {}, waiting() {}, playing() {}, failed() {} };
    const player = new PcmPlayer(() => fake.node, { sampleRate: RATE, currentTime: 0 } as BaseAudioContext, events);
    const window = PCM_WINDOW_SECONDS * RATE;

    player.load('/audio/1', source, 0);
    await settle();
    expect(fake.appended()).toBeGreaterThanOrEqual(window);
    // Chunks are appended whole, so the player may pass the window, but by less than one chunk.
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

  it('feeds a third track queued while the second, taken over after the first ended, is still being read', async () => {
    const fake = fakePcmNode();
    const events = { ended() {}, waiting() {}, playing() {}, failed() {} };
    const player = new PcmPlayer(() => fake.node, { sampleRate: RATE, currentTime: 0 } as BaseAudioContext, events);
    player.load('/audio/1', silentSource(1), 0);
    player.continueWith('/audio/2', silentSource());
    await settle();
    fake.receive({ type: 'ended', key: 1, frames: RATE });
    player.adoptContinuation();
    player.continueWith('/audio/3', silentSource(1));
    // Each round leaves two seconds to play, so the player reads another stretch of the second
    // track. The limit of 60 rounds makes a stall fail the assertions below instead of looping
    // forever.
    for (let n = 0; n < 60 && fake.frames(3).length === 0; n += 1) {
      fake.report(fake.appended() - 2 * RATE, 0, true, 2);
      await settle();
    }
    expect(fake.frames(2)).toHaveLength(60 * RATE);
    expect(fake.frames(3)).toHaveLength(RATE);
  });
});

describe('position between reports', () => {
  // The report puts 10 s of frames at context time 10. A clock of 10.2 gives 10 + 0.2, a clock of
  // 11 is held to 10 + 0.5, and without flowing samples the clock adds nothing.
  it.each([
    ['follows the clock past a report while samples flow', true, 10.2, 10.2],
    ['goes no further than half a second past the last report', true, 11, 10.5],
    ['holds where the data ran out', false, 10.2, 10],
  ])('%s', async (_, flowing, clock, expected) => {
    const fake = fakePcmNode();
    const ctx = { sampleRate: RATE, currentTime: 0 };
    const events = { ended() {}, waiting() {}, playing() {}, failed() {} };
    const player = new PcmPlayer(() => fake.node, ctx as BaseAudioContext, events);
    player.load('/audio/1', silentSource(), 0);
    player.setRunning(true);
    await settle();
    fake.report(10 * RATE, 10, flowing);
    ctx.currentTime = clock;
    expect(player.position).toBeCloseTo(expected, 6);
  });
});
