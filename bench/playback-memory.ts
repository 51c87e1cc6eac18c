// What playing a large file leaves in the page: KorVel over a library of one long FLAC of noise
// (about 60 MB, as a long live recording is), in the window its own shell opens (headless),
// driven as the shell drives it, without keeping the bodies its pages received. The track plays
// and is sought through from start to end in steps, so that the page reads most of the file in
// a few minutes; the renderers' memory is read before the first seek, right after the last and
// 10 s later, beside the bytes the back-end read from disk meanwhile. Prints numbers; asserts
// nothing. `-- --minutes N` for another length, `-- --steps N` for another count of seeks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { runningPid, tempDir } from '../e2e/korvel-app.js';
import { playLibraryRow, scannedTrack, seedLibrary, seekTo, showLibraryFirst } from '../e2e/fixtures/ui/ui-app.js';
import { startHeadlessApp } from '../e2e/support/deck-window.js';
import { countOption } from './support/options.js';
import { chromiumRole, descendants, processMemory, type ProcessMemory } from './support/process-cpu.js';
import { sleep } from './support/figures.js';

const MINUTES = countOption('--minutes', 10);
const STEPS = countOption('--steps', 60);
const STEP_MS = 1500;
const SETTLE_MS = 10_000;

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const signedMb = (bytes: number) => `${bytes >= 0 ? '+' : '-'}${mb(Math.abs(bytes))}`;

/** The memory of each renderer of the app, by process id. */
function renderers(): Map<number, ProcessMemory> {
  const found = new Map<number, ProcessMemory>();
  for (const info of descendants(process.pid)) {
    if (!/chrom/i.test(info.cmdline[0] ?? '') || chromiumRole(info) !== 'renderer') continue;
    const memory = processMemory(info.pid);
    if (memory) found.set(info.pid, memory);
  }
  return found;
}

/** Bytes the process has read through its file descriptors so far. */
const bytesRead = (pid: number) => Number(/^rchar: (\d+)/m.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);

const userData = tempDir('bench-playback-memory');
const seconds = MINUTES * 60;
const file = path.join(userData, 'music', 'Noise.flac');
fs.mkdirSync(path.dirname(file), { recursive: true });
execFileSync('ffmpeg', [
  '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.3:duration=${seconds}:sample_rate=44100`,
  '-ac', '2', '-metadata', 'title=Long Noise', '-metadata', 'artist=Bench', '-metadata', 'album=Memory', file,
]);
const spec = { title: 'Long Noise', artist: 'Bench', album: 'Memory', trackNo: 1, seconds };
await seedLibrary(userData, [{ ...scannedTrack(file, spec), size: fs.statSync(file).size }]);
const app = await startHeadlessApp(userData, 60_000);
try {
  const { page } = app;
  await showLibraryFirst(page);
  await page.reload();
  await page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 20_000 });
  await playLibraryRow(page);
  await page.locator('.kv-transport .kv-playpause[data-playing="true"]').waitFor({ timeout: 20_000 });
  const backEnd = runningPid(userData)!;
  await sleep(5000);
  const before = renderers();
  const readBefore = bytesRead(backEnd);
  for (let step = 0; step < STEPS; step++) {
    await seekTo(page, Math.floor(((step + 0.5) / STEPS) * seconds));
    await sleep(STEP_MS);
  }
  const afterSeeks = renderers();
  const readAfter = bytesRead(backEnd);
  await sleep(SETTLE_MS);
  const settled = renderers();
  const lasting = [...before.keys()].filter((pid) => afterSeeks.has(pid) && settled.has(pid));
  const sum = (readings: Map<number, ProcessMemory>, field: 'rss' | 'anon') => lasting.reduce((total, pid) => total + readings.get(pid)![field], 0);
  console.log(`${MINUTES}-minute FLAC of ${mb(fs.statSync(file).size)}, ${STEPS} seeks ${STEP_MS} ms apart; the back-end read ${mb(readAfter - readBefore)} meanwhile`);
  console.log(`renderers: ${before.size} before the first seek, ${settled.size} at the end; ${lasting.length} there throughout`);
  for (const field of ['rss', 'anon'] as const) {
    const name = field === 'rss' ? 'resident' : 'anonymous';
    console.log(`  ${name.padEnd(10)} before ${mb(sum(before, field)).padStart(9)}, after the seeks ${mb(sum(afterSeeks, field)).padStart(9)} (${signedMb(sum(afterSeeks, field) - sum(before, field))}), ${SETTLE_MS / 1000} s later ${mb(sum(settled, field)).padStart(9)} (${signedMb(sum(settled, field) - sum(before, field))})`);
  }
} finally {
  await app.close();
}
