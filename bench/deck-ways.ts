// What the deck's way of playing costs: the same decoded FLAC played through the same output
// stage by a bare page in an app window of the browser KorVel uses, started with the window's
// own switches on a virtual display into a null sink, either through an AudioWorklet fed over a
// port (as the deck does) or as AudioBufferSource nodes scheduled ahead. The two ways take
// turns, a fresh browser each; every turn's CPU is summed over the browser's whole tree and
// printed by role and busiest thread, then the medians and ranges of both. Asserts nothing.
// `-- --turns N` (each way), `-- --turn-seconds S`, `-- --buffer-seconds S`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchSwitches } from '../backend/platform/browser-windows/chromium-switches.js';
import { CHROMIUM } from '../e2e/fixtures/ui/ui-app.js';
import { measure, type Measured } from './cpu-shares.js';
import { longTrack } from './desktop/long-track.js';
import { openDisplay, openSoundServer, stopChild } from './desktop/virtual-desktop.js';
import { serveTrackPage } from './support/bare-page.js';
import { median, sleep, spread } from './support/figures.js';
import { countOption } from './support/options.js';
import { DECK_WAYS_PAGE } from './support/deck-ways-page.js';

const WAYS = ['worklet', 'buffers'] as const;
const turns = countOption('--turns', 4);
const turnSeconds = countOption('--turn-seconds', 30);
const bufferSeconds = countOption('--buffer-seconds', 2);
const SETTLE_MS = 8000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-deck-ways-'));
const track = longTrack(dir, 600);
const server = await serveTrackPage(DECK_WAYS_PAGE, track);
const origin = server.origin;
const display = await openDisplay(980, 640);
const sound = await openSoundServer();

/** The browser on a page of `way`, once its console says it plays and the sound server has its stream. */
async function startBrowser(way: string, turn: number): Promise<ChildProcess> {
  const profile = path.join(dir, `profile-${way}-${turn}`);
  const switches = launchSwitches({ mode: 'app', sessionDataDir: profile }, { width: 980, height: 640, x: 0, y: 0 })
    .filter((entry) => !entry.startsWith('--app='));
  const browser = spawn(CHROMIUM, [...switches, `--user-data-dir=${profile}`, '--autoplay-policy=no-user-gesture-required', '--enable-logging=stderr',
    `--app=${origin}/?way=${way}&seconds=${bufferSeconds}`], { env: { ...process.env, DISPLAY: display.name, ...sound?.env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  browser.stderr!.on('data', (data: Buffer) => {
    log += String(data);
    for (const line of String(data).split('\n')) if (line.includes('deck ways:') && line.includes('late')) console.log(`  ${way} turn ${turn}: a buffer came late`);
  });
  for (const end = Date.now() + 60_000; !log.includes(`deck ways: playing ${way}`) || (sound && (await sound.streamOf(browser.pid!)) !== true); await sleep(200)) {
    if (Date.now() > end || browser.exitCode !== null) throw new Error(`the ${way} page did not start playing:\n${log.slice(-2000)}`);
  }
  return browser;
}

const taken: Record<string, Measured[]> = { worklet: [], buffers: [] };
const fixed = (value: number) => value.toFixed(2);
try {
  for (let turn = 0; turn < turns; turn += 1) {
    // Each pair starts with the other way than the last, so neither always follows a quiet spell.
    for (const way of turn % 2 === 0 ? WAYS : [...WAYS].reverse()) {
      const browser = await startBrowser(way, turn);
      try {
        await sleep(SETTLE_MS);
        const figures = await measure({ roots: [browser.pid!], backendPid: -1 }, turnSeconds * 1000);
        taken[way]!.push(figures);
        const roles = Object.entries(figures.shares).filter(([role, share]) => role !== 'total' && share >= 0.05).map(([role, share]) => `${role} ${fixed(share)}`);
        console.log(`${way} turn ${turn + 1}: ${fixed(figures.shares.total!)} % (${roles.join(', ')}); ${figures.threads.map(([name, share]) => `${name} ${fixed(share)}`).join(', ')}`);
      } finally {
        await stopChild(browser);
      }
    }
  }
  const summary = (way: string) => {
    const totals = taken[way]!.map((figures) => figures.shares.total!);
    return `${spread(totals)} %`;
  };
  console.log(`\nworklet ${summary('worklet')} against buffers of ${bufferSeconds} s ${summary('buffers')}, ${turns} turns of ${turnSeconds} s each`);
  const threadNames = new Set(WAYS.flatMap((way) => taken[way]!.flatMap((figures) => figures.threads.map(([name]) => name))));
  for (const name of threadNames) {
    const of = (way: string) => fixed(median(taken[way]!.map((figures) => figures.threads.find(([thread]) => thread === name)?.[1] ?? 0)));
    console.log(`  ${name}: ${of('worklet')} against ${of('buffers')}`);
  }
} finally {
  await sound?.close();
  await display.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
