// MilkDrop mount time: from the host giving the sandboxed frame its address to the frame's
// "ready" and "mounted", on the app's page served by the real app server, 1280 × 720 headless
// (software WebGL). Each run mounts a fresh frame. Prints numbers; asserts nothing.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { ROOT } from '../../e2e/korvel-app.js';
import { measureMilkdropMount, printMilkdropMount } from '../support/milkdrop-mount.js';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 8;

const page = await stat(path.join(ROOT, 'dist', 'ui', 'milkdrop-frame.html'));
const figures = await measureMilkdropMount({ width: 1280, height: 720, runs: RUNS, capture: true });
console.log(`MilkDrop frame page: ${(page.size / 1024 / 1024).toFixed(2)} MiB, one document`);
printMilkdropMount(figures);
console.log(`  captured picture at 30 per second asked: ${figures.capturedPerSecond!.toFixed(1)} per second`);
