import { beforeAll, describe, expect, it } from 'vitest';
import { passOutputAsPlayed, useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

// One sine cut into a long track, runs of very short ones (as a CD's index tracks or a split
// intro) and a long one after them, played in a row through the player store: the output must
// be the sine unbroken, with no gap or step at any of the joins.
const RATE = 48_000;
const HZ = 440;
const AMPLITUDE = 0.5;
const PIECES = [
  { name: 'piece-1.flac', frames: 72_000 },
  { name: 'piece-2.flac', frames: 2_400 },
  { name: 'piece-3.flac', frames: 9_600 },
  { name: 'piece-4.flac', frames: 2_400 },
  { name: 'piece-5.flac', frames: 48_000 },
] as const;
/** The largest second difference of the sine itself, sample to sample: a break in it is many times this. */
const SMOOTH = AMPLITUDE * (2 * Math.PI * HZ / RATE) ** 2;
const SOUNDING = 0.05;

const h = useEngineHarness((dir) => {
  let from = 0;
  return Promise.all(PIECES.map(({ name, frames }) => {
    const offset = from / RATE;
    from += frames;
    return renderLavfi(dir, name, `aevalsrc=${AMPLITUDE}*sin(2*PI*${HZ}*(t+${offset})):s=${RATE}:d=2`, {
      filter: `atrim=end_sample=${frames}`,
    });
  }));
});

/** Plays the pieces as a queue, gapless, each at its ReplayGain where given, and records until the last has played a while. */
async function recordQueue(gainsDb: readonly number[] | null = null): Promise<Float32Array> {
  const lengths = PIECES.map(({ frames }) => frames / RATE);
  const samples = await h.page.evaluate(async ([urls, seconds, gains, rate]) => {
    const k = window.korvelEngineHarness;
    if (k.engine.ctx.sampleRate !== rate) k.useRate(rate);
    const store = await k.player();
    await store.getState().setCrossfadeMs(0);
    await store.getState().setReplayGainMode(gains ? 'track' : 'off');
    const recorder = await k.startRecorder();
    const last = 40 + urls.length;
    await store.getState().playQueue(urls.map((url, i) => ({ ...k.track(41 + i, url), duration: seconds[i]!, replayGainTrackDb: gains?.[i] ?? null })));
    while (!(store.getState().current?.id === last && store.getState().currentTime > 0.6)) await new Promise((r) => setTimeout(r, 50));
    const all = await recorder.dump();
    recorder.stop();
    store.getState().clearQueue();
    await store.getState().setReplayGainMode('off');
    return Array.from(all);
  }, [PIECES.map(({ name }) => h.mediaUrl(name)), lengths, gainsDb, RATE] as const);
  return Float32Array.from(samples);
}

/** The largest magnitude in `samples` from `from` to `to`. */
function peakBetween(samples: Float32Array, from: number, to: number): number {
  let peak = 0;
  for (let i = from; i < to; i += 1) peak = Math.max(peak, Math.abs(samples[i]!));
  return peak;
}

describe('a gapless queue of very short tracks', () => {
  beforeAll(() => passOutputAsPlayed(h.page));

  it('joins 50 ms and 200 ms tracks to those around them without a gap or a step', async () => {
    const samples = await recordQueue();
    const first = samples.findIndex((s) => Math.abs(s) > SOUNDING);
    const last = samples.findLastIndex((s) => Math.abs(s) > SOUNDING);
    // from the first track's start to where the recording stopped, in the last one
    const joined = PIECES.slice(0, -1).reduce((n, { frames }) => n + frames, 0);
    expect(last - first).toBeGreaterThan(joined);
    // The first and last few samples may meet the recording's own start and end.
    const breaks: number[] = [];
    for (let i = first + 2; i < last - 2; i += 1) {
      const bend = Math.abs(samples[i + 1]! - 2 * samples[i]! + samples[i - 1]!);
      if (bend > SMOOTH * 4) breaks.push(i - first);
    }
    expect(breaks).toEqual([]);
  });

  it('plays each short track at its own ReplayGain, from its first samples to its last', async () => {
    const gains = [0, -6, 0, -6, 0];
    const samples = await recordQueue(gains);
    const first = samples.findIndex((s) => Math.abs(s) > SOUNDING);
    // A few milliseconds either side of each join are left out: the first sounding sample lies
    // a little after the first track's start.
    const margin = RATE / 500;
    let start = first;
    const found = PIECES.slice(0, -1).map(({ frames }, i) => {
      const peak = peakBetween(samples, start + margin, start + frames - margin);
      start += frames;
      return Math.round((peak / (AMPLITUDE * 10 ** (gains[i]! / 20))) * 100) / 100;
    });
    expect(found.filter((ratio) => Math.abs(ratio - 1) > 0.05)).toEqual([]);
  });
});

