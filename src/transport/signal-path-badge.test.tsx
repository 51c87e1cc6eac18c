// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { playerStore } from '../shell/player.js';
import { SignalPathBadge } from './signal-path-badge.js';

/** An engine whose reports can be sent by hand, with readings the test sets. */
function fakeEngine() {
  const listeners = new Set<() => void>();
  // The readings look up `engine.rate` at call time, so assigning to it later changes what the
  // badge reads at the next report.
  const engine = {
    rate: 44_100,
    getActualSampleRate: () => engine.rate,
    getSampleRateFallback: () => null,
    // Returns a new object each time, so a comparison by identity would see a change in every
    // report; the badge has to compare contents.
    getExclusiveInfo: () => ({ active: false, negotiated: null, fallbackReason: null }),
    getState: () => ({ trackId: 1 }),
    playingCodec: () => 'flac',
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report: () => listeners.forEach((listener) => listener()),
  };
  return engine;
}

describe('the signal path badge', () => {
  it('draws again only when the engine\'s readings change, however often the engine reports', async () => {
    const engine = fakeEngine();
    const track = { id: 1, path: '/music/a.flac', title: 'A', artist: 'B', album: '', sampleRate: 44_100, bitrate: 900_000 };
    playerStore.setState({ engine: engine as never, current: track as never });
    const host = document.createElement('div');
    const root = createRoot(host);
    let renders = 0;
    // The Profiler calls back for each commit beneath it. Awaiting `act` also runs the effects, so
    // the badge has subscribed before the first report.
    await act(async () => root.render(<Profiler id="badge" onRender={() => (renders += 1)}><SignalPathBadge /></Profiler>));
    // Counted after mounting, so the test does not depend on how many commits the mount itself
    // takes.
    const first = renders;
    await act(async () => {
      for (let i = 0; i < 200; i += 1) engine.report();
    });
    expect(renders).toBe(first);
    engine.rate = 48_000;
    await act(async () => engine.report());
    // One changed rate must cost exactly one more commit.
    expect(renders).toBe(first + 1);
    // The badge draws nothing without a current track, so text here shows that the counted renders
    // were of a real badge.
    expect(host.textContent).not.toBe('');
    act(() => root.unmount());
  });
});
