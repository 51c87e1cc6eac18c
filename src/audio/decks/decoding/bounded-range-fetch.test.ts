/*
 * Checks which Range header reaches `fetch`, with the global replaced by a stub that records the
 * call and answers an empty 204.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boundedRangeFetch, RANGE_REQUEST_BYTES } from './bounded-range-fetch.js';

afterEach(() => {
  vi.unstubAllGlobals();
});

function sentRange(init?: RequestInit): string | null {
  const seen: Array<string | null> = [];
  vi.stubGlobal('fetch', async (_input: RequestInfo | URL, sent?: RequestInit) => {
    seen.push(new Headers(sent?.headers).get('Range'));
    return new Response(null, { status: 204 });
  });
  // Not awaited: `boundedRangeFetch` calls `fetch` before it returns, and the stub records the
  // header before any await, so `seen` is filled by the next line.
  void boundedRangeFetch('/audio/7', init);
  return seen[0] ?? null;
}

describe('bounded range requests', () => {
  // Only the open forms change: 2097152- becomes 2097152-4194303, two MiB counted from its own
  // start.
  it.each([
    ['an open range from the start', 'bytes=0-', `bytes=0-${RANGE_REQUEST_BYTES - 1}`],
    ['an open range from within', 'bytes=2097152-', `bytes=2097152-${2097152 + RANGE_REQUEST_BYTES - 1}`],
    ['a closed range', 'bytes=0-63', 'bytes=0-63'],
    ['a suffix range', 'bytes=-16384', 'bytes=-16384'],
  ])('%s', (_name, asked, sent) => {
    expect(sentRange({ headers: { Range: asked } })).toBe(sent);
  });

  it('leaves a request without a range alone, and keeps the other headers and the signal', async () => {
    expect(sentRange({})).toBeNull();
    const calls: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_input: RequestInfo | URL, sent?: RequestInit) => {
      calls.push(sent ?? {});
      return new Response(null, { status: 204 });
    });
    const signal = new AbortController().signal;
    // An open range takes the path that rebuilds the init, where the other headers and the signal
    // could get lost.
    await boundedRangeFetch('/audio/7', { headers: { Range: 'bytes=10-', Accept: 'audio/flac' }, signal });
    expect(new Headers(calls[0]!.headers).get('Accept')).toBe('audio/flac');
    expect(calls[0]!.signal).toBe(signal);
  });
});
