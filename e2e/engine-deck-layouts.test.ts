// The playing track's level at the stereo output, with the next track readied on the other deck:
// however many channels that one has, the playing one keeps its level.
import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

const tone = (channels: number) => Array<string>(channels).fill('0.4*sin(2*PI*440*t)').join('|');
const silence = (channels: number) => Array<string>(channels).fill('0').join('|');

const h = useEngineHarness(async (dir) => {
  await Promise.all([
    renderLavfi(dir, 'stereo.flac', `aevalsrc=${tone(2)}:d=30:s=48000:c=stereo`, { output: ['-c:a', 'flac'] }),
    renderLavfi(dir, 'mono.flac', `aevalsrc=${tone(1)}:d=30:s=48000:c=mono`, { output: ['-c:a', 'flac'] }),
    renderLavfi(dir, 'quad.flac', `aevalsrc=${silence(4)}:d=5:s=48000:c=quad`, { output: ['-c:a', 'flac'] }),
    renderLavfi(dir, 'surround.flac', `aevalsrc=${silence(6)}:d=5:s=48000:c=5.1`, { output: ['-c:a', 'flac'] }),
  ]);
});

describe('the level of the playing track', () => {
  it.each([
    ['stereo.flac', 'quad.flac'],
    ['mono.flac', 'quad.flac'],
    ['mono.flac', 'surround.flac'],
  ])('%s stays as it was while %s is readied to follow it', async (playing, next) => {
    const [alone, beside] = await h.page.evaluate(async ([a, b]) => {
      const k = window.korvelEngineHarness;
      const g = k.graph();
      // The output takes two channels as a stereo device does, folding any others into them.
      const output = g.ctx.createAnalyser();
      output.fftSize = 4096;
      Object.assign(output, { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
      const last = k.engine['output']['limiterEnabled'] ? g.limiterMakeUpTrim : g.masterGain;
      last.connect(output);
      const samples = new Float32Array(output.fftSize);
      const peak = () => {
        output.getFloatTimeDomainData(samples);
        return samples.reduce((most, sample) => Math.max(most, Math.abs(sample)), 0);
      };
      const until = (done: () => boolean) => new Promise<void>((resolve) => {
        const check = () => (done() ? resolve() : setTimeout(check, 20));
        check();
      });
      /** Once the context has rendered `seconds` more, the loudest sample of the last 4096. */
      const peakAfter = async (seconds: number) => {
        const from = g.ctx.currentTime;
        await until(() => g.ctx.currentTime > from + seconds);
        return peak();
      };
      await k.engine.play(a as string, 1);
      await until(() => k.engine.getState().currentTime > 0.5);
      const levelAlone = await peakAfter(0.2);
      k.engine.prepareNext(b as string, 2);
      await until(() => g.decks.some((deck) => deck.el.src === b && deck.el.readyState >= 2));
      const levelBeside = await peakAfter(0.3);
      k.engine.stop();
      last.disconnect(output);
      return [levelAlone, levelBeside];
    }, [h.mediaUrl(playing), h.mediaUrl(next)] as const);
    expect(alone).toBeGreaterThan(0.1);
    expect(beside).toBeCloseTo(alone, 2);
  });
});
