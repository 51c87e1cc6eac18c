/*
 * Runs a feed against a fake output with sources at the context's own rate, so nothing is
 * resampled and frame counts equal seconds times rate. The feed stops once its window is full, so
 * a test that needs more than that reports frames as heard and settles in turns. Sources that
 * throw partway show which event the page gets and which samples stay queued.
 */
import { describe, expect, it } from 'vitest';
import { PCM_WINDOW_SECONDS } from './pcm-feed.js';
import type { PcmSource } from './pcm-source.js';
import { fakePcmFeed } from './test-support/fake-pcm-port.js';

// The decode-ahead window, and tracks that cannot be decoded on.

const RATE = 44_100;
const CHUNK = 4096;

/** Silence in decoder-sized chunks, a minute unless told. */
function silentSource(seconds = 60): PcmSource & { chunksRead: () => number } {
  // Kept outside `read`, so the count belongs to the source: a second read would go on where the
  // first stopped, and the start asked for is ignored.
  let chunks = 0;
  return {
    duration: seconds,
    lengthFromHeader: false,
    sampleRate: RATE,
    channels: 2,
    async *read() {
      while (chunks * CHUNK < seconds * RATE) {
        // The last chunk is cut to fit: one second is ten full chunks and one of 3,140 frames.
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
  // The feed's limit for a quiet start is 0.001, so 0.0005 passes and 0.4 does not; the third case
  // is silent but does not start at 0.
  it.each([
    { played: 'from its start, which begins in silence', first: 0.0005, start: 0, head: true },
    { played: 'from its start, which begins mid-signal', first: 0.4, start: 0, head: false },
    { played: 'from its middle', first: 0, start: 20, head: false },
  ])('marks only a track played $played as needing no glide in, on its first chunk alone', async ({ first, start, head }) => {
    const { fake, feed } = fakePcmFeed(RATE);
    const source = silentSource(30);
    // Bound before `read` is replaced below, or the wrapper would call itself.
    const read = source.read.bind(source);
    source.read = async function* (from) {
      let opened = false;
      for await (const planes of read(from)) {
        if (!opened) planes.forEach((plane) => (plane[0] = first));
        opened = true;
        yield planes;
      }
    };
    feed.load(1, source, start, 1);
    await settle();
    const heads = fake.heads();
    // With a single chunk sent, the check that later ones are unmarked would prove nothing.
    expect(heads.length).toBeGreaterThan(1);
    expect(heads).toEqual([head, ...heads.slice(1).map(() => false)]);
  });

  it('decodes up to the window, sleeps until it is down to the refill mark, then fills it again', async () => {
    const { fake, feed } = fakePcmFeed(RATE);
    const source = silentSource();
    const window = PCM_WINDOW_SECONDS * RATE;

    feed.load(1, source, 0, 1);
    await settle();
    expect(fake.appended()).toBeGreaterThanOrEqual(window);
    // Room is checked before a chunk is sent, not after, so the window of 441,000 frames can be
    // passed by less than one chunk: here it fills to 442,368.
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
    const { fake, feed } = fakePcmFeed(RATE);
    feed.load(1, silentSource(1), 0, 1);
    feed.continueWith(2, silentSource());
    await settle();
    // The feed is reading track 2 at place 1, which the takeover turns into place 0; its place
    // must move along, or track 3, queued next at place 1, would be skipped.
    feed.adoptContinuation(true, 1);
    feed.continueWith(3, silentSource(1));
    // Each turn leaves two seconds ahead, below the refill mark, so about eight more are decoded.
    // The cap turns a track that never comes into a failed check instead of an endless loop.
    for (let n = 0; n < 60 && fake.frames(3).length === 0; n += 1) {
      fake.report(fake.appended() - 2 * RATE, 0, true, 2);
      await settle();
    }
    expect(fake.frames(2)).toHaveLength(60 * RATE);
    expect(fake.frames(3)).toHaveLength(RATE);
  });

  it('feeds short tracks queued one behind the other in their order, each whole', async () => {
    const { fake, feed } = fakePcmFeed(RATE);
    feed.load(1, silentSource(1), 0, 1);
    feed.continueWith(2, silentSource(0.05));
    // Without `append` this would replace track 2 instead of following it.
    feed.continueWith(3, silentSource(0.2), true);
    await settle();
    // All that was queued has been read by now, so this one has to start the idle feed again. The
    // four tracks last 2.25 seconds together, well inside the window, so no report is needed.
    feed.continueWith(4, silentSource(1), true);
    await settle();
    expect([1, 2, 3, 4].map((key) => fake.frames(key).length)).toEqual([RATE, 0.05 * RATE, 0.2 * RATE, RATE]);
    expect([1, 2, 3].map((key) => fake.endedInPlace(key))).toEqual([true, true, true]);
  });
});

/** A source whose read breaks after `chunks` chunks. */
function breakingSource(chunks: number): PcmSource {
  return {
    ...silentSource(),
    async *read() {
      // Whole chunks come first, so the tests can tell samples sent before the break from those
      // after it.
      for (let n = 0; n < chunks; n += 1) yield [new Float32Array(CHUNK), new Float32Array(CHUNK)];
      throw new Error('broken stream');
    },
  };
}

describe('a track that cannot be decoded on', () => {
  it('fails the current track under its key, after the samples before the break', async () => {
    const { fake, feed, events } = fakePcmFeed(RATE);
    feed.load(4, breakingSource(20), 0, 1);
    await settle();
    expect(events.failed).toHaveBeenCalledWith(4);
    // The 20 chunks are under two seconds, so the window holds none of them back before the break.
    expect(fake.frames(4)).toHaveLength(20 * CHUNK);
    expect(events.withdrawn).not.toHaveBeenCalled();
  });

  it('withdraws a prepared track that breaks, the current one left whole and ended in place', async () => {
    const { fake, feed, events } = fakePcmFeed(RATE);
    feed.load(1, silentSource(1), 0, 1);
    feed.continueWith(2, breakingSource(3));
    await settle();
    expect(events.withdrawn).toHaveBeenCalledWith(2);
    expect(events.failed).not.toHaveBeenCalled();
    expect(fake.frames(1)).toHaveLength(RATE);
    expect(fake.endedInPlace(1)).toBe(true);
    // Its three chunks had been sent; the withdrawal takes them out of the output again.
    expect(fake.frames(2)).toHaveLength(0);
  });

  it('withdraws a track of a short run that breaks with those behind it, and keeps those before it', async () => {
    const { fake, feed, events } = fakePcmFeed(RATE);
    feed.load(1, silentSource(1), 0, 1);
    feed.continueWith(2, silentSource(0.05));
    feed.continueWith(3, breakingSource(3), true);
    feed.continueWith(4, silentSource(1), true);
    await settle();
    expect(events.withdrawn).toHaveBeenCalledWith(3);
    // Track 4 was never read: the withdrawal at track 3's place takes everything behind it too,
    // though the event names only 3.
    expect([1, 2, 4].map((key) => fake.frames(key).length)).toEqual([RATE, 0.05 * RATE, 0]);
    expect(fake.endedInPlace(2)).toBe(true);
  });
});
