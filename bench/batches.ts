// Batches benchmark: TrackDna, ReplayGain and the audio exports (WAV, MP3,
// FLAC, Opus) over generated 3-minute FLAC tracks, each beside its floor, the
// same FFmpeg work run as a plain loop over the same files at the batch's
// concurrency. Prints numbers; asserts nothing.
//   npm run bench:batches [-- --tracks 12]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AUDIO_DNA_MAX_SECONDS } from '../shared/intelligence/track-dna.js';
import { resolveFfmpegPath } from '../backend/delivery/ffmpeg-location.js';
import { makeTempDir, makeTone } from '../backend/delivery/test-support/test-media.js';
import { analyzeTracksDna, dnaDecodeArgs } from '../backend/exports/dna-analysis.js';
import { analyzeReplayGain } from '../backend/exports/replaygain-analysis.js';
import { audioExportArgs, transcodeTracksToAudioFolder } from '../backend/exports/audio-export.js';
import { AUDIO_EXPORT_FORMATS } from '../shared/records/audio-exports.js';
import { LibraryStore } from '../backend/library/library-store.js';
import { scannedTrack } from '../backend/library/test-support/fixtures.js';

/**
 * Generates FLAC tones, copies them into numbered tracks, enters those in a library store of their
 * own and times the back-end's batches on them. Before each batch the same files go through plain
 * FFmpeg runs, built from `run` and `loop`, and `timed` wraps both sides so that their figures
 * compare. The ids read back from the store feed the batches, so the tracks must be stored first,
 * and the warm-up must come before the first timing. Rows are printed once everything has been
 * timed. CPU time comes from `/proc` and `getconf`, so it needs Linux.
 */
const flag = process.argv.indexOf('--tracks');
/**
 * A missing flag, a word or 0 gives 12, a negative count gives 1, and 2.9 is cut to 2.
 */
const TRACKS = flag > 0 ? Math.max(1, Math.trunc(Number(process.argv[flag + 1])) || 12) : 12;
const TRACK_SECONDS = 180;
/**
 * Sources are reused in turn: with 12 tracks each of the 3 is copied four times, while 2 tracks
 * need only 2 sources.
 */
const DISTINCT = Math.min(3, TRACKS);
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU seconds of this process and of the children it has waited for. */
function cpuSeconds(): number {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  // The program name sits in parentheses and may itself hold spaces or brackets, so the split
  // starts after the last one. Index 0 is then the process state, which turns into NaN and is not
  // read; 11 to 14 are user and system time, first of the process, then of its ended children.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ').map(Number);
  return (fields[11]! + fields[12]! + fields[13]! + fields[14]!) / CLOCK_TICKS;
}

interface Timed {
  seconds: number;
  /** Cores kept busy on average (CPU seconds over wall seconds). */
  cores: number;
}

async function timed(work: () => Promise<unknown>): Promise<Timed> {
  // A child's time enters the count only when it has ended and been waited for, so `work` must not
  // settle before its children have. Example: 6 CPU seconds over 2 wall seconds give 3 cores.
  const cpu = cpuSeconds();
  const start = performance.now();
  await work();
  const seconds = (performance.now() - start) / 1000;
  return { seconds, cores: (cpuSeconds() - cpu) / seconds };
}

function run(program: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    // Output is read and dropped; an unread pipe would fill up and stall a program that writes to
    // it.
    child.stdout.resume();
    child.on('error', reject);
    // A child killed by a signal has a null code and so rejects as well.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited ${code}`))));
  });
}

/** Runs `job` over the files, `width` at a time. */
async function loop(files: readonly string[], width: number, job: (file: string) => Promise<void>): Promise<void> {
  let cursor = 0;
  const worker = async () => {
    // The workers share `cursor`. Nothing is awaited between the check and the increment, so no
    // file is taken twice.
    while (cursor < files.length) await job(files[cursor++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, files.length) }, worker));
}

async function main(): Promise<void> {
  const ffmpeg = resolveFfmpegPath();
  const dir = makeTempDir('korvel-bench-batches-');
  try {
    console.log(`[bench:batches] generating ${TRACKS} FLAC tracks of ${TRACK_SECONDS} s (${DISTINCT} distinct)…`);
    const sources = Array.from({ length: DISTINCT }, (_, i) => makeTone(path.join(dir, `source-${i}.flac`), TRACK_SECONDS, 44_100, true));
    const files = Array.from({ length: TRACKS }, (_, i) => {
      const file = path.join(dir, `${String(i + 1).padStart(3, '0')} Track.flac`);
      fs.copyFileSync(sources[i % DISTINCT]!, file);
      return file;
    });
    const store = await LibraryStore.open(path.join(dir, 'library.db'));
    store.upsertTracks(files.map((file) => scannedTrack({ path: file, duration: TRACK_SECONDS })));
    const ids = store.getTracksByPaths(files).map((track) => track.id);
    // Warm the page cache and the program's own start-up once.
    await loop(files, 3, (file) => run(ffmpeg, ['-nostdin', '-v', 'error', '-i', file, '-f', 'null', '-']));

    // The width of 3 here, and of 1 for the later floors, must match the batch's own concurrency,
    // which the row labels repeat.
    const dnaFloor = await timed(() => loop(files, 3, (file) => run(ffmpeg, dnaDecodeArgs(file, AUDIO_DNA_MAX_SECONDS))));
    const dna = await timed(async () => {
      const result = await analyzeTracksDna(store, ids);
      // A skipped track would make the batch look faster than its floor, so a short count ends the
      // benchmark.
      if (result.analyzed !== TRACKS) throw new Error(`DNA analysed ${result.analyzed} of ${TRACKS}: ${result.skipped[0]}`);
    });
    const gainFloor = await timed(() => loop(files, 1, (file) => run(ffmpeg, ['-nostdin', '-i', file, '-af', 'ebur128=peak=true:dualmono=true', '-f', 'null', '-'])));
    const gain = await timed(async () => {
      const result = await analyzeReplayGain(store, ids);
      if (result.analyzed !== TRACKS) throw new Error(`ReplayGain analysed ${result.analyzed} of ${TRACKS}: ${result.skipped[0]}`);
    });
    const exports = [];
    for (const format of AUDIO_EXPORT_FORMATS) {
      const floorDir = path.join(dir, `floor-${format}`);
      // FFmpeg does not create folders, so the floor's has to exist before its runs.
      fs.mkdirSync(floorDir);
      const floor = await timed(() => loop(files, 1, (file) => run(ffmpeg, audioExportArgs(file, path.join(floorDir, `${path.basename(file)}.${format}`), format))));
      // Read outside the timed part, so the export's figure holds no store lookup.
      const tracks = store.getTracksByIdsInOrder(ids);
      const batch = await timed(async () => {
        const result = await transcodeTracksToAudioFolder(tracks, path.join(dir, `export-${format}`), format);
        if (result.exported !== TRACKS) throw new Error(`${format} exported ${result.exported} of ${TRACKS}: ${result.skipped[0]}`);
      });
      exports.push({ format, batch, floor });
    }
    store.close();

    // 12 tracks in 6 s print as 120.0. The ratio in `row` divides seconds, so above 1 the batch is
    // slower than its floor: 9 s against 6 s is 1.50×.
    const perMinute = (t: Timed) => ((TRACKS / t.seconds) * 60).toFixed(1).padStart(8);
    const row = (name: string, batch: Timed, floor: Timed) =>
      console.log(
        `${name.padEnd(22)} ${perMinute(batch)} tracks/min  floor ${perMinute(floor)} tracks/min  ratio ${(batch.seconds / floor.seconds).toFixed(2)}×` +
          `  cores busy ${batch.cores.toFixed(2)} (floor ${floor.cores.toFixed(2)})`,
      );
    console.log(`[bench:batches] ${TRACKS} tracks of ${TRACK_SECONDS} s; machine: ${os.availableParallelism()} cores, ${os.loadavg()[0]!.toFixed(1)} load`);
    row('analyzeTracksDna (3×)', dna, dnaFloor);
    row('analyzeReplayGain (1×)', gain, gainFloor);
    for (const { format, batch, floor } of exports) row(`export ${format} (1×)`, batch, floor);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
