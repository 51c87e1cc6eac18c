// @vitest-environment happy-dom
import { act, Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../shared/records/track.js';
import type { FakeEngine } from '../player/test-support/fake-engine.js';
import { makeTracks } from '../player/test-support/tracks.js';
import { LibraryView } from '../screens/library/library-view.js';
import { MediaSessionBridge } from './media-session-bridge.js';
import { formatTime } from '../transport/formatters.js';
import { POSITION_STEP_SECONDS } from '../transport/scrub-step.js';
import { TransportBar } from '../transport/transport-bar.js';
import { audioEngine, playerStore } from './player.js';
import { Sidebar } from './sidebar.js';
import { drawnReading } from './test-support/clock-face.js';
import { mountRoot, settle, type MountedRoot } from './test-support/mounted-root.js';
import { TitleBar } from './title-bar.js';
import { LEVEL_STEPS_PER_SECOND, levelBarScale } from '../widgets/widget-rules.js';

// What the position tick redraws: the window's chrome and the Library screen rendered over the
// real player store, fed by a stand-in engine, with each part under its own profiler.

vi.mock('../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../player/test-support/fake-engine.js');
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

// The stand-alone bridge, with a library of forty tracks.
vi.mock('../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../bridge/bridge-client.js')>();
  const { makeTracks: tracks } = await import('../player/test-support/tracks.js');
  const library = tracks(40);
  return {
    ...real,
    windowApi: {
      ...real.windowApi,
      getTracks: async () => library,
      getTrackCount: async () => library.length,
      getStats: async () => ({ tracks: library.length, albums: 1, artists: 1, duration: 8000 }),
    },
  };
});

const engine = audioEngine as unknown as FakeEngine;
const TRACKS = makeTracks(40) as Track[];
const renders = new Map<string, number>();
const onRender: ProfilerOnRenderCallback = (id) => renders.set(id, (renders.get(id) ?? 0) + 1);
const PARTS = ['title bar', 'sidebar', 'library screen', 'transport bar', 'media session'] as const;
const counts = () => Object.fromEntries(PARTS.map((part) => [part, renders.get(part) ?? 0]));

// The desktop's now-playing controls, as far as the bridge tells them the position.
const positions: number[] = [];
Object.defineProperty(navigator, 'mediaSession', {
  configurable: true,
  value: { metadata: null, playbackState: 'none', setActionHandler() {}, setPositionState: (state: MediaPositionState) => positions.push(state.position ?? 0) },
});
vi.stubGlobal('MediaMetadata', class { constructor(init: object) { Object.assign(this, init); } });

let mounted: MountedRoot;
let host: HTMLElement;
let position = 0;


/** The engine's tick for the given number of seconds of playing, at ten states a second. */
async function play(seconds: number): Promise<void> {
  for (let i = 0; i < seconds * 10; i += 1) {
    position += 0.1;
    await act(async () => engine.emit({ currentTime: position, duration: 200, playing: true }));
  }
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The clock's reading, as assistive technology reads it. */
const shownTime = () => host.querySelector('[data-korvel-current-time]')!.getAttribute('aria-label');
const meters = () => [...host.querySelectorAll<HTMLElement>('.kv-row-meter, .kv-level-bars')];
/** Each meter's one visible pose, as the heights of its bars. */
const pose = () => meters().map((meter) => {
  const shown = [...meter.children].filter((each) => Number((each as HTMLElement).style.opacity || (each.matches('.kv-level-pose--rest') ? 1 : 0)) > 0);
  expect(shown).toHaveLength(1);
  return [...shown[0]!.children].map((bar) => (bar as HTMLElement).style.height).join(',');
}).join(' ');
const rowMeter = () => host.querySelector('[data-korvel-track-row] .kv-row-meter');
/** The position the scrubber's fill shows, in seconds of the 200 s track the engine plays. */
const scrubbedTo = () => {
  const slid = /translateX\((-?[\d.]+)%\)/.exec(host.querySelector<HTMLElement>('.kv-scrub__fill')!.style.transform)!;
  return (1 + Number(slid[1]) / 100) * 200;
};

beforeAll(async () => {
  mounted = await mountRoot(
    <>
      <Profiler id="title bar" onRender={onRender}><TitleBar /></Profiler>
      <Profiler id="sidebar" onRender={onRender}><Sidebar /></Profiler>
      <Profiler id="library screen" onRender={onRender}><LibraryView /></Profiler>
      <Profiler id="transport bar" onRender={onRender}><TransportBar /></Profiler>
      <Profiler id="media session" onRender={onRender}><MediaSessionBridge /></Profiler>
    </>,
  );
  host = mounted.host;
  expect(host.querySelectorAll('[data-korvel-track-row]').length).toBeGreaterThan(0);
  await act(() => playerStore.getState().playQueue(TRACKS, 2));
  await settle();
});

afterAll(() => mounted.unmount());

beforeEach(() => renders.clear());

describe('renders while a track plays', () => {
  it('moves the clock and the scrubber without a render of any part of the window, and with the coarse position', async () => {
    const [clockBefore, scrubBefore] = [shownTime(), scrubbedTo()];
    await play(3);
    expect(engine.finePositionNeeded()).toBe(false);
    expect(counts()).toEqual({ 'title bar': 0, sidebar: 0, 'library screen': 0, 'transport bar': 0, 'media session': 0 });
    expect(shownTime()).not.toBe(clockBefore);
    expect(scrubbedTo()).toBeGreaterThan(scrubBefore);
  });

  it('shows the clock at the second and the scrubber at the step of the position after every tick', async () => {
    for (let i = 0; i < 12; i += 1) {
      await play(0.1);
      expect(shownTime()).toBe(formatTime(Math.floor(position)));
      expect(drawnReading(host.querySelector('[data-korvel-current-time]')!)).toBe(shownTime());
      // An unmeasured bar moves by whole steps of the level bars.
      const shown = scrubbedTo();
      expect(shown).toBeLessThanOrEqual(position + 1e-6);
      expect(position - shown).toBeLessThan(POSITION_STEP_SECONDS);
    }
  });

  it('keeps the value of the scrubber, which assistive technology reads, with the clock: the same second in the same words', async () => {
    const slider = host.querySelector<HTMLElement>('[role="slider"][aria-label="Seek"]')!;
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax')]).toEqual(['0', '200']);
    for (let i = 0; i < 25; i += 1) {
      await play(0.1);
      expect(Number(slider.getAttribute('aria-valuenow'))).toBe(Math.floor(position));
      expect(slider.getAttribute('aria-valuetext')).toBe(shownTime());
      expect(Math.abs(Number(slider.getAttribute('aria-valuenow')) - scrubbedTo())).toBeLessThan(1 + 1e-6);
    }
  });

  it('tells the desktop the position when it jumps, not as it moves on with the clock', async () => {
    // The wall clock runs on with each tick, as it does while a track plays.
    let wall = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => wall);
    const tick = async (seconds: number) => {
      position += seconds;
      wall += 100;
      await act(async () => engine.emit({ currentTime: position }));
    };
    await tick(0.1);
    positions.length = 0;
    for (let i = 0; i < 20; i += 1) await tick(0.1);
    expect(positions).toEqual([]);
    await tick(30);
    expect(positions).toEqual([position]);
    clock.mockRestore();
  });

  it('redraws nothing while the page is hidden, and catches up when it is shown again', async () => {
    await play(0.5);
    setHidden(true);
    renders.clear();
    const hiddenAt = [shownTime(), scrubbedTo()];
    await play(3);
    expect(counts()).toEqual({ 'title bar': 0, sidebar: 0, 'library screen': 0, 'transport bar': 0, 'media session': 0 });
    expect([shownTime(), scrubbedTo()]).toEqual(hiddenAt);
    setHidden(false);
    expect(shownTime()).toBe(`0:${String(Math.floor(position)).padStart(2, '0')}`);
    expect(position - scrubbedTo()).toBeLessThan(POSITION_STEP_SECONDS);
  });

  it('steps the level bars with the tick only while playing and shown', async () => {
    /** The heights the bars take at the level step of a position. */
    const expected = (seconds: number) => {
      const step = Math.floor(seconds * LEVEL_STEPS_PER_SECOND);
      const bars = [0, 1, 2, 3].map((bar) => `${(levelBarScale(step, bar) * 100).toFixed(2)}%`).join(',');
      return meters().map(() => bars).join(' ');
    };
    expect(meters()).toHaveLength(2);
    expect(rowMeter()?.getAttribute('data-moving')).toBe('true');
    expect(host.querySelector('.kv-level-bars')?.getAttribute('data-moving')).toBe('true');
    for (let i = 0; i < 8; i += 1) {
      await play(0.1);
      expect(pose()).toBe(expected(position));
    }
    setHidden(true);
    expect(rowMeter()?.getAttribute('data-moving')).toBe('false');
    let before = pose();
    await play(1);
    expect(pose()).toBe(before);
    setHidden(false);
    expect(pose()).toBe(expected(position));
    await act(async () => engine.emit({ playing: false }));
    expect(rowMeter()?.getAttribute('data-moving')).toBe('false');
    before = pose();
    await act(async () => engine.emit({ currentTime: position + 0.5 }));
    expect(pose()).toBe(before);
  });

  it('on the low tier moves the clock, the scrubber and the level bars together on each second and between them not at all', async () => {
    const settings = playerStore.getState().settings!;
    act(() => playerStore.setState({ settings: { ...settings, performanceTier: 'lite' } }));
    try {
      await play(0.1);
      const drawn = () => `${shownTime()} ${scrubbedTo()} ${pose()}`;
      let [before, second] = [drawn(), Math.floor(position)];
      for (let i = 0; i < 30; i += 1) {
        await play(0.1);
        const turned = Math.floor(position) !== second;
        if (turned) expect(pose()).not.toBe(before.split(' ').slice(2).join(' '));
        expect(drawn() !== before).toBe(turned);
        [before, second] = [drawn(), Math.floor(position)];
      }
    } finally {
      act(() => playerStore.setState({ settings }));
    }
  });
});
