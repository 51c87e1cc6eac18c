/*
 * Follows a file through the WAV stream memory: remembered while a body is open, kept for the
 * linger after the last one ends, then dropped. Bodies that finish and bodies that stay open are
 * combined to steer the open count, and fake timers step through the linger. The limit and refused
 * responses are checked as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWavStreamMemory } from './wav-stream-memory.js';

const body = () => new Response(new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(new Uint8Array(4)), c.close()) }));
/**
 * Refills on every pull and never closes, so only cancel ends it; body() above closes after one
 * chunk.
 */
const endless = () => new Response(new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(new Uint8Array(4)) }));

afterEach(() => vi.useRealTimers());

describe('the files streaming as WAV', () => {
  it('are remembered while a stream is open and forgotten a while after the last one ends', async () => {
    vi.useFakeTimers();
    const memory = createWavStreamMemory(1000, 8);
    const first = memory.track('/a.wv', body());
    const second = memory.track('/a.wv', endless());
    await first.arrayBuffer();
    // Five times the linger, yet no timer is running: the first end only lowered the open count
    // from 2 to 1.
    vi.advanceTimersByTime(5000);
    expect(memory.has('/a.wv')).toBe(true);
    await second.body!.cancel();
    vi.advanceTimersByTime(999);
    expect(memory.has('/a.wv')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(memory.has('/a.wv')).toBe(false);
  });

  it('keeps a file that a new stream asks for within the linger', async () => {
    vi.useFakeTimers();
    const memory = createWavStreamMemory(1000, 8);
    await memory.track('/a.wv', body()).arrayBuffer();
    vi.advanceTimersByTime(900);
    const again = memory.track('/a.wv', endless());
    // Passes the first timer's due time, which fails here unless reopening cleared it.
    vi.advanceTimersByTime(5000);
    expect(memory.has('/a.wv')).toBe(true);
    await again.body!.cancel();
  });

  it('holds at most its limit, letting idle files go before playing ones', async () => {
    const memory = createWavStreamMemory(60_000, 3);
    const playing = memory.track('/playing.wv', endless());
    // With a limit of 3, adding d makes four entries; the playing file is oldest but open, so b,
    // the oldest idle one, goes.
    for (const name of ['/b.wv', '/c.wv', '/d.wv']) await memory.track(name, body()).arrayBuffer();
    expect(memory.size()).toBe(3);
    expect([memory.has('/playing.wv'), memory.has('/b.wv'), memory.has('/d.wv')]).toEqual([true, false, true]);
    await playing.body!.cancel();
  });

  it('passes refusals through without remembering them', () => {
    const memory = createWavStreamMemory();
    const busy = new Response('busy', { status: 503 });
    expect(memory.track('/a.wv', busy)).toBe(busy);
    expect(memory.has('/a.wv')).toBe(false);
  });
});
