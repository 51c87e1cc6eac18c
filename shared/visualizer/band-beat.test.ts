/*
 * Checks the two level functions on fixed bytes, then feeds the analyser a quiet, loud, loud,
 * quiet sequence to follow its onset state from frame to frame.
 */
import { describe, expect, it } from 'vitest';
import { bandLevel, createBandBeatAnalyzer, signalLevel } from './band-beat.js';

describe('levels', () => {
  it.each([
    [[255, 255], 0, 2, 1],
    [[0, 0], 0, 2, 0],
    [[64, 64, 64], 0, 10, Math.min(1, (64 / 255) ** 0.72 * 1.22)],
    [[255], 3, 3, 0],
  ])('bandLevel of %j over %d..%d is %d', (bytes, from, to, level) => {
    expect(bandLevel(bytes, from, to)).toBeCloseTo(level, 6);
  });

  it('reads silence as 0 and a full-scale square as 1', () => {
    expect(signalLevel(new Uint8Array(2048).fill(128))).toBe(0);
    // With 2048 samples the stride is 2, so only the 255s are read: 127/128 × 1.85 is about 1.84,
    // capped to 1.
    expect(signalLevel(Uint8Array.from({ length: 2048 }, (_, i) => (i % 2 ? 0 : 255)))).toBe(1);
    expect(signalLevel(new Uint8Array(0))).toBe(0);
  });
});

describe('band and beat analyser', () => {
  it('marks the first frame of a kick and lets the pulse fall after it', () => {
    const analyse = createBandBeatAnalyzer({ sampleRate: 48000, fftSize: 2048 });
    const quiet = new Uint8Array(1024);
    const loud = new Uint8Array(1024).fill(240);
    const time = new Uint8Array(2048).fill(128);
    for (let i = 0; i < 10; i++) analyse(quiet, time, quiet);
    const hit = analyse(loud, time, loud);
    expect(hit.beatEdge).toBe(true);
    expect(hit.bass).toBeGreaterThan(0.9);
    expect(hit.bands.every((band) => band > 0.9)).toBe(true);
    // The number is saved because the next call rewrites the same frame record.
    const beat = hit.beat;
    // The rise is still 0.92, but the previous frame was already an onset, so no new edge.
    expect(analyse(loud, time, loud).beatEdge).toBe(false);
    expect(analyse(quiet, time, quiet).beat).toBeLessThan(beat);
  });
});
