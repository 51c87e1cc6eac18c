// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { playerStore } from '../shell/player.js';
import { usePlayedCodec } from './played-codec.js';

/** An engine that plays the track `trackId` with `codec`, and reports when the test says. */
function fakeEngine() {
  const listeners = new Set<() => void>();
  // The methods read these fields at each call, so a test can change them first and report
  // afterwards, as two separate steps.
  const engine = {
    trackId: 1 as number | null,
    codec: null as string | null,
    getState: () => ({ trackId: engine.trackId }),
    playingCodec: () => engine.codec,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // A changed field alone redraws nothing: useSyncExternalStore reads the codec again when a
    // listener is called.
    report: () => listeners.forEach((listener) => listener()),
  };
  return engine;
}

function Shown({ id }: { id: number }) {
  // The track is a new object on each render, which does no harm as the hook compares only its id.
  return <span>{usePlayedCodec({ id }) ?? 'none'}</span>;
}

describe('the codec a track plays with', () => {
  it('is the engine\'s once it plays that track, and nothing for another track', async () => {
    const engine = fakeEngine();
    playerStore.setState({ engine: engine as never });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Shown id={1} />));
    // The ids already match here; the null comes from the engine not knowing its codec yet.
    expect(host.textContent).toBe('none');
    engine.codec = 'flac';
    await act(async () => engine.report());
    expect(host.textContent).toBe('flac');
    // The codec stays flac, so the null that follows can only come from the id comparison.
    engine.trackId = 2;
    await act(async () => engine.report());
    expect(host.textContent).toBe('none');
    act(() => root.unmount());
  });
});
