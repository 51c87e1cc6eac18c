// Counts the breaks in the sound while a player plays an album of steady tones under a load:
// the player (KorVel in its app window, or Debian's Strawberry) plays into a PulseAudio null
// sink whose monitor parec records to a file; the recording is then searched for gaps of
// silence and jumps inside a track (see sine-breaks.ts), each printed with when it came.
// KorVel's page also notes its long tasks, printed beside the breaks near them.
//
// `npm run bench:dropouts -- OPTIONS`, the options:
//   --player korvel|strawberry   (korvel)
//   --busy N                     N busy loops beside it (0)
//   --scan N                     KorVel: a first scan of a generated library of N files while it plays
//   --library N                  KorVel: started on a scanned library of N generated files
//   --analysis                   KorVel: the DNA and ReplayGain batches over that library (up to 5,000 of its tracks, all one call gives) while it plays
//   --screens                    KorVel: another screen every second, each scrolled, and every ten seconds the
//                                fullscreen visualizer opened on each of its modes in turn and closed again
//   --visualizer MODE|none       with --screens: the visualizer opened on MODE alone each time, or never opened
//   --memory                     a process holding most of the free memory
//   --disk                       heavy writes to the disk the music is on, at the lowest I/O priority
//   --crossfade MS               KorVel: crossfade between the tracks (0)
//   --speed R                    KorVel: the playback speed (1); at any other the tracks play through the media element
//   --seconds N                  how long each track is (40); the whole album is recorded
//   --joins                      the album is one steady tone cut into tracks of many formats and two rates;
//                                prints the samples inserted or lost and the level step at each join
//   --transport                  on that album, pause and resume, seek, skip, stop and play again mid-tone
//                                (transport-cuts.ts), recording until just after; prints how far the sound
//                                steps at each press
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBusyLoad } from '../support/busy-load.js';
import { sleep } from '../support/figures.js';
import { countOption, textOption } from '../support/options.js';
import { startKorvelWindow, type KorvelWindow } from '../desktop/korvel-window.js';
import { startStrawberryWindow, strawberryPath, type StrawberryWindow } from '../desktop/strawberry-window.js';
import { missingDecoders } from '../desktop/gstreamer-decoders.js';
import { openDisplay, openSoundServer, stopChild } from '../desktop/virtual-desktop.js';
import { cachedLibrary } from '../support/generated-library.js';
import { scannedLibrary } from '../support/scanned-library.js';
import { findBreaks, firstChannel, pitchesHeard, type SoundBreak } from './sine-breaks.js';
import { sineAlbum } from './sine-album.js';
import { joinAlbum, measureJoins } from './tone-joins.js';
import { describeCuts, TRANSPORT_PRESSES, TRANSPORT_TAIL_SECONDS } from './transport-cuts.js';

const RATE = 48_000;
const CHANNELS = 2;
const PLAYER = textOption('--player') ?? 'korvel';
const TRACK_SECONDS = countOption('--seconds', 40);
const BUSY = process.argv.includes('--busy') ? countOption('--busy', 16) : 0;
const SCAN = process.argv.includes('--scan') ? countOption('--scan', 20_000) : 0;
const LIBRARY = process.argv.includes('--library') ? countOption('--library', 20_000) : 0;
const CROSSFADE_MS = process.argv.includes('--crossfade') ? countOption('--crossfade', 3000) : 0;
const SPEED = Number(textOption('--speed') ?? 1);
const has = (flag: string) => process.argv.includes(flag);
/** The one visualizer mode the screen workload opens (stepping none), 'none' to leave it shut, or undefined to step through them all. */
const VISUALIZER = textOption('--visualizer');

/** Raises a process's priority as a desktop's sound server and recorder have it, so that neither is the one that breaks. */
const raise = (pid: number) => execFileSync('renice', ['-n', '-11', '-p', String(pid)], { stdio: 'ignore' });

/** Records the sink's monitor to `file` until `stop`; an idle sink sends nothing, so the recording starts with the first stream. */
function record(file: string, env: Record<string, string>): { firstDataMs: () => number; stop: () => Promise<void> } {
  const out = fs.createWriteStream(file);
  const child = spawn('parec', ['--device=bench_sink.monitor', '--raw', '--format=s16le', `--rate=${RATE}`, `--channels=${CHANNELS}`, '--latency-msec=50'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
  raise(child.pid!);
  let first = Number.NaN;
  child.stdout.once('data', () => (first = Date.now()));
  child.stdout.pipe(out);
  const written = new Promise((resolve) => out.once('close', resolve));
  return { firstDataMs: () => first, stop: async () => { await stopChild(child); await written; } };
}

/** A process that takes all but `spareMb` of the free memory and keeps touching it. */
function holdMemory(spareMb: number): ChildProcess {
  const takeMb = Math.max(0, Math.floor(os.freemem() / 2 ** 20) - spareMb);
  const script = `const blocks = []; for (let i = 0; i < ${takeMb}; i += 64) blocks.push(Buffer.alloc(64 * 2 ** 20, 1));
setInterval(() => { for (const b of blocks) for (let i = 0; i < b.length; i += 4096) b[i]++; }, 200);`;
  return spawn(process.execPath, ['--max-old-space-size=64', '-e', script], { stdio: 'ignore' });
}

/** Writes and syncs a large file in `dir` over and over, at the idle I/O class, until the answer is called. */
function heavyWrites(dir: string): () => Promise<void> {
  const target = path.join(dir, 'heavy-writes.bin');
  const child = spawn('ionice', ['-c', '3', 'sh', '-c', `while :; do dd if=/dev/zero of='${target}' bs=1M count=2048 conv=fsync status=none; done`], { stdio: 'ignore', detached: true });
  return async () => {
    process.kill(-child.pid!, 'SIGKILL');
    fs.rmSync(target, { force: true });
  };
}

const PAGE_LONG_TASKS = `(() => { window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([performance.timeOrigin + e.startTime, e.duration]); }).observe({ type: 'longtask' });
  return true; })()`;

/**
 * Runs in the page, once a second: the screens of the sidebar in turn, each scrolled; four seconds
 * in ten, the fullscreen visualizer, a mode a second (or, when `stepModes` is false, the one it
 * opens on; with `openVisualizer` false, the screens alone). Notes each step with the wall-clock time.
 */
const uiStorm = (openVisualizer: boolean, stepModes: boolean) => `(() => {
  let turn = 0;
  window.__stormSteps = [];
  const key = (name) => window.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
  const step = (what) => window.__stormSteps.push([performance.timeOrigin + performance.now(), what]);
  window.__storm = setInterval(() => {
    turn += 1;
    const preset = document.querySelector('[data-korvel-visualizer-preset]');
    if (${openVisualizer} && turn % 10 < 4) {
      if (preset && !${stepModes}) return;
      if (preset) return (step('visualizer mode after ' + preset.dataset.korvelVisualizerPreset), key('ArrowRight'));
      return (step('visualizer opened'), document.querySelector('[data-korvel-open-visualizer]')?.click());
    }
    if (preset) return (step('visualizer closed'), key('Escape'));
    const items = [...document.querySelectorAll('[data-korvel-sidebar] .kv-nav__section:not(.kv-nav__tools) .kv-nav__item')];
    const item = items[turn % items.length];
    step('screen ' + item?.textContent.trim());
    item?.click();
    for (const el of document.querySelectorAll('main *')) if (el.scrollHeight > el.clientHeight + 50) el.scrollTop = (el.scrollHeight * (turn % 3)) / 2;
  }, 1000);
  return true;
})()`;

/** What KorVel is asked to do in the background while it plays; each answer ends it. */
async function korvelWork(korvel: KorvelWindow, music: string | null, soundStartedMs: () => number): Promise<Array<() => Promise<void>>> {
  const stops: Array<() => Promise<void>> = [];
  // Started, not waited for: each answers once its whole run is over.
  if (music) await korvel.evaluate(`(window.korvel.scanLibrary([${JSON.stringify(music)}]), true)`);
  if (has('--analysis')) {
    await korvel.evaluate(`window.korvel.getTrackIdsMissingDna(5000).then((ids) => { window.korvel.analyzeTracksDna(ids); window.korvel.analyzeReplayGain(ids); return ids.length; })`);
  }
  if (has('--screens')) {
    await korvel.evaluate(uiStorm(VISUALIZER !== 'none', VISUALIZER === undefined));
    stops.push(() => korvel.evaluate<Array<[number, string]>>('(clearInterval(window.__storm), window.__stormSteps)').then((steps) => {
      const first = soundStartedMs();
      console.log(`steps (s from the first sound): ${steps.map(([at, what]) => `${((at - first) / 1000).toFixed(1)} ${what}`).join('; ')}`);
    }, () => undefined));
  }
  return stops;
}

/** Presses the transport's buttons in turn, each at its second after the first sound; answers when each was pressed and answered, from there. */
async function pressTransport(press: (p: (typeof TRANSPORT_PRESSES)[number]) => Promise<unknown>, firstDataMs: () => number): Promise<Array<{ what: string; pressedAt: number; doneAt: number }>> {
  const done: Array<{ what: string; pressedAt: number; doneAt: number }> = [];
  // The player may still be opening the album: the presses count from its first sound.
  for (const end = Date.now() + 60_000; !Number.isFinite(firstDataMs()); await sleep(50)) {
    if (Date.now() > end) throw new Error('no sound reached the sink within a minute');
  }
  for (const p of TRANSPORT_PRESSES) {
    await sleep(Math.max(0, firstDataMs() + p.atSeconds * 1000 - Date.now()));
    const pressedAt = (Date.now() - firstDataMs()) / 1000;
    await press(p);
    done.push({ what: p.what, pressedAt, doneAt: (Date.now() - firstDataMs()) / 1000 });
  }
  await sleep(TRANSPORT_TAIL_SECONDS * 1000);
  return done;
}

function describe(found: SoundBreak[], startedMs: number, longTasks: Array<[number, number]>): string[] {
  return found.map((b) => {
    const wall = startedMs + b.atSeconds * 1000;
    const near = longTasks.filter(([at, ms]) => at - 1000 < wall && wall < at + ms + 1000).map(([, ms]) => `${Math.round(ms)} ms`);
    const what = b.kind === 'silence' ? `${((b.frames / RATE) * 1000).toFixed(1)} ms of silence` : 'a jump';
    return `  ${b.atSeconds.toFixed(3)} s: ${what}${b.trackChange ? ' at a track change' : ' inside a track'}${near.length ? `; long tasks near it: ${near.join(', ')}` : ''}`;
  });
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-dropouts-'));
  const closers: Array<() => Promise<void> | void> = [];
  try {
    const transport = has('--transport');
    const album = has('--joins') || transport ? joinAlbum(path.join(os.tmpdir(), `korvel-dropouts-joins-${TRACK_SECONDS}`), TRACK_SECONDS) : null;
    const files = album?.files ?? sineAlbum(path.join(os.tmpdir(), `korvel-dropouts-album-${TRACK_SECONDS}`), TRACK_SECONDS);
    const sound = await openSoundServer();
    if (!sound) throw new Error('PulseAudio is not installed (Debian: apt-get install pulseaudio)');
    closers.push(sound.close);
    raise(sound.pid);
    const display = await openDisplay(1680, 1050);
    closers.push(display.close);
    const env = { DISPLAY: display.name, ...sound.env };
    const music = SCAN ? path.join(cachedLibrary(SCAN), 'Music') : null;
    const recording = path.join(work, 'sink.raw');
    let korvel: KorvelWindow | null = null;
    let strawberry: StrawberryWindow | null = null;
    const recorder = record(recording, sound.env);
    closers.push(recorder.stop);
    if (PLAYER === 'strawberry') {
      const program = strawberryPath();
      if (!program) throw new Error('Strawberry is not installed (Debian: apt-get install strawberry)');
      const missing = missingDecoders(files);
      if (missing) throw new Error(missing);
      const player = strawberry = await startStrawberryWindow(program, path.join(work, 'strawberry-home'), path.dirname(files[0]!), files.length, files, env, sound);
      closers.push(player.close);
    } else {
      const userData = LIBRARY ? (await scannedLibrary(LIBRARY)).userData : path.join(work, 'user-data');
      if (LIBRARY) closers.push(() => fs.rmSync(path.dirname(userData), { recursive: true, force: true }));
      fs.mkdirSync(userData, { recursive: true });
      const settingsFile = path.join(userData, 'settings.json');
      const settings = fs.existsSync(settingsFile) ? JSON.parse(fs.readFileSync(settingsFile, 'utf8')) : {};
      const look = VISUALIZER && VISUALIZER !== 'none' ? { visualizerPreset: VISUALIZER } : {};
      fs.writeFileSync(settingsFile, JSON.stringify({ ...settings, ...look, firstLaunchTutorialSeen: true, crossfadeMs: CROSSFADE_MS, playbackRate: SPEED }));
      korvel = await startKorvelWindow(userData, files, env);
      closers.push(korvel.close);
      await korvel.evaluate(PAGE_LONG_TASKS);
    }
    if (BUSY) closers.push(startBusyLoad(BUSY));
    if (has('--memory')) closers.push(() => stopChild(holdMemory(1024)));
    if (has('--disk')) closers.push(heavyWrites(work));
    if (korvel) for (const stop of await korvelWork(korvel, music, recorder.firstDataMs)) closers.push(stop);
    const pressed = !transport ? null : await pressTransport(
      (p) => korvel ? korvel.evaluate(`(${p.korvel}, true)`) : strawberry!.command(p.strawberry),
      recorder.firstDataMs,
    );
    if (!transport) await sleep((files.length * TRACK_SECONDS + 5) * 1000 - CROSSFADE_MS * (files.length - 1));
    const longTasks = korvel ? await korvel.evaluate<Array<[number, number]>>('window.__longTasks') : [];
    const done = korvel ? await korvel.evaluate<string>('Promise.all([window.korvel.getTrackCount(), window.korvel.getDnaStats()]).then(([tracks, dna]) => JSON.stringify({ tracks, dna }))') : '';
    const stoppedMs = Date.now();
    await recorder.stop();
    const samples = firstChannel(fs.readFileSync(recording), CHANNELS);
    const found = findBreaks(samples, RATE);
    const inside = found.filter((b) => !b.trackChange);
    const load = process.argv.slice(2).join(' ') || 'no load';
    console.log(`${PLAYER}, ${load}: ${inside.length} breaks inside tracks, ${found.length - inside.length} at track changes, over ${files.length} tracks of ${TRACK_SECONDS} s`);
    console.log(`heard: ${pitchesHeard(samples, RATE).map(({ atSeconds, hz }) => `${hz} Hz from ${atSeconds} s`).join(', ')}`);
    console.log(describe(found, recorder.firstDataMs(), longTasks).join('\n'));
    console.log(`recorded ${(samples.length / RATE).toFixed(3)} s of sound over ${((stoppedMs - recorder.firstDataMs()) / 1000).toFixed(3)} s of wall clock from its first data`);
    if (pressed) console.log(`at each press (s from the first sound), from 0.1 s before it to 0.6 s after it answered or the next press:\n${describeCuts(samples, RATE, pressed).join('\n')}`);
    else if (album) {
      console.log(measureJoins(samples, RATE, album.joins).map((j, i) =>
        `  join ${i + 1}, ${album.labels[i]} → ${album.labels[i + 1]}: ${j.shift > 0 ? '+' : ''}${j.shift} samples, level step ${j.levelStepDb} dB, largest departure from the tone near it ${j.clickDb} dB`).join('\n'));
    }
    if (korvel) console.log(`KorVel by the end: ${done}`);
    if (korvel) console.log(`page long tasks: ${longTasks.length}, longest ${Math.round(Math.max(0, ...longTasks.map(([, ms]) => ms)))} ms`);
  } finally {
    for (const close of closers.reverse()) await close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
