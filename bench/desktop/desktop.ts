// What KorVel costs a user's desktop while it plays, against Debian's Strawberry: each player in
// its own window as its user starts it (KorVel by `npm start` with the file named, in its own
// app window), each on a virtual display of its own (Xvfb, 1680 × 1050, no GPU: the browser
// composites in software), both playing into one PulseAudio null sink, over the same generated
// library (KorVel's scanned, Strawberry's collection scanned), the same 10-minute FLAC with a
// cover. KorVel is measured on Now Playing, Library, Home and the fullscreen visualizer (on the
// Nimbrel preset, or the one `-- --visualizer-preset ID` names), playing and paused (settled);
// Strawberry playing and paused with its main window showing. The turns interleave, each player
// paused while the other is measured; each row's median and range over the rounds are printed
// for both players and for the ratio of each round's pair of turns, which Strawberry's own
// wandering between runs makes the figure to read (five rounds or more). Counted: CPU as a share of one core, summed over every
// process of the player's tree (KorVel: the back-end and everything below it, the keeper of
// its window's pipe and every browser process among it), and the tree's PSS at rest; each X server's CPU, the
// drawing its player handed it, is printed beside but not added. Prints numbers; asserts
// nothing. `-- --tracks N` (5000) for another library size, `-- --rounds N` (3) for more turns,
// `-- --screens Library,Visualizer` for only some of KorVel's screens, `-- --wavpack` to play the file
// as WavPack (without its cover), which KorVel plays through FFmpeg, `-- --turn-seconds N` (20)
// for other turns: each process's CPU is counted in 10 ms ticks, a twentieth of a point of a 20 s
// turn, and a longer turn averages a collection or a burst of decoding over more of the playing
// (Strawberry's own share moved 0.9–2.6 over 10 s turns, 1.0–2.45 and 1.45–1.65 in two runs of
// 20 s ones: its own work comes and goes, so no turn length settles a single pair).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measure, ROLES, type Measured, type Side } from '../cpu-shares.js';
import { countOption, textOption } from '../support/options.js';
import { watchedLibrary } from '../support/scanned-library.js';
import { screensOption, startKorvelWindow } from './korvel-window.js';
import { longTrack } from './long-track.js';
import { startStrawberryWindow, strawberryPath } from './strawberry-window.js';
import { roleLabel, rolesText, treeMemory, type TreeMemory } from '../support/tree-memory.js';
import { openDisplay, openSoundServer, type Display } from './virtual-desktop.js';
import { sleep, median, spread } from '../support/figures.js';

const TRACKS = countOption('--tracks', 5000);
const ROUNDS = countOption('--rounds', 3);
const WIDTH = 1680;
const HEIGHT = 1050;
const TURN_MS = countOption('--turn-seconds', 20) * 1000;
const SETTLE_MS = 3000;
/** Paused this long, a player has let its sound output sleep and every timer of the pause has run. */
const PAUSE_SETTLE_MS = 8000;
const SECONDS = 600;
const WAVPACK = process.argv.includes('--wavpack');
const SCREENS = screensOption();
const VISUALIZER_PRESET = textOption('--visualizer-preset');

/** The player's tree and its display's X server over one window, side by side. */
async function turn(side: Side, display: Display): Promise<{ player: Measured; display: number }> {
  const [player, server] = await Promise.all([measure(side, TURN_MS), measure({ roots: [display.pid], backendPid: -1 }, TURN_MS)]);
  return { player, display: server.shares.total! };
}

interface Row {
  korvel: number[];
  roles: Record<string, number[]>;
  korvelDisplay: number[];
  /** KorVel's busiest threads in its last turn. */
  threads: Array<[string, number]>;
  strawberry: number[];
  strawberryDisplay: number[];
}

const newRow = (): Row => ({ korvel: [], roles: Object.fromEntries(ROLES.map((role) => [role, []])), korvelDisplay: [], threads: [], strawberry: [], strawberryDisplay: [] });

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-desktop-'));
const closers: Array<() => Promise<void>> = [];
try {
  const { userData, music } = await watchedLibrary(TRACKS, closers);
  if (VISUALIZER_PRESET) {
    const settingsFile = path.join(userData, 'settings.json');
    fs.writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(fs.readFileSync(settingsFile, 'utf8')), visualizerPreset: VISUALIZER_PRESET }));
  }
  const opened = path.join(work, 'opened');
  fs.mkdirSync(opened);
  const file = longTrack(opened, SECONDS, WAVPACK);

  const sound = await openSoundServer();
  if (sound) closers.push(sound.close);
  else console.log('PulseAudio is not installed: each player plays into whatever output it finds.');
  const korvelDisplay = await openDisplay(WIDTH, HEIGHT);
  closers.push(korvelDisplay.close);
  const program = strawberryPath();
  const strawberryDisplay = program ? await openDisplay(WIDTH, HEIGHT) : null;
  if (strawberryDisplay) closers.push(strawberryDisplay.close);

  const korvel = await startKorvelWindow(userData, [file], { DISPLAY: korvelDisplay.name, ...sound?.env });
  closers.push(korvel.close);
  await korvel.setPlaying(false);
  const strawberry = program && strawberryDisplay
    ? await startStrawberryWindow(program, path.join(work, 'strawberry-home'), music, TRACKS, [file], { DISPLAY: strawberryDisplay.name, ...sound?.env }, sound)
    : null;
  if (strawberry) closers.push(strawberry.close);
  else console.log('Strawberry is not installed (Debian: apt-get install strawberry): only KorVel is measured.');
  await strawberry?.setPlaying(false);

  const rows = new Map<string, Row>();
  const row = (label: string) => rows.get(label) ?? rows.set(label, newRow()).get(label)!;
  const pss = { korvel: [] as number[], korvelOwn: [] as number[], strawberry: [] as number[], strawberryOwn: [] as number[], korvelLast: null as TreeMemory | null, strawberryLast: null as TreeMemory | null };
  const korvelTurn = async (label: string) => {
    const { player, display } = await turn(korvel.side, korvelDisplay);
    const entry = row(label);
    entry.korvel.push(player.shares.total!);
    for (const role of ROLES) entry.roles[role]!.push(player.shares[role]!);
    entry.korvelDisplay.push(display);
    entry.threads = player.threads;
  };
  const strawberryTurn = async (label: string) => {
    if (!strawberry || !strawberryDisplay) return;
    const { player, display } = await turn(strawberry.side, strawberryDisplay);
    row(label).strawberry.push(player.shares.total!);
    row(label).strawberryDisplay.push(display);
  };

  for (let round = 0; round < ROUNDS; round += 1) {
    for (const screen of SCREENS) {
      if (strawberry) {
        await strawberry.setPlaying(true);
        await sleep(SETTLE_MS);
        await strawberryTurn(`${screen}, playing`);
        await strawberry.setPlaying(false);
      }
      await korvel.show(screen);
      await korvel.setPlaying(true);
      await sleep(SETTLE_MS);
      await korvelTurn(`${screen}, playing`);
      await korvel.setPlaying(false);
      await sleep(PAUSE_SETTLE_MS);
      await korvelTurn(`${screen}, paused`);
      await strawberryTurn(`${screen}, paused`);
      if (screen === 'Library') {
        pss.korvelLast = treeMemory(korvel.side);
        pss.korvel.push(pss.korvelLast.pssMb);
        pss.korvelOwn.push(pss.korvelLast.ownMb);
        if (strawberry) {
          pss.strawberryLast = treeMemory(strawberry.side);
          pss.strawberry.push(pss.strawberryLast.pssMb);
          pss.strawberryOwn.push(pss.strawberryLast.ownMb);
        }
      }
    }
  }

  const shownRoles = ROLES.filter((role) => [...rows.values()].some((entry) => median(entry.roles[role]!) >= 0.05));
  const cell = (value: number, width = 9) => (Number.isFinite(value) ? value.toFixed(2) : '—').padStart(width);
  console.log(`CPU, % of one core, medians of ${ROUNDS} interleaved turns of ${TURN_MS / 1000} s (${TRACKS} tracks; ${WIDTH} × ${HEIGHT}, software compositing; playing ${path.basename(file)})`);
  console.log(`${'phase'.padEnd(22)}${'KorVel'.padStart(9)}${shownRoles.map((role) => roleLabel(role).padStart(9)).join('')}${'its X'.padStart(9)}${'Strawb.'.padStart(9)}${'its X'.padStart(9)}${'ratio'.padStart(9)}`);
  for (const [label, entry] of rows) {
    const ratio = median(entry.korvel) / median(entry.strawberry);
    console.log(`${label.padEnd(22)}${cell(median(entry.korvel))}${shownRoles.map((role) => cell(median(entry.roles[role]!))).join('')}${cell(median(entry.korvelDisplay))}${cell(median(entry.strawberry))}${cell(median(entry.strawberryDisplay))}${cell(ratio)}`);
  }
  console.log("keeper: the shell that holds the window browser's pipe; its X: the display server's share, not counted in the player's");
  console.log('turn by turn (KorVel / Strawberry):');
  for (const [label, entry] of rows) console.log(`  ${label.padEnd(22)}${entry.korvel.map((value, at) => `${value.toFixed(2)} / ${entry.strawberry[at]?.toFixed(2) ?? '—'}`).join(', ')}`);
  // Each round's two turns follow each other, so their ratio shares most of the machine's load of the moment.
  console.log(`median (lowest–highest) of ${ROUNDS} rounds: KorVel; Strawberry; KorVel over Strawberry within each round`);
  for (const [label, entry] of rows) {
    const ratios = entry.strawberry.map((value, at) => entry.korvel[at]! / value).filter(Number.isFinite);
    console.log(`  ${label.padEnd(22)}${spread(entry.korvel)}; ${spread(entry.strawberry)}; ${spread(ratios)}`);
  }
  console.log("KorVel's busiest threads in the last turn, % of one core:");
  for (const [label, entry] of rows) console.log(`  ${label.padEnd(22)}${entry.threads.map(([name, value]) => `${name} ${value.toFixed(2)}`).join(', ')}`);
  // Memory is read on the Library only; a run of other screens has no reading to print.
  if (pss.korvel.length > 0) {
    const strawberryPss = median(pss.strawberry);
    console.log(`whole-tree PSS at rest on the library, median of ${ROUNDS}: KorVel ${median(pss.korvel).toFixed(0)} MB, Strawberry ${Number.isFinite(strawberryPss) ? `${strawberryPss.toFixed(0)} MB, ratio ${(median(pss.korvel) / strawberryPss).toFixed(2)}` : '—'}`);
    const readings = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(`  each turn: KorVel ${readings(pss.korvel)} MB (no file's pages ${readings(pss.korvelOwn)}), Strawberry ${readings(pss.strawberry)} MB (${readings(pss.strawberryOwn)})`);
    for (const [name, last] of [['KorVel', pss.korvelLast], ['Strawberry', pss.strawberryLast]] as const) {
      if (last) console.log(`  ${name}, last reading: ${last.pssMb.toFixed(0)} MB (no file's pages ${last.ownMb.toFixed(0)} MB) in ${last.processes} processes: ${rolesText(last)}`);
    }
  }
} finally {
  for (const close of closers.reverse()) await close().catch((error: Error) => console.error(`[bench] ${error.message}`));
  fs.rmSync(work, { recursive: true, force: true });
}
