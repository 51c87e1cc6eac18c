/*
 * Runs the page's decode client against the real worker-side server, joined by a fake message
 * channel in one thread. Opens go through the client and answer with a source's format and id; a
 * feed then names that id to have its samples sent. Those samples skip the client and arrive on a
 * MessageChannel port handed over in an `attach` message, where the tests collect them. Since each
 * hop is asynchronous, a test sends its messages, lets the queues run with `settle`, and only then
 * looks at what arrived or which listener was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { PcmDecodeClient, type DecoderWorker } from './pcm-decode-client.js';
import type { DecoderPort } from './pcm-decode-messages.js';
import { serveDecoding } from './pcm-decode-server.js';
import type { PcmSource } from './pcm-source.js';
import type { PcmToDeck } from './pcm-deck-messages.js';

const URL_A = 'http://127.0.0.1:4000/audio/a.flac';
/**
 * Sources and decks both use this rate, so the samples that reach a deck can be compared exactly
 * with those the source yielded.
 */
const RATE = 44_100;

/**
 * Chunk 3 is left [3, 3.5] and right [-3, -3.5], so a value tells its chunk, frame and channel.
 * Halves are exact in 32-bit floats, which lets the tests use strict equality. The arrays are made
 * anew for each chunk because a transfer detaches their buffers.
 */
const planesOf = (i: number): Float32Array[] => [Float32Array.of(i, i + 0.5), Float32Array.of(-i, -i - 0.5)];

/** A decoded track of `chunks` chunks of two frames, chunk i starting at frame 2i; it throws at `failAt`. */
function fakeSource(chunks: number, failAt = Infinity): PcmSource {
  return {
    duration: (2 * chunks) / RATE, lengthFromHeader: false, sampleRate: RATE, channels: 2,
    async *read(startSec) {
      // A start of 4 / RATE seconds gives 4 / 2 = chunk 2. Rounding absorbs the floating-point
      // error of dividing by the rate and multiplying back.
      for (let i = Math.round((startSec * RATE) / 2); i < chunks; i += 1) {
        // Chunks before `failAt` are still yielded, so the failure comes in the middle of a read;
        // the default, Infinity, is never reached.
        if (i === failAt) throw new Error('broken stream');
        yield planesOf(i);
      }
    },
    close: vi.fn(),
  };
}

/** The page's worker and the worker's scope, joined as a real channel is: later, and transferring the planes. */
function fakeWorker(open: (url: string) => Promise<PcmSource | null>): DecoderWorker & { terminated: boolean } {
  const deliver = (to: DecoderPort, message: unknown, transfer: Transferable[] = []) => {
    // Cloning happens at the time of sending, so transferred buffers are detached at once for the
    // sender, and a port left out of the transfer list throws here.
    const copy = structuredClone(message, { transfer });
    // `onmessage` is read on delivery, so a handler set just after the send still gets the
    // message. Equal delays keep messages in order.
    setTimeout(() => to.onmessage?.({ data: copy } as MessageEvent), 0);
  };
  const scope: DecoderPort = { onmessage: null, postMessage: (message, options) => deliver(worker, message, options?.transfer) };
  const worker: DecoderWorker & { terminated: boolean } = {
    onmessage: null, onerror: null, onmessageerror: null, terminated: false,
    postMessage: (message, options) => {
      if (!worker.terminated) deliver(scope, message, options?.transfer);
    },
    terminate: () => {
      worker.terminated = true;
    },
  };
  serveDecoding(scope, open);
  return worker;
}

const settle = async (): Promise<void> => {
  // Every message hop takes at least one turn of the timers, so a longer track or exchange may
  // need more than these 20 rounds.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The worklet's end of a deck's feed: what came over it, and the port to hand the worker. */
function workletEnd() {
  const { port1, port2 } = new MessageChannel();
  const received: PcmToDeck[] = [];
  // Assigning `onmessage` also starts the port; with `addEventListener` it would need an explicit
  // `start()`.
  port1.onmessage = ({ data }: MessageEvent<PcmToDeck>) => received.push(data);
  return {
    port: port2,
    received,
    /** Channel 0 of what was appended for `key`, and whether its end came. */
    played(key: number): { left: number[]; ended: boolean } {
      const mine = received.filter((m): m is Extract<PcmToDeck, { type: 'append' }> => m.type === 'append' && m.key === key);
      return { left: mine.flatMap((m) => [...m.channels[0]!]), ended: mine.some((m) => m.final) };
    },
    close: () => port1.close(),
  };
}

/** A client on one fake worker, and a deck's feed on it whose reports are kept. */
function deckOn(open: (url: string) => Promise<PcmSource | null>) {
  const client = new PcmDecodeClient(async () => fakeWorker(open));
  const listener = { failed: vi.fn(), withdrawn: vi.fn() };
  const feed = client.feed(listener);
  const worklet = workletEnd();
  // The port appears both in the message and in the transfer list, since a MessagePort can be
  // moved but not cloned.
  feed.send({ type: 'attach', port: worklet.port, rate: RATE }, [worklet.port]);
  return { client, listener, feed, worklet };
}

/**
 * The expected left channel: `leftOf(2, 3)` is [2, 2.5, 3, 3.5].
 */
const leftOf = (...chunks: number[]) => chunks.flatMap((i) => [i, i + 0.5]);

describe('a source opened in the worker', () => {
  it('answers the length and format of the track; closed unplayed, it is let go in the worker', async () => {
    const decoded = fakeSource(5);
    const client = new PcmDecodeClient(async () => fakeWorker(async () => decoded));
    const source = (await client.open(URL_A))!;
    expect(source).toMatchObject({ duration: 10 / RATE, lengthFromHeader: false, sampleRate: RATE, channels: 2 });
    source.close();
    await settle();
    // The fake worker shares this thread, so the spy on the worker's own source can be checked
    // directly once the close message has arrived.
    expect(decoded.close).toHaveBeenCalled();
  });

  it('is asked of a worker that is there at once, before the page turns to anything else, and in order after the ones that waited for it', async () => {
    const worker = fakeWorker(async () => fakeSource(2));
    const sent: string[] = [];
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: { type: string; url?: string }, options?: StructuredSerializeOptions) => {
      sent.push(message.url ?? message.type);
      post(message, options);
    };
    const client = new PcmDecodeClient(async () => worker);
    const waited = client.open(`${URL_A}?first`);
    await settle();
    expect(sent).toEqual([`${URL_A}?first`]);
    // Nothing is awaited between this open and the check below, so the request must be posted
    // synchronously within the call.
    const now = client.open(`${URL_A}?now`);
    expect(sent).toEqual([`${URL_A}?first`, `${URL_A}?now`]);
    await Promise.all([waited, now]);
  });

  it('answers null for a track the worker cannot decode', async () => {
    const client = new PcmDecodeClient(async () => fakeWorker(async () => null));
    await expect(client.open(URL_A)).resolves.toBeNull();
  });
});

describe('a deck fed by the worker', () => {
  it('gets the track\'s samples straight from the worker, in order from the start asked for, after the clear they belong to', async () => {
    const { client, feed, worklet } = deckOn(async () => fakeSource(5));
    const source = (await client.open(URL_A))!;
    feed.send({ type: 'load', key: 1, source: source.id, startSec: 4 / RATE, epoch: 3 });
    await settle();
    expect(worklet.received[0]).toEqual({ type: 'clear', epoch: 3 });
    expect(worklet.played(1)).toEqual({ left: leftOf(2, 3, 4), ended: true });
    worklet.close();
  });

  // The first case breaks at chunk 4, after some samples were read. The second ignores the id it
  // was given and loads 999, which must be reported in the same way.
  it.each([
    ['breaks', () => fakeSource(10, 4), (id: number) => id],
    ['was closed before it was played', () => fakeSource(10), () => 999],
  ])('fails the current track under its key when its source %s', async (_, make, idOf) => {
    const { client, listener, feed, worklet } = deckOn(async () => make());
    const source = (await client.open(URL_A))!;
    feed.send({ type: 'load', key: 6, source: idOf(source.id), startSec: 0, epoch: 1 });
    await settle();
    expect(listener.failed).toHaveBeenCalledWith(6);
    worklet.close();
  });

  it('withdraws a prepared track that breaks, and says so', async () => {
    let opens = 0;
    // The first open gets a whole track of three chunks, the second one that yields chunks 0 and 1
    // and then throws.
    const { client, listener, feed, worklet } = deckOn(async () => (++opens === 1 ? fakeSource(3) : fakeSource(10, 2)));
    const first = (await client.open(URL_A))!;
    const second = (await client.open(URL_A))!;
    feed.send({ type: 'load', key: 1, source: first.id, startSec: 0, epoch: 1 });
    feed.send({ type: 'continue', key: 2, source: second.id });
    await settle();
    expect(listener.withdrawn).toHaveBeenCalledWith(2);
    expect(listener.failed).not.toHaveBeenCalled();
    expect(worklet.played(1)).toEqual({ left: leftOf(0, 1, 2), ended: true });
    // The message carries the last key to keep, 1, not the withdrawn key 2.
    expect(worklet.received.at(-1)).toEqual({ type: 'drop-after', key: 1 });
    worklet.close();
  });
});

describe('a decoding worker that fails', () => {
  it('fails the opens and the feeds it held, and the next track starts another worker', async () => {
    const workers: Array<ReturnType<typeof fakeWorker>> = [];
    // Never settles, so the second open is still waiting when the worker fails.
    const stalled = new Promise<PcmSource | null>(() => undefined);
    let opens = 0;
    const client = new PcmDecodeClient(async () => {
      // `opens` counts across both workers: the first open succeeds, the second hangs, and the
      // third, on the new worker, succeeds again.
      const worker = fakeWorker(async () => (++opens === 2 ? stalled : fakeSource(100)));
      workers.push(worker);
      return worker;
    });
    const listener = { failed: vi.fn(), withdrawn: vi.fn() };
    const feed = client.feed(listener);
    const worklet = workletEnd();
    feed.send({ type: 'attach', port: worklet.port, rate: RATE }, [worklet.port]);
    await client.open(URL_A);
    const pending = client.open(URL_A);
    await settle();
    workers[0]!.onerror?.({} as ErrorEvent);
    await expect(pending).resolves.toBeNull();
    // No track had been loaded on this feed, so there is no key to report.
    expect(listener.failed).toHaveBeenCalledWith(null);
    expect(workers[0]!.terminated).toBe(true);
    // the deck's next processor joins the feed on a new worker
    const next = workletEnd();
    // The first port was moved to the terminated worker, so the feed needs a fresh one.
    feed.send({ type: 'attach', port: next.port, rate: RATE }, [next.port]);
    const source = (await client.open(URL_A))!;
    expect(workers).toHaveLength(2);
    // Frame 196 is the start of chunk 98, which leaves just two of the 100 chunks to send.
    feed.send({ type: 'load', key: 2, source: source.id, startSec: 196 / RATE, epoch: 1 });
    await settle();
    expect(next.played(2)).toEqual({ left: leftOf(98, 99), ended: true });
    worklet.close();
    next.close();
  });

  it('answers null to every open when the worker cannot be made', async () => {
    // The factory's rejection must not reach the caller, who gets the same null as for a track
    // that can't be decoded.
    const client = new PcmDecodeClient(() => Promise.reject(new Error('no worker')));
    await expect(client.open(URL_A)).resolves.toBeNull();
  });
});
