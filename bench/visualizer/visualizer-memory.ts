// What the fullscreen visualizer leaves behind in KorVel's whole process tree: KorVel started as
// `npm start` starts it, in its own app window on a virtual display (no GPU: the window is
// composited and its WebGL drawn in software), over a scanned library, plays a generated tone;
// the visualizer is opened with its key (F), drawn until its picture is up (on Nimbrel Live,
// until its replay ring has encoded a picture), stepped to the next preset with ], drawn again
// and closed with Escape, so that 100 cycles walk every preset, the MilkDrop ones included.
// Before the first open and after 1, 10, 27, 54 and 100 cycles (the catalogue holds 27), once
// the tree has settled (its own memory has held within 2 MB for 12 s, longer than the window
// process's allocator trim while a track plays), the PSS of every process of the tree is read
// from /proc: the back-end, the keeper of its window's pipe, the browser, its GPU process, renderers and
// utility processes, by role, and the whole tree with each page of a file counted once (PSS
// shares a file's page with every process on the machine that maps it, so other browsers
// starting and ending elsewhere move it by tens of MB: the aim is read on this one). As leads:
// the GPU process's and the renderers' PSS by kind of mapping (anonymous, the compiled code of
// the software GPU, shared memory, files), the presets each cycle opened on, and the page's DOM
// counters and the browser's targets. The driver stays connected from the set-up on: each new
// connection would leave its own script world in the page, held to the end. Each checkpoint, and
// the tree before the first open, is read a second time a few seconds after the release KorVel
// asks of the browser after a close (a collection of the page's heap and a memory pressure
// notice), as it is then rather than once settled, a lead only: the tone plays on throughout, and
// the page's heap holds its garbage (10 to 30 MB in the renderer) until a collection comes, so
// the settled readings move by that much on either side; what the released ones still show is
// what the opens left. Then the cost of the browser's release of freed memory to
// the next open: opens that wait for the release before them, interleaved with opens right
// after a close. Prints numbers; asserts nothing. `-- --cycles N` for another count,
// `-- --checkpoints 1,5,N` for other readings;
// `-- --window headless` for the shell's headless window host instead of the app window;
// `-- --presets a,b,c` to walk only those presets, in that order (a lead: which kind of picture
// leaves what), each cycle opening on one and stepping to the next;
// `-- --heap-counts` to print, at the end, the objects the page held more of at the last
// checkpoint than at the first (a lead; the snapshots it takes cost memory of their own);
// `-- --memory-dumps` to print, at each checkpoint, the browser's, the GPU process's and the
// renderers' allocators (the browser's own memory dump) that changed most since before the first
// open, and their parts that changed most.
// Where the growth lives, as read on this walk with the browser's memory dumps and the page's
// heap snapshots (leads, kept so that the next reading starts from them): the page's heap keeps
// nothing of a closed screen (sixteen opens over Nimbrel Live, MilkDrop, the particle flow and
// Nimbrel added 0.5 MB of compiled code and the browser's capped timing records, no canvas,
// context, node, encoder or frame). Of the first open's +45 MB, the software GPU's working block
// holds 21 (touched by the MilkDrop frame's draws only, once), the GPU process's own allocations
// for its first contexts about 4, the renderer's code for the screen loaded on first use about 2,
// and ten of the window's compositor tiles (2.5 MB, with their
// 2.4 MB of shared images in the GPU process) that the main window keeps after the screen was
// opened or closed with a key, and gives back at the next screen change (opened and closed
// through the store they never appear). Later opens add the software GPU's compiled code (a few
// hundred KB a Nimbrel show, about 1 MB a MilkDrop frame's load, up to its ceiling) and, in the
// renderer, pages of the C allocator that the memory pressure notice does not give back: about
// 1.5 MB a Nimbrel Live open, most likely its replay ring's encoders, as a MilkDrop open alone
// adds about 0.5 MB and a canvas picture's none.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { tempDir } from '../../e2e/korvel-app.js';
import { makeTones, playLibraryRow, scannedTrack, seedLibrary, showLibraryFirst } from '../../e2e/fixtures/ui/ui-app.js';
import { reloadWithSmokeHooks } from '../../e2e/support/visualizer-screen.js';
import { RELEASE_SETTLE_MS } from '../../src/visualizer/freed-memory-release.js';
import { VIZ_PRESETS } from '../../shared/visualizer/viz-catalogue.js';
import { processesOf } from '../cpu-shares.js';
import { chromiumRole } from '../support/process-cpu.js';
import { startDrivenAppWindow, type DrivenAppWindow, type WindowKind } from '../support/driven-app-window.js';
import { roleLabel, treeMemory, type TreeMemory } from '../support/tree-memory.js';
import { median, sleep } from '../support/figures.js';
import { MAPPING_KINDS, mappingKinds, type MappingKind } from './mapping-kinds.js';
import { treeFilePagesMb } from './tree-file-pages.js';
import { grownCounts, heapCounts } from './heap-counts.js';
import { allocatorChanges, allocatorSizes, type AllocatorSizes } from './memory-dumps.js';

const argCycles = process.argv.indexOf('--cycles');
const CYCLES = argCycles > 0 ? Number(process.argv[argCycles + 1]) : 100;
const argCheckpoints = process.argv.indexOf('--checkpoints');
const CHECKPOINTS = argCheckpoints > 0
  ? process.argv[argCheckpoints + 1]!.split(',').map(Number)
  : [...new Set([1, 10, 27, 54, CYCLES].filter((cycle) => cycle <= CYCLES))];
const argWindow = process.argv.indexOf('--window');
const WINDOW = (argWindow > 0 ? process.argv[argWindow + 1] : 'app') as WindowKind;
if (WINDOW !== 'app' && WINDOW !== 'headless') throw new Error('--window is "app" (the default) or "headless".');
const HEAP_COUNTS = process.argv.includes('--heap-counts');
const MEMORY_DUMPS = process.argv.includes('--memory-dumps');
const argPresets = process.argv.indexOf('--presets');
const WALK = argPresets > 0 ? process.argv[argPresets + 1]!.split(',') : VIZ_PRESETS.map((entry) => entry.id);
const unknownPresets = WALK.filter((id) => !VIZ_PRESETS.some((entry) => entry.id === id));
if (unknownPresets.length > 0) throw new Error(`--presets names no preset: ${unknownPresets.join(', ')}.`);
/** The tree has settled once its own memory held within this band over this many readings a second apart. */
const SETTLE_BAND_MB = 2;
const SETTLE_READINGS = 12;
const SETTLE_LIMIT_MS = 90_000;
const DRAW_MS = 700;
/** How long after the release its reading is taken: the pressure notice reaches every process in that time. */
const RELEASED_READ_MS = 4000;
/** Opens of each kind in the measurement of what the release costs the next open. */
const OPEN_SAMPLES = 6;
const AIM_MB = 20;

/** PSS by kind of mapping of the GPU process and of the renderers. */
function gpuAndRendererLeads(korvel: DrivenAppWindow): Map<string, Map<MappingKind, number>> {
  const leads = new Map<string, Map<MappingKind, number>>();
  for (const info of processesOf(korvel.side)) {
    const role = chromiumRole(info);
    if (!/chrom/i.test(info.cmdline[0] ?? '') || (role !== 'gpu' && role !== 'renderer')) continue;
    const entry = leads.get(role) ?? new Map<MappingKind, number>();
    for (const [kind, bytes] of mappingKinds(info.pid)) entry.set(kind, (entry.get(kind) ?? 0) + bytes);
    leads.set(role, entry);
  }
  return leads;
}

interface Reading {
  label: string;
  tree: TreeMemory;
  leads: Map<string, Map<MappingKind, number>>;
  dom: { documents: number; nodes: number; jsEventListeners: number };
  heapUsed: number;
  targets: string;
  waitedS: number;
  /** The tree's own memory and its file pages each counted once; null where pagemap cannot be read. */
  onceMb: number | null;
  /** The browser's memory dump, taken after the readings, with `--memory-dumps`. */
  dump: AllocatorSizes | null;
}

const countBy = (names: string[]) => {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, count]) => `${count} ${name}`).join(', ') || 'none';
};

/** The tree's memory once it has settled, and how long that took. */
async function settledTree(korvel: DrivenAppWindow): Promise<{ tree: TreeMemory; waitedS: number }> {
  const started = Date.now();
  const recent: number[] = [];
  for (;;) {
    const tree = treeMemory(korvel.side);
    recent.push(tree.ownMb);
    if (recent.length > SETTLE_READINGS) recent.shift();
    const settled = recent.length === SETTLE_READINGS && Math.max(...recent) - Math.min(...recent) <= SETTLE_BAND_MB;
    if (settled || Date.now() - started >= SETTLE_LIMIT_MS) return { tree, waitedS: (Date.now() - started) / 1000 };
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** The tree's memory once settled (or as it is, with `settle` false), then what the page and the browser count. */
async function read(label: string, korvel: DrivenAppWindow, settle = true): Promise<Reading> {
  const { tree, waitedS } = settle ? await settledTree(korvel) : { tree: treeMemory(korvel.side), waitedS: 0 };
  const leads = gpuAndRendererLeads(korvel);
  noteRoles(korvel);
  const filesMb = treeFilePagesMb(processesOf(korvel.side).map((info) => info.pid));
  const page = await korvel.page();
  const cdp = await page.context().newCDPSession(page);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as Reading['dom'];
  await cdp.detach();
  const browserCdp = await korvel.browser().newBrowserCDPSession();
  const { targetInfos } = (await browserCdp.send('Target.getTargets')) as { targetInfos: { type: string }[] };
  const dump = MEMORY_DUMPS ? await allocatorSizes(browserCdp) : null;
  await browserCdp.detach();
  return { label, tree, leads, dom, heapUsed: heap.usedSize, targets: countBy(targetInfos.map((target) => target.type)), waitedS, onceMb: filesMb === null ? null : tree.ownMb + filesMb, dump };
}

/** The tree a few seconds after the release KorVel asks for once the visualizer has closed. */
async function readReleased(label: string, korvel: DrivenAppWindow): Promise<Reading> {
  const page = await korvel.page();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Memory.simulatePressureNotification', { level: 'moderate' });
  await cdp.detach();
  await sleep(RELEASED_READ_MS);
  return read(label, korvel, false);
}

const mb = (value: number) => `${value.toFixed(1).padStart(7)} MB`;
const signedMb = (value: number) => `${value >= 0 ? '+' : '-'}${Math.abs(value).toFixed(1)} MB`.padStart(10);
const bytesMb = (bytes: number) => bytes / 1048576;

function printReading(reading: Reading, base: Reading | null): void {
  console.log(`${reading.label}${reading.waitedS > 0 ? `, settled in ${reading.waitedS.toFixed(0)} s` : ''}: JS heap ${mb(bytesMb(reading.heapUsed))}, ${reading.dom.documents} documents, ${reading.dom.nodes} nodes, ${reading.dom.jsEventListeners} listeners; targets: ${reading.targets}`);
  console.log('  role          processes   pss                     of it no file\'s pages');
  const roles = [...new Set([...reading.tree.roles.keys(), ...(base?.tree.roles.keys() ?? [])])].sort();
  const cell = (value: number, then: number | undefined) => `${mb(value)}${then === undefined ? '' : ` ${signedMb(value - then)}`}`.padEnd(24);
  const row = (name: string, count: number, now: { pssMb: number; ownMb: number }, then: { pssMb: number; ownMb: number } | undefined) =>
    console.log(`  ${name.padEnd(14)}${String(count).padStart(5)}    ${cell(now.pssMb, then?.pssMb)}${cell(now.ownMb, then?.ownMb)}`);
  const none = { pssMb: 0, ownMb: 0, count: 0 };
  for (const role of roles) {
    const now = reading.tree.roles.get(role) ?? none;
    row(roleLabel(role), now.count, now, base ? base.tree.roles.get(role) ?? none : undefined);
  }
  row('whole tree', reading.tree.processes, reading.tree, base?.tree);
  if (reading.onceMb !== null) {
    const then = base?.onceMb;
    console.log(`  whole tree with each file page counted once: ${mb(reading.onceMb)}${then === null || then === undefined ? '' : ` ${signedMb(reading.onceMb - then)}`}`);
  }
  for (const [role, lead] of reading.leads) {
    const then = base?.leads.get(role);
    const kinds = MAPPING_KINDS.map((kind) => `${kind} ${bytesMb(lead.get(kind) ?? 0).toFixed(1)}${then ? ` (${signedMb(bytesMb((lead.get(kind) ?? 0) - (then.get(kind) ?? 0))).trim()})` : ''}`);
    console.log(`  lead: ${role} pss by mapping, MB: ${kinds.join(', ')}`);
  }
  if (reading.dump && base?.dump) {
    const roleOf = (pid: number) => rolesByPid.get(pid) ?? null;
    const changes = (rows: [string, number, number][]) => rows.map(([name, then, now]) => `${name} ${bytesMb(now).toFixed(1)} (${signedMb(bytesMb(now - then)).trim()})`).join(', ') || 'none';
    const parts = allocatorChanges(base.dump, reading.dump, roleOf, 'parts');
    for (const [role, rows] of allocatorChanges(base.dump, reading.dump, roleOf, 'top')) {
      console.log(`  lead: ${role} allocators that changed most, MB: ${changes(rows)}`);
      console.log(`    their parts: ${changes(parts.get(role) ?? [])}`);
    }
  }
}

/** The browser's, the GPU process's and the renderers' roles by process id, as the tree runs now. */
const rolesByPid = new Map<number, string>();
function noteRoles(korvel: DrivenAppWindow): void {
  for (const info of processesOf(korvel.side)) {
    const role = chromiumRole(info);
    if (/chrom/i.test(info.cmdline[0] ?? '') && (role === 'browser' || role === 'gpu' || role === 'renderer')) rolesByPid.set(info.pid, role);
  }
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
const userData = path.join(tempDir('bench-visualizer-memory'), 'user-data');
const files = makeTones(path.join(path.dirname(userData), 'music'), tones);
await seedLibrary(userData, files.map((file, i) => scannedTrack(file, tones[i]!)));

const korvel = await startDrivenAppWindow(userData, WINDOW);
try {
  {
    const page = await korvel.page();
    await page.setViewportSize({ width: 1280, height: 720 });
    await showLibraryFirst(page);
    // The self-test hooks tell when the replay ring has armed.
    await reloadWithSmokeHooks(page);
    await page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 20_000 });
    await playLibraryRow(page);
    await page.locator('.kv-transport .kv-playpause[data-playing="true"]').waitFor({ timeout: 20_000 });
  }
  // The first dump starts the browser's tracing service, a process of its own, which then stays:
  // it is started before the first reading so that every reading holds it.
  if (MEMORY_DUMPS) {
    const session = await korvel.browser().newBrowserCDPSession();
    await allocatorSizes(session);
    await session.detach();
  }
  const before = await read('before the first open', korvel);
  printReading(before, null);
  const beforeReleased = await readReleased('before the first open, read after a release (a lead)', korvel);
  printReading(beforeReleased, null);
  /** The preset the walk shows after `id`: the catalogue's next, as ] steps, or the next one asked for. */
  const nextInWalk = (id: string) => WALK[(WALK.indexOf(id) + 1) % WALK.length]!;
  const setPreset = (page: Page, id: string) => page.evaluate((preset) => (window as unknown as { __korvelSmoke: { setVizPreset(id: string): void } }).__korvelSmoke.setVizPreset(preset), id);
  const walksCatalogue = argPresets < 0;
  const readings: Reading[] = [];
  const releasedReadings: Reading[] = [];
  const startedAt = Date.now();
  const walked: string[] = [];
  const counted: { cycle: number; counts: Map<string, number> }[] = [];
  /** One open, step and close; answers how long the first picture took to come up after the key. */
  const cycleOnce = async (): Promise<number> => {
    const page = await korvel.page();
    const pressed = Date.now();
    await page.keyboard.press('f');
    // Locators, not element handles: a handle would keep the closed screen's nodes alive.
    const opened = page.locator('[data-korvel-fullscreen-visualizer]');
    await opened.waitFor({ timeout: 20_000 });
    const first = (await opened.getAttribute('data-korvel-visualizer-preset'))!;
    walked.push(first);
    await waitDrawn(page, first);
    const openMs = Date.now() - pressed - DRAW_MS;
    const next = nextInWalk(first);
    if (walksCatalogue) await page.keyboard.press(']');
    else await setPreset(page, next);
    await waitDrawn(page, next);
    await page.keyboard.press('Escape');
    await page.locator('[data-korvel-fullscreen-visualizer]').waitFor({ state: 'detached', timeout: 20_000 });
    return openMs;
  };
  if (!walksCatalogue) await setPreset(await korvel.page(), WALK[0]!);
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await cycleOnce();
    if (!CHECKPOINTS.includes(cycle)) continue;
    const reading = await read(`after ${cycle} open/close cycles (${((Date.now() - startedAt) / 1000).toFixed(0)} s)`, korvel);
    readings.push(reading);
    console.log(`opened on: ${walked.splice(0).join(' ')}`);
    printReading(reading, before);
    const released = await readReleased(`after ${cycle} cycles, read after a release (a lead)`, korvel);
    releasedReadings.push(released);
    printReading(released, beforeReleased);
    if (HEAP_COUNTS) {
      const page = await korvel.page();
      const counting = await page.context().newCDPSession(page);
      counted.push({ cycle, counts: await heapCounts(counting) });
      await counting.detach();
    }
  }
  // What the release costs the next open: each open starts on the preset the cycle before
  // ended on; in each pair, one opens after the release had its time, the next right after
  // that one closed (no release in between).
  const openMs = { direct: [] as number[], released: [] as number[] };
  for (let sample = 0; sample < OPEN_SAMPLES; sample++) {
    await new Promise((resolve) => setTimeout(resolve, RELEASE_SETTLE_MS + 2000));
    openMs.released.push(await cycleOnce());
    openMs.direct.push(await cycleOnce());
  }
  // The first column of growth includes what the first open loads once; the second is what the
  // later cycles add.
  const [first, last] = [readings[0]!, readings.at(-1)!];
  const roles = [...new Set([before, ...readings].flatMap((reading) => [...reading.tree.roles.keys()]))].sort();
  const rows: [string, (reading: Reading) => number][] = [
    ...roles.map((role): [string, (reading: Reading) => number] => [`${roleLabel(role)} pss`, (reading) => reading.tree.roles.get(role)?.pssMb ?? 0]),
    ['whole tree pss', (reading) => reading.tree.pssMb],
    // Other browsers on the machine move the share of the binary's pages between readings.
    ["  of it no file's pages", (reading) => reading.tree.ownMb],
    // The figure the aim is read on: it moves with the tree only.
    ['whole tree, files once', (reading) => reading.onceMb ?? Number.NaN],
  ];
  console.log(`\nsummary (${WINDOW === 'app' ? 'the app window on a virtual display' : 'the headless window host'})`);
  console.log(`                          before   ${readings.map((reading) => `after ${reading.label.split(' ')[1]}`.padStart(10)).join(' ')}      growth  of it after ${first.label.split(' ')[1]}   (aim: whole tree, files once, at most +${AIM_MB} MB after 100)`);
  for (const [name, pick] of rows) {
    console.log(`  ${name.padEnd(22)}${mb(pick(before))} ${readings.map((reading) => mb(pick(reading))).join(' ')}  ${signedMb(pick(last) - pick(before))}  ${signedMb(pick(last) - pick(first))}`);
  }
  console.log('  the same read a few seconds after a release, before the first open too (a lead: not the figure)');
  for (const [name, pick] of rows) {
    console.log(`  ${name.padEnd(22)}${mb(pick(beforeReleased))} ${releasedReadings.map((reading) => mb(pick(reading))).join(' ')}  ${signedMb(pick(releasedReadings.at(-1)!) - pick(beforeReleased))}  ${signedMb(pick(releasedReadings.at(-1)!) - pick(releasedReadings[0]!))}`);
  }
  if (counted.length > 1) {
    const [from, to] = [counted[0]!, counted.at(-1)!];
    const grown = grownCounts(from.counts, to.counts, to.cycle - from.cycle);
    console.log(`objects the page held more of after ${to.cycle} cycles than after ${from.cycle} (at least one in two cycles; a lead)`);
    for (const { name, from: then, to: now } of grown) console.log(`  ${name.slice(0, 70).padEnd(72)}${String(then).padStart(7)} -> ${now}`);
    if (grown.length === 0) console.log('  none');
  }
  const openRow = (name: string, values: number[]) => console.log(`  ${name.padEnd(44)} median ${String(median(values)).padStart(5)} ms   (${values.join(', ')})`);
  console.log(`time from the key to the first picture, ${OPEN_SAMPLES} opens each, interleaved`);
  openRow('open right after a close', openMs.direct);
  openRow(`open ${((RELEASE_SETTLE_MS + 2000) / 1000).toFixed(0)} s after a close (after the release)`, openMs.released);
} finally {
  await korvel.close();
  fs.rmSync(path.dirname(userData), { recursive: true, force: true });
}
