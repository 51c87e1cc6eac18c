/*
 * Tests reading a track in two layers. The block reader runs over a file in memory, passed in as
 * its range fetch, so the tests can count requests and make one fail. The single range request
 * runs against a stubbed global `fetch`, which is restored after each test. Both use bytes that
 * repeat every 251, which does not divide the block size, so a block put in another's place shows:
 * block 0 starts with 0, block 1 with 200.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLOCK_BYTES, fetchByteRange, KEPT_BLOCKS, openByteBlocks, type RangeFetch } from './byte-blocks.js';

afterEach(() => {
  vi.unstubAllGlobals();
});

const HEAD = 16;

/** Compared as one buffer: element by element, half a megabyte takes the matcher seconds. */
const expectSameBytes = (actual: Uint8Array, expected: Uint8Array) => expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);

/** A file of `size` bytes whose byte at i is i % 251, served by a fake range fetch that records each request. */
function servedFile(size: number) {
  const file = Uint8Array.from({ length: size }, (_, i) => i % 251);
  const asked: Array<[number, number]> = [];
  let failNext = false;
  // Requests are recorded before the failure is thrown, so a failed one counts too. The end is cut
  // to the file's size, as a short last block needs.
  const fetchRange: RangeFetch = async (_url, start, end) => {
    asked.push([start, end]);
    if (failNext) {
      failNext = false;
      throw new Error('connection reset');
    }
    return { bytes: file.slice(start, Math.min(end, size)), total: size, transcoded: false };
  };
  return { file, asked, fetchRange, failOnce: () => { failNext = true; } };
}

describe('a track read in blocks', () => {
  // Ends are exclusive. The three-block case takes the last byte of block 0, all of block 1 and
  // the first byte of block 2, 524290 bytes in all.
  it.each([
    ['within the first block', 100, 4196],
    ['across two blocks', BLOCK_BYTES - 10, BLOCK_BYTES + 10],
    ['across three blocks', BLOCK_BYTES - 1, 2 * BLOCK_BYTES + 1],
    ['up to the last byte of a short last block', 2 * BLOCK_BYTES + 5, 2 * BLOCK_BYTES + 300],
  ])('reads %s as the file holds it', async (_case, start, end) => {
    const served = servedFile(2 * BLOCK_BYTES + 300);
    const blocks = (await openByteBlocks('/audio/1', HEAD, served.fetchRange))!;
    expect(blocks.size).toBe(2 * BLOCK_BYTES + 300);
    // The head is a copy: holding it does not hold the first block.
    expect(blocks.head).toEqual(served.file.slice(0, HEAD));
    // A view on the first block would pass the comparison above; only the length of its buffer
    // tells a copy of 16 bytes from a view that keeps 512 KiB alive.
    expect(blocks.head.buffer.byteLength).toBe(HEAD);
    expectSameBytes(await blocks.read(start, end), served.file.slice(start, end));
  });

  it('asks for each block once while it is kept, and keeps only the last few used', async () => {
    const served = servedFile(8 * BLOCK_BYTES);
    const blocks = (await openByteBlocks('/audio/1', HEAD, served.fetchRange))!;
    // The demuxer's sequential reads: many small ones, block after block.
    for (let at = 0; at < 8 * BLOCK_BYTES; at += 64 * 1024) await blocks.read(at, at + 64 * 1024);
    // 64 reads, eight to a block, make eight requests. Block 0 is the one the opening fetched.
    expect(served.asked.map(([start]) => start / BLOCK_BYTES)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The last blocks are still there; the first is asked for again.
    await blocks.read(8 * BLOCK_BYTES - 10, 8 * BLOCK_BYTES);
    // With three blocks kept, 5, 6 and 7 remain, and this reads the oldest of them, so the count
    // stays at eight.
    await blocks.read((8 - KEPT_BLOCKS) * BLOCK_BYTES, (8 - KEPT_BLOCKS) * BLOCK_BYTES + 10);
    expect(served.asked).toHaveLength(8);
    // Block 0 was dropped when block 3 came in, which makes this the ninth request.
    await blocks.read(0, 10);
    expect(served.asked).toHaveLength(9);
  });

  it('shares a block between reads that ask for it at once', async () => {
    const served = servedFile(3 * BLOCK_BYTES);
    const blocks = (await openByteBlocks('/audio/1', HEAD, served.fetchRange))!;
    // The first read puts its promise in the map before it waits, so the second finds it there.
    // The two requests are the opening's and this shared one.
    await Promise.all([blocks.read(BLOCK_BYTES, BLOCK_BYTES + 10), blocks.read(BLOCK_BYTES + 20, BLOCK_BYTES + 40)]);
    expect(served.asked).toHaveLength(2);
  });

  it('asks again for a block whose request failed', async () => {
    const served = servedFile(3 * BLOCK_BYTES);
    const blocks = (await openByteBlocks('/audio/1', HEAD, served.fetchRange))!;
    // Set only after the opening, which would otherwise use up the failure and give null.
    served.failOnce();
    await expect(blocks.read(BLOCK_BYTES, BLOCK_BYTES + 10)).rejects.toThrow('connection reset');
    // This works only because the rejected promise has left the map; kept there, it would fail
    // every later read of the block.
    expectSameBytes(await blocks.read(BLOCK_BYTES, BLOCK_BYTES + 10), served.file.slice(BLOCK_BYTES, BLOCK_BYTES + 10));
  });

  it('rejects a read past what the server turned out to hold', async () => {
    // The file shrank after it was opened: the last block comes back short.
    const file = Uint8Array.from({ length: BLOCK_BYTES + 100 }, (_, i) => i % 251);
    // The first block comes whole, and later ranges stop 50 bytes into block 1, while the total
    // still claims 100.
    const fetchRange: RangeFetch = async (_url, start, end) => ({ bytes: file.slice(start, Math.min(end, start === 0 ? end : BLOCK_BYTES + 50)), total: file.length, transcoded: false });
    const blocks = (await openByteBlocks('/audio/1', HEAD, fetchRange))!;
    // Block 1 holds 50 bytes and the read needs 90 of them. Without the check, the last 40 bytes
    // of the result would be zeros.
    await expect(blocks.read(BLOCK_BYTES + 40, BLOCK_BYTES + 90)).rejects.toThrow('past the end');
  });

  it('opens as nothing when the first range is not answered, and stops its requests when disposed', async () => {
    expect(await openByteBlocks('/audio/1', HEAD, async () => { throw new Error('416'); })).toBeNull();
    const signals: AbortSignal[] = [];
    const served = servedFile(2 * BLOCK_BYTES);
    // One abort controller serves all requests of a file, so the signal of the opening's finished
    // request still shows the abort.
    const blocks = (await openByteBlocks('/audio/1', HEAD, async (url, start, end, signal) => {
      signals.push(signal);
      return served.fetchRange(url, start, end, signal);
    }))!;
    blocks.dispose();
    expect(signals[0]!.aborted).toBe(true);
  });
});

describe('one range request', () => {
  // Makes `fetch` give one fixed answer and keeps the Range header it was called with in
  // `answer.sent`.
  const answer = (status: number, body: Uint8Array<ArrayBuffer>, contentRange?: string, headers: Record<string, string> = {}) =>
    vi.stubGlobal('fetch', async (_input: RequestInfo | URL, init?: RequestInit) => {
      answer.sent = new Headers(init?.headers).get('Range');
      return new Response(body, { status, headers: contentRange ? { ...headers, 'Content-Range': contentRange } : headers });
    });
  answer.sent = null as string | null;

  it('asks for the range and gives the bytes with the file length', async () => {
    // Ten bytes are asked for and three come. That is accepted, because the body is measured
    // against the range the answer states, 12 - 10 + 1 = 3.
    answer(206, new Uint8Array([1, 2, 3]), 'bytes 10-12/400');
    expect(await fetchByteRange('/audio/1', 10, 20, new AbortController().signal)).toEqual({ bytes: new Uint8Array([1, 2, 3]), total: 400, transcoded: false });
    // The exclusive end 20 becomes 19, as the header counts its last byte in.
    expect(answer.sent).toBe('bytes=10-19');
  });

  it.each([
    ['the transcoder\'s WAV stream', 'ffmpeg-seekable-wav', true],
    ['the transcoder\'s FLAC copy', 'ffmpeg-cached-flac', true],
    ['the file itself', 'native', false],
  ])('tells %s from the file', async (_case, playback, transcoded) => {
    answer(206, new Uint8Array([1, 2, 3]), 'bytes 10-12/400', { 'X-Korvel-Playback': playback });
    expect((await fetchByteRange('/audio/1', 10, 20, new AbortController().signal)).transcoded).toBe(transcoded);
  });

  /** A network answer's body: a byte stream that gives `sizes` bytes at a time (the file's byte at i is i % 251), then fails if told. */
  const chunkedBody = (sizes: number[], fails = false) => {
    // `at` counts pieces and `sent` counts bytes, so the pattern runs on across the pieces and a
    // lost or swapped one shows.
    let at = 0;
    let sent = 0;
    return new ReadableStream({
      type: 'bytes',
      pull(controller) {
        if (at === sizes.length) {
          if (fails) {
            controller.error(new Error('connection reset'));
          } else {
            // A read waiting on a closed byte stream is answered with no bytes.
            controller.close();
            controller.byobRequest?.respond(0);
          }
          return;
        }
        controller.enqueue(Uint8Array.from({ length: sizes[at++]! }, () => sent++ % 251));
      },
    });
  };

  it('reads a block that comes in uneven pieces whole and in order, into an array of its length', async () => {
    // The first five pieces come to 165547 bytes and the last fills up the rest, so the body is
    // exactly one block.
    const sizes = [1, 65536, 7, 100_000, 3, BLOCK_BYTES - 165547];
    vi.stubGlobal('fetch', async () => new Response(chunkedBody(sizes), { status: 206, headers: { 'Content-Range': `bytes 0-${BLOCK_BYTES - 1}/${3 * BLOCK_BYTES}` } }));
    const { bytes } = await fetchByteRange('/audio/1', 0, BLOCK_BYTES, new AbortController().signal);
    expectSameBytes(bytes, Uint8Array.from({ length: BLOCK_BYTES }, (_, i) => i % 251));
    expect(bytes.buffer.byteLength).toBe(BLOCK_BYTES);
  });

  it('rejects an answer whose body breaks off', async () => {
    // The range promises 100 bytes; the stream gives 30 and then errors, which has to reach the
    // caller instead of a part-filled array.
    vi.stubGlobal('fetch', async () => new Response(chunkedBody([10, 20], true), { status: 206, headers: { 'Content-Range': 'bytes 0-99/400' } }));
    await expect(fetchByteRange('/audio/1', 0, 100, new AbortController().signal)).rejects.toThrow();
  });

  // The first three fail on the status or the Content-Range, before the body is read; a total of *
  // does not match, since the length must be digits. The last two fail on the body: it ends after
  // 2 of 3 bytes, or a fourth byte turns up in the read past the end.
  it.each([
    ['the whole file instead of the range', 200, new Uint8Array(400), undefined],
    ['another start', 206, new Uint8Array(3), 'bytes 0-2/400'],
    ['no file length', 206, new Uint8Array(3), 'bytes 10-12/*'],
    ['fewer bytes than its range says', 206, new Uint8Array(2), 'bytes 10-12/400'],
    ['more bytes than its range says', 206, new Uint8Array(4), 'bytes 10-12/400'],
  ])('rejects %s', async (_case, status, body, contentRange) => {
    answer(status, body, contentRange);
    await expect(fetchByteRange('/audio/1', 10, 20, new AbortController().signal)).rejects.toThrow();
  });
});
