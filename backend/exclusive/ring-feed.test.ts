import { afterEach, describe, expect, it, vi } from 'vitest';
import { RingFeed } from './ring-feed.js';

function setup(room: { bytes: number }, playing = true) {
  const taken: number[] = [];
  const decoder = { pause: vi.fn(), resume: vi.fn(), kill: vi.fn() };
  const write = vi.fn((bytes: Buffer) => {
    if (room.bytes < 0) throw new Error('No exclusive device is open.');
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
  it('writes only whole frames and carries a partial one to the next chunk', () => {
    const { feed, write, taken, decoder } = setup({ bytes: 100 });
    expect(feed.accept(Buffer.alloc(6))).toBe(4);
    expect(feed.accept(Buffer.alloc(6))).toBe(8);
    expect(write.mock.calls.map(([b]) => b.length)).toEqual([4, 8]);
    expect(taken).toEqual([4, 8]);
    expect(decoder.pause).not.toHaveBeenCalled();
    feed.decoderEnded();
    expect(feed.backlogged).toBe(false);
  });

  it('pauses the decoder when the ring is full and pumps the rest in as room appears', () => {
    vi.useFakeTimers();
    const room = { bytes: 8 };
    const { feed, decoder, taken } = setup(room);
    feed.accept(Buffer.alloc(20));
    expect(decoder.pause).toHaveBeenCalledTimes(1);
    expect(feed.backlogged).toBe(true);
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

  it('holds its bytes while paused, and drops them once the device is gone', () => {
    vi.useFakeTimers();
    const room = { bytes: 0 };
    const { feed, decoder, write } = setup(room, false);
    feed.accept(Buffer.alloc(8));
    vi.advanceTimersByTime(200);
    expect(write).toHaveBeenCalledTimes(1);
    room.bytes = -1;
    feed.release();
    expect(feed.accept(Buffer.alloc(8))).toBe(0);
    expect(feed.backlogged).toBe(false);
    feed.stop();
    expect(decoder.kill).toHaveBeenCalled();
  });
});
