/*
 * Feeds synthetic byte spectra and hand-made clock values to fresh analyzers and checks the
 * numbers that come back. The full, onset, left and right spectra are passed separately, so a case
 * can pulse the onset input while the full one stays constant. State builds up inside an analyzer
 * from call to call, so the order and spacing of the calls decide the results.
 */
import { describe, expect, it } from 'vitest';
import { createNimbrelAnalyzer, melBandLayout } from './analyzer.js';

const BINS = 1024;
const silence = new Uint8Array(BINS);

/** A spectrum with the given bins (inclusive ranges) at `level`. */
function spectrum(level: number, ...ranges: [number, number][]): Uint8Array {
  const bytes = new Uint8Array(BINS);
  for (const [from, to] of ranges) bytes.fill(level, from, to + 1);
  return bytes;
}

describe('melBandLayout', () => {
  // At 44100 Hz a bin is about 21.5 Hz wide. Band 0 ends near 121 Hz, or bin 5.6, so its last bin
  // is 5 and band 1 starts at 5 as well.
  it.each([
    [44100, 0, 1, 5],
    [44100, 1, 5, 10],
    [44100, 23, 647, 743],
    [48000, 23, 595, 682],
  ])('at %d Hz band %d covers bins %d to %d', (rate, band, first, last) => {
    const { start, end } = melBandLayout(rate, 2048, BINS);
    expect([start[band], end[band] - 1]).toEqual([first, last]);
  });
});

describe('createNimbrelAnalyzer', () => {
  it('follows kicks 500 ms apart toward 120 bpm from the fourth interval, with confidence 1', () => {
    const analyzer = createNimbrelAnalyzer({ sampleRate: 44100, fftSize: 2048, binCount: BINS });
    const kick = spectrum(255, [1, 15]);
    const bpms: number[] = [];
    let kicks = 0;
    for (let call = 0; call < 60 * 4; call++) {
      const now = 1000 + call * (500 / 30);
      const onKick = call % 30 === 0;
      const frame = analyzer.analyze(kick, onKick ? kick : silence, silence, silence, 500 / 30, now);
      // One hit can raise onsets in several kick bands, so `some` counts it once per call.
      if (onKick && frame.onsets.some((o) => o.group === 'kick')) kicks++;
      bpms.push(frame.bpm);
      if (kicks === 5 && onKick) {
        // Five kicks make four intervals, and the tempo takes its first step in the same call: 10%
        // of the way from 0 to 120 is 12.
        expect(frame.bpm).toBeCloseTo(12, 6);
        expect(frame.beatConfidence).toBe(1);
        expect(frame.beatPhase).toBe(0);
      }
    }
    expect(kicks).toBe(8);
    // Just before the fifth kick there are three intervals, one too few for a tempo.
    expect(bpms[4 * 30 - 1]).toBe(0);
    expect(bpms.at(-1)!).toBeGreaterThan(110);
    expect(bpms.at(-1)!).toBeLessThan(120);
    const broken = analyzer.analyze(kick, silence, silence, silence, 16.7, Number.NaN);
    expect(broken.beatPhase).toBe(0);
  });

  it('silence gives zeros, no onsets and no section change', () => {
    const analyzer = createNimbrelAnalyzer({ sampleRate: 48000, fftSize: 2048, binCount: BINS });
    let frame = analyzer.analyze(silence, silence, silence, silence, 16.7, 100);
    for (let t = 117; t < 20000; t += 16.7) {
      frame = analyzer.analyze(silence, silence, silence, silence, 16.7, t);
      expect(frame.onsets).toHaveLength(0);
      expect(frame.sectionChanged).toBe(false);
    }
    expect(frame).toMatchObject({ energy: 0, kick: 0, width: 0, pan: 0, novelty: 0, bpm: 0, sectionId: 0 });
  });

  it('one silent channel leaves width and pan at 0', () => {
    const analyzer = createNimbrelAnalyzer({ sampleRate: 48000, fftSize: 2048, binCount: BINS });
    const loud = spectrum(200, [1, 1000]);
    let frame = analyzer.analyze(loud, loud, loud, silence, 16.7, 100);
    // With the right channel at 0 the raw formulas would give width 1 and pan about -1; the check
    // on both channel sums keeps them at 0.
    for (let t = 117; t < 5000; t += 16.7) frame = analyzer.analyze(loud, loud, loud, silence, 16.7, t);
    expect(frame.width).toBe(0);
    expect(frame.pan).toBe(0);
  });

  it('a short spectrum reads 0 past its end and a non-finite dtMs counts as one ordinary frame', () => {
    const analyzer = createNimbrelAnalyzer({ sampleRate: 44100, fftSize: 2048, binCount: BINS });
    const short = new Uint8Array(32).fill(180);
    const frame = analyzer.analyze(short, short, short, short, Number.NaN, 100);
    const values = [frame.energy, frame.kick, frame.hat, frame.centroid, frame.width, frame.pan, ...frame.bands];
    expect(values.every(Number.isFinite)).toBe(true);
    expect(frame.kick).toBeGreaterThan(0);
    // Band 19 starts near bin 370, far beyond the 32 bins given, so the hat group sums nothing.
    expect(frame.hat).toBe(0);
    const twin = createNimbrelAnalyzer({ sampleRate: 44100, fftSize: 2048, binCount: BINS });
    expect(twin.analyze(short, short, short, short, 16.7, 100).kick).toBe(frame.kick);
  });

  it('reports a section change on a hop, its fingerprint, and a return to an earlier section', () => {
    const analyzer = createNimbrelAnalyzer({ sampleRate: 44100, fftSize: 2048, binCount: BINS });
    const low = spectrum(220, [1, 60]);
    const high = spectrum(220, [300, 700]);
    const changes: { at: number; id: number; back: number; fingerprint: number }[] = [];
    let now = 0;
    for (const part of [low, high, low, high]) {
      for (let i = 0; i < 60 * 6; i++) {
        now += 1000 / 60;
        const frame = analyzer.analyze(part, part, part, part, 1000 / 60, now);
        if (frame.sectionChanged) changes.push({ at: now, id: frame.sectionId, back: frame.sectionReturn, fingerprint: frame.sectionFingerprint!.length });
      }
    }
    // Four parts have three boundaries; the second change falls while `high` still plays, because
    // the reference profile has moved too little toward it once 3500 ms are over. The return value
    // describes the section that just ended: 3 comes with 0 because that section was mostly `low`,
    // like section 0.
    expect(changes.map((c) => [c.id, c.back, c.fingerprint])).toEqual([[1, -1, 24], [2, -1, 24], [3, 0, 24], [4, 1, 24]]);
    for (let i = 1; i < changes.length; i++) expect(changes[i].at - changes[i - 1].at).toBeGreaterThan(3500);
  });

  it('rewrites one frame record and reuses its onset records', () => {
    const analyzer = createNimbrelAnalyzer({ sampleRate: 44100, fftSize: 2048, binCount: BINS });
    const kick = spectrum(255, [1, 15]);
    const first = analyzer.analyze(kick, kick, silence, silence, 16.7, 200);
    const event = first.onsets[0];
    // The silent call drops the stored onset level to 0, so the third call sees a rise again.
    analyzer.analyze(kick, silence, silence, silence, 16.7, 300);
    const third = analyzer.analyze(kick, kick, silence, silence, 16.7, 400);
    expect(third).toBe(first);
    expect(third.onsets[0]).toBe(event);
  });
});
