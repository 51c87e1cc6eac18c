/*
 * Plays tracks through a feed into a fake output and compares what arrived under each key, sample
 * for sample, with the same input pushed through a resampler directly. Commands and settling
 * alternate, because the feed works in promise steps and each test needs it to have reached a
 * certain wait before the next command. Gates hold a source's read at a chosen chunk, and reports
 * of what was heard release a track end that is held back for a continuation.
 */
import { describe, expect, it } from 'vitest';
import type { PcmFeed } from './pcm-feed.js';
import { createResampler } from './pcm-resampler.js';
import type { PcmSource } from './pcm-source.js';
import { fakePcmFeed } from './test-support/fake-pcm-port.js';

// Tracks at 44.1 kHz on a 48 kHz context: a continuation of the same rate goes on through the
// current track's filter, so the two come out as one signal resampled whole, in whatever order
// the continuation is queued against the end of the current track's read.

const FROM = 44_100;
const TO = 48_000;
const CHUNK = 4096;

/**
 * The seed makes the noise the same on every run. The sine stays within 0.3 and the noise within
 * 0.1 of zero; the noise keeps the signal from repeating, so a shifted or lost sample shows in the
 * comparison.
 */
function signal(length: number, seed: number): Float32Array {
  let state = seed;
  return Float32Array.from({ length }, (_, i) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return 0.3 * Math.sin((2 * Math.PI * 440 * i) / FROM) + 0.2 * (state / 2_147_483_648 - 0.5);
  });
}

/**
 * 66,150 samples, which become exactly 72,000 at the output rate, so the join with the next track
 * falls on a whole output frame.
 */
const A = signal(1.5 * FROM, 1);
const B = signal(1.2 * FROM + 337, 2);
const C = signal(FROM - 55, 3);
/**
 * Rounds up, as a last partial frame still counts: B's 53,257 samples come to 57,966.8 and so to
 * 57,967 frames.
 */
const outputLength = (input: Float32Array): number => Math.ceil((input.length * TO) / FROM);

/** The tracks played back to back through one filter, as the join should sound. */
function resampledWhole(...tracks: Float32Array[]): Float32Array {
  const resampler = createResampler(FROM, TO, 1);
  const parts = [...tracks.map((t) => resampler.push([t])[0]!), resampler.finish()[0]!];
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  // The reduce carries the write position from part to part; its result is not needed.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

interface Gate {
  open(): void;
  wait: Promise<void>;
}

function gate(): Gate {
  let open = (): void => undefined;
  // The executor runs at once, so `open` is already the promise's resolver when the gate is
  // returned.
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, wait };
}

/** A mono track in decoder-sized chunks; a gate holds its read before its first or last chunk. */
function source(samples: Float32Array, rate = FROM, held?: { before: 'first' | 'last'; gate: Gate }): PcmSource {
  const count = Math.ceil(samples.length / CHUNK);
  return {
    duration: samples.length / rate,
    lengthFromHeader: false,
    sampleRate: rate,
    channels: 1,
    async *read() {
      for (let n = 0; n < count; n += 1) {
        // With A's 17 chunks, `last` waits before the one at index 16, which holds the remaining
        // 614 samples.
        if (held && n === (held.before === 'first' ? 0 : count - 1)) await held.gate.wait;
        // A copy, since the feed recycles or transfers the planes it gets and the tests read the
        // same signals again afterwards.
        yield [samples.slice(n * CHUNK, (n + 1) * CHUNK)];
      }
    },
    close() {},
  };
}

/** The same samples, exactly: the length and the first index where they differ (-1 for none) are compared. */
function expectSamples(actual: Float32Array, expected: Float32Array): void {
  // Compares the common part only, so a wrong length and a wrong sample show up separately, as two
  // numbers rather than a dump of both arrays.
  const upTo = Math.min(actual.length, expected.length);
  let firstDiffering = -1;
  for (let i = 0; i < upTo && firstDiffering < 0; i += 1) if (actual[i] !== expected[i]) firstDiffering = i;
  expect({ length: actual.length, firstDiffering }).toEqual({ length: expected.length, firstDiffering: -1 });
}

/**
 * A timer runs after the pending promise steps, which lets the feed go on until it waits for a
 * gate or a report.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function setup() {
  const { fake, feed, events } = fakePcmFeed(TO);
  /** Everything sent is heard: a held end has no time left to wait. */
  const hearAll = async () => {
    fake.report(fake.appended());
    await settle();
  };
  return { fake, events, feed, hearAll };
}

/** Plays A, queues B behind it and withdraws B before anything of it is read. */
async function playWithdrawingUnread(feed: PcmFeed): Promise<void> {
  feed.load(1, source(A), 0, 1);
  await settle();
  // This gate is never opened, so B's read hangs before its first chunk and nothing of B gets into
  // the filter A's end is waiting in.
  feed.continueWith(2, source(B, FROM, { before: 'first', gate: gate() }));
  await settle();
  feed.withdrawContinuation();
  await settle();
}

describe('a continuation of the same rate after a resampled track', () => {
  it.each([
    {
      order: 'queued while the current track is still being read',
      async queue(feed: PcmFeed) {
        const last = gate();
        // The read stops short of A's last chunk, so B is queued while A is still the track being
        // fed.
        feed.load(1, source(A, FROM, { before: 'last', gate: last }), 0, 1);
        await settle();
        feed.continueWith(2, source(B));
        last.open();
        return { partner: B, key: 2 };
      },
    },
    {
      order: 'queued after the current track\'s read ended',
      async queue(feed: PcmFeed) {
        // A's read has ended by the next command, but with 1.5 seconds unheard its end is still
        // held, and B can go on through its filter.
        feed.load(1, source(A), 0, 1);
        await settle();
        feed.continueWith(2, source(B));
        return { partner: B, key: 2 };
      },
    },
    {
      order: 'queued after another was withdrawn before its first samples were read',
      async queue(feed: PcmFeed) {
        await playWithdrawingUnread(feed);
        feed.continueWith(3, source(C));
        return { partner: C, key: 3 };
      },
    },
  ])('$order: the join is the two resampled as one signal', async ({ queue }) => {
    const { fake, feed, hearAll } = setup();
    const { partner, key } = await queue(feed);
    await settle();
    // The partner's own end is held too, for a continuation that never comes; hearing everything
    // sends it out.
    await hearAll();
    const whole = resampledWhole(A, partner);
    // Cut at A's own output length: frames 0 to 71,999 belong to A and the rest to its partner.
    expectSamples(fake.frames(1), whole.subarray(0, outputLength(A)));
    expectSamples(fake.frames(key), whole.subarray(outputLength(A)));
    expect(fake.endedInPlace(1)).toBe(true);
    expect(fake.endedInPlace(key)).toBe(true);
  });
});

describe('the end of a resampled track that no continuation follows', () => {
  it('waits while more than three quarters of a second is left to play, then ends the track whole', async () => {
    const { fake, feed } = setup();
    feed.load(1, source(A), 0, 1);
    await settle();
    const sent = fake.appended();
    // The hold is 0.75 × 48,000 = 36,000 frames: 38,400 left keeps the end waiting, and the 33,600
    // of the next report lets it go.
    fake.report(sent - 0.8 * TO);
    await settle();
    expect(fake.endedInPlace(1)).toBe(false);
    fake.report(sent - 0.7 * TO);
    await settle();
    expect(fake.endedInPlace(1)).toBe(true);
    expectSamples(fake.frames(1), resampledWhole(A));
  });

  it('ends whole when the continuation it waited for is withdrawn and none comes', async () => {
    const { fake, feed, hearAll } = setup();
    await playWithdrawingUnread(feed);
    expect(fake.endedInPlace(1)).toBe(false);
    await hearAll();
    expectSamples(fake.frames(1), resampledWhole(A));
    expect(fake.endedInPlace(1)).toBe(true);
  });

  it('ends whole, its last samples already sent, when a continuation is withdrawn after its samples went into the filter', async () => {
    const { fake, feed } = setup();
    feed.load(1, source(A), 0, 1);
    await settle();
    feed.continueWith(2, source(B));
    await settle();
    feed.withdrawContinuation();
    // Nothing was reported as heard, so A's last frames can only have come out with B's input.
    expect(fake.frames(1)).toHaveLength(outputLength(A));
    expect(fake.endedInPlace(1)).toBe(true);
    expect(fake.frames(2)).toHaveLength(0);
  });

  it('a continuation queued after the end went out starts a filter of its own', async () => {
    const { fake, feed, hearAll } = setup();
    feed.load(1, source(A), 0, 1);
    await settle();
    await hearAll();
    // A's end was finished on silence and its filter is gone, so B is expected as if resampled
    // alone.
    feed.continueWith(2, source(B));
    await settle();
    await hearAll();
    expectSamples(fake.frames(1), resampledWhole(A));
    expectSamples(fake.frames(2), resampledWhole(B));
    expect(fake.endedInPlace(2)).toBe(true);
  });
});

describe('tracks at the context\'s rate', () => {
  it('end as soon as their read does', async () => {
    const { fake, feed } = setup();
    // No filter is involved at this rate, so the end is not held and no report is needed.
    feed.load(1, source(A, TO), 0, 1);
    await settle();
    expectSamples(fake.frames(1), A);
    expect(fake.endedInPlace(1)).toBe(true);
  });

  it('a track starting from nothing goes out once a fifth of a second of it is decoded, so a tiny first chunk cannot run dry', async () => {
    const { fake, feed } = setup();
    const first = 47;
    const chunked: PcmSource = {
      ...source(A, TO),
      async *read() {
        yield [A.slice(0, first)];
        for (let at = first; at < A.length; at += 1152) yield [A.slice(at, at + 1152)];
      },
    };
    feed.load(1, chunked, 0, 1);
    await settle();
    // The mark is 9,600 frames: 47 and nine chunks of 1,152 make 10,415, the first total to reach
    // it.
    expect(fake.chunkSizes()[0]).toBeGreaterThanOrEqual(0.2 * TO);
    expectSamples(fake.frames(1), A);
  });
});
