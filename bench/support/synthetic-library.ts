// A synthetic library of realistic shape for the library benchmarks, and their timing loop.

import { performance } from 'node:perf_hooks';
import { scannedTrack } from '../../backend/library/test-support/fixtures.js';
import type { ScannedTrack } from '../../shared/records/track.js';

const GENRES = ['Rock', 'Pop', 'Jazz', 'Electronic', 'Hip Hop', 'Classical', 'Ambient', 'Metal', 'Folk', 'Soul', null];
/**
 * Shares of albums, not of tracks, since the format is drawn once per album; they add up to 1.
 */
const FORMATS = [
  ['mp3', 0.45], ['flac', 0.3], ['m4a', 0.12], ['ogg', 0.04], ['opus', 0.03], ['wav', 0.02], ['dsf', 0.01],
  ['aiff', 0.01], ['wma', 0.01], ['ape', 0.01],
] as const;
const WORDS = ['love', 'night', 'blue', 'fire', 'dream', 'city', 'heart', 'rain', 'gold', 'road', 'échos', 'sólo', 'summer', 'ghost'];

/**
 * Builds whole albums until `size` tracks exist. Every choice made here comes from `random`, so a
 * seeded generator repeats the same choices; adding, removing or reordering a draw shifts all the
 * later ones.
 */
export function syntheticLibrary(size: number, random: () => number): ScannedTrack[] {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const format = () => {
    // Takes each share off the draw until nothing is left: 0.8 less 0.45 leaves 0.35, less 0.3
    // leaves 0.05, less 0.12 falls below zero, so m4a.
    let r = random();
    for (const [ext, share] of FORMATS) {
      r -= share;
      if (r <= 0) return ext;
    }
    // Reached only if rounding leaves a sliver of the draw after the last share.
    return 'mp3';
  };
  const tracks: ScannedTrack[] = [];
  let album = 0;
  while (tracks.length < size) {
    album += 1;
    // Squaring favours low numbers, so a few artists own many albums: a draw of 0.5 gives Artist
    // 625, not 1250.
    const artist = `Artist ${Math.floor(random() ** 2 * 2500)}`;
    const year = random() < 0.08 ? null : 1960 + Math.floor(random() * 65);
    const genre = pick(GENRES);
    const ext = format();
    const lossy = ['mp3', 'm4a', 'ogg', 'opus', 'wma'].includes(ext);
    const count = 6 + Math.floor(random() * 10);
    // An album has 6 to 15 tracks; the last one is cut short so that the total is exactly `size`.
    for (let n = 1; n <= count && tracks.length < size; n++) {
      const title = `${pick(WORDS)} ${pick(WORDS)} ${n}`;
      tracks.push(scannedTrack({
        path: `/music/${artist}/${year ?? 'Unknown'} - Album ${album}/${String(n).padStart(2, '0')} ${title}.${ext}`,
        title,
        artist,
        album: `Album ${album}`,
        albumArtist: random() < 0.1 ? 'Various Artists' : '',
        trackNo: random() < 0.03 ? null : n,
        discNo: random() < 0.5 ? null : 1,
        year,
        genre,
        duration: 120 + random() * 300,
        bitrate: lossy ? pick([128000, 192000, 256000, 320000]) : 900000,
        sampleRate: pick([44100, 44100, 48000, 96000]),
        bpm: random() < 0.3 ? 70 + Math.floor(random() * 100) : null,
        replayGainTrackDb: random() < 0.4 ? -8 + random() * 6 : null,
        size: 3_000_000 + Math.floor(random() * 40_000_000),
        mtime: 1_500_000_000_000 + Math.floor(random() * 2e11),
      }));
    }
  }
  return tracks;
}

/**
 * Nearest rank, without interpolation: p95 of 20 samples is index 18, the 19th smallest. Needs
 * ascending order and at least one sample.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function printRuns(label: string, samples: number[]): void {
  // Sorts the caller's array in place; without the comparator, numbers would sort as text.
  samples.sort((a, b) => a - b);
  console.log(`${label.padEnd(44)} p50 ${percentile(samples, 50).toFixed(2).padStart(7)} ms   p95 ${percentile(samples, 95).toFixed(2).padStart(7)} ms`);
}

/** One warm-up call, then `runs` timed calls; prints p50 and p95. */
export function timeRuns(label: string, runs: number, run: () => unknown): void {
  // Left out of the samples, so first-call costs don't skew them.
  run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  printRuns(label, samples);
}

/** As `timeRuns`, each call timed until its answer. */
export async function timeAsyncRuns(label: string, runs: number, run: () => Promise<unknown>): Promise<void> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    // Awaited one by one, so calls never overlap.
    await run();
    samples.push(performance.now() - start);
  }
  printRuns(label, samples);
}
