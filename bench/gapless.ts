// Gapless hand-off benchmark: plays two files cut from one continuous signal as a prepared
// hand-off through the real engine in headless Chromium, records the engine's output and prints
// how far the join is from seamless; then the time from `play` to the first audible sample.
// Prints numbers only; asserts nothing.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openEngineHarness, type OpenHarness } from '../e2e/support/engine-harness.js';
import { FFMPEG_PATH, makeMediaDir, renderLavfi, transcode } from '../e2e/support/test-media.js';

const run = promisify(execFile);

const RATE = 48_000;
const CUT_SECONDS = 3;
const TOTAL_SECONDS = 5;
const RUNS = 5;
const SILENCE = 1e-4;

// A tone with pink noise under it: the tone is what is heard, the noise makes the alignment
// unambiguous (a pure tone correlates equally well one period later).
const SOURCE =
  `sine=frequency=440:sample_rate=${RATE}:duration=${TOTAL_SECONDS},volume=0.3[s];` +
  `anoisesrc=color=pink:seed=7:amplitude=0.2:sample_rate=${RATE}:duration=${TOTAL_SECONDS}[n];` +
  '[s][n]amix=inputs=2:normalize=0[out0]';

async function decodeMono(file: string): Promise<Float32Array> {
  const { stdout } = await run(
    FFMPEG_PATH,
    ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'],
    { encoding: 'buffer', maxBuffer: 1 << 28 },
  );
  const bytes = Buffer.from(stdout);
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** The offset o (within the range) for which rec[w + i] best matches ref[w + i - o]. */
function bestOffset(rec: Float32Array, ref: Float32Array, windowStart: number, from: number, to: number): number {
  const width = 2048;
  let best = from;
  let bestScore = -Infinity;
  for (let o = from; o <= to; o += 1) {
    let dot = 0;
    let energy = 0;
    for (let i = 0; i < width; i += 1) {
      const r = ref[windowStart + i - o] ?? 0;
      dot += rec[windowStart + i]! * r;
      energy += r * r;
    }
    const score = energy > 0 ? dot / Math.sqrt(energy) : -Infinity;
    if (score > bestScore) {
      bestScore = score;
      best = o;
    }
  }
  return best;
}

/** Longest run of near-silent samples within [from, to). */
function longestSilence(rec: Float32Array, from: number, to: number): number {
  let longest = 0;
  let current = 0;
  for (let i = Math.max(0, from); i < Math.min(rec.length, to); i += 1) {
    current = Math.abs(rec[i]!) < SILENCE ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return longest;
}

interface JoinResult {
  /** Samples by which the second file starts late (positive: silence inserted; negative: audio lost). */
  shift: number;
  silentRun: number;
}

function measureJoin(rec: Float32Array, ref: Float32Array): JoinResult | null {
  const onset = rec.findIndex((x) => Math.abs(x) > 1e-3);
  if (onset < 0) return null;
  const cut = CUT_SECONDS * RATE;
  const before = bestOffset(rec, ref, onset + 2 * RATE, onset - 2400, onset + 2400);
  const join = before + cut;
  const silentRun = longestSilence(rec, join - RATE / 10, join + RATE);
  const after = bestOffset(rec, ref, join + silentRun + RATE / 5, before - RATE / 5, before + RATE / 2);
  return { shift: after - before, silentRun };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function recordHandOff(h: OpenHarness, first: string, second: string): Promise<Float32Array> {
  const samples = await h.page.evaluate(async ([a, b]) => {
    const k = window.korvelEngineHarness;
    const recorder = await k.startRecorder();
    // Follow the player store: prepare the next entry, and on the end play it on a zero-delay timer.
    const off = k.engine.subscribe((s) => {
      if (s.ended && s.src === a) setTimeout(() => void k.engine.play(b!, 2), 0);
    });
    await k.engine.play(a!, 1);
    k.engine.prepareNext(b!, 2);
    await new Promise<void>((resolve) => {
      const check = k.engine.subscribe((s) => {
        if (s.src === b && s.currentTime > 1.2) {
          queueMicrotask(() => check());
          resolve();
        }
      });
    });
    off();
    k.engine.stop();
    const all = await recorder.dump();
    recorder.stop();
    return Array.from(all);
  }, [first, second]);
  return Float32Array.from(samples);
}

async function timeToFirstSound(h: OpenHarness, url: string): Promise<number> {
  return h.page.evaluate(async (src) => {
    const k = window.korvelEngineHarness;
    k.engine.stop();
    const recorder = await k.startRecorder();
    await new Promise((r) => setTimeout(r, 100));
    recorder.armFirstLoud(1e-4);
    const ctx = k.engine.ctx;
    const playAt = ctx.currentTime;
    await k.engine.play(src, 9);
    while (recorder.firstLoudAt === null) await new Promise((r) => setTimeout(r, 5));
    recorder.stop();
    k.engine.stop();
    return (recorder.firstLoudAt - playAt) * 1000;
  }, url);
}

async function main(): Promise<void> {
  const media = await makeMediaDir('korvel-bench-');
  try {
    const source = await renderLavfi(media.dir, 'source.wav', SOURCE, { output: ['-c:a', 'pcm_s16le'] });
    const cut = CUT_SECONDS * RATE;
    const formats = [
      { name: 'FLAC', ext: 'flac', output: ['-c:a', 'flac'] },
      { name: 'MP3', ext: 'mp3', output: ['-c:a', 'libmp3lame', '-b:a', '192k'] },
    ];
    for (const f of formats) {
      await transcode(source, join(media.dir, `a.${f.ext}`), { filter: `atrim=end_sample=${cut}`, output: f.output });
      await transcode(source, join(media.dir, `b.${f.ext}`), {
        filter: `atrim=start_sample=${cut},asetpts=PTS-STARTPTS`, output: f.output,
      });
    }
    const reference = await decodeMono(source);
    const h = await openEngineHarness(media.dir);
    try {
      await h.page.evaluate((rate) => window.korvelEngineHarness.engine.setPreferredSampleRate(rate), RATE);
      const contextRate = await h.page.evaluate(() => window.korvelEngineHarness.engine.ctx.sampleRate);
      console.log(`gapless hand-off, context ${contextRate} Hz, ${RUNS} runs each, median`);
      for (const f of formats) {
        const results: JoinResult[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          const rec = await recordHandOff(h, `${h.mediaUrl(`a.${f.ext}`)}?run=${i}`, `${h.mediaUrl(`b.${f.ext}`)}?run=${i}`);
          const result = measureJoin(rec, reference);
          if (result) results.push(result);
        }
        if (results.length === 0) {
          console.log(`${f.name}: no audio recorded`);
          continue;
        }
        const shift = median(results.map((r) => r.shift));
        const silent = median(results.map((r) => r.silentRun));
        const kind = shift > 0 ? 'silence inserted' : shift < 0 ? 'audio lost' : 'seamless';
        console.log(
          `${f.name}: join discontinuity ${((Math.abs(shift) / contextRate) * 1000).toFixed(2)} ms ` +
            `(${Math.abs(shift)} samples, ${kind}); longest silent run at the join ${silent} samples ` +
            `(${((silent / contextRate) * 1000).toFixed(2)} ms); runs: ${results.map((r) => r.shift).join(', ')}`,
        );
      }
      const latencies: number[] = [];
      for (let i = 0; i < RUNS; i += 1) latencies.push(await timeToFirstSound(h, `${h.mediaUrl('a.flac')}?first=${i}`));
      console.log(
        `play → first non-silent output sample (local FLAC, graph built): median ${median(latencies).toFixed(1)} ms; ` +
          `runs: ${latencies.map((ms) => ms.toFixed(1)).join(', ')}`,
      );
    } finally {
      await h.close();
    }
  } finally {
    await media.remove();
  }
}

await main();
