// What KorVel's window page holds at rest, screen by screen, read with the browser's own tools on
// the road a user takes: the built app as `npm start` opens it with a file named, in its own app
// window on a virtual display, over a scanned library, paused; then the Library, Home and Now
// Playing shown from the sidebar in turn, each left alone for a while. For each screen: the tree's
// memory that is no file's pages, by role; the page's DOM counters and script heap; its pictures,
// decoded against drawn; and the renderer's memory as the browser's own detailed dump names it,
// with its parts (malloc, partition_alloc, blink_gc, v8, cc's tiles and image caches, skia, fonts,
// shared memory, …). The first dump starts the browser's tracing service in a process of its own,
// which stays: the tree is read before each dump and that process is left out. Every step is one
// plain protocol connection, closed again, so no driver is attached while the page rests. Prints
// numbers; asserts nothing. `-- --tracks N` (5000), `-- --rest-seconds N` (60), `-- --cover-side N`
// (600) for the played file's cover, `-- --play-seconds N` (0) to play the file that long on each
// screen before it rests: what playing leaves behind (sample buffers in the page and its workers)
// is then in the reading, as it is for a user who paused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectToWindows } from '../app-window/page-over-port.js';
import { processesOf } from '../cpu-shares.js';
import { sleep } from '../support/figures.js';
import { countOption } from '../support/options.js';
import { processMemory } from '../support/process-cpu.js';
import { allocatorsText, rendererAllocators } from '../support/renderer-allocators.js';
import { roleLabel, treeMemory } from '../support/tree-memory.js';
import { korvelOnDesktop } from './korvel-desktop.js';
import type { Screen } from './korvel-window.js';

const TRACKS = countOption('--tracks', 5000);
const REST_MS = countOption('--rest-seconds', 60) * 1000;
const COVER_SIDE = countOption('--cover-side', 600);
const PLAY_MS = countOption('--play-seconds', 0) * 1000;
const ROAD: Screen[] = ['Library', 'Home', 'Now Playing'];
const MB = 1048576;

/** The page's pictures: decoded size against the size drawn, in CSS pixels. */
const PICTURES = `[...document.images].filter((image) => image.naturalWidth > 0)
  .map((image) => image.naturalWidth + '×' + image.naturalHeight + ' drawn ' + image.width + '×' + image.height).join(', ')`;

const closers: Array<() => Promise<void>> = [];
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-renderer-'));
try {
  const { userData, korvel } = await korvelOnDesktop(TRACKS, 600, work, closers, COVER_SIDE);
  await korvel.setPlaying(false);
  const portFile = path.join(userData, 'session-data', 'chromium-profile', 'DevToolsActivePort');
  console.log(`The window's page at rest, ${TRACKS} tracks, paused on a file with a ${COVER_SIDE} px cover, each screen left ${REST_MS / 1000} s${PLAY_MS > 0 ? ` after playing ${PLAY_MS / 1000} s on it` : ''} (MB):`);
  for (const screen of ROAD) {
    await korvel.show(screen);
    if (PLAY_MS > 0) {
      await korvel.setPlaying(true);
      await sleep(PLAY_MS);
      await korvel.setPlaying(false);
    }
    await sleep(REST_MS);
    const tracing = processesOf(korvel.side).filter((info) => info.cmdline.some((arg) => arg.includes('TracingService')));
    const tracingMb = tracing.reduce((sum, info) => sum + (processMemory(info.pid)?.pssOwn ?? 0) / MB, 0);
    const tree = treeMemory(korvel.side);
    const utility = tree.roles.get('utility');
    if (utility) tree.roles.set('utility', { ...utility, ownMb: utility.ownMb - tracingMb });
    const page = await connectToWindows(portFile, '');
    try {
      const counters = await page.command<{ documents: number; nodes: number; jsEventListeners: number }>('Memory.getDOMCounters', {}, true);
      const heap = await page.command<{ usedSize: number; totalSize: number }>('Runtime.getHeapUsage', {}, true);
      const pictures = await page.evaluate<string>(PICTURES);
      const roles = [...tree.roles].sort((a, b) => b[1].ownMb - a[1].ownMb).map(([role, { ownMb }]) => `${roleLabel(role)} ${ownMb.toFixed(0)}`).join(', ');
      console.log(`${screen}: own ${(tree.ownMb - tracingMb).toFixed(0)} (${roles}${tracing.length > 0 ? `; the tracing service's ${tracingMb.toFixed(0)} left out` : ''})`);
      console.log(`  page: ${counters.nodes} nodes, ${counters.jsEventListeners} listeners, ${counters.documents} documents; script heap ${(heap.usedSize / MB).toFixed(1)} used of ${(heap.totalSize / MB).toFixed(1)}; pictures ${pictures || 'none'}`);
      for (const [pid, sizes] of await rendererAllocators(page)) console.log(`  renderer ${pid}: ${allocatorsText(sizes)}`);
    } finally {
      page.close();
    }
  }
  console.log("The renderer's allocators are the browser's own sizes: its tiles and pictures are shared memory, which the PSS splits with the GPU process.");
} finally {
  for (const close of closers.reverse()) await close().catch((error: Error) => console.error(`[bench] ${error.message}`));
  fs.rmSync(work, { recursive: true, force: true });
}
