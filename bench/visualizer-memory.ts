// What the fullscreen visualizer leaves behind in Chromium: KorVel over a scanned library, in
// the window its own shell opens (headless), plays a generated tone; the visualizer is opened
// with its key (F), drawn until its
// picture is up (on Nimbrel Live, until its replay ring has encoded a picture), stepped to the
// next preset with ], drawn again and closed with Escape, so that 100 cycles walk every preset,
// the MilkDrop ones included. Before the first open, after 40 and
// after 100 cycles (each 5 s after the last close), the memory of every Chromium process of the
// app is read from /proc: resident and proportional set sizes and the shared-memory mappings,
// per role; beside it, the live objects the browser counts (the page's audio nodes, its
// workers and frames). Each checkpoint is read a second time after a garbage collection forced on the page,
// a lead only: what that reading gives back was not yet collected rather than kept. Then the
// cost of the browser's release of freed memory to the next open: opens that wait for the
// release before them, interleaved with opens right after a close. Prints numbers; asserts
// nothing. `-- --cycles N` for another count; `-- --window browser` for a browser the shell
// does not drive (no release: the figure without it).
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { tempDir } from '../e2e/korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, showLibraryFirst } from '../e2e/fixtures/ui/ui-app.js';
import { startHeadlessApp } from '../e2e/support/deck-window.js';
import { reloadWithSmokeHooks } from '../e2e/support/visualizer-screen.js';
import { RELEASE_SETTLE_MS } from '../src/visualizer/freed-memory-release.js';
import { VIZ_PRESETS } from '../shared/visualizer/viz-catalogue.js';
import { chromiumRole, descendants, processMemory } from './support/process-cpu.js';

const argCycles = process.argv.indexOf('--cycles');
const CYCLES = argCycles > 0 ? Number(process.argv[argCycles + 1]) : 100;
const CHECKPOINTS = [...new Set([Math.min(40, CYCLES), CYCLES])];
const argWindow = process.argv.indexOf('--window');
const WINDOW = argWindow > 0 ? process.argv[argWindow + 1] : 'shell';
if (WINDOW !== 'shell' && WINDOW !== 'browser') throw new Error('--window is "shell" (the default) or "browser".');
const SETTLE_MS = 5000;
const DRAW_MS = 700;
/** Opens of each kind in the measurement of what the release costs the next open. */
const OPEN_SAMPLES = 6;

interface RoleMemory {
  rss: number;
  pss: number;
  /** Resident bytes of shared-memory mappings (memfd, /dev/shm, System V). */
  shm: number;
  anon: number;
  count: number;
}


/** Resident bytes of the process's shared-memory mappings, summed from its smaps. */
function sharedMemoryOf(pid: number): number {
  let total = 0;
  let shared = false;
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) shared = /memfd:|\/dev\/shm\/|SYSV|\.org\.chromium\./.test(line);
    else if (shared && line.startsWith('Rss:')) total += Number(/(\d+)/.exec(line)![1]) * 1024;
  }
  return total;
}

/** Every Chromium process of the app by role, and each renderer on its own, by process id. */
function chromiumMemory(): { roles: Map<string, RoleMemory>; renderers: Map<number, RoleMemory> } {
  const roles = new Map<string, RoleMemory>();
  const renderers = new Map<number, RoleMemory>();
  for (const info of descendants(process.pid)) {
    if (!/chrom/i.test(info.cmdline[0] ?? '')) continue;
    const memory = processMemory(info.pid);
    if (!memory) continue;
    const role = chromiumRole(info);
    const own = { ...memory, shm: sharedMemoryOf(info.pid), count: 1 };
    if (role === 'renderer') renderers.set(info.pid, own);
    const entry = roles.get(role) ?? { rss: 0, pss: 0, shm: 0, anon: 0, count: 0 };
    for (const field of ['rss', 'pss', 'anon', 'shm', 'count'] as const) entry[field] += own[field];
    roles.set(role, entry);
  }
  return { roles, renderers };
}

interface Reading {
  label: string;
  roles: Map<string, RoleMemory>;
  renderers: Map<number, RoleMemory>;
  heapUsed: number;
  dom: { documents: number; nodes: number; jsEventListeners: number };
  /** Live objects the browser counts: audio nodes made since the first reading, targets by type. */
  live: string;
}

/**
 * The page's audio nodes made since `watchAudioNodes` and not yet destroyed, by type: the
 * browser's own account, whatever the page dropped.
 */
async function watchAudioNodes(cdp: CDPSession): Promise<() => string> {
  const nodes = new Map<string, string>();
  cdp.on('WebAudio.audioNodeCreated', ({ node }) => nodes.set(node.nodeId, node.nodeType));
  cdp.on('WebAudio.audioNodeWillBeDestroyed', ({ nodeId }) => nodes.delete(nodeId));
  await cdp.send('WebAudio.enable');
  return () => countBy([...nodes.values()]);
}

const countBy = (names: string[]) => {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, count]) => `${count} ${name}`).join(', ') || 'none';
};

async function read(label: string, cdp: CDPSession, liveCounts: () => Promise<string>): Promise<Reading> {
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as Reading['dom'];
  return { label, ...chromiumMemory(), heapUsed: heap.usedSize, dom, live: await liveCounts() };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1).padStart(7)} MB`;
const signedMb = (bytes: number) => `${bytes >= 0 ? '+' : '-'}${(Math.abs(bytes) / 1048576).toFixed(1)} MB`.padStart(10);
const total = (roles: Map<string, RoleMemory>, pick: (entry: RoleMemory) => number) => [...roles.values()].reduce((sum, entry) => sum + pick(entry), 0);

function printReading(reading: Reading, base: Reading | null): void {
  console.log(`${reading.label}: JS heap ${mb(reading.heapUsed)}, ${reading.dom.documents} documents, ${reading.dom.nodes} nodes, ${reading.dom.jsEventListeners} listeners`);
  console.log(`  live: ${reading.live}`);
  console.log('  role          processes      rss           pss           shared mem    anonymous');
  const roles = [...new Set([...reading.roles.keys(), ...(base?.roles.keys() ?? [])])].sort();
  const row = (name: string, value: (field: keyof RoleMemory) => number, then: ((field: keyof RoleMemory) => number) | null) => {
    const cell = (field: keyof RoleMemory) => `${mb(value(field))}${then ? ` ${signedMb(value(field) - then(field))}` : ''}`.padEnd(then ? 22 : 14);
    console.log(`  ${name.padEnd(14)}${String(value('count')).padStart(5)}    ${(['rss', 'pss', 'shm', 'anon'] as const).map(cell).join(' ')}`);
  };
  for (const role of roles) {
    row(role, (field) => reading.roles.get(role)?.[field] ?? 0, base ? (field) => base.roles.get(role)?.[field] ?? 0 : null);
  }
  row('all', (field) => total(reading.roles, (entry) => entry[field]), base ? (field) => total(base.roles, (entry) => entry[field]) : null);
}

/** Waits until the stage of `preset` is up: drawn for a moment, a MilkDrop frame past its loading layer. */
async function waitDrawn(page: Page, preset: string): Promise<void> {
  await page.locator(`[data-korvel-fullscreen-visualizer][data-korvel-visualizer-preset="${preset}"]`).waitFor({ timeout: 20_000 });
  if (preset === 'nimbrel-live' || preset === 'milkdrop') {
    await page.waitForFunction(() => !document.querySelector('[data-korvel-milkdrop-loading]'), undefined, { timeout: 30_000 });
  }
  if (preset === 'nimbrel-live') {
    // Its replay ring arms once the stage is up: the cycle waits for the first encoded picture.
    await page.waitForFunction(() => ((window as unknown as { __korvelSmoke: { replayStats?(): { videoChunks: number } | null } }).__korvelSmoke.replayStats?.()?.videoChunks ?? 0) > 0, undefined, { timeout: 30_000 });
  }
  await page.waitForTimeout(DRAW_MS);
}

const tones = [1, 2, 3].map((trackNo) => ({ title: `Memory Tone ${trackNo}`, artist: 'Bench', album: 'Memory', trackNo, seconds: 900 }));
const userData = tempDir('bench-visualizer-memory');
const files = makeTones(path.join(userData, 'music'), tones);
await seedLibrary(userData, files.map((file, i) => scannedTrack(file, tones[i]!)));
/** The app's main page: in the window the shell opened, or in a browser of the bench's own. */
async function openApp(): Promise<{ page: Page; close(): Promise<void> }> {
  if (WINDOW === 'browser') return openKorvel({ userData });
  const app = await startHeadlessApp(userData, 60_000);
  await showLibraryFirst(app.page);
  return app;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const korvel = await openApp();
try {
  const { page } = korvel;
  await page.setViewportSize({ width: 1280, height: 720 });
  // The self-test hooks tell when the replay ring has armed.
  await reloadWithSmokeHooks(page);
  await page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 20_000 });
  await playLibraryRow(page);
  await page.locator('.kv-transport .kv-playpause[data-playing="true"]').waitFor({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  const audioNodes = await watchAudioNodes(cdp);
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const liveCounts = async () => {
    const { targetInfos } = (await browserCdp.send('Target.getTargets')) as { targetInfos: { type: string }[] };
    return `audio nodes made since the first reading: ${audioNodes()}; targets: ${countBy(targetInfos.map((target) => target.type))}`;
  };
  await page.waitForTimeout(SETTLE_MS);
  const before = await read('before the first open', cdp, liveCounts);
  printReading(before, null);
  const ids = VIZ_PRESETS.map((entry) => entry.id);
  const readings: Reading[] = [];
  const collectedReadings: Reading[] = [];
  const startedAt = Date.now();
  /** One open, step and close; answers how long the first picture took to come up after the key. */
  const cycleOnce = async (): Promise<number> => {
    const pressed = Date.now();
    await page.keyboard.press('f');
    // Locators, not element handles: a handle would keep the closed screen's nodes alive.
    const opened = page.locator('[data-korvel-fullscreen-visualizer]');
    await opened.waitFor({ timeout: 20_000 });
    const first = (await opened.getAttribute('data-korvel-visualizer-preset'))!;
    await waitDrawn(page, first);
    const openMs = Date.now() - pressed - DRAW_MS;
    await page.keyboard.press(']');
    await waitDrawn(page, ids[(ids.indexOf(first) + 1) % ids.length]!);
    await page.keyboard.press('Escape');
    await page.locator('[data-korvel-fullscreen-visualizer]').waitFor({ state: 'detached', timeout: 20_000 });
    return openMs;
  };
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await cycleOnce();
    if (CHECKPOINTS.includes(cycle)) {
      await page.waitForTimeout(SETTLE_MS);
      const reading = await read(`after ${cycle} open/close cycles (${((Date.now() - startedAt) / 1000).toFixed(0)} s)`, cdp, liveCounts);
      readings.push(reading);
      printReading(reading, before);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(SETTLE_MS);
      const collected = await read(`after ${cycle} cycles and a forced garbage collection (a lead)`, cdp, liveCounts);
      collectedReadings.push(collected);
      printReading(collected, before);
    }
  }
  // What the release costs the next open: each open starts on the preset the cycle before
  // ended on; in each pair, one opens after the release had its time, the next right after
  // that one closed (no release in between).
  const openMs = { direct: [] as number[], released: [] as number[] };
  for (let sample = 0; sample < OPEN_SAMPLES; sample++) {
    await page.waitForTimeout(RELEASE_SETTLE_MS + 2000);
    openMs.released.push(await cycleOnce());
    openMs.direct.push(await cycleOnce());
  }
  // A renderer that comes or goes between readings (the browser's spare one) would count as
  // growth or as memory given back: the renderer rows follow those there at every reading.
  const everyReading = [before, ...readings, ...collectedReadings];
  const lasting = [...before.renderers.keys()].filter((pid) => everyReading.every((reading) => reading.renderers.has(pid)));
  const renderers = (reading: Reading, field: keyof RoleMemory) => lasting.reduce((sum, pid) => sum + reading.renderers.get(pid)![field], 0);
  console.log(`\nrenderers: ${before.renderers.size} before the first open, ${readings.at(-1)!.renderers.size} at the end; ${lasting.length} there at every reading`);
  const rows: [string, (reading: Reading) => number][] = [
    ['renderer rss', (reading) => renderers(reading, 'rss')],
    ['renderer anonymous', (reading) => renderers(reading, 'anon')],
    ['renderer shared memory', (reading) => renderers(reading, 'shm')],
    ['gpu process rss', (reading) => reading.roles.get('gpu')?.rss ?? 0],
    ['all Chromium rss', (reading) => total(reading.roles, (entry) => entry.rss)],
    ['all Chromium pss', (reading) => total(reading.roles, (entry) => entry.pss)],
  ];
  // The first column of growth includes what the first open loads once; the second is what the
  // later cycles add.
  const [first, last] = [readings[0]!, readings.at(-1)!];
  console.log(`summary                   before   ${readings.map((reading) => `after ${reading.label.split(' ')[1]}`.padStart(10)).join(' ')}      growth  of it after ${first.label.split(' ')[1]}   (aim: renderer at most +20 MB after 100)`);
  for (const [name, pick] of rows) {
    console.log(`  ${name.padEnd(22)}${mb(pick(before))} ${readings.map((reading) => mb(pick(reading))).join(' ')}  ${signedMb(pick(last) - pick(before))}  ${signedMb(pick(last) - pick(first))}`);
  }
  console.log('  the same after a forced garbage collection at each checkpoint (a lead: not the figure)');
  for (const [name, pick] of rows) {
    console.log(`  ${name.padEnd(22)}${mb(pick(before))} ${collectedReadings.map((reading) => mb(pick(reading))).join(' ')}  ${signedMb(pick(collectedReadings.at(-1)!) - pick(before))}`);
  }
  const openRow = (name: string, values: number[]) => console.log(`  ${name.padEnd(44)} median ${String(median(values)).padStart(5)} ms   (${values.join(', ')})`);
  console.log(`time from the key to the first picture, ${OPEN_SAMPLES} opens each, interleaved (${WINDOW === 'shell' ? 'the shell releases freed memory' : 'no release: a browser the shell does not drive'})`);
  openRow('open right after a close', openMs.direct);
  openRow(`open ${((RELEASE_SETTLE_MS + 2000) / 1000).toFixed(0)} s after a close (after the release)`, openMs.released);
} finally {
  await korvel.close();
}
