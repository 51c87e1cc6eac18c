// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeEngine } from '../player/test-support/fake-engine.js';
import { makeTracks } from '../player/test-support/tracks.js';
import { audioEngine, playerStore } from '../shell/player.js';
import { mountRoot, type MountedRoot } from '../shell/test-support/mounted-root.js';
import { TransportBar } from './transport-bar.js';

// The transport's seek bar driven as its user drives it, by the pointer and by the keys, over the
// real player store and a stand-in engine playing a 200 s track: where it seeks, what it shows
// and what assistive technology reads while it is held and once it is let go.

vi.mock('../audio/audio-engine.js', async () => {
  // Vitest hoists this mock above the imports, so the factory loads the fake itself.
  const { createFakeEngine } = await import('../player/test-support/fake-engine.js');
  // A plain function, since an arrow function cannot be called with `new`. The object it returns
  // takes the place of the new instance.
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const engine = audioEngine as unknown as FakeEngine;
let mounted: MountedRoot;
/**
 * Looked up on every call, so no test holds an element from before a render.
 */
const bar = () => mounted.host.querySelector<HTMLElement>('[role="slider"][aria-label="Seek"]')!;
const seeks = () => engine.callsOf('seek').map(([seconds]) => seconds as number);
const told = () => [Number(bar().getAttribute('aria-valuenow')), bar().getAttribute('aria-valuetext')];
const tick = (seconds: number) => act(async () => engine.emit({ currentTime: seconds, duration: 200, playing: true }));
const key = (name: string) => act(() => {
  bar().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
});
/** A pointer event on the bar, `x` pixels from its left edge. */
const pointer = (type: string, x: number) => act(() => {
  // The 100 matches the left edge that the drag test gives the bar's rectangle.
  bar().dispatchEvent(new PointerEvent(type, { clientX: 100 + x, button: 0, pointerId: 1, bubbles: true, cancelable: true }));
});

// The track and its length are in the store before the bar mounts. All tests share this one mount.
beforeAll(async () => {
  await act(() => playerStore.getState().playQueue(makeTracks(1), 0));
  await tick(30.2);
  mounted = await mountRoot(<TransportBar />);
});

afterAll(() => mounted.unmount());

// The blur comes before the tick because a focused bar keeps the value its keys gave it. Clearing
// the calls last leaves each test only its own seeks.
beforeEach(async () => {
  act(() => bar().blur());
  await tick(30.2);
  engine.calls.length = 0;
});

describe('the seek bar', () => {
  it('is a slider from 0 to the track\'s length that the keyboard reaches', () => {
    expect([bar().tabIndex, bar().getAttribute('aria-valuemin'), bar().getAttribute('aria-valuemax')]).toEqual([0, '0', '200']);
    // At rest the value is read in whole seconds: 30.2 gives 30.
    expect(told()).toEqual([30, '0:30']);
  });

  // Every row starts at 30.2. An arrow moves 0.1 s and a page key 20 s, each from the last result,
  // with no tick in between. At an end the key still seeks, to the same limit.
  it.each([
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowUp'], seeks: [30.3, 30.4, 30.5] },
    { keys: ['ArrowLeft', 'ArrowDown'], seeks: [30.1, 30] },
    { keys: ['PageUp', 'PageDown', 'PageDown'], seeks: [50.2, 30.2, 10.2] },
    { keys: ['End', 'ArrowRight', 'Home', 'ArrowLeft'], seeks: [200, 200, 0, 0] },
  ])('seeks from where the track stands with $keys', async ({ keys, seeks: expected }) => {
    act(() => bar().focus());
    for (const name of keys) key(name);
    // Rounding to tenths hides floating-point residue from the repeated steps.
    expect(seeks().map((seconds) => Math.round(seconds * 10) / 10)).toEqual(expected);
  });

  it('stays where the keys put it while focused, whatever the track does, and follows it again once left', async () => {
    act(() => bar().focus());
    key('PageUp');
    await tick(31.4);
    expect(told()).toEqual([50.2, '0:50']);
    act(() => bar().blur());
    expect(told()).toEqual([31, '0:31']);
  });

  it('leaves the keys it does not take to the window', () => {
    act(() => bar().focus());
    // Built here rather than through `key`, because the test reads `defaultPrevented` afterwards;
    // that could never turn true on an event that is not cancelable.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    act(() => {
      bar().dispatchEvent(space);
    });
    expect([space.defaultPrevented, seeks()]).toEqual([false, []]);
  });

  it('seeks where it is pressed and along a drag, the thumb\'s middle under the pointer, then follows the track again', async () => {
    // 212 px wide: the 12 px thumb travels 200 px, a second of the track for each pixel.
    vi.spyOn(bar(), 'getBoundingClientRect').mockReturnValue({ left: 100, top: 0, width: 212, height: 16 } as DOMRect);
    // Half the thumb, 6 px, comes off first: 46 gives 40 s and 106 gives 100 s. 400 lies past the
    // end and is held at 200.
    pointer('pointerdown', 46);
    pointer('pointermove', 106);
    pointer('pointermove', 400);
    expect(seeks()).toEqual([40, 100, 200]);
    // A tick during the drag must not pull the thumb back to 41.
    await tick(41);
    expect(told()).toEqual([200, '3:20']);
    pointer('pointerup', 400);
    // After the release this move would mean 0 s, so an unchanged seek list shows that the drag
    // has ended.
    pointer('pointermove', 6);
    expect(seeks()).toEqual([40, 100, 200]);
    expect(told()).toEqual([41, '0:41']);
  });

  it('takes no focus from a press, so the window keeps its keys', () => {
    // Browsers move focus as the default action of `mousedown`, so that is the event that has to
    // be cancelled.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    act(() => {
      bar().dispatchEvent(press);
    });
    expect(press.defaultPrevented).toBe(true);
  });
});
