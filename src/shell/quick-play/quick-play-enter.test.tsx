// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { makeTrack } from '../../player/test-support/tracks.js';
import { mountRoot, settle, type MountedRoot } from '../test-support/mounted-root.js';
import { trackRow } from './quick-play-rows.js';
import { QuickPlayPalette } from './quick-play.js';

/**
 * Vitest moves the mock factories above the imports, so a spy they use has to be created in a
 * hoisted block to exist by then.
 */
const { playQueue } = vi.hoisted(() => ({ playQueue: vi.fn(async (..._args: unknown[]) => undefined) }));
vi.mock('../player.js', () => {
  // A real zustand store serves as both the hook and the plain store, so components and actions
  // see the same state and the same spy.
  const usePlayerStore = create(() => ({ current: null, isPlaying: false, currentTime: 0, playQueue, setView: () => undefined }));
  return { usePlayerStore, playerStore: usePlayerStore };
});

// The library's answers: every track whose title holds the query.
vi.mock('./quick-play-search.js', () => ({
  // The four titles make the queries tell apart: "Track" finds all four, "3" finds three of them,
  // and "Track 3" only one. The filter keeps the id order, which the expected queues rely on.
  searchQuickPlay: async (query: string) => ({
    rows: [1, 3, 13, 23].map((id) => makeTrack(id)).filter((track) => track.title.includes(query)).map((track) => trackRow(track)),
    chips: null,
  }),
}));

let mounted: MountedRoot | null = null;
// Each case reads the latest recorded call, so calls are cleared and the palette is unmounted
// before the next one.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  playQueue.mockClear();
});

async function openPalette() {
  mounted = await mountRoot(<QuickPlayPalette />);
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true }));
  });
}
const searchBox = () => document.querySelector<HTMLInputElement>('input[aria-label="Quick Play search"]')!;
const typeQuery = (text: string) =>
  act(() => {
    // React watches the value through a setter on the input itself. Calling the prototype's setter
    // goes round it, so the input event that follows counts as a real change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(searchBox(), text);
    searchBox().dispatchEvent(new Event('input', { bubbles: true }));
  });
const press = (key: string) =>
  act(() => {
    searchBox().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
/**
 * Real time, not fake timers: 200 ms has to outlast the palette's search delay and the stubbed
 * answer.
 */
const answered = () => act(() => new Promise((resolve) => setTimeout(resolve, 200)));
const lastQueue = () => playQueue.mock.calls.at(-1) as [Array<{ title: string }>, number];

describe('Enter in the Quick Play palette', () => {
  it('plays the typed query\'s answer with its own listed tracks when pressed before the answer came', async () => {
    await openPalette();
    typeQuery('Track');
    await answered();
    expect(document.querySelectorAll('[data-korvel-quick-play-row]')).toHaveLength(4);
    // Typed on and sent at once: the rows shown still answer "Track".
    typeQuery('Track 3');
    // No wait before this, so four rows are still listed. Playing from them would queue all four
    // tracks instead of the one that was typed.
    press('Enter');
    await answered();
    await settle();
    const [queue, start] = lastQueue();
    expect(queue.map((track) => track.title)).toEqual(['Track 3']);
    expect(start).toBe(0);
  });

  it('plays the listed tracks from the selected one once the rows answer the query', async () => {
    await openPalette();
    typeQuery('3');
    await answered();
    // The selection starts on the first row, so one step down makes "Track 13" the start, at index
    // 1 of the three.
    press('ArrowDown');
    press('Enter');
    await settle();
    const [queue, start] = lastQueue();
    expect(queue.map((track) => track.title)).toEqual(['Track 3', 'Track 13', 'Track 23']);
    expect(start).toBe(1);
  });
});
