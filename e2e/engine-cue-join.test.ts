import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { largestStep, longestSilence } from './support/join-measure.js';
import { renderLavfi } from './support/test-media.js';

// Two entries of a CUE sheet that meet inside one file, queued in the app's own player store: the
// file must sound on across the border, neither silent for a moment nor repeating what it played.
const RATE = 44_100;
const TONE_HZ = 441;

const h = useEngineHarness((dir) => renderLavfi(dir, 'live.flac', `sine=frequency=${TONE_HZ}:sample_rate=${RATE}:duration=6`, { output: ['-ac', '1'] }));

describe('two CUE entries that meet in one file', () => {
  it('play on across their border as one sound, the second entry named as the track from there', async () => {
    const played = await h.page.evaluate(async (url) => {
      const k = window.korvelEngineHarness;
      if (k.engine.ctx.sampleRate !== 44_100) k.useRate(44_100);
      const store = await k.player();
      const recorder = await k.startRecorder();
      const entry = (id: number, cueStart: number, cueEnd: number) => ({ ...k.track(id, url), id, cueStart, cueEnd, duration: cueEnd - cueStart });
      await store.getState().playQueue([entry(-1, 0.5, 1.7), entry(-2, 1.7, 4)], 0);
      await new Promise<void>((resolve) => {
        const off = k.engine.subscribe((s) => {
          if (s.currentTime > 2.6 && store.getState().current?.id === -2) {
            queueMicrotask(() => off());
            resolve();
          }
        });
      });
      const { trackId } = k.engine.getState();
      const { currentTime } = store.getState();
      k.engine.stop();
      const samples = Array.from(await recorder.dump());
      recorder.stop();
      return { samples, trackId, currentTime };
    }, h.mediaUrl('live.flac'));
    const recorded = Float32Array.from(played.samples);
    const onset = recorded.findIndex((x) => Math.abs(x) > 1e-3);
    expect(onset).toBeGreaterThanOrEqual(0);
    // From a moment after the first sound to a moment before the stop: the border and 0.9 s beyond it.
    const sounding = recorded.subarray(onset + Math.round(0.05 * RATE), recorded.length - Math.round(0.05 * RATE));
    expect(sounding.length).toBeGreaterThan(1.5 * RATE);
    expect(longestSilence(sounding, 0, sounding.length)).toBeLessThan(4);
    expect(largestStep(sounding, TONE_HZ / RATE)).toBeLessThan(0.02);
    expect(played.trackId).toBe(-2);
    expect(played.currentTime).toBeGreaterThan(0.8);
  });
});
