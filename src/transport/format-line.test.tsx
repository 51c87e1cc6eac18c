// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { playerStore } from '../shell/player.js';
import { FormatLine } from './format-line.js';

/** An engine playing track 1 with the FLAC decoder, whose reports the test sends. */
function fakeEngine() {
  const listeners = new Set<() => void>();
  return {
    // Must equal the id of the track under test: usePlayedCodec hands on the engine's codec only
    // when both ids match, and null otherwise.
    getState: () => ({ trackId: 1 }),
    playingCodec: () => 'flac',
    getActualSampleRate: () => 44_100,
    getSampleRateFallback: () => null,
    getExclusiveInfo: () => ({ active: false, negotiated: null, fallbackReason: null }),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

describe('the format line', () => {
  it('shows the format the track plays as, then why playback stopped, then the format again', async () => {
    const track = { id: 1, path: '/music/misnamed.mp3', title: 'A', artist: 'B', album: '', bitrate: 97_000, sampleRate: 44_100, year: null };
    // The path ends in .mp3 while the engine answers flac, so the line can only read FLAC if the
    // played codec wins over the file name.
    playerStore.setState({ engine: fakeEngine() as never, current: track as never, playbackError: null });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<FormatLine track={track as never} />));
    // 97,000 / 1000 rounds to 97. Only the start is matched, which leaves the sample rate and the
    // badge's text out of the check.
    expect(host.textContent).toMatch(/^FLAC\s+97 kbps/);
    await act(async () => playerStore.setState({ playbackError: 'The sound output went away.' }));
    // An exact match, because the error branch returns before the format and the badge are drawn.
    expect(host.textContent).toBe('The sound output went away.');
    await act(async () => playerStore.setState({ playbackError: null }));
    expect(host.textContent).toMatch(/^FLAC/);
    act(() => root.unmount());
  });
});
