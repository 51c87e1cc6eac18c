// Finds the breaks in a recording of music made of pure tones (one steady sine per track): a
// tone, two tones crossfading, or a tone fading in or out is predicted almost exactly from the
// samples just before it by a short linear predictor fitted to them, so a sample the predictor
// misses by far is a jump in the sound (a skipped or repeated piece, a click). Runs of silence
// between the first sound and the last are gaps. A jump where the tone's pitch changes is a
// track starting (gapless or by a cut) and is marked so, not counted as a break.

export interface SoundBreak {
  /** Seconds from the start of the recording. */
  atSeconds: number;
  kind: 'silence' | 'jump';
  /** Frames the silence lasted; 1 for a jump. */
  frames: number;
  /** The pitch before and after differs: the next track began here. */
  trackChange: boolean;
}

/** The predictor's order: two tones each under a slow fade are an exact recurrence of this order. */
const ORDER = 8;
/** Frames the predictor is fitted to, and how often it is fitted again. */
const FIT_FRAMES = 1024;
const REFIT_FRAMES = 256;
/** A miss this many times the level of the sound around it (and above the floor) is a jump. */
const JUMP_SHARE = 0.05;
const JUMP_FLOOR = 64;
/** At or under this (of 32767) a sample is silent; this many silent frames in a row are a gap. */
const SILENT = 4;
export const GAP_FRAMES = 48;
/** Frames either side of a break whose pitch is compared, and the margin kept off the break itself. */
const PITCH_FRAMES = 4800;
const PITCH_MARGIN = 240;
/** Pitches this far apart (Hz) belong to different tracks. */
const PITCH_APART = 20;
/** Frames after a break in which a further miss belongs to the same break. */
const SETTLE_FRAMES = FIT_FRAMES + ORDER;

/** Solves the symmetric system `a x = b` (n × n, row-major) by Gaussian elimination; null when it is singular. */
function solve(a: Float64Array, b: Float64Array, n: number): Float64Array | null {
  for (let col = 0; col < n; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < n; row += 1) if (Math.abs(a[row * n + col]!) > Math.abs(a[pivot * n + col]!)) pivot = row;
    if (Math.abs(a[pivot * n + col]!) < 1e-9) return null;
    for (let k = 0; k < n; k += 1) [a[col * n + k], a[pivot * n + k]] = [a[pivot * n + k]!, a[col * n + k]!];
    [b[col], b[pivot]] = [b[pivot]!, b[col]!];
    for (let row = col + 1; row < n; row += 1) {
      const factor = a[row * n + col]! / a[col * n + col]!;
      for (let k = col; k < n; k += 1) a[row * n + k]! -= factor * a[col * n + k]!;
      b[row]! -= factor * b[col]!;
    }
  }
  const x = new Float64Array(n);
  for (let row = n - 1; row >= 0; row -= 1) {
    let sum = b[row]!;
    for (let k = row + 1; k < n; k += 1) sum -= a[row * n + k]! * x[k]!;
    x[row] = sum / a[row * n + row]!;
  }
  return x;
}

/** The least-squares predictor of `x[n]` from the ORDER samples before it, fitted over [from, to). */
function fitPredictor(x: Float32Array, from: number, to: number): Float64Array | null {
  const a = new Float64Array(ORDER * ORDER);
  const b = new Float64Array(ORDER);
  let energy = 0;
  for (let n = from; n < to; n += 1) {
    energy += x[n]! * x[n]!;
    for (let i = 0; i < ORDER; i += 1) {
      const xi = x[n - 1 - i]!;
      b[i]! += xi * x[n]!;
      for (let j = i; j < ORDER; j += 1) a[i * ORDER + j]! += xi * x[n - 1 - j]!;
    }
  }
  if (energy === 0) return null;
  // A little loading on the diagonal keeps one tone (a lower order than the predictor's) solvable.
  const load = (energy / (to - from)) * 1e-6;
  for (let i = 0; i < ORDER; i += 1) {
    a[i * ORDER + i]! += load;
    for (let j = 0; j < i; j += 1) a[i * ORDER + j] = a[j * ORDER + i]!;
  }
  return solve(a, b, ORDER);
}

/** The tone's pitch (Hz) over [from, to), from its upward zero crossings; NaN where there is none. */
function pitchOf(x: Float32Array, from: number, to: number, rate: number): number {
  let first = -1;
  let last = -1;
  let crossings = 0;
  for (let n = Math.max(1, from); n < Math.min(x.length, to); n += 1) {
    if (x[n - 1]! < 0 && x[n]! >= 0) {
      if (first < 0) first = n;
      last = n;
      crossings += 1;
    }
  }
  return crossings < 2 ? Number.NaN : ((crossings - 1) * rate) / (last - first);
}

function isTrackChange(x: Float32Array, at: number, rate: number): boolean {
  const before = pitchOf(x, at - PITCH_MARGIN - PITCH_FRAMES, at - PITCH_MARGIN, rate);
  const after = pitchOf(x, at + PITCH_MARGIN, at + PITCH_MARGIN + PITCH_FRAMES, rate);
  return !(Math.abs(before - after) < PITCH_APART);
}

/** Whether every frame of [from, to) is silent. */
function silentRun(x: Float32Array, from: number, to: number): boolean {
  for (let n = Math.max(0, from); n < Math.min(x.length, to); n += 1) if (Math.abs(x[n]!) > SILENT) return false;
  return true;
}

/** The gaps of silence between the first sound and the last. */
function silences(x: Float32Array, rate: number): SoundBreak[] {
  const found: SoundBreak[] = [];
  let start = -1;
  let heard = false;
  for (let n = 0; n < x.length; n += 1) {
    const silent = Math.abs(x[n]!) <= SILENT;
    if (silent && heard && start < 0) start = n;
    if (silent) continue;
    if (start >= 0 && n - start >= GAP_FRAMES) {
      found.push({ atSeconds: start / rate, kind: 'silence', frames: n - start, trackChange: isTrackChange(x, start, rate) || isTrackChange(x, n, rate) });
    }
    start = -1;
    heard = true;
  }
  return found;
}

/** The jumps in the sound: samples the predictor fitted to the sound just before misses by far. */
function jumps(x: Float32Array, rate: number): SoundBreak[] {
  const found: SoundBreak[] = [];
  let predictor: Float64Array | null = null;
  let level = 0;
  let nextFit = FIT_FRAMES + ORDER;
  for (let n = nextFit; n < x.length; n += 1) {
    if (n === nextFit) {
      predictor = fitPredictor(x, n - FIT_FRAMES, n);
      level = 0;
      for (let k = n - FIT_FRAMES; k < n; k += 1) level = Math.max(level, Math.abs(x[k]!));
      nextFit = n + REFIT_FRAMES;
    }
    if (!predictor || level <= SILENT) continue;
    let guess = 0;
    for (let i = 0; i < ORDER; i += 1) guess += predictor[i]! * x[n - 1 - i]!;
    if (Math.abs(x[n]! - guess) <= Math.max(JUMP_FLOOR, JUMP_SHARE * level)) continue;
    // A gap's edges are counted with the gap.
    if (!silentRun(x, n, n + GAP_FRAMES) && !silentRun(x, n - GAP_FRAMES, n)) found.push({ atSeconds: n / rate, kind: 'jump', frames: 1, trackChange: isTrackChange(x, n, rate) });
    // The predictor is fitted again once the sound after the break fills its window.
    predictor = null;
    nextFit = n + SETTLE_FRAMES;
  }
  return found;
}

/** Every break in one channel of a recording at `rate`, in the order they came. */
export function findBreaks(x: Float32Array, rate: number): SoundBreak[] {
  return [...silences(x, rate), ...jumps(x, rate)].sort((a, b) => a.atSeconds - b.atSeconds);
}

/** The pitches heard, each with the second it began: a new entry wherever the pitch of a half second moves by more than PITCH_APART. */
export function pitchesHeard(x: Float32Array, rate: number): Array<{ atSeconds: number; hz: number }> {
  const heard: Array<{ atSeconds: number; hz: number }> = [];
  for (let n = 0; n + rate / 2 <= x.length; n += rate / 2) {
    const hz = pitchOf(x, n, n + rate / 2, rate);
    const last = heard.at(-1);
    if (!Number.isNaN(hz) && !(last && Math.abs(last.hz - hz) < PITCH_APART)) heard.push({ atSeconds: n / rate, hz: Math.round(hz) });
  }
  return heard;
}

/** The first channel of interleaved 16-bit little-endian samples. */
export function firstChannel(bytes: Buffer, channels: number): Float32Array {
  const frames = Math.floor(bytes.length / (2 * channels));
  const x = new Float32Array(frames);
  for (let n = 0; n < frames; n += 1) x[n] = bytes.readInt16LE(n * 2 * channels);
  return x;
}
