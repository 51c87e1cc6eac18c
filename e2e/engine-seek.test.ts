import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

// A tone that rises 100 Hz every second from 200 Hz: the pitch heard tells the position played.
const CHIRP = "aevalsrc='0.5*sin(2*PI*(200*t+50*t*t))':s=44100:d=12";
const positionOfHz = (hz: number) => (hz - 200) / 100;

const FORMATS = [
  ['AAC in MP4', 'chirp.m4a', ['-c:a', 'aac', '-b:a', '160k']],
  ['AAC in MP4 with its index first', 'chirp-faststart.m4a', ['-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart']],
  ['MP3', 'chirp.mp3', ['-c:a', 'libmp3lame', '-q:a', '2']],
  ['FLAC', 'chirp.flac', ['-c:a', 'flac']],
  ['Opus in Ogg', 'chirp.opus', ['-c:a', 'libopus', '-b:a', '128k']],
] as const;

const h = useEngineHarness(async (dir) => {
  await Promise.all(FORMATS.map(([, name, output]) => renderLavfi(dir, name, CHIRP, { output })));
});

/**
 * Plays `url` and seeks to `target`: paused first, then playing on, when `listen` (answering the
 * pitch of the first tenth of a second heard after the seek, counted by zero crossings), else
 * while it plays (answering no pitch). Also answers the warnings the page gave until the track
 * had played on past the target.
 */
async function seekIn(url: string, target: number, listen: boolean): Promise<{ hz: number | null; warnings: string[] }> {
  return h.page.evaluate(async ({ url, target, listen }) => {
    const k = window.korvelEngineHarness;
    const e = k.engine;
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args.map(String).join(' '));
    const until = async (ok: () => boolean) => {
      while (!ok()) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    try {
      await e.play(url, listen ? 1 : 2);
      await until(() => e.getState().playing && e.getState().currentTime > 1.2);
      if (!listen) {
        e.seek(target);
        await until(() => e.getState().currentTime > target + 2);
        e.pause();
        return { hz: null, warnings };
      }
      e.pause();
      e.seek(target);
      await until(() => Math.abs(e.getState().currentTime - target) < 0.05);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const recorder = await k.startRecorder();
      e.togglePlayPause();
      await until(() => e.getState().currentTime > target + 0.5);
      const samples = await recorder.dump();
      recorder.stop();
      e.pause();
      const rate = k.graph().ctx.sampleRate;
      const first = samples.findIndex((value) => Math.abs(value) > 0.05);
      const window = samples.subarray(first, first + Math.round(rate / 10));
      let crossings = 0;
      for (let i = 1; i < window.length; i++) if ((window[i - 1]! < 0) !== (window[i]! < 0)) crossings++;
      return { hz: crossings / 2 / (window.length / rate), warnings };
    } finally {
      console.warn = warn;
    }
  }, { url, target, listen });
}

const seekWarnings = (warnings: string[]) => warnings.filter((text) => /seek/.test(text));

describe('seeks', () => {
  it.each(FORMATS)('land on the asked time in %s', async (_format, name) => {
    const { hz, warnings } = await seekIn(h.mediaUrl(name), 7, true);
    // the window heard is a tenth of a second long: its middle is 0.05 s past the target
    expect(positionOfHz(hz!)).toBeGreaterThan(7.05 - 0.15);
    expect(positionOfHz(hz!)).toBeLessThan(7.05 + 0.15);
    expect(seekWarnings(warnings)).toEqual([]);
  });

  it.each(FORMATS)('made while %s plays raise no warning of a seek gone wrong', async (_format, name) => {
    expect(seekWarnings((await seekIn(h.mediaUrl(name), 6, false)).warnings)).toEqual([]);
  });
});
