// Page side of the Nimbrel harness: builds every GPU program, drives the feedback renderer,
// the scene overlay and the reactor on canvases of the page, and reads pixels back.
import { buildProgram, FULLSCREEN_VERTEX } from '../../src/visualizer/nimbrel/gl-resources.js';
import { createForceEmitter } from '../../src/visualizer/nimbrel/force-emitter.js';
import { createFluidSim, FLUID_PROGRAM_SOURCES } from '../../src/visualizer/nimbrel/fluid-sim.js';
import { createNimbrelRenderer, type NimbrelRenderer } from '../../src/visualizer/nimbrel/nimbrel-renderer.js';
import { createReactorOverlay } from '../../src/visualizer/nimbrel/reactor-overlay.js';
import { RENDERER_PROGRAMS } from '../../src/visualizer/nimbrel/renderer-programs.js';
import type { RendererQuality } from '../../src/visualizer/nimbrel/renderer-quality.js';
import { SCENES } from '../../src/visualizer/nimbrel/scene-catalogue.js';
import type { SceneDefinition } from '../../src/visualizer/nimbrel/scene-contract.js';
import { createSceneOverlay, type SceneOverlay } from '../../src/visualizer/nimbrel/scene-overlay.js';
import { fixedLookEvaluation } from '../../src/visualizer/nimbrel/test-support/fixed-look.js';
import { onset, silentFrame, TEST_PALETTE, toneFrame } from '../../src/visualizer/nimbrel/test-support/frames.js';
import type { AnalysisFrame, ColorPalette, RenderParams } from '../../shared/nimbrel/types.js';

export type FrameKind = 'silent' | 'tone';

export interface ProgramResult {
  group: 'renderer' | 'fluid' | 'scene';
  name: string;
  linked: boolean;
}

export interface RendererRun {
  quality: RendererQuality;
  width: number;
  height: number;
  frames: number;
  kind: FrameKind;
  palette?: ColorPalette;
  waveform?: boolean;
  params?: Partial<RenderParams>;
  /** Render without sizing the renderer first. */
  skipResize?: boolean;
}

function frameOf(kind: FrameKind, index: number): AnalysisFrame {
  if (kind === 'silent') return silentFrame();
  const onsets = index % 8 === 0 ? [onset('kick', 1), onset('snare', 7), onset('hat', 21), onset('vocal', 12)] : [];
  return toneFrame({ onsets, beatPhase: (index % 30) / 30 });
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.append(canvas);
  return canvas;
}

/** Reads the RGBA bytes of the whole drawing buffer right after a draw. */
function readAll(gl: WebGL2RenderingContext): Uint8Array {
  const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
  gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return pixels;
}

function buildAllPrograms(): ProgramResult[] {
  const gl = canvasOf(8, 8).getContext('webgl2')!;
  gl.getExtension('EXT_color_buffer_float');
  const results: ProgramResult[] = [];
  for (const [name, spec] of Object.entries(RENDERER_PROGRAMS)) {
    results.push({ group: 'renderer', name, linked: !!buildProgram(gl, spec.vertex, spec.fragment, [], '[harness]', spec.attributes) });
  }
  for (const [name, source] of Object.entries(FLUID_PROGRAM_SOURCES)) {
    results.push({ group: 'fluid', name, linked: !!buildProgram(gl, FULLSCREEN_VERTEX, source, [], '[harness]') });
  }
  for (const scene of SCENES) {
    const overlay = createSceneOverlay(canvasOf(8, 8), { quality: 'low' }, [scene]);
    overlay?.render(silentFrame(), TEST_PALETTE, 16);
    results.push({ group: 'scene', name: scene.id, linked: overlay?.currentSceneId() === scene.id && !sceneErrors.some((e) => e.includes(`'${scene.id}'`)) });
    overlay?.dispose();
  }
  return results;
}

const sceneErrors: string[] = [];
const originalError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  sceneErrors.push(args.map(String).join(' '));
  originalError(...args);
};

let renderer: NimbrelRenderer | null = null;
let rendererCanvas: HTMLCanvasElement | null = null;

/** Renders `frames` frames and answers the mean ms per frame (synchronised by a pixel read). */
function runRenderer(run: RendererRun): { created: boolean; msPerFrame: number; centre: number[]; litPixels: number } {
  renderer?.dispose();
  rendererCanvas?.remove();
  rendererCanvas = canvasOf(run.width, run.height);
  renderer = createNimbrelRenderer(rendererCanvas, { quality: run.quality, smoke: true, looks: fixedLookEvaluation(run.params) });
  if (!renderer) return { created: false, msPerFrame: 0, centre: [], litPixels: 0 };
  if (run.skipResize) {
    rendererCanvas.width = run.width;
    rendererCanvas.height = run.height;
  } else {
    renderer.resize(run.width, run.height, 1);
  }
  if (run.waveform) renderer.setWaveform(Uint8Array.from({ length: 1024 }, (_, i) => 128 + Math.round(90 * Math.sin(i / 9))));
  const gl = rendererCanvas.getContext('webgl2')!;
  const palette = run.palette ?? TEST_PALETTE;
  const probe = new Uint8Array(4);
  renderer.render(frameOf(run.kind, 0), palette, 16.7);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
  const started = performance.now();
  for (let i = 1; i < run.frames; i++) renderer.render(frameOf(run.kind, i), palette, 16.7);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
  const msPerFrame = (performance.now() - started) / Math.max(1, run.frames - 1);
  const pixels = readAll(gl);
  const w = gl.drawingBufferWidth;
  const h = gl.drawingBufferHeight;
  const at = (Math.floor(h / 2) * w + Math.floor(w / 2)) * 4;
  let litPixels = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 60) litPixels++;
  return { created: true, msPerFrame, centre: Array.from(pixels.slice(at, at + 4)), litPixels };
}

/** Draws one scene alone for a few frames; answers its visible pixels and its first-draw ms. */
function drawScene(id: string, kind: FrameKind, width = 96, height = width, frames = 12): { drawn: boolean; visiblePixels: number; firstDrawMs: number } {
  const canvas = canvasOf(width, height);
  const overlay = createSceneOverlay(canvas, { quality: 'high' });
  if (!overlay) return { drawn: false, visiblePixels: 0, firstDrawMs: 0 };
  overlay.resize(width, height, 1);
  overlay.setScene(id);
  const gl = canvas.getContext('webgl2')!;
  const probe = new Uint8Array(4);
  const started = performance.now();
  overlay.render(frameOf(kind, 0), TEST_PALETTE, 16);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
  const firstDrawMs = performance.now() - started;
  for (let i = 1; i < frames; i++) overlay.render(frameOf(kind, i), TEST_PALETTE, 16);
  const pixels = readAll(gl);
  let visiblePixels = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 2) visiblePixels++;
  const drawn = overlay.currentSceneId() === id;
  overlay.dispose();
  canvas.remove();
  return { drawn, visiblePixels, firstDrawMs };
}

/** Draws custom bodies through the real contract; answers the centre pixel and logged errors. */
function drawBodies(scenes: SceneDefinition[], frames: number, forced: string | null = null): { centre: number[]; current: string; errors: string[] } {
  const before = sceneErrors.length;
  const canvas = canvasOf(16, 16);
  const overlay: SceneOverlay = createSceneOverlay(canvas, { quality: 'low' }, scenes)!;
  overlay.resize(32, 32, 1);
  overlay.setScene(forced);
  const gl = canvas.getContext('webgl2')!;
  for (let i = 0; i < frames; i++) overlay.render(silentFrame(), TEST_PALETTE, 16);
  const pixels = readAll(gl);
  const at = (8 * gl.drawingBufferWidth + 8) * 4;
  const current = overlay.currentSceneId();
  overlay.dispose();
  canvas.remove();
  return { centre: Array.from(pixels.slice(at, at + 4)), current, errors: sceneErrors.slice(before) };
}

/** Reads a float texture's red and alpha maxima through a temporary framebuffer. */
function textureMaxima(gl: WebGL2RenderingContext, texture: WebGLTexture, width: number, height: number): { red: number; alpha: number } {
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  const data = new Float32Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.FLOAT, data);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(framebuffer);
  let red = 0;
  let alpha = 0;
  for (let i = 0; i < data.length; i += 4) {
    red = Math.max(red, data[i]);
    alpha = Math.max(alpha, data[i + 3]);
  }
  return { red, alpha };
}

/** Steps a 64 × 64 fluid with a kick, then silence; answers the dye peaks and the disposed state. */
function runFluid(): { created: boolean; afterKick: number; afterFade: number; coverage: number; disposedTextures: boolean } {
  const gl = canvasOf(8, 8).getContext('webgl2')!;
  const sim = createFluidSim(gl, { width: 64, height: 64, pressureIterations: 8 });
  if (!sim) return { created: false, afterKick: 0, afterFade: 0, coverage: 0, disposedTextures: false };
  const emitter = createForceEmitter();
  const params = { vorticity: 8, dissipation: 0.985, dyeDissipation: 0.9 };
  sim.step(1 / 60, emitter.forces(silentFrame({ bass: 0.5, onsets: [onset('kick', 1)] })), params);
  const kicked = textureMaxima(gl, sim.dyeTexture()!, 64, 64);
  for (let i = 0; i < 20; i++) sim.step(1 / 60, emitter.forces(silentFrame()), params);
  const faded = textureMaxima(gl, sim.dyeTexture()!, 64, 64);
  sim.resize(1, 1);
  sim.dispose();
  return { created: true, afterKick: kicked.red, afterFade: faded.red, coverage: kicked.alpha, disposedTextures: sim.velocityTexture() === null && sim.dyeTexture() === null };
}

/** Renders a kick onto the reactor and answers how many pixels it lit. */
function drawReactor(): number {
  const canvas = canvasOf(200, 120);
  const reactor = createReactorOverlay(canvas)!;
  reactor.resize(200, 120, 1);
  reactor.render(toneFrame({ onsets: [onset('kick', 2), onset('snare', 8), onset('hat', 20), onset('vocal', 12)] }), TEST_PALETTE, 16);
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let lit = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit++;
  return lit;
}

const harness = { buildAllPrograms, runRenderer, runFluid, drawScene, drawBodies, drawReactor, sceneIds: SCENES.map((s) => s.id) };
export type NimbrelHarness = typeof harness;

declare global {
  interface Window {
    korvelNimbrelHarness?: NimbrelHarness;
  }
}
window.korvelNimbrelHarness = harness;
