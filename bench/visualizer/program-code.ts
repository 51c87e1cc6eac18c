// What the software GPU keeps for the programs the visualizer links, and what a WebGL context
// kept between opens would cost instead of a fresh one for each. Each way runs in a browser of
// its own (the system Chromium, headless, software WebGL), over the shader scenes' own programs
// drawn full view at 1280 x 720, each scene shown SHOWS times:
//   fresh    a context for each show, lost after it, as the visualizer does;
//   relinked one context for the whole run, the scene's program linked for each show and deleted after;
//   kept     one context for the whole run, each scene's program linked once and used again.
// For each way: the GPU process's compiled code (its swiftshader_jit mappings) grown per show,
// and its anonymous and shared memory once nothing draws, against the same process after one
// empty context, lost at once, started it. The kept ways are read twice: with the canvas at the
// size it drew, and shrunk to 1 x 1 and taken off the page. A headless
// harness gives leads, not the app's figures. Prints numbers; asserts nothing. `-- --shows N`.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium-launcher.js';
import { isShaderSceneMode } from '../../shared/nimbrel/frame-gate.js';
import { VIZ_PRESETS } from '../../shared/visualizer/viz-catalogue.js';
import { SCENE_VERTEX, sceneFragment } from '../../src/visualizer/shader-scene-source.js';
import { mappingKinds } from './mapping-kinds.js';

const argShows = process.argv.indexOf('--shows');
const SHOWS = argShows > 0 ? Number(process.argv[argShows + 1]) : 5;
const SIZE = { width: 1280, height: 720 };
const WAYS = ['fresh', 'relinked', 'kept'] as const;
type Way = (typeof WAYS)[number];

const sources = { vertex: SCENE_VERTEX, fragments: Object.fromEntries(VIZ_PRESETS.filter((entry) => isShaderSceneMode(entry.id)).map((entry) => [entry.id, sceneFragment(entry.id)])) };

/** Installs `window.__show(mode)` and `window.__shrink()` in the page; the way is fixed for the page's life. */
async function installShows(page: Page, way: Way): Promise<void> {
  // The script runner names the functions it compiles; the page has no such helper.
  await page.evaluate('window.__name = (target) => target');
  await page.evaluate(({ way, sources, size }) => {
    let kept: { canvas: HTMLCanvasElement; gl: WebGLRenderingContext; programs: Map<string, WebGLProgram> } | null = null;
    const context = () => {
      const canvas = kept?.canvas ?? document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      if (!canvas.isConnected) document.body.append(canvas);
      const gl = kept?.gl ?? canvas.getContext('webgl', { alpha: false, antialias: false, depth: false, stencil: false })!;
      gl.viewport(0, 0, size.width, size.height);
      return { canvas, gl };
    };
    const link = (gl: WebGLRenderingContext, mode: string) => {
      const shader = (type: number, text: string) => {
        const made = gl.createShader(type)!;
        gl.shaderSource(made, text);
        gl.compileShader(made);
        return made;
      };
      const program = gl.createProgram()!;
      gl.attachShader(program, shader(gl.VERTEX_SHADER, sources.vertex));
      gl.attachShader(program, shader(gl.FRAGMENT_SHADER, sources.fragments[mode]!));
      gl.linkProgram(program);
      return program;
    };
    const draw = (gl: WebGLRenderingContext, program: WebGLProgram) => {
      gl.useProgram(program);
      const quad = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, quad);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      const position = gl.getAttribLocation(program, 'a_position');
      gl.enableVertexAttribArray(position);
      gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
      gl.uniform2f(gl.getUniformLocation(program, 'u_resolution'), size.width, size.height);
      for (let frame = 0; frame < 3; frame++) {
        gl.uniform1f(gl.getUniformLocation(program, 'u_time'), frame / 30);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      }
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      gl.deleteBuffer(quad);
    };
    const shows = window as unknown as { __show(mode: string): void; __shrink(): void };
    shows.__show = (mode) => {
      const { canvas, gl } = context();
      if (way === 'fresh') {
        const program = link(gl, mode);
        draw(gl, program);
        gl.deleteProgram(program);
        gl.getExtension('WEBGL_lose_context')?.loseContext();
        canvas.remove();
        canvas.width = 0;
        canvas.height = 0;
        return;
      }
      kept ??= { canvas, gl, programs: new Map() };
      if (way === 'relinked') {
        const program = link(gl, mode);
        draw(gl, program);
        gl.deleteProgram(program);
      } else {
        if (!kept.programs.has(mode)) kept.programs.set(mode, link(gl, mode));
        draw(gl, kept.programs.get(mode)!);
      }
    };
    shows.__shrink = () => {
      if (!kept) return;
      kept.canvas.width = 1;
      kept.canvas.height = 1;
      kept.canvas.remove();
    };
  }, { way, sources, size: SIZE });
}

async function gpuPid(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  return processInfo.find((info) => info.type === 'GPU')?.id ?? null;
}

const MB = 1048576;
/** The GPU process's compiled code, its anonymous memory (the software GPU's working block apart) and its shared memory, MB. */
function gpuMemory(pid: number): { code: number; anon: number; shared: number } {
  const kinds = mappingKinds(pid);
  return { code: (kinds.get('gpu code') ?? 0) / MB, anon: ((kinds.get('anon') ?? 0) + (kinds.get('heap') ?? 0)) / MB, shared: (kinds.get('shared') ?? 0) / MB };
}

const held = (now: { anon: number; shared: number }, then: { anon: number; shared: number }) =>
  `anonymous ${now.anon.toFixed(1)} MB (${signed(now.anon - then.anon)}), shared ${now.shared.toFixed(1)} MB (${signed(now.shared - then.shared)})`;
const signed = (value: number) => `${value >= 0 ? '+' : '-'}${Math.abs(value).toFixed(1)}`;

const settle = (page: Page) => page.waitForTimeout(1500);

async function runWay(way: Way): Promise<string[]> {
  const browser = await launchChromium(['--enable-unsafe-swiftshader']);
  try {
    const page = await browser.newPage({ viewport: SIZE });
    await page.setContent('<body style="margin:0;background:#000"></body>');
    // The GPU process starts with the first context: one empty one, lost at once, is the reference.
    await page.evaluate(() => document.createElement('canvas').getContext('webgl')?.getExtension('WEBGL_lose_context')?.loseContext());
    await settle(page);
    const pid = await gpuPid(browser);
    if (pid === null) throw new Error('The browser started no GPU process.');
    const before = gpuMemory(pid);
    await installShows(page, way);
    const modes = Object.keys(sources.fragments);
    for (let show = 0; show < SHOWS; show++) {
      for (const mode of modes) await page.evaluate((shown) => (window as unknown as { __show(mode: string): void }).__show(shown), mode);
    }
    await settle(page);
    const drawn = gpuMemory(pid);
    const shows = SHOWS * modes.length;
    const lines = [
      `  ${way.padEnd(9)} compiled code ${before.code.toFixed(1)} -> ${drawn.code.toFixed(1)} MB over ${shows} shows: ${((drawn.code - before.code) / shows * 1024).toFixed(0).padStart(3)} KB a show;` +
        ` ${held(drawn, before)}${way === 'fresh' ? ', every context lost' : ', the context at its drawn size'}`,
    ];
    if (way !== 'fresh') {
      await page.evaluate(() => (window as unknown as { __shrink(): void }).__shrink());
      await settle(page);
      const shrunk = gpuMemory(pid);
      lines.push(`  ${''.padEnd(9)} the kept context shrunk to 1 x 1 and off the page: ${held(shrunk, before)}`);
    }
    return lines;
  } finally {
    await browser.close();
  }
}

console.log(`the shader scenes' programs, ${SIZE.width} x ${SIZE.height}, each of ${Object.keys(sources.fragments).length} scenes shown ${SHOWS} times, one browser a way (headless, software WebGL: a lead)`);
for (const way of WAYS) for (const line of await runWay(way)) console.log(line);
