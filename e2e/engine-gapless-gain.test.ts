import { beforeAll, describe, expect, it } from 'vitest';
import { passOutputAsPlayed, useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

// Two tones of very different masters, joined without a gap, each with its ReplayGain: the
// output must carry each track at its own gain, the second from its first sample on.
const TONES = [
  { name: 'loud-48000.flac', amplitude: 0.9, hz: 440, rate: 48_000 },
  { name: 'quiet-48000.flac', amplitude: 0.05, hz: 660, rate: 48_000 },
  { name: 'quiet-44100.flac', amplitude: 0.05, hz: 660, rate: 44_100 },
] as const;
const SECONDS = 1.5;
const CONTEXT_RATE = 48_000;
/** Peaks are read over windows of 5 ms: every window holds two periods of either tone. */
const WINDOW = 240;
const SILENT = 0.01;

const h = useEngineHarness((dir) => Promise.all(TONES.map(({ name, amplitude, hz, rate }) =>
  renderLavfi(dir, name, `aevalsrc=${amplitude}*sin(2*PI*${hz}*t):s=${rate}:d=${SECONDS}`))));

interface Side {
  file: (typeof TONES)[number]['name'];
  db: number;
}

const levelOf = ({ file, db }: Side): number => TONES.find((t) => t.name === file)!.amplitude * 10 ** (db / 20);

/** Plays `first` then `second` through the player store, gapless, and records until the second has played a while. */
async function recordJoin(first: Side, second: Side): Promise<Float32Array> {
  const samples = await h.page.evaluate(async ([a, b, dbA, dbB, rate]) => {
    const k = window.korvelEngineHarness;
    if (k.engine.ctx.sampleRate !== rate) k.useRate(rate);
    const store = await k.player();
    await store.getState().setReplayGainMode('track');
    await store.getState().setCrossfadeMs(0);
    const recorder = await k.startRecorder();
    await store.getState().playQueue([
      { ...k.track(31, a), replayGainTrackDb: dbA },
      { ...k.track(32, b), replayGainTrackDb: dbB },
    ]);
    while (!(store.getState().current?.id === 32 && store.getState().currentTime > 0.6)) await new Promise((r) => setTimeout(r, 50));
    const all = await recorder.dump();
    recorder.stop();
    store.getState().clearQueue();
    await store.getState().setReplayGainMode('off');
    return Array.from(all);
  }, [h.mediaUrl(first.file), h.mediaUrl(second.file), first.db, second.db, CONTEXT_RATE] as const);
  return Float32Array.from(samples);
}

/** The peak of each window, from the first that sounds to the last. */
function windowPeaks(samples: Float32Array): number[] {
  const peaks: number[] = [];
  for (let at = 0; at + WINDOW <= samples.length; at += WINDOW) {
    let peak = 0;
    for (let i = at; i < at + WINDOW; i += 1) peak = Math.max(peak, Math.abs(samples[i]!));
    peaks.push(peak);
  }
  const first = peaks.findIndex((p) => p > SILENT);
  const last = peaks.findLastIndex((p) => p > SILENT);
  return peaks.slice(first, last + 1);
}

const near = (peak: number, level: number): boolean => Math.abs(peak - level) <= level * 0.1;

describe('a gapless join between tracks of different ReplayGain', () => {
  beforeAll(() => passOutputAsPlayed(h.page));

  it.each([
    { join: 'a quiet track boosted into a loud one cut', first: { file: 'quiet-48000.flac', db: 12 }, second: { file: 'loud-48000.flac', db: -10 } },
    { join: 'a loud track cut into a quiet one boosted', first: { file: 'loud-48000.flac', db: -10 }, second: { file: 'quiet-48000.flac', db: 12 } },
    { join: 'a quiet 44.1 kHz track boosted into a loud 48 kHz one cut', first: { file: 'quiet-44100.flac', db: 12 }, second: { file: 'loud-48000.flac', db: -10 } },
  ] satisfies Array<{ join: string; first: Side; second: Side }>)('$join: each plays at its own gain, the second from its first samples', async ({ first, second }) => {
    const peaks = windowPeaks(await recordJoin(first, second));
    const [a, b] = [levelOf(first), levelOf(second)];
    // The first window may start mid-way, and one window straddles the join.
    const join = peaks.findIndex((p, i) => i > 0 && !near(p, a));
    expect(join).toBeGreaterThan(Math.floor((SECONDS * CONTEXT_RATE) / WINDOW) - 3);
    expect(peaks.slice(1, join).every((p) => near(p, a))).toBe(true);
    expect(peaks[join]!).toBeLessThan(Math.max(a, b) * 1.1);
    const after = peaks.slice(join + 1);
    expect(after.length).toBeGreaterThan(100);
    expect(after.filter((p) => !near(p, b))).toEqual([]);
  });
});
