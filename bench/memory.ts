// The back-end's resident memory once idle over a large library, auto-watch on, without
// a window. The library is seeded straight into library.db (rows whose size and mtime
// match small placeholder files in Artist/Album folders), so the first-load rescan runs
// and finds nothing changed and the watcher watches every folder, as with a scanned
// library, in seconds instead of the minutes a real scan takes. Prints VmRSS at fixed
// times after start; `--tracks N` picks the size (default 100,000), `--heap` writes a
// heap snapshot at the end (the path is printed). Prints numbers; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LibraryStore as Store } from '../backend/library/library-store.js';
import { scannedTrack } from '../backend/library/test-support/fixtures.js';
import { MAIN, passFirstLaunch } from '../e2e/korvel-app.js';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist', 'node', 'backend');
const { LibraryStore } = (await import(pathToFileURL(path.join(dist, 'library', 'library-store.js')).href)) as { LibraryStore: typeof Store };

const flag = process.argv.indexOf('--tracks');
const COUNT = flag > 0 ? Math.max(1, Number(process.argv[flag + 1]) || 100_000) : 100_000;
const HEAP = process.argv.includes('--heap');
const TRACKS_PER_ALBUM = 10;
const ALBUMS_PER_ARTIST = 4;
const READ_AT_S = [10, 30, 60];

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function seedLibrary(work: string): Promise<{ music: string; userData: string }> {
  const music = path.join(work, 'Music');
  const userData = path.join(work, 'user-data');
  const store = await LibraryStore.open(path.join(userData, 'library.db'));
  let batch = [];
  for (let i = 0; i < COUNT; i++) {
    const album = Math.floor(i / TRACKS_PER_ALBUM);
    const artist = Math.floor(album / ALBUMS_PER_ARTIST);
    const folder = path.join(music, `Artist ${artist}`, `Album ${album}`);
    if (i % TRACKS_PER_ALBUM === 0) fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `${String((i % TRACKS_PER_ALBUM) + 1).padStart(2, '0')} Track ${i}.flac`);
    fs.writeFileSync(file, 'x');
    const stat = fs.statSync(file);
    batch.push(scannedTrack({
      path: file, title: `Track ${i}`, artist: `Artist ${artist}`, albumArtist: `Artist ${artist}`, album: `Album ${album}`,
      trackNo: (i % TRACKS_PER_ALBUM) + 1, year: 2001, genre: 'Rock', size: stat.size, mtime: Math.round(stat.mtimeMs),
    }));
    if (batch.length === 5_000) {
      store.upsertTracks(batch);
      batch = [];
    }
  }
  store.upsertTracks(batch);
  store.close();
  passFirstLaunch(userData);
  const settingsFile = path.join(userData, 'settings.json');
  const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
  fs.writeFileSync(settingsFile, JSON.stringify({ ...settings, libraryRoots: [music], libraryAutoWatch: true }));
  return { music, userData };
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-memory-'));
try {
  const seededAt = performance.now();
  const { userData } = await seedLibrary(work);
  console.log(`seeded ${COUNT.toLocaleString('en-US')} tracks in ${Math.ceil(COUNT / TRACKS_PER_ALBUM).toLocaleString('en-US')} album folders in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`);
  const child = spawn(process.execPath, ['--heapsnapshot-signal=SIGUSR2', MAIN], {
    cwd: work,
    env: { ...process.env, KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData, KORVEL_DISABLE_STARTUP_SPLASH: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const started = performance.now();
  const readings: string[] = [];
  for (const at of READ_AT_S) {
    await new Promise((resolve) => setTimeout(resolve, at * 1000 - (performance.now() - started)));
    if (child.exitCode !== null) throw new Error(`the back-end ended early:\n${log}`);
    readings.push(`${at} s ${residentMb(child.pid!).toFixed(0)} MB`);
  }
  const usage = fs.readFileSync(`/proc/${child.pid}/smaps_rollup`, 'utf8');
  console.log(`back-end resident memory, auto-watch on, ${COUNT.toLocaleString('en-US')} tracks: ${readings.join(', ')}`);
  console.log(`  anonymous ${(Number(/Anonymous:\s+(\d+)/.exec(usage)?.[1] ?? 0) / 1024).toFixed(0)} MB, file-backed ${((Number(/Rss:\s+(\d+)/.exec(usage)?.[1] ?? 0) - Number(/Anonymous:\s+(\d+)/.exec(usage)?.[1] ?? 0)) / 1024).toFixed(0)} MB`);
  if (HEAP) {
    child.kill('SIGUSR2');
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    const snapshot = fs.readdirSync(work).find((name) => name.endsWith('.heapsnapshot'));
    if (snapshot) {
      const kept = path.join(os.tmpdir(), `korvel-memory-${COUNT}.heapsnapshot`);
      fs.copyFileSync(path.join(work, snapshot), kept);
      console.log(`  heap snapshot: ${kept}`);
    }
  }
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
