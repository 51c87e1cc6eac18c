// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NegotiatedFormat } from '../../../shared/playback/exclusive-format.js';
import { audioEngine, playerStore } from '../../shell/player.js';
import { BitPerfectPathRow } from './bit-perfect-path-row.js';

/**
 * Holds just some of the negotiated fields, hence the cast; the rate line under test reads none of
 * them, only whether exclusive output is active.
 */
const NEGOTIATED = { format: 's24', sampleRate: 96_000, channels: 2, bitPerfect: true, resampled: false, deviceName: 'DAC' } as NegotiatedFormat;

afterEach(() => vi.restoreAllMocks());

describe('the bit-perfect path row', () => {
  // Both cases play the same 96 kHz track against a 44.1 kHz graph, so only the active flag
  // decides the wording. Each also names words that must be absent, which catches a line that
  // mixes the two paths.
  it.each([
    ['the audio graph plays a 96 kHz track at 44.1 kHz', false, /96\.0 kHz source → 44\.1 kHz engine · the interface's audio stack resamples this track/, /exclusive/],
    ['exclusive output plays it', true, /96\.0 kHz source → exclusive output, past the audio graph/, /resamples|engine/],
  ])("says what happens to the track's rate when %s", async (_case, active, expected, absent) => {
    vi.spyOn(audioEngine, 'getActualSampleRate').mockReturnValue(44_100);
    vi.spyOn(audioEngine, 'getExclusiveInfo').mockReturnValue({ active, negotiated: active ? NEGOTIATED : null, fallbackReason: null });
    playerStore.setState({ current: { id: 1, path: '/m/a.flac', title: 'A', artist: 'B', sampleRate: 96_000 } as never });
    const host = document.createElement('div');
    const root = createRoot(host);
    const copy = { audioBitPerfectPath: false, audioPreferredSampleRate: null } as never;
    // The async act lets effects and settled promises finish before the text is read.
    await act(async () => root.render(<BitPerfectPathRow copy={copy} patch={async () => null} />));
    // Only this one line is read, since the row's help text also speaks of exclusive output and
    // resampling and would spoil the absence check.
    const line = host.querySelector('[data-korvel-now-playing-rate]')?.textContent ?? '';
    expect(line).toMatch(expected);
    expect(line).not.toMatch(absent);
    act(() => root.unmount());
  });
});
