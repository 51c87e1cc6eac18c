// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTracks } from '../../player/test-support/tracks.js';
import { createRoot, type Root } from 'react-dom/client';
import { HeaderStrip } from './header-strip.js';

// The strip's clock and lamps on one timer: they move together on each turn of the second, and
// the timer stops while the page is hidden.

vi.mock('../../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  // A plain function, since an arrow cannot be called with new; the object it returns becomes the
  // result of new.
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

let host: HTMLElement;
let root: Root;
let hidden = false;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Half a second past the turn, so the next one is 500 ms away; set before the render, because
  // the strip reads the time as it mounts.
  vi.setSystemTime(new Date(2030, 0, 7, 12, 0, 0, 500));
  hidden = false;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<HeaderStrip track={makeTracks(1)[0]!} />));
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the strip's cleanup meets the same faked
  // clearTimeout its timer was set under.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const clock = () => host.querySelector('.np-clock')?.getAttribute('aria-label');
/**
 * With no lamp on the strip this is false, the same as for a lit one.
 */
const lampDim = () => host.querySelector('.np-lamp__dot')?.getAttribute('data-korvel-lamp') === 'dim';
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the station clock and lamps', () => {
  it('move together on each turn of the second', () => {
    expect(clock()).toContain('12:00:00');
    // Dimness follows the parity of the second, so only the change from the start is checked.
    const dimAtStart = lampDim();
    advance(499);
    expect(clock()).toContain('12:00:00');
    advance(1);
    expect([clock()?.includes('12:00:01'), lampDim()]).toEqual([true, !dimAtStart]);
    advance(1000);
    expect([clock()?.includes('12:00:02'), lampDim()]).toEqual([true, dimAtStart]);
  });

  it('stand still while the page is hidden and catch up when it is shown', () => {
    hidden = true;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(vi.getTimerCount()).toBe(0);
    // Moves the date without firing timers, so the new time on the clock has to come from the
    // visibility event.
    vi.setSystemTime(new Date(2030, 0, 7, 12, 0, 9, 200));
    hidden = false;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(clock()).toContain('12:00:09');
    expect(vi.getTimerCount()).toBe(1);
  });
});
