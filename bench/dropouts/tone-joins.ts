// One steady tone cut into consecutive tracks, each in another encoder's format and some at
// another sample rate, so that a gapless player's output is the one tone throughout: at each
// join the tone's phase after the join against its phase before says how many samples the
// player inserted or lost there (within half a period), and its level whether it stepped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const JOIN_TONE_HZ = 220;
const LEVEL = 0.5;

interface JoinTrack { name: string; ext: string; rate: number; codec: string[] }

/** The formats as each encoder writes them: LAME's header, AAC's edit list, Opus's pre-skip, and so on. */
const TRACKS: JoinTrack[] = [
  { name: 'WAV', ext: 'wav', rate: 44_100, codec: ['-c:a', 'pcm_s16le'] },
  { name: 'FLAC', ext: 'flac', rate: 48_000, codec: ['-c:a', 'flac'] },
  { name: 'MP3', ext: 'mp3', rate: 44_100, codec: ['-c:a', 'libmp3lame', '-b:a', '192k'] },
  { name: 'AAC', ext: 'm4a', rate: 44_100, codec: ['-c:a', 'aac', '-b:a', '192k'] },
  { name: 'Vorbis', ext: 'ogg', rate: 44_100, codec: ['-c:a', 'libvorbis', '-q:a', '6'] },
  { name: 'WavPack', ext: 'wv', rate: 48_000, codec: ['-c:a', 'wavpack'] },
  { name: 'Opus', ext: 'opus', rate: 48_000, codec: ['-c:a', 'libopus', '-b:a', '160k'] },
  { name: 'FLAC', ext: 'flac', rate: 44_100, codec: ['-c:a', 'flac'] },
  { name: 'WavPack', ext: 'wv', rate: 44_100, codec: ['-c:a', 'wavpack'] },
  { name: 'WAV', ext: 'wav', rate: 48_000, codec: ['-c:a', 'pcm_s16le'] },
  { name: 'MP3', ext: 'mp3', rate: 48_000, codec: ['-c:a', 'libmp3lame', '-b:a', '192k'] },
  { name: 'AAC', ext: 'm4a', rate: 48_000, codec: ['-c:a', 'aac', '-b:a', '192k'] },
];

export interface JoinAlbum {
  files: string[];
  /** Each track's format and rate, as printed. */
  labels: string[];
  /** Seconds from the tone's start at which each track after the first begins. */
  joins: number[];
}

/** Makes the album in `dir` (kept when there already): tracks of about `seconds`, none a whole number of any codec's frames long. */
export function joinAlbum(dir: string, seconds: number): JoinAlbum {
  fs.mkdirSync(dir, { recursive: true });
  let start = 0;
  const files: string[] = [];
  const joins: number[] = [];
  TRACKS.forEach((track, i) => {
    const frames = seconds * track.rate + 337 + 101 * i;
    const file = path.join(dir, `${String(i + 1).padStart(2, '0')} One Long Tone, Part ${i + 1} (${track.name} ${track.rate / 1000} kHz).${track.ext}`);
    if (!fs.existsSync(file)) {
      execFileSync('ffmpeg', [
        '-loglevel', 'error', '-y', '-f', 'lavfi',
        '-i', `aevalsrc=exprs=${LEVEL}*sin(2*PI*${JOIN_TONE_HZ}*(t+${start.toFixed(12)})):s=${track.rate}:d=${seconds + 1}`,
        '-af', `atrim=end_sample=${frames}`, '-ac', '2', ...track.codec,
        '-metadata', `title=One Long Tone, Part ${i + 1}`, '-metadata', 'artist=The Joiners', '-metadata', 'album=Seams',
        '-metadata', `track=${i + 1}`, `${file}.part.${track.ext}`,
      ]);
      fs.renameSync(`${file}.part.${track.ext}`, file);
    }
    if (i > 0) joins.push(start);
    files.push(file);
    start += frames / track.rate;
  });
  return { files, labels: TRACKS.map((t) => `${t.name} ${t.rate / 1000} kHz`), joins };
}

export interface JoinMeasure {
  /** Samples (of the recording) the player inserted (positive) or lost (negative) here, within half the tone's period. */
  shift: number;
  /** The level after the join over the level before it, in decibels. */
  levelStepDb: number;
  /** The largest departure from the tone (as fitted before the join) within 5 ms of it, in decibels under the tone. */
  clickDb: number;
}

/** The tone's phase (radians) and amplitude over [from, to), by a least-squares fit of a sine and a cosine. */
function toneFit(x: Float32Array, from: number, to: number, rate: number): { a: number; b: number; phase: number; amplitude: number } {
  const w = (2 * Math.PI * JOIN_TONE_HZ) / rate;
  let ss = 0, cc = 0, sc = 0, xs = 0, xc = 0;
  for (let n = from; n < to; n += 1) {
    const s = Math.sin(w * n);
    const c = Math.cos(w * n);
    ss += s * s; cc += c * c; sc += s * c; xs += x[n]! * s; xc += x[n]! * c;
  }
  const det = ss * cc - sc * sc;
  const a = (xs * cc - xc * sc) / det;
  const b = (xc * ss - xs * sc) / det;
  return { a, b, phase: Math.atan2(b, a), amplitude: Math.hypot(a, b) };
}

/**
 * Measures each join of a recording at `rate` that holds the album from its first sound on;
 * `joins` are the seconds of the tone at which they come. Windows of 50 ms are fitted 30 ms
 * either side of each join.
 */
export function measureJoins(x: Float32Array, rate: number, joins: number[]): JoinMeasure[] {
  const onset = x.findIndex((s) => Math.abs(s) > 64);
  const span = Math.round(rate * 0.05);
  const margin = Math.round(rate * 0.03);
  const near = Math.round(rate * 0.005);
  const period = rate / JOIN_TONE_HZ;
  return joins.map((seconds) => {
    const at = onset + Math.round(seconds * rate);
    const before = toneFit(x, at - margin - span, at - margin, rate);
    const after = toneFit(x, at + margin, at + margin + span, rate);
    let turn = (before.phase - after.phase) / (2 * Math.PI);
    turn -= Math.round(turn);
    const w = (2 * Math.PI * JOIN_TONE_HZ) / rate;
    let worst = 0;
    for (let n = at - near; n < at + near; n += 1) worst = Math.max(worst, Math.abs(x[n]! - before.a * Math.sin(w * n) - before.b * Math.cos(w * n)));
    const db = (ratio: number) => Math.round(200 * Math.log10(ratio)) / 10;
    return { shift: Math.round(turn * period * 10) / 10, levelStepDb: db(after.amplitude / before.amplitude), clickDb: db(worst / before.amplitude) };
  });
}
