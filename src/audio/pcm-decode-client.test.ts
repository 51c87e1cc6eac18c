/*
 * Runs the page-side client and the real `serveDecoding` against each other over an in-memory
 * channel, so the tests cover both ends and the messages between them. Each test wraps a fake
 * source in a fake worker, opens it through the client and drives the returned source as a player
 * would. The fake source records how many chunks were taken and whether its generator was let go,
 * which shows what the worker's side did. Because delivery is deferred, a test must wait with
 * `settle` before it checks an effect on the other side.
 */
import { describe, expect, it, vi } from 'vitest';
import { PcmDecodeClient, READ_AHEAD_CHUNKS, type DecoderWorker } from './pcm-decode-client.js';
import type { DecoderPort } from './pcm-decode-messages.js';
import { serveDecoding } from './pcm-decode-server.js';
import type { PcmSource } from './pcm-source.js';

const URL_A = 'http://127.0.0.1:4000/audio/a.flac';

/**
 * Builds new arrays on each call, because sending a chunk detaches its buffers. Chunk 3 is [3,
 * 3.5] and [-3, -3.5]; halves are exact in 32-bit floats, so strict equality holds.
 */
const planesOf = (i: number): Float32Array[] => [Float32Array.of(i, i + 0.5), Float32Array.of(-i, -i - 0.5)];

interface FakeSource extends PcmSource {
  /** Chunks the worker's side took from the decoder. */
  taken: number;
  /** Whether the decoder's stream was let go. */
  released: boolean;
}

/** A decoded track of `chunks` chunks, chunk i starting at second i; it throws at `failAt`. */
function fakeSource(chunks: number, failAt = Infinity): FakeSource {
  const source: FakeSource = {
    duration: chunks, lengthFromHeader: true, sampleRate: 44_100, channels: 2, taken: 0, released: false,
    async *read(startSec) {
      try {
        for (let i = Math.floor(startSec); i < chunks; i += 1) {
          if (i === failAt) throw new Error('broken stream');
          source.taken += 1;
          yield planesOf(i);
        }
      } finally {
        // Reached when the chunks run out, when the read throws and when the consumer returns
        // early, as long as reading had begun.
        source.released = true;
      }
    },
    close: vi.fn(),
  };
  return source;
}

/** The page's worker and the worker's scope, joined as a real channel is: later, and transferring the planes. */
function fakeWorker(open: (url: string) => Promise<PcmSource | null>): DecoderWorker & { terminated: boolean } {
  // The clone is made at once, so transferred buffers detach at the sender on posting, while the
  // handler is looked up only when the timer fires.
  const deliver = (to: DecoderPort, message: unknown, transfer: Transferable[] = []) => {
    const copy = structuredClone(message, { transfer });
    setTimeout(() => to.onmessage?.({ data: copy } as MessageEvent), 0);
  };
  const scope: DecoderPort = { onmessage: null, postMessage: (message, options) => deliver(worker, message, options?.transfer) };
  const worker: DecoderWorker & { terminated: boolean } = {
    onmessage: null, onerror: null, onmessageerror: null, terminated: false,
    postMessage: (message, options) => {
      // Drops what is posted after `terminate`; messages already scheduled still arrive.
      if (!worker.terminated) deliver(scope, message, options?.transfer);
    },
    terminate: () => {
      worker.terminated = true;
    },
  };
  serveDecoding(scope, open);
  return worker;
}

/**
 * One pull takes several timer turns to become a new chunk, so a single turn would not be enough;
 * twenty let the exchange come to rest.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function readAll(source: PcmSource, startSec = 0): Promise<number[][]> {
  const read: number[][] = [];
  for await (const planes of source.read(startSec)) read.push(planes.flatMap((p) => [...p]));
  return read;
}

describe('a source decoded in the worker', () => {
  it('answers the length and format of the track and reads its chunks in order from the start asked for', async () => {
    const decoded = fakeSource(5);
    const client = new PcmDecodeClient(async () => fakeWorker(async () => decoded));
    const source = (await client.open(URL_A))!;
    expect(source).toMatchObject({ duration: 5, lengthFromHeader: true, sampleRate: 44_100, channels: 2 });
    // For a start at 3 this gives two chunks, 3 and 4, flattened as `readAll` does.
    const expected = (from: number) => Array.from({ length: 5 - from }, (_, i) => planesOf(from + i).flatMap((p) => [...p]));
    expect(await readAll(source)).toEqual(expected(0));
    expect(await readAll(source, 3)).toEqual(expected(3));
    source.close();
    await settle();
    expect(decoded.close).toHaveBeenCalled();
  });

  it('answers null for a track the worker cannot decode', async () => {
    const client = new PcmDecodeClient(async () => fakeWorker(async () => null));
    await expect(client.open(URL_A)).resolves.toBeNull();
  });

  it('decodes only a bounded stretch ahead of what the player took, and stops when the player reads no further', async () => {
    const decoded = fakeSource(200);
    const client = new PcmDecodeClient(async () => fakeWorker(async () => decoded));
    const source = (await client.open(URL_A))!;
    const reader = source.read(0);
    await reader.next();
    await settle();
    // The opening credit pays for 16 chunks, and the one the reader took gives one more: 17 in
    // all. The next take makes it 18.
    expect(decoded.taken).toBe(READ_AHEAD_CHUNKS + 1);
    await reader.next();
    await settle();
    expect(decoded.taken).toBe(READ_AHEAD_CHUNKS + 2);
    await reader.return();
    await settle();
    // The stop message wakes the waiting stream, whose return from its loop runs the generator's
    // `finally`; no further chunk is taken.
    expect(decoded.released).toBe(true);
    expect(decoded.taken).toBe(READ_AHEAD_CHUNKS + 2);
  });

  it('ends a read with an error where the stream breaks, after the chunks before it', async () => {
    const client = new PcmDecodeClient(async () => fakeWorker(async () => fakeSource(10, 4)));
    const source = (await client.open(URL_A))!;
    const read: number[] = [];
    await expect((async () => {
      for await (const planes of source.read(0)) read.push(planes[0]![0]!);
    })()).rejects.toThrow();
    // The failure queues behind chunks 0 to 3, so they are read before the error surfaces.
    expect(read).toEqual([0, 1, 2, 3]);
  });

  it('ends a read still waiting for its first chunk when its source is closed', async () => {
    const stalled: PcmSource = { ...fakeSource(1), read: async function* () { await new Promise(() => undefined); } };
    const client = new PcmDecodeClient(async () => fakeWorker(async () => stalled));
    const source = (await client.open(URL_A))!;
    // Calling `next` runs the client's generator up to its first wait, so the stream is registered
    // before `close` looks for it.
    const waiting = source.read(0).next();
    source.close();
    await expect(waiting).rejects.toThrow();
  });
});

describe('a decoding worker that fails', () => {
  it('fails the reads and opens it held, and the next track starts another worker', async () => {
    const workers: Array<ReturnType<typeof fakeWorker>> = [];
    const stalled = new Promise<PcmSource | null>(() => undefined);
    let opens = 0;
    const client = new PcmDecodeClient(async () => {
      // The count spans workers: the first open succeeds, the second hangs, and the third, on the
      // replacement worker, succeeds again.
      const worker = fakeWorker(async () => (++opens === 2 ? stalled : fakeSource(100)));
      workers.push(worker);
      return worker;
    });
    const source = (await client.open(URL_A))!;
    const reader = source.read(0);
    await reader.next();
    const pending = client.open(URL_A);
    await settle();
    workers[0]!.onerror?.({} as ErrorEvent);
    await expect(pending).resolves.toBeNull();
    // what had come in before still plays; the read fails where it runs out
    await expect((async () => {
      // A clean end would return and fail the test; only a throw after the queued chunks passes.
      for (;;) if ((await reader.next()).done) return;
    })()).rejects.toThrow();
    await expect((async () => source.read(5).next())()).rejects.toThrow();
    expect(workers[0]!.terminated).toBe(true);
    const next = await client.open(URL_A);
    expect(workers).toHaveLength(2);
    // Starting at 98 of 100 leaves chunks 98 and 99.
    expect((await readAll(next!, 98)).length).toBe(2);
  });

  it('answers null to every open when the worker cannot be made', async () => {
    // The open is registered before the rejection is handled, so the client's failure path finds
    // it and resolves it with null.
    const client = new PcmDecodeClient(() => Promise.reject(new Error('no worker')));
    await expect(client.open(URL_A)).resolves.toBeNull();
  });
});
