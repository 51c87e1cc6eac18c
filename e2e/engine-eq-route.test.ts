import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';

const h = useEngineHarness(async () => undefined);

interface Rendered {
  /** Largest |out - in| over each span: all of it before and after, the first two samples in, the last four before out. */
  before: number;
  atSwitchIn: number;
  throughBands: number;
  atSwitchOut: number;
  after: number;
  /** The first two samples in again, through bands that were out of the graph in between. */
  atSwitchInAgain: number;
}

describe('the EQ route in Chromium', () => {
  it('passes a flat EQ bit for bit, and takes the bands in, out and in again at one sample with no step', async () => {
    const run = await h.page.evaluate(async (): Promise<Rendered> => {
      const { createEqRoute, scheduleEqRoute, dropUnusedEqWay, glideParam } = window.korvelEngineHarness.eqRoute;
      const RATE = 48_000;
      const ctx = new OfflineAudioContext(1, RATE, RATE);
      // Noise with a seeded generator: every run renders the same samples.
      let seed = 1;
      const noise = ctx.createBuffer(1, RATE, RATE);
      const samples = noise.getChannelData(0);
      for (let i = 0; i < samples.length; i += 1) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        samples[i] = (seed / 2 ** 31 - 0.5) * 0.8;
      }
      const source = ctx.createBufferSource();
      source.buffer = noise;
      const input = ctx.createGain();
      const output = ctx.createGain();
      const bands = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].map((frequency) => {
        const band = ctx.createBiquadFilter();
        band.type = 'peaking';
        band.frequency.value = frequency;
        band.Q.value = 1;
        band.gain.value = 0;
        return band;
      });
      const graph = { ctx, inputGain: input, eqBands: bands, ...createEqRoute(ctx, input, bands, output, false) };
      source.connect(input);
      output.connect(ctx.destination);
      source.start(0);
      const IN_AT = 0.3;
      const OUT_AT = 0.8;
      const IN_AGAIN_AT = 0.95;
      // The switches are placed while the context renders, as the engine places them.
      void ctx.suspend(0.25).then(() => {
        bands.forEach((band, i) => glideParam(band.gain, i === 4 ? 6 : 0, 0.015, ctx.currentTime, IN_AT));
        scheduleEqRoute(graph, true, IN_AT);
        return ctx.resume();
      });
      void ctx.suspend(0.5).then(() => {
        dropUnusedEqWay(graph);
        glideParam(bands[4]!.gain, 0, 0.015, ctx.currentTime);
        return ctx.resume();
      });
      void ctx.suspend(0.75).then(() => {
        for (const band of bands) band.gain.setValueAtTime(0, OUT_AT);
        scheduleEqRoute(graph, false, OUT_AT);
        return ctx.resume();
      });
      void ctx.suspend(0.875).then(() => {
        dropUnusedEqWay(graph);
        return ctx.resume();
      });
      void ctx.suspend(0.9).then(() => {
        glideParam(bands[2]!.gain, -6, 0.015, ctx.currentTime, IN_AGAIN_AT);
        scheduleEqRoute(graph, true, IN_AGAIN_AT);
        return ctx.resume();
      });
      const rendered = (await ctx.startRendering()).getChannelData(0);
      const worst = (from: number, to: number) => {
        let most = 0;
        for (let i = Math.round(from * RATE); i < Math.round(to * RATE); i += 1) most = Math.max(most, Math.abs(rendered[i]! - samples[i]!));
        return most;
      };
      return {
        before: worst(0, IN_AT),
        atSwitchIn: worst(IN_AT, IN_AT + 2 / RATE),
        throughBands: worst(0.4, 0.45),
        atSwitchOut: worst(OUT_AT - 4 / RATE, OUT_AT),
        after: worst(OUT_AT, IN_AGAIN_AT),
        atSwitchInAgain: worst(IN_AGAIN_AT, IN_AGAIN_AT + 2 / RATE),
      };
    });
    // Bypassed, every sample is the input's own.
    expect(run.before).toBe(0);
    expect(run.after).toBe(0);
    // The bands are flat at each switch: the sound moves off the input smoothly from there, and back onto it.
    expect(run.atSwitchIn).toBeLessThan(1e-5);
    expect(run.atSwitchOut).toBeLessThan(1e-5);
    expect(run.atSwitchInAgain).toBeLessThan(1e-5);
    // In between they do change the sound.
    expect(run.throughBands).toBeGreaterThan(0.01);
  });
});
