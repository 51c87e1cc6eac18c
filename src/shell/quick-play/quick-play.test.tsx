// @vitest-environment happy-dom
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { mountRoot, settle, type MountedRoot } from '../test-support/mounted-root.js';
import { QuickPlayPalette } from './quick-play.js';

// Vitest hoists these mocks above the imports, so the palette loads with them. Both names share
// one store, keeping the hook and direct reads in agreement.
vi.mock('../player.js', () => {
  const usePlayerStore = create(() => ({ current: null, isPlaying: false, currentTime: 0 }));
  return { usePlayerStore, playerStore: usePlayerStore };
});
vi.mock('./quick-play-search.js', () => ({ searchQuickPlay: async () => ({ rows: [], chips: null }) }));
// Can be empty because no test here presses a key that acts on a row.
vi.mock('./quick-play-actions.js', () => ({}));

// The flag only affects contexts created after it is set, hence `gc` is fetched from a new one.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

let mounted: MountedRoot | null = null;
// Unmounting removes the palette's window listener, which would otherwise answer the next test's
// keys.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const press = (init: KeyboardEventInit) => {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
};
const shown = () => document.querySelector('[data-korvel-quick-play]') !== null;

describe('the Quick Play palette\'s window keys', () => {
  it('opens with Ctrl+K and closes with Escape, taking the Escape only when it was open', async () => {
    mounted = await mountRoot(<QuickPlayPalette />);
    expect(press({ key: 'Escape' }).defaultPrevented).toBe(false);
    expect(press({ key: 'k', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(shown()).toBe(true);
    expect(press({ key: 'Escape' }).defaultPrevented).toBe(true);
    expect(shown()).toBe(false);
    expect(press({ key: 'Escape' }).defaultPrevented).toBe(false);
  });

  it('keeps nothing of an Escape pressed while it is closed', async () => {
    mounted = await mountRoot(<QuickPlayPalette />);
    // Closing another screen with Escape, over and over, while the palette stays closed.
    const pressed: WeakRef<KeyboardEvent>[] = [];
    // Only weak references are kept, so the test itself does not hold the events.
    for (let i = 0; i < 5; i += 1) pressed.push(new WeakRef(press({ key: 'Escape' })));
    // A new WeakRef keeps its target alive until the current job ends, so the test must yield
    // before collecting.
    await settle();
    collectGarbage();
    await settle();
    collectGarbage();
    expect(pressed.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });
});
