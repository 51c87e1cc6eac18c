// What the software GPU keeps after a page's draws, by the form of the draw: the same picture
// drawn as one call of N vertices or as k calls of N/k, for points, lines and triangles, and a
// full-view quad of fragment work at a size. A bare page in an app window of the browser KorVel
// uses, started with the window's own switches on a virtual display; a fresh browser for each
// form, as its GPU process keeps what its first draws grew. Prints the GPU process's PSS before
// the page's first context and after its draws have settled, what of it the software GPU's
// working block holds then, and the GPU process's CPU over the frames drawn; asserts nothing.
// `npx tsx bench/visualizer/draw-forms.ts --forms points:1500:1,points:1500:15,quad:1920x1080`
// (kind:vertices:calls, the kinds points, lines, triangles, instanced: points as instances of
// one, and discarded: points with the rasterizer off, as a transform-feedback pass draws; or
// quad:WxH), `--turns N` (each form),
// `--draw-seconds S`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { launchSwitches } from '../../backend/platform/browser-windows/chromium-switches.js';
import { CHROMIUM } from '../../e2e/fixtures/ui/ui-app.js';
import { openDisplay, stopChild } from '../desktop/virtual-desktop.js';
import { chromiumRole, cpuSecondsOf, descendants, processMemory } from '../support/process-cpu.js';
import { until } from '../../e2e/support/deck-window.js';
import { median, sleep } from '../support/figures.js';
import { countOption, textOption } from '../support/options.js';
import { mappingKinds } from './mapping-kinds.js';

const PAGE = `<!doctype html><meta charset="utf-8"><style>body{margin:0;background:#000}canvas{display:block}</style>
<canvas id="c"></canvas><script>
const q = new URLSearchParams(location.search);
const [kind, a, b] = q.get('form').split(':');
const seconds = Number(q.get('seconds'));
const startDrawing = () => {
  const canvas = document.getElementById('c');
  const quad = kind === 'quad';
  const [w, h] = quad ? a.split('x').map(Number) : [1280, 720];
  canvas.width = w; canvas.height = h;
  canvas.style.width = w + 'px'; canvas.style.height = h + 'px';
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: false });
  const compile = (type, source) => { const s = gl.createShader(type); gl.shaderSource(s, source); gl.compileShader(s); return s; };
  const program = gl.createProgram();
  gl.attachShader(program, compile(gl.VERTEX_SHADER, '#version 300 es\\nin vec2 p; void main(){ gl_Position = vec4(p, 0.0, 1.0); gl_PointSize = 2.0; }'));
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, '#version 300 es\\nprecision highp float; uniform float t; out vec4 o; void main(){ vec2 u = gl_FragCoord.xy / 300.0; float v = 0.0; for (int i = 0; i < 8; i++) v += sin(u.x * float(i) + t) * cos(u.y * float(i) - t); o = vec4(0.5 + 0.5 * sin(v), 0.4, 0.8, 1.0); }'));
  gl.linkProgram(program);
  gl.useProgram(program);
  const step = kind === 'lines' ? 2 : kind === 'triangles' ? 3 : 1;
  const count = quad ? 4 : Math.floor(Number(a) / step) * step;
  const calls = quad ? 1 : Number(b);
  const data = new Float32Array(count * 2);
  if (quad) data.set([-1, -1, 1, -1, -1, 1, 1, 1]);
  else if (kind === 'triangles') for (let i = 0; i < count; i += 3) { const x = Math.random() * 2 - 1, y = Math.random() * 2 - 1; data.set([x, y, x + 0.01, y, x, y + 0.01], i * 2); }
  else for (let i = 0; i < count * 2; i++) data[i] = Math.random() * 2 - 1;
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  const at = gl.getAttribLocation(program, 'p');
  gl.enableVertexAttribArray(at);
  gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
  const mode = quad ? gl.TRIANGLE_STRIP : { points: gl.POINTS, discarded: gl.POINTS, instanced: gl.POINTS, lines: gl.LINES, triangles: gl.TRIANGLES }[kind];
  if (kind === 'discarded') gl.enable(gl.RASTERIZER_DISCARD);
  if (kind === 'instanced') gl.vertexAttribDivisor(at, 1);
  // An instanced call of n points draws one point n times, each from the next position.
  const draw = kind === 'instanced'
    ? (first, n) => { gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, first * 8); gl.drawArraysInstanced(mode, 0, 1, n); }
    : (first, n) => gl.drawArrays(mode, first, n);
  const t = gl.getUniformLocation(program, 't');
  const per = Math.ceil(count / calls);
  const chunk = Math.ceil(per / step) * step;
  const end = performance.now() + seconds * 1000;
  let frames = 0;
  const frame = (now) => {
    frames += 1;
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform1f(t, now / 1000);
    for (let first = 0; first < count; first += chunk) draw(first, Math.min(chunk, count - first));
    if (now < end) requestAnimationFrame(frame); else console.log('draw forms: drawn ' + frames + ' frames');
  };
  requestAnimationFrame(frame);
};
// The page draws once the benchmark has read the GPU process without its context.
fetch('/go').then(startDrawing);
</script>`;

const forms = (textOption('--forms') ?? 'points:100:1,points:1500:1,points:1500:15,quad:1280x720,quad:1920x1080').split(',');
const turns = countOption('--turns', 2);
const drawSeconds = countOption('--draw-seconds', 4);
/** The GPU process is read this long after the page has loaded, and again as long after the drawing. */
const SETTLE_MS = 3000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-draw-forms-'));
/** The page's request to start drawing, answered once the GPU process has been read. */
let waiting: http.ServerResponse | null = null;
const server = http.createServer((request, response) => {
  if (request.url === '/go') {
    waiting = response;
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(PAGE);
});
const letDraw = () => {
  waiting?.end('go');
  waiting = null;
};
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const display = await openDisplay(1980, 1140);

const gpuPid = (browser: ChildProcess) => descendants(browser.pid!).find((info) => chromiumRole(info) === 'gpu')?.pid ?? null;
const pssMb = (pid: number) => (processMemory(pid)?.pss ?? 0) / 1048576;

interface Turn { beforeMb: number; afterMb: number; blockMb: number; cpuS: number; frames: number }

/**
 * One form in a fresh browser: the GPU process's PSS before and after, and its CPU over the
 * drawing; null when the GPU process was not the same one throughout (the browser starts it
 * again when it ends, as its watchdog ends one stuck in a draw).
 */
async function runForm(form: string, turn: number): Promise<Turn | null> {
  const profile = path.join(dir, `profile-${turn}-${form.replace(/\W/g, '_')}`);
  const switches = launchSwitches({ mode: 'app', sessionDataDir: profile }, { width: 1980, height: 1140, x: 0, y: 0 }).filter((entry) => !entry.startsWith('--app='));
  const browser = spawn(CHROMIUM, [...switches, `--user-data-dir=${profile}`, '--enable-logging=stderr', `--app=${origin}/?form=${form}&seconds=${drawSeconds}`], { env: { ...process.env, DISPLAY: display.name }, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  browser.stderr!.on('data', (data: Buffer) => { log += String(data); });
  try {
    await until(() => waiting, 'the page', 60_000);
    const gpu = await until(() => gpuPid(browser), 'the GPU process', 60_000);
    await sleep(SETTLE_MS);
    const beforeMb = pssMb(gpu);
    const cpuBefore = cpuSecondsOf(gpu) ?? 0;
    letDraw();
    const frames = Number(await until(() => /draw forms: drawn (\d+)/.exec(log)?.[1], 'the drawing', 60_000 + drawSeconds * 1000));
    const cpuS = (cpuSecondsOf(gpu) ?? 0) - cpuBefore;
    await sleep(SETTLE_MS);
    const afterMb = pssMb(gpu);
    if (beforeMb === 0 || afterMb === 0 || gpuPid(browser) !== gpu) return null;
    return { beforeMb, afterMb, blockMb: (mappingKinds(gpu).get('anon block') ?? 0) / 1048576, cpuS, frames };
  } finally {
    await stopChild(browser);
  }
}

const taken = new Map<string, Turn[]>(forms.map((form) => [form, []]));
const fixed = (value: number) => value.toFixed(1);
try {
  for (let turn = 0; turn < turns; turn += 1) {
    for (const form of turn % 2 === 0 ? forms : [...forms].reverse()) {
      const result = await runForm(form, turn);
      if (!result) {
        console.log(`${form} turn ${turn + 1}: the GPU process ended while it drew, a new one took over; left out`);
        continue;
      }
      taken.get(form)!.push(result);
      console.log(`${form} turn ${turn + 1}: GPU process ${fixed(result.beforeMb)} → ${fixed(result.afterMb)} MB (+${fixed(result.afterMb - result.beforeMb)}), its block ${fixed(result.blockMb)} MB, ${result.cpuS.toFixed(2)} CPU s over ${result.frames} frames in ${drawSeconds} s (${(1000 * result.cpuS / result.frames).toFixed(1)} ms a frame)`);
    }
  }
  console.log('');
  for (const [form, results] of taken) {
    if (results.length === 0) continue;
    const grown = results.map((result) => result.afterMb - result.beforeMb);
    const blocks = results.map((result) => result.blockMb);
    console.log(`${form.padEnd(22)} grew ${fixed(median(grown))} MB (${fixed(Math.min(...grown))}–${fixed(Math.max(...grown))}), block ${fixed(median(blocks))} MB (${fixed(Math.min(...blocks))}–${fixed(Math.max(...blocks))}), GPU process CPU a frame ${median(results.map((result) => 1000 * result.cpuS / result.frames)).toFixed(1)} ms, ${median(results.map((result) => result.frames))} frames`);
  }
} finally {
  await display.close();
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
