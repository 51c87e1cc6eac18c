/*
 * Checks what leaves the engine: the test tone, volume, EQ, limiter and output device. Page code
 * starts a sound, then reads the analysers while it plays or records the output, and hands numbers
 * back for the assertions. The tone tests read at fixed times after the call, so they rely on the
 * tone's step timing. Volume and EQ settings carry over between tests, which is why those that
 * change them return to 0.75 and 0.
 */
import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

/** A tone 20 dB under full scale, far under the limiter's threshold. */
const QUIET_PEAK = 0.1;

const h = useEngineHarness(async (dir) => {
  await renderLavfi(dir, 'music.flac', 'sine=frequency=300:duration=20:sample_rate=48000');
  // The same constant sets the rendered level and the expected one, so the two cannot drift apart.
  await renderLavfi(dir, 'quiet.flac', `aevalsrc=${QUIET_PEAK}*sin(2*PI*300*t):s=48000:d=5`);
});

describe('output side in Chromium', () => {
  it('steps the test tone through 440, 660, 880 and 440 Hz, right louder at 880 Hz, resolving after about 2720 ms', async () => {
    const run = await h.page.evaluate(async () => {
      const e = window.korvelEngineHarness.engine;
      void e.ctx;
      const rate = e.getSampleRate();
      const bins = e.frequencyBinCount;
      const left = new Uint8Array(bins);
      const right = new Uint8Array(bins);
      const started = performance.now();
      let resolvedAfter = 0;
      // Left pending so the spectrum can be read while the tone sounds; the time is taken in
      // `then`, since the `await` below comes only after the last reading.
      const done = e.playOutputTestTone().then(() => {
        resolvedAfter = performance.now() - started;
      });
      const steps: Array<{ peakHz: number; left: number; right: number }> = [];
      // read the middle of each 0.65 s step (the first begins 40 ms in)
      for (const mid of [365, 1015, 1665, 2315]) {
        // Each wait is worked out from the common start, so delays in one reading don't add up in
        // the next. The first middle is 40 + 650 / 2 = 365 ms.
        await new Promise((r) => setTimeout(r, mid - (performance.now() - started)));
        e.getLeftFreqData(left);
        e.getRightFreqData(right);
        // Takes the louder channel per bin, so a step panned to one side still shows its peak.
        const sum = left.map((l, i) => Math.max(l, right[i]!));
        const peak = sum.indexOf(Math.max(...sum));
        // Bin i stands for i * rate / (2 * bins) Hz: at 48000 Hz with 1024 bins, 440 Hz lies
        // nearest bin 19, which reads as about 445 Hz.
        steps.push({ peakHz: (peak * rate) / (2 * bins), left: left[peak]!, right: right[peak]! });
      }
      await done;
      return { steps, resolvedAfter, binHz: rate / (2 * bins) };
    });
    const offsets = run.steps.map((s, i) => Math.abs(s.peakHz - [440, 660, 880, 440][i]!));
    // At that rate 1.5 bins is about 35 Hz, far less than the 220 Hz between steps.
    expect(offsets.every((hz) => hz <= 1.5 * run.binHz)).toBe(true);
    const [centre, leftStep, rightStep] = run.steps;
    // Analyser bytes follow a decibel scale, so a difference of 20 is a gap in level, not a ratio
    // of amplitudes.
    expect(rightStep!.right).toBeGreaterThan(rightStep!.left + 20);
    expect(leftStep!.left).toBeGreaterThan(leftStep!.right + 20);
    expect(Math.abs(centre!.left - centre!.right)).toBeLessThan(10);
    expect(run.resolvedAfter).toBeGreaterThan(2650);
    expect(run.resolvedAfter).toBeLessThan(3200);
  });

  it('drives the analysers at volume 0 while the output stays silent, and an EQ boost near 880 Hz lifts that step', async () => {
    const run = await h.page.evaluate(async () => {
      const k = window.korvelEngineHarness;
      const e = k.engine;
      e.stop();
      e.setVolume(0);
      e.setEqBand(5, 12);
      // the volume glides (time constant 10 ms); let it settle before recording
      await new Promise((r) => setTimeout(r, 200));
      const recorder = await k.startRecorder();
      const spectrum = new Uint8Array(e.frequencyBinCount);
      const peaks: number[] = [];
      const started = performance.now();
      const done = e.playOutputTestTone();
      for (const mid of [365, 1015, 1665, 2315]) {
        await new Promise((r) => setTimeout(r, mid - (performance.now() - started)));
        e.getFreqData(spectrum);
        peaks.push(Math.max(...spectrum));
      }
      await done;
      const output = await recorder.dump();
      recorder.stop();
      e.setVolume(0.75);
      e.setEqBand(5, 0);
      return { peaks, outputPeak: output.reduce((m, x) => Math.max(m, Math.abs(x)), 0) };
    });
    // Silence here and strong peaks below come from the same run, which needs the analysers to tap
    // the signal after the EQ but ahead of the volume.
    expect(run.outputPeak).toBeLessThan(1e-4);
    expect(Math.min(...run.peaks)).toBeGreaterThan(100);
    const [first, second, third, fourth] = run.peaks;
    expect(third).toBeGreaterThan(Math.max(first!, second!, fourth!));
  });

  it('keeps music going through limiter switches', async () => {
    const result = await h.page.evaluate(async (src) => {
      const k = window.korvelEngineHarness;
      await k.engine.play(src, 1);
      // Three switches without a pause, so the later ones can arrive while an earlier one is still
      // under way.
      k.engine.setLimiterEnabled(false);
      k.engine.setLimiterEnabled(true);
      k.engine.setLimiterEnabled(false);
      await new Promise((r) => setTimeout(r, 200));
      const g = k.graph();
      return { master: g.masterGain.gain.value, state: k.engine.getState() };
    }, h.mediaUrl('music.flac'));
    // 0.75 is the volume the test before restored; the switches must leave the master gain there.
    expect(result.master).toBeCloseTo(0.75, 3);
    expect(result.state).toMatchObject({ playing: true, error: null });
  });

  it('passes a tone under the threshold through the limiter at the level it came in', async () => {
    const peak = await h.page.evaluate(async (src) => {
      const k = window.korvelEngineHarness;
      // At full volume the master gain takes nothing off, so the recorded peak compares directly
      // with `QUIET_PEAK`.
      k.engine.setVolume(1);
      k.engine.setLimiterEnabled(true);
      await k.engine.play(src, 2);
      // the volume's glide and any limiter switch run their course first, and the track played
      // before glides out: the quiet one is heard once it has
      const settled = () => k.graph().masterGain.gain.value === 1 && !k.engine['output'].busy() && k.engine.getState().currentTime > 0;
      while (!settled()) await new Promise((r) => setTimeout(r, 20));
      const recorder = await k.startRecorder();
      // At 48000 Hz a 300 Hz cycle spans 160 samples, so half a second holds 150 cycles and the
      // largest sample sits at the tone's crest.
      await new Promise((r) => setTimeout(r, 500));
      const output = await recorder.dump();
      recorder.stop();
      k.engine.stop();
      k.engine.setVolume(0.75);
      return output.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    }, h.mediaUrl('quiet.flac'));
    // 0.05 dB allows about 0.6 percent either way, roughly 0.0994 to 0.1006; a silent recording
    // gives infinity and fails.
    expect(Math.abs(20 * Math.log10(peak / QUIET_PEAK))).toBeLessThan(0.05);
  });

  it('rejects an output device the platform does not know and accepts the default', async () => {
    const outcome = await h.page.evaluate(async () => {
      const e = window.korvelEngineHarness.engine;
      // Either outcome becomes a string, so a refusal is returned as its message instead of making
      // `evaluate` throw.
      const bogus = await e.setOutputDevice('no-such-device').then(() => 'applied', (err: Error) => err.message);
      // Asked after the refusal, so it also shows that a failed switch doesn't block the next one.
      const fallback = await e.setOutputDevice(null).then(() => 'applied', (err: Error) => err.message);
      return { bogus, fallback };
    });
    expect(outcome.bogus).not.toBe('applied');
    expect(outcome.bogus.length).toBeGreaterThan(0);
    expect(outcome.fallback).toBe('applied');
  });
});
