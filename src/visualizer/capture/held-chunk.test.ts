/*
 * Checks that holdChunk takes its own copy of an encoder's bytes and that releaseHeldChunks
 * detaches the buffers and empties the list. Detaching shows up as a byteLength of 0, which
 * `detachable` makes possible on platforms without `transfer`, while the last case hides
 * `transfer` to take the path where nothing can be detached.
 */
import { describe, expect, it } from 'vitest';
import { holdChunk, releaseHeldChunks, type HeldChunk } from './held-chunk.js';

/** An encoder's chunk as the ring sees it: the bytes it copies out and its duration. */
const encoded = (bytes: number[], duration: number | null | undefined) => ({
  byteLength: bytes.length,
  duration: duration as number | null,
  copyTo: (out: Uint8Array) => out.set(bytes),
});

/** Where the platform lacks `transfer`, the test gives the buffer one that detaches it as a browser does. */
function detachable(chunk: HeldChunk): HeldChunk {
  const buffer = chunk.bytes.buffer;
  if (typeof (buffer as { transfer?: unknown }).transfer !== 'function') {
    Object.defineProperty(buffer, 'transfer', {
      value: (length: number) => {
        structuredClone(buffer, { transfer: [buffer] });
        return new ArrayBuffer(length);
      },
    });
  }
  return chunk;
}

describe('held chunks', () => {
  it.each<[string, number | null | undefined, number | null]>([
    ['keeps a duration the encoder gave', 33_333, 33_333],
    ['has no duration when the encoder gave none', undefined, null],
    ['keeps a null duration', null, null],
  ])('copies the bytes out and %s', (_name, duration, held) => {
    const source = [1, 2, 3, 250];
    const chunk = holdChunk(encoded(source, duration));
    // Zeroing the source afterwards would show through if holdChunk put the copy off.
    source.fill(0);
    expect([...chunk.bytes]).toEqual([1, 2, 3, 250]);
    expect(chunk.duration).toBe(held);
  });

  it('gives every buffer back at once and empties the list, a buffer already given back included', () => {
    const entries = [[1, 2], [3], [4, 5, 6]].map((bytes) => ({ chunk: detachable(holdChunk(encoded(bytes, 20_000))), ts: 0 }));
    const held = entries.map((entry) => entry.chunk);
    // The middle buffer is detached beforehand, so releaseHeldChunks has to skip it by its zero
    // length. A second transfer would throw, leaving the third buffer held and the list full.
    structuredClone(held[1]!.bytes.buffer, { transfer: [held[1]!.bytes.buffer] });
    releaseHeldChunks(entries);
    expect(entries).toEqual([]);
    expect(held.map((chunk) => chunk.bytes.buffer.byteLength)).toEqual([0, 0, 0]);
  });

  it('lets go of the bytes where the platform cannot detach a buffer', () => {
    const entries = [{ chunk: holdChunk(encoded([9, 9], null)) }];
    // An own undefined property hides the prototype's method, so the optional call does nothing.
    Object.defineProperty(entries[0]!.chunk.bytes.buffer, 'transfer', { value: undefined });
    releaseHeldChunks(entries);
    expect(entries).toEqual([]);
  });
});
