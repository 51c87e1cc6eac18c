import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createResampler } from '../src/audio/decks/decoding/pcm-resampler.js';
import { useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';
import {
  JOIN_FORMATS, SINE_CUT, decodeMono, largestStep, measureJoin, measureWholeShift, renderJoinPair, renderSineCutPair,
} from './support/join-measure.js';

// Two files cut from one tone-over-noise signal at a sample that is no codec's frame boundary
// (FLAC blocks of 4096, MP3 frames of 1152, AAC 1024, Vorbis and Opus packets), played as a
// prepared hand-off; the recorded output must hold every sample of both, and nothing between.
const SECONDS = 2.5;
const cutAt = (rate: number): number => Math.round(1.2 * rate) + 337;
const RATES = [44_100, 48_000] as const;
const references = new Map<number, Float32Array>();
/** A third of one step of 16-bit samples. */
const LOSSLESS_ROUNDING = 1e-5;

const h = useEngineHarness(async (dir) => {
  for (const rate of RATES) {
    const { source } = await renderJoinPair(dir, rate, SECONDS, cutAt(rate), JOIN_FORMATS);
    references.set(rate, await decodeMono(source, rate));
  }
  // the uncut 44.1 kHz source through the deck's resampler to 48 kHz: what a join through it must give
  const resampler = createResampler(44_100, 48_000, 1);
  const source = await decodeMono(join(dir, 'source-44100.wav'), 44_100);
  resampledReference = Float32Array.from([...resampler.push([source])[0]!, ...resampler.finish()[0]!]);
  sineReference = await decodeMono(await renderSineCutPair(dir, SINE_FORMATS), SINE_CUT.rate);
  // One 441 Hz tone cut into a 44.1 kHz half and a 48 kHz half, each way round: 2 s + 337 samples, then 1.5 s.
  for (const [first, second] of [[44_100, 48_000], [48_000, 44_100]]) {
    const cut = 2 * first! + 337;
    const tone = (rate: number, from: number, seconds: number) => `aevalsrc=exprs=0.5*sin(2*PI*441*(t+${from})):s=${rate}:d=${seconds}`;
    await renderLavfi(dir, `tone-${first}-a.flac`, tone(first!, 0, 3), { filter: `atrim=end_sample=${cut}`, output: ['-ac', '2', '-c:a', 'flac'] });
    await renderLavfi(dir, `tone-${first}-b.flac`, tone(second!, cut / first!, 1.5), { output: ['-ac', '2', '-c:a', 'flac'] });
  }
});
let resampledReference: Float32Array = new Float32Array(0);
let sineReference: Float32Array = new Float32Array(0);
// Opus runs at 48 kHz whatever it was made from, so at 44.1 kHz its halves are resampled twice.
const SINE_FORMATS = JOIN_FORMATS.filter((f) => f.ext !== 'opus');

interface HandOff {
  /** Records until a moment after the second ended, not only until it has played 0.8 s. */
  whole?: boolean;
  /** Prepares the second this long after the first started, not at once. */
  prepareAfterMs?: number;
  /** Once the second is prepared, seeks the first to this many seconds before its end. */
  seekBeforeEnd?: number;
}

/** Records from before `first` starts; until the second has played 0.8 s, or with `whole` until a moment after it ended. */
async function recordHandOff(contextRate: number, first: string, second: string, { whole = false, prepareAfterMs = 0, seekBeforeEnd = 0 }: HandOff = {}): Promise<Float32Array> {
  const samples = await h.page.evaluate(async ([contextRate, a, b, whole, prepareAfterMs, seekBeforeEnd]) => {
    const k = window.korvelEngineHarness;
    if (k.engine.ctx.sampleRate !== contextRate) k.useRate(contextRate as number);
    const recorder = await k.startRecorder();
    // As the player store does: on the first end, once, play the next entry on a zero-delay timer.
    let handedOff = false;
    const off = k.engine.subscribe((s) => {
      if (!s.ended || s.src !== a || handedOff) return;
      handedOff = true;
      setTimeout(() => void k.engine.play(b as string, 2), 0);
    });
    await k.engine.play(a as string, 1);
    if (prepareAfterMs) await new Promise((r) => setTimeout(r, prepareAfterMs as number));
    k.engine.prepareNext(b as string, 2);
    if (seekBeforeEnd) {
      await new Promise<void>((resolve) => {
        const known = k.engine.subscribe((s) => {
          if (!(s.duration > 0)) return;
          queueMicrotask(() => known());
          resolve();
        });
      });
      k.engine.seek(k.engine.getState().duration - (seekBeforeEnd as number));
    }
    await new Promise<void>((resolve) => {
      const check = k.engine.subscribe((s) => {
        if (s.src === b && (whole ? s.ended : s.currentTime > 0.8)) {
          queueMicrotask(() => check());
          resolve();
        }
      });
    });
    off();
    if (whole) await new Promise((r) => setTimeout(r, 200));
    k.engine.stop();
    const all = await recorder.dump();
    recorder.stop();
    return Array.from(all);
  }, [contextRate, h.mediaUrl(first), h.mediaUrl(second), whole, prepareAfterMs, seekBeforeEnd] as const);
  return Float32Array.from(samples);
}

describe('a prepared hand-off between two tracks of the same rate', () => {
  const opus = JOIN_FORMATS.find((f) => f.ext === 'opus')!;
  const cases = [
    ...RATES.flatMap((rate) => JOIN_FORMATS.map((format) => ({ rate, format, when: 'prepared as the first starts', prepareAfterMs: 0 }))),
    // Opus decodes at 48 kHz: on a 44.1 kHz context both halves go through the resampler
    { rate: 44_100, format: opus, when: 'prepared once the first is read to its end', prepareAfterMs: 150 },
  ];
  it.each(cases)('$format.name at $rate Hz, $when: no sample inserted or lost, no silence at the join', async ({ rate, format, prepareAfterMs }) => {
    const [a, b] = [`a-${rate}.${format.ext}`, `b-${rate}.${format.ext}`];
    const recorded = await recordHandOff(rate, a, b, { prepareAfterMs });
    const result = measureJoin(recorded, references.get(rate)!, cutAt(rate), rate);
    expect(result).not.toBeNull();
    expect(result!.shift).toBe(0);
    expect(result!.silentRun).toBeLessThan(4);
    // A lossy file's own edges differ from the uncut source a little; a dropout differs by the signal.
    // A lossless one matches it to the rounding of the decoder and the graph (up to a few 1e-6 on
    // some browsers, over the whole track), far below one step of its 16-bit samples.
    expect(result!.joinError).toBeLessThan(format.lossless ? LOSSLESS_ROUNDING : 0.1);
    const state = await h.page.evaluate(() => window.korvelEngineHarness.engine.getState());
    expect(state).toMatchObject({ src: h.mediaUrl(b), trackId: 2, error: null });
  });

  it.each(SINE_FORMATS)('$name: a 441 Hz tone cut at sample 100,001 into two tagged files plays back whole, not a period more or less', async (format) => {
    // A pure tone matches itself a period (100 samples) later, so the whole output is measured, end to end.
    const recorded = await recordHandOff(SINE_CUT.rate, `sine-a.${format.ext}`, `sine-b.${format.ext}`, { whole: true });
    expect(measureWholeShift(recorded, sineReference)).toBe(0);
  });

  // A tone sounds the same a period on, so a join that holds is one with no step in the wave.
  it.each(SINE_FORMATS)('$name: a seek to 0.4 s before the join, with the next track prepared, still joins without a gap or a step', async (format) => {
    const recorded = await recordHandOff(SINE_CUT.rate, `sine-a.${format.ext}`, `sine-b.${format.ext}`, { seekBeforeEnd: 0.4 });
    // From a moment after the seek (1.3 s of recording at least) to the stop: the join and 0.8 s of the second.
    const tail = recorded.subarray(recorded.length - Math.round(1.1 * SINE_CUT.rate), recorded.length - Math.round(0.03 * SINE_CUT.rate));
    expect(largestStep(tail, 441 / SINE_CUT.rate)).toBeLessThan(0.02);
  });

  it.each([
    ['44.1 kHz track into a 48 kHz one', 44_100],
    ['48 kHz track into a 44.1 kHz one', 48_000],
  ])('a %s cut from one tone, on a 48 kHz context, joins without a step in the wave', async (_case, first) => {
    const recorded = await recordHandOff(48_000, `tone-${first}-a.flac`, `tone-${first}-b.flac`);
    // The join and the 0.8 s of the second track before the stop, from well after the first track's start.
    const tail = recorded.subarray(recorded.length - Math.round(1.1 * 48_000), recorded.length - Math.round(0.03 * 48_000));
    expect(largestStep(tail, 441 / 48_000)).toBeLessThan(0.01);
  });

  it('a pause pressed after the sound ran on into the prepared track, before the move to it was told, holds', async () => {
    const state = await h.page.evaluate(async ([a, b]) => {
      const k = window.korvelEngineHarness;
      if (k.engine.ctx.sampleRate !== 48_000) k.useRate(48_000);
      // As the player store does on the first end, with the user's pause coming just before its move.
      let handedOff = false;
      const off = k.engine.subscribe((s) => {
        if (!s.ended || s.src !== a || handedOff) return;
        handedOff = true;
        k.engine.togglePlayPause();
        setTimeout(() => void k.engine.play(b as string, 2), 0);
      });
      await k.engine.play(a as string, 1);
      k.engine.prepareNext(b as string, 2);
      await new Promise<void>((resolve) => {
        const moved = k.engine.subscribe((s) => {
          if (s.src !== b) return;
          queueMicrotask(() => moved());
          resolve();
        });
      });
      await new Promise((r) => setTimeout(r, 500));
      off();
      const { src, trackId, playing } = k.engine.getState();
      k.engine.stop();
      return { src, trackId, playing };
    }, [h.mediaUrl('a-48000.flac'), h.mediaUrl('b-48000.flac')] as const);
    expect(state).toEqual({ src: h.mediaUrl('b-48000.flac'), trackId: 2, playing: false });
  });

  // The first track (1.2 s) is read to its end within a few milliseconds: prepared 150 ms in, the
  // second is queued after that, while the first still sounds.
  it.each([
    { when: 'prepared as the first starts', prepareAfterMs: 0 },
    { when: 'prepared once the first is read to its end', prepareAfterMs: 150 },
  ])('44.1 kHz FLAC on a 48 kHz context, $when: resampled as one signal, the second track neither early nor late', async ({ prepareAfterMs }) => {
    const recorded = await recordHandOff(48_000, 'a-44100.flac', 'b-44100.flac', { prepareAfterMs });
    const result = measureJoin(recorded, resampledReference, Math.round((cutAt(44_100) * 48_000) / 44_100), 48_000);
    expect(result).not.toBeNull();
    expect(result!.shift).toBe(0);
    expect(result!.silentRun).toBeLessThan(4);
    // The reference is the same filter over the uncut source; halves resampled apart differ from it by about 1e-2 here.
    expect(result!.joinError).toBeLessThan(LOSSLESS_ROUNDING);
  });
});
