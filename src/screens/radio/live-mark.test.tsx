// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StationStatus } from './station-connection.js';
import { LiveMark } from './live-mark.js';

afterEach(() => {
  vi.useRealTimers();
});

/** The mark for `status`, and its blink on each of the next seconds. */
async function blinks(status: StationStatus, seconds: number): Promise<Array<string | undefined>> {
  // 1,000,000 ms is second 1000, an even one, and the expected values lean on that: an even second
  // shows the mark, so the first reading is 'on' and the next three go off, on, off.
  vi.useFakeTimers({ now: 1_000_000 });
  const host = document.createElement('div');
  const root = createRoot(host);
  // Rendering inside act runs the mark's effect before the attribute is read; without it the first
  // reading could come before the effect had set anything.
  await act(async () => root.render(<LiveMark status={status} />));
  const mark = host.querySelector<HTMLElement>('.kv-radio__live-mark')!;
  const seen = [mark.dataset.korvelBlink];
  for (let at = 0; at < seconds; at++) {
    await act(async () => vi.advanceTimersByTime(1000));
    seen.push(mark.dataset.korvelBlink);
  }
  // The effect's cleanup leaves the shared timer here, while the fake clock is still in place;
  // afterEach brings the real one back later.
  await act(async () => root.unmount());
  return seen;
}

describe('the live mark', () => {
  it('is shown one second and hidden the next while the station plays', async () => {
    expect(await blinks('live', 3)).toEqual(['on', 'off', 'on', 'off']);
  });

  it('stands still once the station is given up', async () => {
    expect(await blinks('lost', 2)).toEqual([undefined, undefined, undefined]);
  });

  it('stands still where the system asks for reduced motion', async () => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true, addEventListener: () => undefined, removeEventListener: () => undefined } as never);
    expect(await blinks('live', 2)).toEqual([undefined, undefined, undefined]);
    vi.restoreAllMocks();
  });
});
