// A long listening session on the road a user takes: KorVel's own app window as `npm start` opens
// it on a virtual display, over a scanned library of short real tracks (FLAC, MP3, Ogg, a WavPack
// and an Opus album, covers in the files and in the folders, lyrics files), the whole library
// queued from the Library with repeat on and playing through by itself, mostly to the end of each
// track (the bar moved near it, so the next takes over gaplessly, and in the second half of the
// session with a crossfade chosen in Settings), now and then skipped, sought about or rated. The
// screen left open is Now Playing for the first third of the track changes, the Library for the
// second and Home for the last. At the start and at each mark of track changes: the whole tree's
// PSS (and each process's), its CPU over a window, the user-data folder's files and caches, the
// FFmpeg processes and open file descriptors of the back-end, the page after a forced collection
// of its garbage: heap, DOM counters, its live objects of a few kinds, and the intervals, timeouts
// and object URLs it holds (counted by a small wrapper put in the page once the queue plays, so a
// lead only: what the page made before it is not in it), and the renderer's allocators with the
// pictures its compositor keeps decoded, from the browser's own memory dump (whose tracing
// service, started by the first dump, is left out of the tree's memory). Each of KorVel's steps
// is one plain protocol connection, closed again. After it, Debian's Strawberry (where it is
// installed) with the same files as its playlist and repeat on, given the same skips and seeks
// through its media controls on a session bus of the benchmark's own (it takes no rating or
// crossfade from outside its window), its tree read the same way. Prints numbers; asserts
// nothing. `-- --albums N` (30, ten tracks each), `-- --marks 100,300,600`, `-- --crossfade MS`
// (2000), `-- --cpu-seconds N` (10), `-- --no-strawberry`, `-- --no-korvel`.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startPrivateBus } from '../../backend/platform/test-support/private-bus.js';
import { connectToWindows, type PortPage } from '../app-window/page-over-port.js';
import { measure, processesOf, type Side } from '../cpu-shares.js';
import { sleep } from '../support/figures.js';
import { countOption, textOption } from '../support/options.js';
import { chromiumRole, processMemory, readProcess } from '../support/process-cpu.js';
import { mappingsText } from '../support/process-mappings.js';
import { allocatorsText, decodedPictures, heldAgainstObjects, rendererDump } from '../support/renderer-allocators.js';
import { scannedCopy, useLibraryRoot } from '../support/scanned-library.js';
import { sessionLibrary } from '../support/session-library.js';
import { roleLabel, rolesText, treeMemory } from '../support/tree-memory.js';
import { startKorvelWindow, type Screen } from './korvel-window.js';
import { strawberryRemote } from './strawberry-remote.js';
import { scannedStrawberryHome, stopStrawberry, strawberryPath, strawberryWithPlaylist } from './strawberry-window.js';
import { openDisplay, openSoundServer, type SoundServer } from './virtual-desktop.js';

const run = promisify(execFile);
const ALBUMS = countOption('--albums', 30);
const MARKS = (textOption('--marks') ?? '100,300,600').split(',').map(Number).filter((mark) => mark > 0).sort((a, b) => a - b);
const LAST = MARKS.at(-1)!;
const CROSSFADE_MS = countOption('--crossfade', 2000);
const CPU_MS = countOption('--cpu-seconds', 10) * 1000;
const MB = 1048576;

/** What the user does for the `change`th track change: mostly lets the track end, else skips it. */
const skips = (change: number) => change % 5 === 4;
/** Seeks back to the start before moving near the end, as a user who looks for a passage. */
const seeksAbout = (change: number) => change % 7 === 2;
const rates = (change: number) => change % 10 === 3;
const screenAt = (change: number): Screen => (change < LAST / 3 ? 'Now Playing' : change < (2 * LAST) / 3 ? 'Library' : 'Home');

const TITLE = `(document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') ?? '')`;

/** Counts the page's live intervals, timeouts and object URLs from now on; `window.__longSession` reads them. */
const COUNTERS = `(() => {
  if (window.__longSession) return true;
  const intervals = new Set(), timeouts = new Set(), urls = new Set();
  const [setI, clearI, setT, clearT] = [setInterval, clearInterval, setTimeout, clearTimeout];
  const [create, revoke] = [URL.createObjectURL.bind(URL), URL.revokeObjectURL.bind(URL)];
  window.setInterval = (...args) => { const id = setI(...args); intervals.add(id); return id; };
  window.clearInterval = (id) => { intervals.delete(id); return clearI(id); };
  window.setTimeout = (run, ...rest) => { const id = setT((...args) => { timeouts.delete(id); return typeof run === 'function' ? run(...args) : undefined; }, ...rest); timeouts.add(id); return id; };
  window.clearTimeout = (id) => { timeouts.delete(id); return clearT(id); };
  URL.createObjectURL = (object) => { const url = create(object); urls.add(url); return url; };
  URL.revokeObjectURL = (url) => { urls.delete(url); return revoke(url); };
  window.__longSession = () => ({ intervals: intervals.size, timeouts: timeouts.size, objectUrls: urls.size });
  return true;
})()`;

/** One step of the user's for the `change`th track change, as a script that answers once another track plays. */
function changeStep(change: number, screen: Screen): string {
  const press = (key: string, times: number) => `for (let i = 0; i < ${times}; i += 1) bar.dispatchEvent(new KeyboardEvent('keydown', { key: '${key}', bubbles: true }));`;
  const rate = rates(change) && screen === 'Now Playing'
    ? `document.querySelector('[data-korvel-now-playing-rating] button[aria-label="${1 + (change % 5)} star${change % 5 === 0 ? '' : 's'}"]')?.click();`
    : '';
  const act = skips(change)
    ? `[...document.querySelectorAll('[data-korvel-transport] button')].find((b) => b.getAttribute('aria-label') === 'Next track')?.click();`
    : `const bar = document.querySelector('[data-korvel-scrub]'); bar.focus(); ${seeksAbout(change) ? `${press('PageUp', 4)} ${press('Home', 1)}` : ''} ${press('PageUp', 8)} bar.blur();`;
  return `(async () => {
    const before = ${TITLE};
    ${rate}
    ${act}
    for (const end = Date.now() + 60000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (${TITLE} !== before) return true;
    return false;
  })()`;
}

/** The live objects of each kind in the page: a forced collection first, then the heap's count of each prototype's instances. */
async function liveObjects(page: PortPage, kinds: readonly string[]): Promise<string> {
  const counts: string[] = [];
  for (const kind of kinds) {
    const prototype = await page.command<{ result: { objectId?: string } }>('Runtime.evaluate', { expression: `typeof ${kind} === 'function' ? ${kind}.prototype : null` }, true);
    if (!prototype.result.objectId) continue;
    const found = await page.command<{ objects: { objectId: string } }>('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId }, true);
    const count = await page.command<{ result: { value: number } }>('Runtime.callFunctionOn', { objectId: found.objects.objectId, functionDeclaration: 'function () { return this.length; }', returnByValue: true }, true);
    counts.push(`${kind} ${count.result.value}`);
    await page.command('Runtime.releaseObjectGroup', { objectGroup: '' }, true).catch(() => undefined);
  }
  return counts.join(', ');
}

/** The bytes under `dir`, by each entry of it (a folder summed), of 1 KB and more. */
function folderSizes(dir: string): string {
  const size = (entry: string): number => {
    const stat = fs.lstatSync(entry, { throwIfNoEntry: false });
    if (!stat) return 0;
    return stat.isDirectory() ? fs.readdirSync(entry).reduce((sum, name) => sum + size(path.join(entry, name)), 0) : stat.size;
  };
  const text = (bytes: number) => (bytes >= MB ? `${(bytes / MB).toFixed(1)} MB` : `${(bytes / 1024).toFixed(0)} KB`);
  return fs.readdirSync(dir).map((name): [string, number] => [name, size(path.join(dir, name))]).filter(([, bytes]) => bytes >= 1024)
    .sort((a, b) => b[1] - a[1]).map(([name, bytes]) => `${name} ${text(bytes)}`).join(', ');
}

/** The tracing service a memory dump of the page starts: it stays, and is no part of the player. */
const isTracing = (pid: number) => readProcess(pid)?.cmdline.some((arg) => arg.includes('TracingService')) ?? false;

/** The tree's memory, each process's beside its role, and its CPU over the window. */
async function treeReading(side: Side): Promise<string[]> {
  const tree = treeMemory(side, isTracing);
  const each = processesOf(side).filter((info) => !isTracing(info.pid)).map((info) => {
    const memory = processMemory(info.pid);
    const role = info.pid === side.backendPid ? 'back-end' : info.cmdline[0]?.includes('chrom') ? chromiumRole(info) : path.basename(info.cmdline[0] ?? '?');
    return memory ? `${role} ${(memory.pss / MB).toFixed(0)}/${(memory.pssOwn / MB).toFixed(0)}` : '';
  }).filter(Boolean);
  const cpu = await measure(side, CPU_MS);
  const shares = Object.entries(cpu.shares).filter(([role, share]) => role !== 'total' && share >= 0.1).map(([role, share]) => `${role} ${share.toFixed(1)}`).join(', ');
  return [
    `  tree: PSS ${tree.pssMb.toFixed(0)} MB (no file's pages ${tree.ownMb.toFixed(0)} MB), ${tree.processes} processes: ${rolesText(tree)}`,
    `  own by role (no file's pages, MB): ${[...tree.roles].sort((a, b) => b[1].ownMb - a[1].ownMb).map(([role, { ownMb }]) => `${roleLabel(role)} ${ownMb.toFixed(0)}`).join(', ')}`,
    `  each process's PSS/no file's pages (MB): ${each.join(', ')}`,
    `  CPU over ${CPU_MS / 1000} s${processesOf(side).some((info) => isTracing(info.pid)) ? " (the dump's tracing service's included)" : ''}: ${cpu.shares.total!.toFixed(1)} % of a core (${shares})`,
  ];
}

/** KorVel's back-end: its FFmpeg children and its open descriptors. */
function backendReading(backendPid: number): string {
  const ffmpeg = processesOf({ roots: [backendPid], backendPid }).filter((info) => info.pid !== backendPid && path.basename(info.cmdline[0] ?? '') === 'ffmpeg').length;
  const fds = fs.readdirSync(`/proc/${backendPid}/fd`).length;
  return `  back-end: ${ffmpeg} FFmpeg processes, ${fds} open file descriptors`;
}

/** The renderers' own memory (no file's pages), in MB, by process. */
const renderersOwn = (side: Side) => new Map(processesOf(side).filter((info) => info.cmdline[0]?.includes('chrom') && chromiumRole(info) === 'renderer')
  .map((info) => [info.pid, (processMemory(info.pid)?.pssOwn ?? 0) / MB]));

async function pageReading(portFile: string, side: Side): Promise<string[]> {
  const page = await connectToWindows(portFile, '');
  try {
    const uncollected = renderersOwn(side);
    await page.command('HeapProfiler.collectGarbage', {}, true);
    const collected = renderersOwn(side);
    const heap = await page.command<{ usedSize: number }>('Runtime.getHeapUsage', {}, true);
    const counters = await page.command<{ documents: number; nodes: number; jsEventListeners: number }>('Memory.getDOMCounters', {}, true);
    const held = await page.evaluate<{ intervals: number; timeouts: number; objectUrls: number }>('window.__longSession()');
    const objects = await liveObjects(page, ['Blob', 'HTMLImageElement', 'ImageBitmap', 'HTMLCanvasElement', 'AudioBuffer', 'AudioNode', 'HTMLMediaElement', 'AbortController', 'Worker', 'MessagePort']);
    const dump = await rendererDump(page);
    return [
      ...[...collected].map(([pid, own]) => `  renderer ${pid}'s own pages (MB) before and after the forced collection: ${uncollected.get(pid)?.toFixed(0) ?? '?'} → ${own.toFixed(0)}`),
      ...[...dump.sizes].map(([pid, sizes]) => `  renderer ${pid}: ${allocatorsText(sizes)}`),
      ...[...dump.sizes].map(([pid, sizes]) => `  renderer ${pid}'s allocators hold (MB): ${heldAgainstObjects(sizes)}`),
      ...[...dump.sizes.keys()].map((pid) => `  renderer ${pid} by mapping (PSS MB, its own dirty pages, mappings): ${mappingsText(pid) ?? 'gone'}`),
      ...[...dump.pictures].map(([pid, pictures]) => `  renderer ${pid}'s decoded pictures kept for drawing: ${decodedPictures(pictures)}`),
      `  page after a forced collection: script heap ${(heap.usedSize / MB).toFixed(1)} MB, ${counters.nodes} nodes, ${counters.jsEventListeners} listeners, ${counters.documents} documents`,
      `  page holds: ${held.intervals} intervals, ${held.timeouts} pending timeouts, ${held.objectUrls} object URLs (made since the queue started); live ${objects}`,
    ];
  } finally {
    page.close();
  }
}

/** KorVel over the library, with the whole of it queued from the Library and repeat on; answers its side, its page's port file and its driver. */
async function korvelSession(userData: string, firstFile: string, env: Record<string, string>, closers: Array<() => Promise<void>>) {
  const korvel = await startKorvelWindow(userData, [firstFile], env);
  closers.push(korvel.close);
  await korvel.show('Library');
  await korvel.evaluate(`(async () => {
    document.querySelector('[data-korvel-track-row]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const repeat = () => [...document.querySelectorAll('[data-korvel-transport] button')].find((b) => (b.getAttribute('aria-label') ?? '').startsWith('Repeat'));
    while (!repeat().getAttribute('aria-label').startsWith('Repeat all')) { repeat().click(); await new Promise((r) => setTimeout(r, 100)); }
    return true;
  })()`);
  await korvel.evaluate(COUNTERS);
  return korvel;
}

/** Picks the crossfade in Settings, as a user does, and goes back to `screen`. */
async function chooseCrossfade(evaluate: <T>(expression: string) => Promise<T>, show: (screen: Screen) => Promise<void>, screen: Screen): Promise<void> {
  const picked = await evaluate<boolean>(`(async () => {
    [...document.querySelectorAll('[data-korvel-sidebar] button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === 'Settings')?.click();
    for (let i = 0; i < 100 && !document.querySelector('[data-korvel-setting="crossfadeMs"]'); i += 1) await new Promise((r) => setTimeout(r, 100));
    const select = document.querySelector('[data-korvel-setting="crossfadeMs"]');
    if (!select) return false;
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, '${CROSSFADE_MS}');
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  })()`);
  if (!picked) throw new Error('Settings shows no crossfade choice');
  await show(screen);
}

async function korvelRun(userData: string, files: string[], env: Record<string, string>, closers: Array<() => Promise<void>>): Promise<void> {
  const korvel = await korvelSession(userData, files[0]!, env, closers);
  const portFile = path.join(userData, 'session-data', 'chromium-profile', 'DevToolsActivePort');
  const read = async (label: string) => {
    console.log(`KorVel ${label} (${(await run('uptime')).stdout.trim()}):`);
    for (const line of [...(await treeReading(korvel.side)), backendReading(korvel.side.backendPid), ...(await pageReading(portFile, korvel.side)), `  user data: ${folderSizes(userData)}`]) console.log(line);
  };
  let screen: Screen = 'Now Playing';
  await korvel.show(screen);
  await sleep(5000);
  await read('at the start, on Now Playing');
  const started = performance.now();
  let stalled = 0;
  for (let change = 0; change < LAST;) {
    const wanted = screenAt(change);
    if (wanted !== screen) await korvel.show((screen = wanted));
    if (change === Math.floor(LAST / 2)) await chooseCrossfade(korvel.evaluate, korvel.show, screen);
    if (await korvel.evaluate<boolean>(changeStep(change, screen))) change += 1;
    else if ((stalled += 1) > 5) throw new Error(`no track change after ${change} changes`);
    if (MARKS.includes(change)) await read(`after ${change} track changes on ${screen}, ${((performance.now() - started) / 60_000).toFixed(1)} min in`);
  }
  console.log(`KorVel: ${stalled} steps that changed no track`);
}

/** Strawberry given the same queue, with repeat on, and the same steps where it takes them, as a desktop's media controls send them. */
async function strawberryRun(program: string, music: string, files: string[], env: Record<string, string>, sound: SoundServer | null, closers: Array<() => Promise<void>>): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-long-session-strawberry-'));
  closers.push(async () => fs.rmSync(home, { recursive: true, force: true }));
  const bus = await startPrivateBus();
  closers.push(bus.stop);
  const withBus = { ...env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  await scannedStrawberryHome(program, home, music, files.length, withBus);
  const child = await strawberryWithPlaylist(program, home, files, withBus);
  closers.push(() => stopStrawberry(child));
  const remote = await strawberryRemote(bus.address, child.pid!, home);
  closers.push(async () => remote.close());
  await remote.playQueue();
  for (const end = Date.now() + 10_000; sound && (await sound.streamOf(child.pid!)) !== true; await sleep(250)) {
    if (Date.now() > end) throw new Error('Strawberry says it plays, but no stream of its plays into the sound server');
  }
  const side = { roots: [child.pid!], backendPid: -1 };
  const read = async (label: string) => {
    console.log(`Strawberry ${label} (${(await run('uptime')).stdout.trim()}):`);
    for (const line of await treeReading(side)) console.log(line);
    console.log(`  its folders: ${folderSizes(home)}`);
  };
  console.log('Strawberry takes no rating and no crossfade from outside its window (neither its media controls nor its command line have them): its side has the skips and the seeks only.');
  await sleep(5000);
  await read('at the start');
  const started = performance.now();
  let stalled = 0;
  for (let change = 0; change < LAST;) {
    const now = await remote.playing();
    if (skips(change)) await remote.next();
    else {
      if (seeksAbout(change)) {
        await remote.seekTo(now.length * 0.4);
        await remote.seekTo(0);
      }
      // As the eight presses of Page Up on KorVel's bar: eight tenths of the track on from its start.
      await remote.seekTo(now.length * 0.8);
    }
    if (skips(change) || (await remote.changedFrom(now.trackId, 60_000))) change += 1;
    else if ((stalled += 1) > 5) throw new Error(`Strawberry: no track change after ${change} changes`);
    if (MARKS.includes(change)) await read(`after ${change} track changes, ${((performance.now() - started) / 60_000).toFixed(1)} min in`);
  }
  console.log(`Strawberry: ${stalled} steps that changed no track`);
}

const closers: Array<() => Promise<void>> = [];
try {
  const { dir, music } = await sessionLibrary(ALBUMS);
  const files = fs.readdirSync(music, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(flac|mp3|ogg|wv|opus)$/.test(name)).map((name) => path.join(music, name)).sort();
  const { userData } = await scannedCopy(dir, music);
  closers.push(async () => fs.rmSync(path.dirname(userData), { recursive: true, force: true }));
  useLibraryRoot(userData, music, true);
  const sound = await openSoundServer();
  if (sound) closers.push(sound.close);
  console.log(`A long session: ${files.length} tracks of 8–20 s, marks at ${MARKS.join(', ')} track changes, crossfade ${CROSSFADE_MS} ms from change ${Math.floor(LAST / 2)}; screens Now Playing, Library, Home by thirds.`);
  if (process.argv.includes('--no-korvel')) console.log('KorVel: left out (--no-korvel).');
  else {
    const kept = closers.length;
    const display = await openDisplay(1680, 1050);
    closers.push(display.close);
    await korvelRun(userData, files, { DISPLAY: display.name, ...sound?.env }, closers);
    // KorVel and its display go before Strawberry starts; the sound server stays for it.
    for (const close of closers.splice(kept).reverse()) await close();
  }
  const program = strawberryPath();
  if (process.argv.includes('--no-strawberry')) console.log('Strawberry: left out (--no-strawberry).');
  else if (!program) console.log('Strawberry: not installed here, left out.');
  else {
    const own = await openDisplay(1680, 1050);
    closers.push(own.close);
    await strawberryRun(program, music, files, { DISPLAY: own.name, ...sound?.env }, sound, closers);
  }
} finally {
  for (const close of closers.reverse()) await close().catch((error: Error) => console.error(`[bench] ${error.message}`));
}
