// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { makeTracks } from '../../player/test-support/tracks.js';
import { playerStore } from '../../shell/player.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { QUEUE_ROW_HEIGHT, QueueList } from './stage.js';

// The queue beside the cover over the real player store: a queue of a whole library is drawn
// a window at a time, and a row played from the middle plays its own place in the queue.

vi.mock('../../audio/audio-engine.js', async () => {
  // vi.mock is hoisted above the imports, so the fake is loaded inside the factory and not through
  // a top-level import that would not be ready yet.
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  // A plain function, as `new` hands back the object it returns; an arrow function could not be
  // constructed.
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const QUEUE = makeTracks(20_000);
let mounted: MountedRoot | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const numbers = (host: HTMLElement) => [...host.querySelectorAll('.np-queue__no')].map((cell) => cell.textContent);

/**
 * Scrolls and waits until the row at the new top is drawn: 12,345 × 24 px divides back to 12,345,
 * so number 12346 must appear. It fits rows from the tenth on that are not playing, since lower
 * numbers are padded ('02') and the current row shows ▶.
 */
async function scrollQueueTo(host: HTMLElement, top: number): Promise<void> {
  const scroller = host.querySelector<HTMLElement>('[data-korvel-now-playing-queue]')!;
  scroller.scrollTop = top;
  act(() => {
    scroller.dispatchEvent(new Event('scroll'));
  });
  // The window follows the scroll at the next frame.
  await vi.waitFor(async () => {
    await settle();
    expect(numbers(host)).toContain(String(Math.floor(top / QUEUE_ROW_HEIGHT) + 1));
  }, { timeout: 20_000 });
}

it('draws only the rows near the visible part of a long queue, with its whole count', async () => {
  await act(() => playerStore.getState().playQueue(QUEUE, 0));
  mounted = await mountRoot(<QueueList />);
  const { host } = mounted;
  expect(host.querySelector('.np-queue__head')?.textContent).toBe('Queue · 20,000 tracks1/20000');
  expect(host.querySelectorAll('.np-queue__row').length).toBeLessThan(100);
  expect(numbers(host).slice(0, 3)).toEqual(['▶', '02', '03']);

  await scrollQueueTo(host, 19_990 * QUEUE_ROW_HEIGHT);
  expect(host.querySelectorAll('.np-queue__row').length).toBeLessThan(100);
  expect(numbers(host).at(-1)).toBe('20000');
});

it('plays the place in the queue of a row drawn far down it', async () => {
  await act(() => playerStore.getState().playQueue(QUEUE, 0));
  mounted = await mountRoot(<QueueList />);
  const { host } = mounted;
  await scrollQueueTo(host, 12_345 * QUEUE_ROW_HEIGHT);
  // Found by its number and not by its place in the DOM, where the first row is the window's
  // first, not the queue's.
  const row = [...host.querySelectorAll<HTMLElement>('.np-queue__row')].find((item) => item.querySelector('.np-queue__no')?.textContent === '12346')!;
  expect(row.querySelector('.kv-line-name')?.textContent).toBe('Track 12346');
  act(() => row.click());
  await settle();
  // Rows are numbered from 1 while the store counts from 0, so row 12346 must set 12,345; an
  // offset within the window would stay below 100.
  expect(playerStore.getState().index).toBe(12_345);
  expect(host.querySelector('.np-queue__row.is-current .kv-line-name')?.textContent).toBe('Track 12346');
});
