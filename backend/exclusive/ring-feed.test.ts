/*
 * Drives a RingFeed against a fake ring whose free space is the plain `room` object each test
 * holds. Raising `room.bytes` between steps plays the part of a device draining its ring, and fake
 * timers fire the 40 ms pump on demand. Chunks go in through `accept`; the recorded `write` and
 * `taken` calls and the decoder's mocks show what went through, what waited and when the decoder
 * was paused or resumed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RingFeed } from './ring-feed.js';

function setup(room: { bytes: number }, playing = true) {
  const taken: number[] = [];
  const decoder = { pause: vi.fn(), resume: vi.fn(), kill: vi.fn() };
  const write = vi.fn((bytes: Buffer) => {
    // Negative room stands for a device that is gone, which the feed learns of only by `write`
    // throwing.
    if (room.bytes < 0) throw new Error('No exclusive device is open.');
    // Rounded down to whole 4-byte frames, as the hook requires: room for 6 bytes takes 4.
    const n = Math.min(room.bytes, bytes.length) - (Math.min(room.bytes, bytes.length) % 4);
    room.bytes -= n;
    return n;
  });
  const feed = new RingFeed({ write, frameBytes: 4, playing: () => playing, taken: (b) => taken.push(b.length) });
  feed.attach(decoder);
  return { feed, decoder, write, taken };
}

afterEach(() => vi.useRealTimers());

describe('the ring feed', () => {
  it('writes only whole frames, in order, and carries a partial one to the next chunk', () => {
    const { feed, write, taken, decoder } = setup({ bytes: 100 });
    const stream = Buffer.from(Array.from({ length: 15 }, (_, i) => i + 1));
    // Of 6 bytes, 4 go out and 2 are carried; the next single byte makes 3, still no frame. The
    // last 8 complete that frame with one byte and add another from the remaining 7, which answers
    // 8 and leaves 3 carried.
    expect(feed.accept(stream.subarray(0, 6))).toBe(4);
    expect(feed.accept(stream.subarray(6, 7))).toBe(0);
    expect(feed.accept(stream.subarray(7, 15))).toBe(8);
    const written = write.mock.calls.map(([b]) => Buffer.from(b));
    expect(written.every((b) => b.length % 4 === 0)).toBe(true);
    expect(Buffer.concat(written)).toEqual(stream.subarray(0, 12));
    expect(taken.reduce((a, b) => a + b, 0)).toBe(12);
    expect(decoder.pause).not.toHaveBeenCalled();
    feed.decoderEnded();
    expect(feed.backlogged).toBe(false);
  });

  it('pauses the decoder when the ring is full and pumps the rest in as room appears', () => {
    // Faked before the first `accept`, because the pump's interval is created inside it.
    vi.useFakeTimers();
    const room = { bytes: 8 };
    const { feed, decoder, taken } = setup(room);
    feed.accept(Buffer.alloc(20));
    expect(decoder.pause).toHaveBeenCalledTimes(1);
    expect(feed.backlogged).toBe(true);
    // This tick finds no room, so nothing is recorded. The next two take 8 and then 4 of the 12
    // waiting bytes, and only the one that empties the backlog resumes the decoder.
    vi.advanceTimersByTime(40);
    expect(taken).toEqual([8]);
    room.bytes = 8;
    vi.advanceTimersByTime(40);
    room.bytes = 100;
    vi.advanceTimersByTime(40);
    expect(taken).toEqual([8, 8, 4]);
    expect(decoder.resume).toHaveBeenCalledTimes(1);
    expect(feed.backlogged).toBe(false);
  });

  it('leaves its waiting bytes alone while the ring stays full, and completes a carried frame only when room appears', () => {
    vi.useFakeTimers();
    const room = { bytes: 4 };
    const { feed, decoder, write, taken } = setup(room);
    feed.accept(Buffer.from([1, 2, 3, 4, 5, 6]));
    expect(taken).toEqual([4]);
    // The ring is full when the chunk completing the carried frame arrives: all of it waits.
    feed.accept(Buffer.from([7, 8, 9, 10, 11, 12]));
    expect(decoder.pause).toHaveBeenCalledTimes(1);
    const writes = write.mock.calls.length;
    vi.advanceTimersByTime(400);
    // 400 ms is ten ticks, each offering the same 8 bytes and getting 0 back.
    expect(write).toHaveBeenCalledTimes(writes + 10);
    expect(taken).toEqual([4]);
    expect(decoder.resume).not.toHaveBeenCalled();
    expect(feed.backlogged).toBe(true);
    room.bytes = 100;
    vi.advanceTimersByTime(40);
    expect(Buffer.from(write.mock.lastCall![0])).toEqual(Buffer.from([5, 6, 7, 8, 9, 10, 11, 12]));
    expect(taken).toEqual([4, 8]);
    expect(decoder.resume).toHaveBeenCalledTimes(1);
  });

  it('holds its bytes while paused, and drops them once the device is gone', () => {
    vi.useFakeTimers();
    const room = { bytes: 0 };
    const { feed, decoder, write } = setup(room, false);
    feed.accept(Buffer.alloc(8));
    vi.advanceTimersByTime(200);
    // The one write comes from `accept`; while not playing, the ticks return before reaching the
    // ring.
    expect(write).toHaveBeenCalledTimes(1);
    room.bytes = -1;
    feed.release();
    // The throwing write drops the 8 waiting bytes together with the new 8.
    expect(feed.accept(Buffer.alloc(8))).toBe(0);
    expect(feed.backlogged).toBe(false);
    feed.stop();
    expect(decoder.kill).toHaveBeenCalled();
  });
});
