// Measuring a join between two files cut from one signal, in what the engine's output recorded:
// where the first file's audio lies against the source, where the second's does, and what
// silence lies between. The signal is a tone over pink noise: the tone is what is heard, the
// noise makes the alignment unambiguous (a pure tone matches equally well one period later).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FFMPEG_PATH, renderLavfi, transcode } from './test-media.js';

const run = promisify(execFile);
const SILENCE = 1e-4;
const WINDOW = 2048;

export function joinSource(rate: number, seconds: number): string {
  return `sine=frequency=440:sample_rate=${rate}:duration=${seconds},volume=0.3[s];` +
    `anoisesrc=color=pink:seed=7:amplitude=0.2:sample_rate=${rate}:duration=${seconds}[n];` +
    '[s][n]amix=inputs=2:normalize=0[out0]';
}

export interface JoinFormat {
  name: string;
  ext: string;
  output: readonly string[];
  /** Decodes to the source's samples exactly, so the output may differ from it only by rounding. */
  lossless: boolean;
}

export const JOIN_FORMATS: readonly JoinFormat[] = [
  { name: 'FLAC', ext: 'flac', output: ['-c:a', 'flac'], lossless: true },
  { name: 'MP3', ext: 'mp3', output: ['-c:a', 'libmp3lame', '-b:a', '192k'], lossless: false },
  { name: 'Ogg Vorbis', ext: 'ogg', output: ['-c:a', 'libvorbis', '-q:a', '6'], lossless: false },
  { name: 'Ogg Opus', ext: 'opus', output: ['-c:a', 'libopus', '-b:a', '160k'], lossless: false },
  { name: 'M4A (AAC)', ext: 'm4a', output: ['-c:a', 'aac', '-b:a', '192k'], lossless: false },
];

/** Renders the source at `rate` and cuts it at sample `cut` into a.EXT and b.EXT per format. */
export async function renderJoinPair(
  dir: string, rate: number, seconds: number, cut: number, formats: readonly JoinFormat[],
): Promise<{ source: string; files: Map<string, [string, string]> }> {
  const source = await renderLavfi(dir, `source-${rate}.wav`, joinSource(rate, seconds), { output: ['-c:a', 'pcm_s16le'] });
  const files = new Map<string, [string, string]>();
  await Promise.all(formats.map(async (f) => {
    const a = `a-${rate}.${f.ext}`;
    const b = `b-${rate}.${f.ext}`;
    await transcode(source, join(dir, a), { filter: `atrim=end_sample=${cut}`, output: f.output });
    await transcode(source, join(dir, b), { filter: `atrim=start_sample=${cut},asetpts=PTS-STARTPTS`, output: f.output });
    files.set(f.name, [a, b]);
  }));
  return { source, files };
}

export async function decodeMono(file: string, rate: number): Promise<Float32Array> {
  const { stdout } = await run(
    FFMPEG_PATH,
    ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(rate), '-'],
    { encoding: 'buffer', maxBuffer: 1 << 28 },
  );
  const bytes = Buffer.from(stdout);
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** The offset o (within the range) for which rec[w + i] best matches ref[w + i - o]. */
function bestOffset(rec: Float32Array, ref: Float32Array, windowStart: number, from: number, to: number): number {
  let best = from;
  let bestScore = -Infinity;
  for (let o = from; o <= to; o += 1) {
    let dot = 0;
    let energy = 0;
    for (let i = 0; i < WINDOW; i += 1) {
      const r = ref[windowStart + i - o] ?? 0;
      dot += (rec[windowStart + i] ?? 0) * r;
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
export function longestSilence(rec: Float32Array, from: number, to: number): number {
  let longest = 0;
  let current = 0;
  for (let i = Math.max(0, from); i < Math.min(rec.length, to); i += 1) {
    current = Math.abs(rec[i]!) < SILENCE ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return longest;
}

/** The largest departure of `x` from a pure tone of `cyclesPerSample`, each sample against the two before it. */
export function largestStep(x: Float32Array, cyclesPerSample: number): number {
  const c = 2 * Math.cos(2 * Math.PI * cyclesPerSample);
  let most = 0;
  for (let i = 2; i < x.length; i += 1) most = Math.max(most, Math.abs(x[i]! - c * x[i - 1]! + x[i - 2]!));
  return most;
}

export interface JoinResult {
  /** Samples by which the second file starts late: positive is silence inserted, negative audio lost. */
  shift: number;
  /** Longest near-silent run around the join, in samples. */
  silentRun: number;
  /** Largest difference from the source (scaled to the output's level) within 256 samples of the join. */
  joinError: number;
}

/** Largest |rec[i] - gain * ref[i - offset]| over [from, to), with the gain fitted on [fitFrom, fitFrom + WINDOW). */
function largestError(rec: Float32Array, ref: Float32Array, offset: number, fitFrom: number, from: number, to: number): number {
  let dot = 0;
  let energy = 0;
  for (let i = fitFrom; i < fitFrom + WINDOW; i += 1) {
    const r = ref[i - offset] ?? 0;
    dot += (rec[i] ?? 0) * r;
    energy += r * r;
  }
  const gain = energy > 0 ? dot / energy : 0;
  let worst = 0;
  for (let i = from; i < to; i += 1) worst = Math.max(worst, Math.abs((rec[i] ?? 0) - gain * (ref[i - offset] ?? 0)));
  return worst;
}

/**
 * `rec` holds the output from before the first file started; `cut` is the first file's length
 * in samples of the recording's rate.
 */
export function measureJoin(rec: Float32Array, ref: Float32Array, cut: number, rate: number): JoinResult | null {
  const onset = rec.findIndex((x) => Math.abs(x) > 1e-3);
  if (onset < 0) return null;
  const early = Math.min(cut - WINDOW - rate / 10, rate / 2);
  const before = bestOffset(rec, ref, onset + early, onset - rate / 20, onset + rate / 20);
  const join = before + cut;
  const silentRun = longestSilence(rec, join - rate / 10, join + rate / 2);
  const after = bestOffset(rec, ref, join + silentRun + rate / 10, before - rate / 10, before + rate / 2);
  const fitFrom = onset + early;
  return {
    shift: after - before,
    silentRun,
    joinError: largestError(rec, ref, before, fitFrom, join - 256, join + 256),
  };
}

/**
 * A 441 Hz stereo sine at 44.1 kHz (a period of exactly 100 samples) cut at sample 100,001 into
 * two files with tags, as a library's tracks are.
 */
export const SINE_CUT = { rate: 44_100, seconds: 5, cut: 100_001 } as const;

export async function renderSineCutPair(dir: string, formats: readonly JoinFormat[]): Promise<string> {
  const { rate, seconds, cut } = SINE_CUT;
  const source = await renderLavfi(dir, 'sine-source.wav', `sine=frequency=441:sample_rate=${rate}:duration=${seconds}`, {
    output: ['-ac', '2', '-c:a', 'pcm_s16le'],
  });
  const tags = (title: string, track: number) => ['-metadata', `title=${title}`, '-metadata', 'artist=Sine',
    '-metadata', 'album=Cut', '-metadata', `track=${track}`];
  await Promise.all(formats.map(async (f) => {
    await transcode(source, join(dir, `sine-a.${f.ext}`), { filter: `atrim=end_sample=${cut}`, output: [...f.output, ...tags('A', 1)] });
    await transcode(source, join(dir, `sine-b.${f.ext}`), {
      filter: `atrim=start_sample=${cut},asetpts=PTS-STARTPTS`, output: [...f.output, ...tags('B', 2)],
    });
  }));
  return source;
}

/**
 * Samples inserted (positive) or lost between where the source's first sample and its last one
 * lie in `rec`, which holds silence before the first file and after the second. A pure tone
 * matches itself one period later, so the ends are found where the signal meets silence.
 */
export function measureWholeShift(rec: Float32Array, ref: Float32Array): number | null {
  const onset = rec.findIndex((x) => Math.abs(x) > 1e-3);
  let end = rec.length - 1;
  while (end >= 0 && Math.abs(rec[end]!) <= 1e-3) end -= 1;
  if (onset < 0 || end <= onset) return null;
  const span = 2 * WINDOW;
  const first = bestOffset(rec, ref, onset - WINDOW / 2, onset - span, onset + span);
  const lastAt = end - ref.length + 1;
  const last = bestOffset(rec, ref, end - WINDOW / 2, lastAt - span, lastAt + span);
  return last - first;
}

/**
 * The loudest that a pure tone of `frequency` sounds in `rec`, as the amplitude of its sine,
 * over windows of 2048 samples: tones a few hundred hertz apart do not leak into each other.
 */
export function toneLevel(rec: Float32Array, frequency: number, rate: number): number {
  const k = 2 * Math.cos((2 * Math.PI * frequency) / rate);
  let loudest = 0;
  for (let from = 0; from + WINDOW <= rec.length; from += WINDOW / 2) {
    let s1 = 0;
    let s2 = 0;
    for (let i = from; i < from + WINDOW; i += 1) {
      const s = rec[i]! + k * s1 - s2;
      s2 = s1;
      s1 = s;
    }
    loudest = Math.max(loudest, (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - k * s1 * s2))) / WINDOW);
  }
  return loudest;
}
