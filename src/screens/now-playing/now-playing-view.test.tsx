// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeEngine } from '../../player/test-support/fake-engine.js';
import { makeTracks } from '../../player/test-support/tracks.js';
import { audioEngine, playerStore } from '../../shell/player.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { NowPlayingView } from './now-playing-view.js';
import { PULSE_CYCLE_MS } from './now-playing-rules.js';

// The screen over the real player store and a stand-in engine: what a position tick redraws,
// and which lyrics land when the track changes under a slow answer.

vi.mock('../../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const { renders, counted, answers } = vi.hoisted(() => {
  const renders = new Map<string, number>();
  const counted = (name: string) => () => {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    return null;
  };
  /** Local lyrics answered by hand, one pending answer per track id. */
  const answers = new Map<number, (record: unknown) => void>();
  return { renders, counted, answers };
});
vi.mock('./header-strip.js', () => ({ HeaderStrip: counted('header') }));
vi.mock('./track-card.js', () => ({ NowPlayingTrackCard: counted('card') }));
vi.mock('./artist-facts-banner.js', () => ({ ArtistFactsBanner: counted('banner') }));
vi.mock('./liner-notes-panel.js', () => ({ LinerNotesPanel: counted('liner notes') }));

vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  return {
    ...real,
    windowApi: {
      ...real.windowApi,
      getLocalLyrics: (id: number) => new Promise((resolve) => answers.set(id, resolve)),
      getTrackBookmarks: async () => [],
      getTrackDna: async () => null,
    },
  };
});

const engine = audioEngine as unknown as FakeEngine;
const TRACKS = makeTracks(3);
let mounted: MountedRoot;
let host: HTMLElement;
let position = 0;

const panel = () => host.querySelector('[data-korvel-lyrics-panel]')!;

beforeAll(async () => {
  localStorage.setItem('korvel:np:sideTab', 'lyrics');
  await act(() => playerStore.getState().playQueue(TRACKS, 0));
  mounted = await mountRoot(<NowPlayingView />);
  host = mounted.host;
});

afterAll(() => mounted.unmount());

beforeEach(() => renders.clear());

describe('Now Playing while a track plays', () => {
  it('redraws neither the frame nor its header, card, banner or notes on a position tick', async () => {
    for (let i = 0; i < 30; i += 1) {
      position += 0.1;
      await act(async () => engine.emit({ currentTime: position, duration: 200, playing: true }));
    }
    expect(Object.fromEntries(renders)).toEqual({});
    expect(host.querySelector('[data-korvel-overview-percent]')?.textContent).toBe('2%');
  });

  it("moves the overview and the signal strip in the scrubber's half-second steps, not on every tick", async () => {
    const shown = () => [host.querySelector('[data-korvel-overview-playhead]')?.getAttribute('data-korvel-overview-playhead'), (host.querySelector('[data-korvel-signal-strip]') as HTMLElement).style.width];
    const at = async (seconds: number) => {
      await act(async () => engine.emit({ currentTime: seconds, duration: 200, playing: true }));
      return shown();
    };
    expect(await at(20)).toEqual(['10.00', '10%']);
    expect(await at(20.4)).toEqual(['10.00', '10%']);
    expect(await at(20.5)).toEqual(['10.25', '10.25%']);
  });

  it('drops the local answer of a track that is no longer current', async () => {
    expect(panel().getAttribute('data-korvel-lyrics-status')).toBe('loading');
    const first = answers.get(1)!;
    await act(() => playerStore.getState().playQueue(TRACKS, 1));
    await settle();
    // A new track does redraw the frame.
    expect(renders.get('card')).toBeGreaterThan(0);
    await act(async () => first({ source: 'sidecar', path: '/a.lrc', syncedLyrics: '[00:01.00]Old track', plainLyrics: null }));
    await settle();
    expect(panel().getAttribute('data-korvel-lyrics-status')).toBe('loading');
    await act(async () => answers.get(2)!({ source: 'custom', path: '', plainLyrics: 'New track words', syncedLyrics: null, updatedAt: 1 }));
    await settle();
    expect(panel().getAttribute('data-korvel-lyrics-source')).toBe('custom');
    expect(panel().querySelector('[data-korvel-plain-lyrics]')?.textContent).toBe('New track words');
  });

  it('has the engine follow the position finely while it is shown, for its lyrics and loops, and no longer once it is gone', async () => {
    expect(engine.finePositionNeeded()).toBe(true);
    mounted.unmount();
    expect(engine.finePositionNeeded()).toBe(false);
    mounted = await mountRoot(<NowPlayingView />);
    host = mounted.host;
    expect(engine.finePositionNeeded()).toBe(true);
  });
});

describe('the position Now Playing asks for', () => {
  const tab = (label: string) => act(() => [...host.querySelectorAll<HTMLElement>('[role="tab"]')].find((button) => button.textContent === label)!.click());

  it('is the coarse one on the On Air tab, and the fine one again for the lyrics', async () => {
    try {
      await tab('On Air');
      expect(engine.finePositionNeeded()).toBe(false);
    } finally {
      await tab('Lyrics');
    }
    expect(engine.finePositionNeeded()).toBe(true);
  });
});

describe('the cover on the low tier', () => {
  let frames: FrameRequestCallback[] = [];
  const runFrames = (now: number) => act(() => frames.splice(0).forEach((frame) => frame(now)));
  const setHidden = (hidden: boolean) => act(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const setTier = (performanceTier: string) => act(() => playerStore.setState({ settings: { ...playerStore.getState().settings, performanceTier } as never }));
  const cover = () => host.querySelector<HTMLElement>('[data-korvel-stage-cover]')!;

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });

  /** The pose the cover stands in: its paused pulse's keyframe at the pulse's time, or none. */
  const pose = () => {
    const [pulse] = cover().getAnimations();
    if (!pulse) return null;
    const at = Number(pulse.currentTime) / PULSE_CYCLE_MS;
    const frame = (pulse.effect as KeyframeEffect).getKeyframes().find((keyframe) => Math.abs(Number(keyframe.offset) - at) < 1e-9);
    return { paused: pulse.playState === 'paused', transform: frame?.transform, opacity: frame?.opacity };
  };

  it('pulses in steps while playing, and stands at rest paused or hidden', async () => {
    // The pulse steps on a timer of its own: its timers and clock are the test's.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const step = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    try {
      await setTier('lite');
      await act(async () => engine.emit({ playing: true }));
      await settle();
      expect(cover().classList.contains('is-playing')).toBe(false);
      expect(pose()).toEqual({ paused: true, transform: 'scale(1.0000)', opacity: '0.999' });
      // The next pose waits for its step: half a cycle on, the cover at its fullest.
      await step(PULSE_CYCLE_MS / 2 - 1);
      expect(pose()?.transform).not.toBe('scale(1.0150)');
      await step(1);
      expect(pose()).toEqual({ paused: true, transform: 'scale(1.0150)', opacity: '0.940' });

      await act(async () => engine.emit({ playing: false }));
      await settle();
      expect([pose(), cover().style.willChange]).toEqual([null, '']);

      await act(async () => engine.emit({ playing: true }));
      await settle();
      await step(PULSE_CYCLE_MS);
      expect(pose()).not.toBeNull();
      await setHidden(true);
      await settle();
      expect(pose()).toBeNull();
    } finally {
      vi.useRealTimers();
      await setHidden(false);
      await setTier('auto');
      vi.unstubAllGlobals();
    }
  });

  it('leaves the pulse to the stylesheet on the high tier', async () => {
    try {
      await setTier('high');
      await act(async () => engine.emit({ playing: true }));
      await settle();
      await runFrames(1000);
      expect([cover().classList.contains('is-playing'), cover().getAnimations().length]).toEqual([true, 0]);
    } finally {
      await setTier('auto');
      vi.unstubAllGlobals();
    }
  });
});
