import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateLibrary } from '../../bench/support/generated-library.js';
import { LibraryStore } from '../library/library-store.js';
import { LastfmScrobbleOutbox, OUTBOX_FILE_NAME } from '../network/lastfm/scrobble-outbox.js';
import { createMemoryCredentialStore } from '../platform/desktop/credentials.js';
import { makeTempDir } from '../scanner/test-support/test-media.js';
import { SettingsStore } from '../settings/settings-store.js';
import { TICK_MS, ratedIds, roundStars, volumeOf } from './test-support/app-writes.js';
import { runTimedUntilKilled, seeded, type TimedLine } from './test-support/kill-child.js';

// The back-end's stores and handlers in a child, on a machine made busy (two
// spinning processes per core left idle): ratings as fast as answers come, a playlist
// every 50 ms, the volume every 30 ms and a scrobble every 40 ms, and in the
// first round a new library root of 2,000 tagged files scanned for the first
// time. The child and the spinning processes run at the lowest priority, so
// they compete with one another and the tests running beside them do not
// feel it; on a core the tests keep busy at normal priority a child at the
// lowest one would hardly run, so only the idle cores get spinners. On a
// machine busy already (no core idle over the last minute) that business is
// the load: the child runs at the tests' own priority and none is added. The child is
// killed at a seeded moment 0.2–3.7 s in (in the first round, after the
// scan's first tracks are written); after each kill every write answered
// more than 2 s before it must be in the stores. Those 2 s are the child's
// own running time, told by its ticks: a child that the machine left waiting
// for a second (a burst of other work at normal priority) had no second to
// write in, and a gap between ticks counts as one and a half ticks at most.
// The suite runs a few kills; `npm run fuzz` a long run (KORVEL_FUZZ_KILLS,
// KORVEL_FUZZ_SEED).

const KILLS = Number(process.env.KORVEL_FUZZ_KILLS ?? 3);
const SEED = Number(process.env.KORVEL_FUZZ_SEED ?? 5);
const DURABLE_AFTER_MS = 2000;
const LOWEST_PRIORITY = 19;
const idleCores = Math.max(0, Math.floor(os.availableParallelism() - os.loadavg()[0]));
const childPriority = idleCores === 0 ? undefined : LOWEST_PRIORITY;
const writer = path.join(import.meta.dirname, 'test-support', 'app-writer.ts');
const work = makeTempDir('korvel-app-kill-');
const dir = path.join(work, 'user-data');
const music = path.join(work, 'Music');
const spinners: ChildProcess[] = [];

beforeAll(() => {
  fs.mkdirSync(dir);
  generateLibrary(music, 2000);
  for (let n = 0; n < 2 * idleCores; n += 1) {
    const spinner = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
    if (spinner.pid !== undefined) os.setPriority(spinner.pid, LOWEST_PRIORITY);
    spinners.push(spinner);
  }
}, 120_000);
afterAll(() => {
  for (const spinner of spinners) spinner.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The lines the child printed before its last `ms` of running time ended in the kill: those
 * after which its ticks cover `ms`, each gap counted as one and a half ticks at most.
 */
function linesBeforeRunning(lines: TimedLine[], ms: number): TimedLine[] {
  const ticks = lines.flatMap((line, index) => (line.text.startsWith('tick ') ? [{ index, at: Number(line.text.slice(5)) }] : []));
  let ran = 0;
  for (let n = ticks.length - 1; n > 0; n -= 1) {
    ran += Math.min(1.5 * TICK_MS, ticks[n]!.at - ticks[n - 1]!.at);
    if (ran >= ms) return lines.slice(0, ticks[n - 1]!.index);
  }
  return [];
}

/** The values of one kind of write among these lines, in order. */
function acked(lines: TimedLine[], kind: string): string[] {
  const prefix = `ack ${kind} `;
  return lines.filter((line) => line.text.startsWith(prefix)).map((line) => line.text.slice(prefix.length));
}

/** What the stores lost of the writes these lines answered. */
async function lostWrites(round: number, lines: TimedLine[]): Promise<string[]> {
  const lost: string[] = [];
  const library = await LibraryStore.open(path.join(dir, 'library.db'));
  const settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
  const outbox = new LastfmScrobbleOutbox(path.join(dir, OUTBOX_FILE_NAME));
  try {
    expect(library.recoveryEvents).toEqual([]);
    expect(settings.recoveryEvents).toEqual([]);
    const playlists = new Set(library.getPlaylists().map((playlist) => playlist.name));
    lost.push(...acked(lines, 'playlist').filter((name) => !playlists.has(name)).map((name) => `playlist ${name}`));
    const ids = ratedIds(library);
    for (const n of new Set(acked(lines, 'rating').map(Number))) {
      if (library.getTrack(ids[n])?.rating !== roundStars(round, n)) lost.push(`rating of track ${n}`);
    }
    const volumes = acked(lines, 'volume').map(Number);
    const stored = settings.get().volume;
    const kept = volumes.length === 0 || Array.from({ length: 1000 }, (_, n) => n).some((n) => n >= volumes.at(-1)! && volumeOf(round, n) === stored);
    if (!kept) lost.push(`volume ${volumes.at(-1)}`);
    const scrobbles = new Set((await outbox.list()).map((item) => item.track.title));
    lost.push(...acked(lines, 'scrobble').filter((title) => !scrobbles.has(title)).map((title) => `scrobble ${title}`));
    if (acked(lines, 'roots').length > 0 && !settings.get().libraryRoots.includes(music)) lost.push('library roots');
  } finally {
    library.close();
  }
  return lost;
}

it(`keeps every write answered 2 s before a kill, under load and a first scan, through ${KILLS} kills (seed ${SEED})`, async () => {
  const random = seeded(SEED);
  const longestWaits = new Map<string, number>();
  let checked = 0;
  for (let round = 0; round < KILLS; round += 1) {
    const env: Record<string, string> = {
      STORE_DIR: dir,
      ROUND: String(round),
      KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lastfm: 'http://127.0.0.1:9' }),
    };
    if (round === 0) env.SCAN_FOLDER = music;
    const delay = 200 + Math.floor(random() * 3500);
    const { lines } = await runTimedUntilKilled(writer, env, delay, { from: round === 0 ? 'scanning' : undefined, priority: childPriority });
    // A scan is answered when it ends; every other call's wait is the loop's.
    for (const line of lines) {
      const [word, ms, channel] = line.text.split(' ');
      if (word === 'wait' && channel !== 'library:scan') longestWaits.set(channel!, Math.max(longestWaits.get(channel!) ?? 0, Number(ms)));
    }
    const due = linesBeforeRunning(lines, DURABLE_AFTER_MS);
    checked += due.filter((line) => line.text.startsWith('ack ')).length;
    expect({ round, lost: await lostWrites(round, due) }).toEqual({ round, lost: [] });
  }
  expect(checked).toBeGreaterThan(0);
  if (process.env.KORVEL_FUZZ_KILLS) {
    const waits = [...longestWaits].map(([channel, ms]) => `${channel} ${ms} ms`).join(', ') || 'none over 250 ms';
    console.log(`[fuzz] ${KILLS} kills under load, ${checked} writes checked; longest answers: ${waits}`);
  }
}, 120_000 + KILLS * 15_000);
