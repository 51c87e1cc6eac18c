// Library scanner over a generated library of small tagged files in nested
// folders with covers: cold scan, rescan with nothing changed, rescan with one
// file touched, and peak memory. Prints numbers; asserts nothing.
//   npm run bench:scan [-- --files 50000]

import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LibraryStore } from '../backend/library/library-store.js';
import { Scanner, type ScanProgress } from '../backend/scanner/scanner.js';
import { copyAs, makeAudio, makeImage, makeTempDir } from '../backend/scanner/test-support/test-media.js';

const flag = process.argv.indexOf('--files');
const FILES = flag > 0 ? Math.max(1, Number(process.argv[flag + 1]) || 5000) : 5000;
const TRACKS_PER_ALBUM = 12;
const ALBUMS_PER_ARTIST = 4;

const work = makeTempDir('korvel-bench-scan-');
const root = path.join(work, 'Music');

function generate(): string[] {
  const seeds = ['mp3', 'flac', 'ogg', 'm4a'].map((ext) =>
    makeAudio(path.join(work, 'seed', `seed.${ext}`), { title: 'Seed', artist: 'Bench Artist', album: 'Bench Album', track: '1' }, 0.3),
  );
  const cover = makeImage(path.join(work, 'seed', 'cover.jpg'));
  const files: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const album = Math.floor(i / TRACKS_PER_ALBUM);
    const folder = path.join(root, `Artist ${Math.floor(album / ALBUMS_PER_ARTIST)}`, `Album ${album}`);
    const seed = seeds[i % seeds.length]!;
    const file = path.join(folder, `${String((i % TRACKS_PER_ALBUM) + 1).padStart(2, '0')} Track ${i}${path.extname(seed)}`);
    copyAs(seed, [file]);
    // Most albums have a cover beside them; the rest rely on nothing.
    if (i % TRACKS_PER_ALBUM === 0 && album % 5 !== 0) copyAs(cover, [path.join(folder, 'cover.jpg')]);
    files.push(file);
  }
  return files;
}

async function timed(scanner: Scanner): Promise<number> {
  const started = performance.now();
  await scanner.start([root]);
  return performance.now() - started;
}

const files = generate();
const store = await LibraryStore.open(path.join(work, 'data', 'library.db'));
const last = { value: null as ScanProgress | null };
const scanner = new Scanner(store, (progress) => {
  last.value = progress;
});

const coldMs = await timed(scanner);
const cold = last.value!;
const rescanMs = await timed(scanner);
const rescan = last.value!;
const later = new Date(Date.now() + 60_000);
fs.utimesSync(files[Math.floor(files.length / 2)]!, later, later);
const oneMs = await timed(scanner);
const one = last.value!;
const peakRssMb = process.resourceUsage().maxRSS / 1024;

console.log(`files: ${FILES} in ${Math.ceil(FILES / TRACKS_PER_ALBUM)} album folders`);
console.log(`cold scan: ${coldMs.toFixed(0)} ms, ${(FILES / (coldMs / 1000)).toFixed(0)} files/s (parsed ${cold.parsed})`);
console.log(`no-change rescan: ${rescanMs.toFixed(0)} ms (parsed ${rescan.parsed}, skipped ${rescan.skipped})`);
console.log(`one file changed: ${oneMs.toFixed(0)} ms (parsed ${one.parsed}, skipped ${one.skipped})`);
console.log(`peak RSS: ${peakRssMb.toFixed(0)} MB`);

store.close();
fs.rmSync(work, { recursive: true, force: true });
