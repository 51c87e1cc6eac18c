// The particle-flow renderer: the whole particle state lives in two sets of GPU buffers advanced
// by a transform-feedback pass; the CPU sets a handful of uniforms per frame.

import { compileParticleFlowShader, PARTICLE_FLOW_SHADERS as S } from '../../shared/nimbrel/particle-flow-shaders.js';
import { createFrameGate } from '../../shared/nimbrel/frame-gate.js';
import type { BandBeatFrame } from '../../shared/visualizer/band-beat.js';
import type { Rgb } from '../../shared/nimbrel/types.js';
import { PARTICLE_UPDATE_VERTEX } from './particle-flow-update.js';
import { budgetedRatio, createAudioTaps, layoutHeight, layoutWidth, resumeAudio, type RendererContext } from './renderer-context.js';
import { parseCssColor, readCssVar } from './theme-colors.js';
import { releaseContext } from './gpu-context.js';
import { startRestingLoop } from './picture-rest.js';

export interface ParticleFlowRenderer {
  resize(width: number, height: number, ratio: number): void;
  render(levels: BandBeatFrame, accent: Rgb, seconds: number): void;
  dispose(): void;
  particleCount: number;
}

/** 4096..1,000,000 particles, 96,000 when none is asked for. */
export const clampParticleCount = (requested?: number): number =>
  requested === undefined || !Number.isFinite(requested) ? 96_000 : Math.min(1_000_000, Math.max(4096, Math.floor(requested)));

/** The particle count of an instance by its size class and options. */
export function particleCountFor(fullSize: boolean, quality: string, performance: string): number {
  // Low performance is tested first and overrides size and quality: a full-size 4k instance still
  // gets 40,000.
  if (performance === 'low') return 40_000;
  if (!fullSize) return 60_000;
  return quality === '4k' ? 140_000 : 110_000;
}

/**
 * Returns null when a compile or the link fails, and logs the link error. A feedback list names
 * the vertex outputs to capture, in buffer order.
 */
function link(gl: WebGL2RenderingContext, vertex: string, fragment: string, feedback?: string[]): WebGLProgram | null {
  const vs = compileParticleFlowShader(gl, gl.VERTEX_SHADER, vertex);
  const fs = vs ? compileParticleFlowShader(gl, gl.FRAGMENT_SHADER, fragment) : null;
  if (!vs || !fs) return null;
  const program = gl.createProgram();
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  // Captured varyings take effect only at link time, so this has to come before linkProgram. With
  // SEPARATE_ATTRIBS each name is written to its own buffer index.
  if (feedback) gl.transformFeedbackVaryings(program, feedback, gl.SEPARATE_ATTRIBS);
  gl.linkProgram(program);
  // A shader that is still attached is only marked for deletion, so the linked program keeps
  // working and frees both when it is deleted.
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (gl.getProgramParameter(program, gl.LINK_STATUS)) return program;
  console.error('[korvel] particle-flow program link failed:', gl.getProgramInfoLog(program));
  gl.deleteProgram(program);
  return null;
}

export function createParticleFlowRenderer(canvas: HTMLCanvasElement, options: { particles?: number; smoke?: boolean }): ParticleFlowRenderer | null {
  // The smoke option keeps the drawing buffer after compositing, so its pixels can still be read
  // once the frame is over.
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: options.smoke === true, powerPreference: 'high-performance' });
  if (!gl) return null;
  // Each stage is attempted only if the one before succeeded, so the single check below covers a
  // failure at any point. The three feedback names must keep the order position, velocity, age
  // used by the buffer sets.
  const update = link(gl, PARTICLE_UPDATE_VERTEX, S.PARTICLE_UPDATE_FRAGMENT, ['v_pos', 'v_vel', 'v_age']);
  const points = update ? link(gl, S.PARTICLE_POINT_VERTEX, S.PARTICLE_POINT_FRAGMENT) : null;
  const fade = points ? link(gl, S.PARTICLE_FADE_VERTEX, S.PARTICLE_FADE_FRAGMENT) : null;
  const feedback = fade ? gl.createTransformFeedback() : null;
  if (!update || !points || !fade || !feedback) {
    [update, points, fade].forEach((program) => program && gl.deleteProgram(program));
    releaseContext(gl);
    return null;
  }
  const count = clampParticleCount(options.particles);
  const seeds = [new Float32Array(count * 2), new Float32Array(count * 2), new Float32Array(count * 2)];
  for (let i = 0; i < count; i++) {
    const angle = Math.random() * Math.PI * 2;
    // The square root spreads particles evenly over the disc's area: a quarter of them land inside
    // half the radius. Without it they would crowd the centre.
    const radius = Math.sqrt(Math.random());
    seeds[0]!.set([Math.cos(angle) * radius, Math.sin(angle) * radius], i * 2);
    seeds[1]!.set([(Math.random() - 0.5) * 0.02, (Math.random() - 0.5) * 0.02], i * 2);
    // The first value is a starting age of up to 4 seconds, which staggers the respawns; the
    // second is the particle's permanent seed. An age of 4 with seed 0.1 already exceeds its life
    // of 2.5, so that particle respawns on the first update.
    seeds[2]!.set([4 * Math.random(), Math.random()], i * 2);
  }
  const makeSet = () => seeds.map((data) => {
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_COPY);
    return buffer;
  });
  // Two sets are needed because a draw may not read a buffer as an attribute while transform
  // feedback writes to it. Both start with the same data; sets[0] is the one to read, sets[1] the
  // one to write.
  let sets = [makeSet(), makeSet()];
  const quad = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  // The order matches the buffers in a set, since bind pairs them by index.
  const attributes = (program: WebGLProgram) => ['a_pos', 'a_vel', 'a_age'].map((name) => gl.getAttribLocation(program, name));
  const updateAttrs = attributes(update);
  const pointAttrs = attributes(points);
  const quadAttr = gl.getAttribLocation(fade, 'a_quad');
  const loc = (program: WebGLProgram, name: string) => gl.getUniformLocation(program, name);
  const uu = { dt: loc(update, 'u_dt'), time: loc(update, 'u_time'), aspect: loc(update, 'u_aspect'), bass: loc(update, 'u_bass'), mid: loc(update, 'u_mid'), treble: loc(update, 'u_treble'), burst: loc(update, 'u_burst') };
  const pu = { scale: loc(points, 'u_pointScale'), treble: loc(points, 'u_treble'), bass: loc(points, 'u_bass'), accent: loc(points, 'u_accent') };
  const fu = { bg: loc(fade, 'u_bg'), fade: loc(fade, 'u_fade') };
  const bind = (set: (WebGLBuffer | null)[], locations: number[]) => {
    locations.forEach((location, i) => {
      // getAttribLocation gives -1 for an attribute the linked program does not use; such an entry
      // is skipped while the others keep their index.
      if (location < 0) return;
      gl.bindBuffer(gl.ARRAY_BUFFER, set[i]!);
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, 2, gl.FLOAT, false, 0, 0);
    });
  };
  const unbind = (locations: number[]) => locations.forEach((location) => location >= 0 && gl.disableVertexAttribArray(location));
  let clock = 0;
  let ratio = 1;
  return {
    particleCount: count,
    resize(width, height, r) {
      ratio = r;
      const w = Math.max(2, Math.floor(width * r));
      const h = Math.max(2, Math.floor(height * r));
      // Assigning a canvas dimension clears the picture even when the value is unchanged, so it is
      // done only on a real change.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      gl.viewport(0, 0, w, h);
    },
    render(levels, accent, seconds) {
      // The step is held between 1 and 50 ms. After a two-second pause the simulation moves on by
      // 50 ms, so particles do not leap, and clock adds up these limited steps instead of wall
      // time.
      const step = Math.min(0.05, Math.max(0.001, seconds));
      clock += step;
      gl.useProgram(update);
      // The shader expects sixtieths of a second: a frame of 1/60 s gives 1, and the limits above
      // give 0.06 to 3.
      gl.uniform1f(uu.dt, step * 60);
      gl.uniform1f(uu.time, clock);
      gl.uniform1f(uu.aspect, Math.max(0.0001, canvas.width / Math.max(1, canvas.height)));
      gl.uniform1f(uu.bass, levels.bass);
      gl.uniform1f(uu.mid, levels.mid);
      gl.uniform1f(uu.treble, levels.treble);
      // The burst is nonzero only in the frame that carries the beat edge, so a beat pushes once;
      // a kick of 0.5 gives 0.8.
      gl.uniform1f(uu.burst, levels.beatEdge ? 0.4 + levels.kick * 0.8 : 0);
      bind(sets[0]!, updateAttrs);
      gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, feedback);
      // Index i here corresponds to the i-th name in the feedback list given at link time.
      sets[1]!.forEach((buffer, i) => gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, i, buffer));
      // The update pass only needs its captured outputs, so rasterising is off; it must be on
      // again before the fade and point passes can draw.
      gl.enable(gl.RASTERIZER_DISCARD);
      gl.beginTransformFeedback(gl.POINTS);
      gl.drawArrays(gl.POINTS, 0, count);
      gl.endTransformFeedback();
      gl.disable(gl.RASTERIZER_DISCARD);
      // The indexed bindings belong to the transform feedback object, so they are cleared while it
      // is still bound. Left in place, they would clash with reading the same buffers as
      // attributes in the point pass.
      for (let i = 0; i < 3; i++) gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, i, null);
      gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
      unbind(updateAttrs);
      // The freshly written set becomes sets[0], which the point pass draws below and the next
      // update reads.
      sets = [sets[1]!, sets[0]!];
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
      gl.useProgram(fade);
      gl.uniform3f(fu.bg, 0.02, 0.02, 0.035);
      // The background's blend weight falls from 0.16 in silence to 0.10 at an rms of 1.
      gl.uniform1f(fu.fade, 0.16 - levels.rms * 0.06);
      gl.bindBuffer(gl.ARRAY_BUFFER, quad);
      gl.enableVertexAttribArray(quadAttr);
      gl.vertexAttribPointer(quadAttr, 2, gl.FLOAT, false, 0, 0);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      gl.disableVertexAttribArray(quadAttr);
      // Points are added to what is there, so overlapping particles brighten and their drawing
      // order does not matter.
      gl.blendFunc(gl.ONE, gl.ONE);
      gl.useProgram(points);
      gl.uniform1f(pu.scale, 2 * ratio);
      gl.uniform1f(pu.treble, levels.treble);
      gl.uniform1f(pu.bass, levels.bass);
      gl.uniform3f(pu.accent, accent[0], accent[1], accent[2]);
      bind(sets[0]!, pointAttrs);
      gl.drawArrays(gl.POINTS, 0, count);
      unbind(pointAttrs);
      gl.disable(gl.BLEND);
    },
    dispose() {
      // Nothing may be rendered after this, as programs, both buffer sets and the context are
      // given up.
      [update, points, fade].forEach((program) => gl.deleteProgram(program));
      sets.flat().forEach((buffer) => gl.deleteBuffer(buffer));
      gl.deleteBuffer(quad);
      gl.deleteTransformFeedback(feedback);
      releaseContext(gl);
    },
  };
}

/** The host loop of mode "particle-flow"; null when the renderer cannot be made. */
export function startParticleFlow(context: RendererContext): (() => void) | null {
  const { canvas, canvasRef, engine, live, limits } = context;
  const renderer = createParticleFlowRenderer(canvas, { particles: particleCountFor(limits.fullSize, context.quality, context.performance), smoke: context.smoke });
  if (!renderer) return null;
  const taps = createAudioTaps(engine);
  const gate = createFrameGate(canvasRef, limits.frameIntervalMs);
  resumeAudio(engine);
  let accent = parseCssColor(readCssVar('--accent'));
  // A negative value means no frame has been drawn yet; the first one then counts as 1/60 s.
  let last = -1;
  let drawn = 0;
  const loop = (t: number) => {
    // A rejected frame leaves last untouched, so the next drawn frame measures the whole time
    // since the previous drawn one.
    if (!gate(t)) return;
    const W = layoutWidth(canvas);
    const H = layoutHeight(canvas, 100);
    renderer.resize(W, H, budgetedRatio(W, H, limits));
    const levels = taps.read(live.current.reactivity);
    const seconds = last < 0 ? 1 / 60 : (t - last) / 1000;
    last = t;
    // The accent is read again on every 30th drawn frame, so a theme change shows after a short
    // delay without a style lookup per frame.
    if (drawn % 30 === 0) accent = parseCssColor(readCssVar('--accent'));
    drawn += 1;
    renderer.render(levels, accent, seconds);
  };
  const stop = startRestingLoop(loop, context.rest);
  return () => {
    // The loop stops first, so no frame can reach the renderer once its GPU objects are deleted.
    stop();
    renderer.dispose();
  };
}
