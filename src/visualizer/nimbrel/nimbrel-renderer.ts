// The engine's main picture: each frame warps and fades its own previous image as the look
// says, paints the bass horizon, onset particles, spectrum rays and oscilloscope into it,
// keeps an optional video echo and a snapshot for look changes, blooms the bright parts and
// composites the field through the palette onto the canvas.
import type { AnalysisFrame, ColorPalette, LookConfig, RenderParams } from '../../../shared/nimbrel/types.js';
import { releaseContext } from '../gpu-context.js';
import { createForceEmitter } from './force-emitter.js';
import { createFluidSim, type FluidSim } from './fluid-sim.js';
import {
  bindCorners, bindSamplerUnits, bindTexture, buildProgram, createCornerBuffer, createDataTexture, createTarget, deleteTarget,
  floatFilter, halfFloatFormats, type GlCanvas, type ProgramInfo, type RenderTarget,
} from './gl-resources.js';
import { createParticlePool, packParticles, PARTICLE_FLOATS, spawnFrameParticles, spawnParticle, PARTICLE_BLOB } from './renderer-particles.js';
import { PARTICLE_ATTRIBUTES, RENDERER_PROGRAMS, type RendererProgramName, type RendererProgramSpec } from './renderer-programs.js';
import {
  bloomSizes, canvasSize, fieldSize, fluidGridSize, QUALITY_SETTINGS, type RendererQuality, type Size,
} from './renderer-quality.js';
import { createSectionSeeds } from './section-seeds.js';

const LOG = '[korvel] nimbrel';
const WAVE_SAMPLES = 256;
/**
 * Consecutive frames without echo before its two targets are freed, so a short dip in the echo
 * does not free and rebuild them.
 */
const ECHO_IDLE_FRAMES = 30;

/** The look model's operations the renderer evaluates with. */
export interface LookEvaluation {
  classicLook(): LookConfig;
  createRenderParams(): RenderParams;
  /**
   * The renderer passes the same `out` object on each frame and reads the returned params, so
   * values must not be kept from one frame to the next.
   */
  evaluateLook(look: LookConfig, frame: AnalysisFrame, sectionSeed: number, out: RenderParams): RenderParams;
}

export interface NimbrelRendererOptions {
  quality?: RendererQuality;
  /** Keep the drawing buffer after presenting, so the canvas can be read back. */
  smoke?: boolean;
  looks: LookEvaluation;
}

export interface NimbrelRenderer {
  resize(layoutWidth: number, layoutHeight: number, dpr: number): void;
  render(frame: AnalysisFrame, palette: ColorPalette, dtMs: number): void;
  dispose(): void;
  setConfig(look: LookConfig): void;
  getConfig(): LookConfig;
  /**
   * Takes up to 256 byte samples; the waveform pass is skipped until this has been called once.
   */
  setWaveform(bytes: ArrayLike<number>): void;
}

/** One emitter serves every renderer of the window. */
const emitter = createForceEmitter();

/**
 * The renderer on a fresh WebGL2 context of the canvas, or null. A context taken and then found
 * wanting (no float colour buffers, a program that does not build, a setup that throws) is given
 * back before returning or throwing: the browser keeps only a few alive.
 */
export function createNimbrelRenderer(canvas: GlCanvas, options: NimbrelRendererOptions): NimbrelRenderer | null {
  const context = canvas.getContext('webgl2', {
    alpha: false, antialias: false, depth: false, stencil: false,
    preserveDrawingBuffer: options.smoke === true, powerPreference: 'high-performance',
  });
  if (!context) return null;
  try {
    // RGBA16F textures can be drawn into only once this extension is enabled, so it is requested
    // before a target is created.
    const renderer = context.getExtension('EXT_color_buffer_float') ? rendererOn(canvas, context, options) : null;
    if (!renderer) releaseContext(context);
    return renderer;
  } catch (error) {
    releaseContext(context);
    throw error;
  }
}

/**
 * Builds programs, then buffers and strips, then the fluid, and closes over them as the renderer's
 * state. A null result makes the caller release the context. No field targets exist yet: they wait
 * for the first resize.
 */
function rendererOn(canvas: GlCanvas, gl: WebGL2RenderingContext, options: NimbrelRendererOptions): NimbrelRenderer | null {
  const filter = floatFilter(gl);
  const rgba = halfFloatFormats(gl).rgba;
  const settings = QUALITY_SETTINGS[options.quality ?? 'high'];
  const looks = options.looks;

  // Starts empty and fills as programs build, so releasePrograms also works halfway through the
  // loop and deletes just those already made.
  const programs = {} as Record<RendererProgramName, ProgramInfo>;
  const releasePrograms = () => Object.values(programs).forEach((info) => gl.deleteProgram(info.program));
  for (const [name, spec] of Object.entries(RENDERER_PROGRAMS) as Array<[RendererProgramName, RendererProgramSpec]>) {
    // Sampler names are looked up along with the other uniforms because bindSamplerUnits later
    // finds their locations in the same record.
    const info = buildProgram(gl, spec.vertex, spec.fragment, [...Object.keys(spec.samplers), ...spec.uniforms], LOG, spec.attributes);
    if (!info) {
      releasePrograms();
      return null;
    }
    programs[name] = info;
  }

  const pool = createParticlePool(settings.particlePool);
  const corners = createCornerBuffer(gl);
  const instanceBuffer = gl.createBuffer();
  const bandData = new Float32Array(24);
  // 128 is the middle of the byte range, and the value setWaveform uses for missing samples.
  const waveData = new Uint8Array(WAVE_SAMPLES).fill(128);
  // 32-bit float textures cannot be filtered linearly without an extension, so the bands use
  // nearest; the 8-bit wave strip can be linear.
  const bandTexture = createDataTexture(gl, 24, gl.R32F, gl.RED, gl.FLOAT, gl.NEAREST, bandData);
  const waveTexture = createDataTexture(gl, WAVE_SAMPLES, gl.R8, gl.RED, gl.UNSIGNED_BYTE, gl.LINEAR, waveData);
  if (!corners || !instanceBuffer || !bandTexture || !waveTexture) {
    releasePrograms();
    for (const buffer of [corners, instanceBuffer]) if (buffer) gl.deleteBuffer(buffer);
    for (const texture of [bandTexture, waveTexture]) if (texture) gl.deleteTexture(texture);
    return null;
  }
  gl.bindBuffer(gl.ARRAY_BUFFER, instanceBuffer);
  // Reserves room for the whole pool once; drawParticles then overwrites only the part in use.
  gl.bufferData(gl.ARRAY_BUFFER, pool.instances.byteLength, gl.DYNAMIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);

  let fluid: FluidSim | null = null;
  if (settings.fluidScale > 0) {
    // The real field size is unknown before the first resize, so the grid is derived from a 2 by 2
    // field and replaced there.
    const grid = fluidGridSize(settings, { width: 2, height: 2 });
    fluid = createFluidSim(gl, { ...grid, pressureIterations: settings.pressureIterations });
  }
  for (const [name, spec] of Object.entries(RENDERER_PROGRAMS) as Array<[RendererProgramName, RendererProgramSpec]>) {
    // Sampler units are stored in the program, so setting them once is enough. They must match the
    // order of `inputs` in pass, which binds by array index.
    bindSamplerUnits(gl, programs[name], spec.samplers);
  }

  let look = looks.classicLook();
  const params = looks.createRenderParams();
  const sections = createSectionSeeds();
  let time = 0;
  let bloomEnvelope = 0;
  let aberrationEnvelope = 0;
  let waveformSet = false;
  let echoIdle = 0;
  let snapshotCaptured = false;
  let disposed = false;
  let canvasDims: Size = { width: 0, height: 0 };
  let fieldDims: Size = { width: 2, height: 2 };
  // Two targets used in turn: index 0 holds the latest image, index 1 receives the next. While
  // this is null, render returns at once.
  let field: [RenderTarget, RenderTarget] | null = null;
  let echo: [RenderTarget, RenderTarget] | null = null;
  let snapshot: RenderTarget | null = null;
  let bloomDown: RenderTarget[] = [];
  let bloomUp: RenderTarget[] = [];

  const makeFieldTarget = () => createTarget(gl, fieldDims.width, fieldDims.height, rgba, filter);

  function makePair(): [RenderTarget, RenderTarget] | null {
    const a = makeFieldTarget();
    // The second target is tried only if the first exists, and a lone first one is deleted, so
    // callers get a full pair or null.
    const b = a && makeFieldTarget();
    if (a && b) return [a, b];
    deleteTarget(gl, a);
    return null;
  }

  // Answers null so that a caller can free a pair and clear its variable in one assignment.
  function releasePair(pair: [RenderTarget, RenderTarget] | null): null {
    if (pair) pair.forEach((target) => deleteTarget(gl, target));
    return null;
  }

  function makeBloomChain(sizes: Size[]): RenderTarget[] {
    const chain: RenderTarget[] = [];
    for (const size of sizes) {
      const target = createTarget(gl, size.width, size.height, rgba, filter);
      // A failed level ends the chain early. drawBloom compares the lengths with the level count
      // and leaves bloom out if one is short.
      if (!target) break;
      chain.push(target);
    }
    return chain;
  }

  function resize(layoutWidth: number, layoutHeight: number, dpr: number): void {
    if (disposed) return;
    const next = canvasSize(settings, layoutWidth, layoutHeight, dpr);
    // An unchanged size returns here, which keeps the accumulated image; a new size starts again
    // from cleared targets.
    if (next.width === canvasDims.width && next.height === canvasDims.height) return;
    canvasDims = next;
    // Assigning a canvas dimension clears the canvas even when the value is the same, hence the
    // comparison.
    if (canvas.width !== next.width) canvas.width = next.width;
    if (canvas.height !== next.height) canvas.height = next.height;
    fieldDims = fieldSize(settings, next);
    // makePair reads fieldDims, so that is set first. The old pair is freed before the new one is
    // allocated, so the two do not occupy memory together.
    field = releasePair(field);
    field = makePair();
    if (fluid) {
      const grid = fluidGridSize(settings, fieldDims);
      fluid.resize(grid.width, grid.height);
    }
    [...bloomDown, ...bloomUp].forEach((target) => deleteTarget(gl, target));
    const sizes = bloomSizes(settings, next);
    bloomDown = makeBloomChain(sizes);
    bloomUp = makeBloomChain(sizes);
    if (echo) echo = makePair() ?? releasePair(echo);
    if (snapshot) {
      deleteTarget(gl, snapshot);
      snapshot = makeFieldTarget();
      // The new target is empty; clearing the flag makes updateSnapshot capture again if a
      // transition is still running.
      snapshotCaptured = false;
    }
  }

  /** Points a full-screen pass at its target; `inputs` land on units 0, 1, 2 … */
  function pass(name: RendererProgramName, into: RenderTarget | null, size: Size, inputs: Array<WebGLTexture | null>): Record<string, WebGLUniformLocation | null> {
    const info = programs[name];
    gl.useProgram(info.program);
    // Leaves the last input's unit active. The ray pass relies on this when it uploads the bands
    // right after calling pass.
    inputs.forEach((texture, unit) => bindTexture(gl, unit, texture));
    // A null framebuffer means the canvas itself.
    gl.bindFramebuffer(gl.FRAMEBUFFER, into ? into.framebuffer : null);
    gl.viewport(0, 0, size.width, size.height);
    return info.uniforms;
  }

  const drawQuad = () => gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);

  // Draws into the framebuffer and viewport that are already bound, with blending already enabled,
  // so it has to follow a pass into the field.
  function drawParticles(count: number): void {
    gl.useProgram(programs.particle.program);
    gl.bindBuffer(gl.ARRAY_BUFFER, instanceBuffer);
    // In this WebGL2 overload the source offset and length count array elements, not bytes.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, pool.instances, 0, count * PARTICLE_FLOATS);
    const stride = PARTICLE_FLOATS * 4;
    const instanced = [PARTICLE_ATTRIBUTES.i_posSize, PARTICLE_ATTRIBUTES.i_color, PARTICLE_ATTRIBUTES.i_kindData];
    instanced.forEach((location, k) => {
      gl.enableVertexAttribArray(location);
      // Stride and offset are in bytes: each attribute has four floats, 16 bytes, so the three
      // start at 0, 16 and 32 within a particle's record. The pointer remembers the buffer bound
      // now, so bindCorners may bind another one afterwards.
      gl.vertexAttribPointer(location, 4, gl.FLOAT, false, stride, k * 16);
      // Advances once per particle, while the corner attribute advances per vertex.
      gl.vertexAttribDivisor(location, 1);
    });
    gl.blendFunc(gl.ONE, gl.ONE);
    bindCorners(gl, corners!);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, count);
    // The divisor and enabled state belong to the attribute location, not to the program, and
    // would otherwise carry over into later draws.
    for (const location of instanced) {
      gl.vertexAttribDivisor(location, 0);
      gl.disableVertexAttribArray(location);
    }
  }

  function render(frame: AnalysisFrame, hostPalette: ColorPalette, dtMs: number): void {
    if (disposed || !field) return;
    // Milliseconds become seconds, held between 0.0005 and 0.1: 16 gives 0.016, a stall of 250
    // gives 0.1, and NaN gives 0.0005.
    const dt = Math.min(0.1, Math.max(0.0005, Number.isFinite(dtMs) ? dtMs / 1000 : 0.0005));
    time += dt;
    const palette = look.palette ?? hostPalette;
    const { dark, accent, light, bg } = palette;

    // Runs before sections.seed is read below, so the look and the warp use the seed of this
    // frame.
    if (sections.update(frame)) {
      spawnParticle(pool, PARTICLE_BLOB, 0, 0, 0.3 + 0.3 * frame.bass, accent[0], accent[1], accent[2], 0.45, 0, 0.2 + 0.38 * frame.energy);
    }
    spawnFrameParticles(pool, frame, palette);

    const bloomTarget = Math.min(1, 0.7 * frame.energy + 0.5 * frame.crest);
    // Rises quickly and falls slowly, by a share of the gap per frame: from 0 towards 1 the first
    // step reaches 0.18, from 1 towards 0 it reaches 0.95.
    bloomEnvelope += (bloomTarget - bloomEnvelope) * (bloomTarget > bloomEnvelope ? 0.18 : 0.05);
    const aberrationTarget = Math.min(1, 0.8 * frame.snare + 0.5 * frame.hat);
    aberrationEnvelope += (aberrationTarget - aberrationEnvelope) * (aberrationTarget > aberrationEnvelope ? 0.35 : 0.06);

    // The returned count decides how much of pool.instances drawParticles uploads and draws.
    const particleCount = packParticles(pool, dt, canvasDims.height / Math.max(1, canvasDims.width));
    const p = looks.evaluateLook(look, frame, sections.seed, params);

    if (fluid) {
      // Louder frames keep dye longer: with no offset from the look, energy 0 gives 0.94 and
      // energy 1 gives 0.995. The outer limits keep a look's offset within 0.6 to 1.
      const retention = Math.min(1, Math.max(0.6, 0.94 + 0.055 * Math.min(1, Math.max(0, frame.energy)) + p.dyeDissipation));
      fluid.step(dt, emitter.forces(frame), { vorticity: p.vorticity, dissipation: 0.985, dyeDissipation: retention });
    }

    // The warp reads one texture and writes the other, since WebGL forbids sampling a texture that
    // is being drawn into.
    const [previous, next] = field;
    const aspect = fieldDims.height / Math.max(1, fieldDims.width);
    // With blending off the warp replaces the old contents of `next` completely. Corners are bound
    // again because the fluid step issues its own GL work in between.
    gl.disable(gl.BLEND);
    bindCorners(gl, corners!);
    const velocity = fluid?.velocityTexture() ?? null;
    // Without a velocity texture the previous image fills that unit, and a u_fluid of 0 cancels
    // its effect.
    let u = pass('fieldWarp', next, fieldDims, [previous.texture, velocity ?? previous.texture]);
    gl.uniform1f(u.u_fluid, velocity ? p.fluid * 0.9 * dt : 0);
    // Each colour channel fades at its own rate: 0.95 with an offset of 0.02 gives 0.97, and 0.98
    // with 0.05 stops at 0.99. Staying below 1 keeps the fed-back image from lasting for ever.
    const decay = (offset: number) => Math.min(0.99, Math.max(0.7, p.decay + offset));
    gl.uniform3f(u.u_decay, decay(p.decayR), decay(p.decayG), decay(p.decayB));
    gl.uniform1f(u.u_warpAmp, p.warpAmp);
    gl.uniform1f(u.u_warpScale, p.warpScale);
    gl.uniform2f(u.u_flow, p.flowX, p.flowY);
    gl.uniform1f(u.u_time, time);
    gl.uniform1f(u.u_novelty, frame.novelty);
    gl.uniform1f(u.u_sectionSeed, sections.seed);
    gl.uniform1f(u.u_zoom, p.zoom);
    gl.uniform1f(u.u_rotate, p.rotate);
    gl.uniform1f(u.u_hueCycle, p.hueCycle);
    gl.uniform1f(u.u_swirl, p.swirl);
    gl.uniform1f(u.u_mirror, p.mirror);
    gl.uniform1f(u.u_mirrorMix, p.mirrorMix);
    gl.uniform1f(u.u_zoomRadGain, p.radialZoom);
    gl.uniform1f(u.u_rotateRadGain, p.radialRotate);
    gl.uniform1f(u.u_swirlRadGain, p.radialSwirl);
    gl.uniform1f(u.u_decayRadGain, p.radialDecay);
    gl.uniform2f(u.u_centre, p.centreX, p.centreY);
    drawQuad();

    gl.enable(gl.BLEND);
    // Light is added on top of the warped image, weighted by the source's alpha.
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE);
    u = pass('horizon', next, fieldDims, []);
    gl.uniform1f(u.u_bass, frame.bass);
    gl.uniform1f(u.u_time, time);
    gl.uniform1f(u.u_pan, frame.pan);
    gl.uniform3f(u.u_color, 0.8 * dark[0] + 0.2 * accent[0], 0.7 * dark[1], 0.9 * dark[2]);
    drawQuad();

    if (particleCount > 0) drawParticles(particleCount);

    // The strip has exactly 24 texels: missing bands become 0 and extra ones are ignored.
    for (let i = 0; i < 24; i++) bandData[i] = i < frame.bands.length ? frame.bands[i] : 0;
    u = pass('ray', next, fieldDims, [bandTexture]);
    // Must come after pass, which has just left bandTexture bound on the active unit 0.
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 24, 1, gl.RED, gl.FLOAT, bandData);
    // Runs from 0 to 1 every four seconds; at time 5 it is 0.25.
    const h = (0.25 * time) % 1;
    // The cosine scales a channel between 0.2 and 1, with the three channels a third of a cycle
    // apart, and the floor keeps a dark accent visible. For a channel of 1 at h = 0, offset 0
    // gives 1 and offset 0.33 about 0.41.
    const shade = (c: number, offset: number) => Math.max(0.2, c * (0.6 + 0.4 * Math.cos(6.283 * (h + offset))));
    gl.uniform3f(u.u_color, shade(accent[0], 0), shade(accent[1], 0.33), shade(accent[2], 0.66));
    gl.uniform1f(u.u_intensity, Math.min(1.8, 1.05 * frame.energy + 0.65 * Math.max(frame.kick, frame.snare, frame.hat, frame.vocal)));
    gl.uniform1f(u.u_time, time);
    gl.uniform1f(u.u_aspect, aspect);
    bindCorners(gl, corners!);
    drawQuad();

    if (waveformSet && p.waveMode > 0 && p.waveIntensity > 0.001) {
      gl.blendFunc(gl.ONE, gl.ONE);
      u = pass('waveform', next, fieldDims, [waveTexture]);
      gl.uniform1f(u.u_mode, p.waveMode);
      gl.uniform3f(u.u_color, accent[0], accent[1], accent[2]);
      gl.uniform1f(u.u_intensity, p.waveIntensity);
      gl.uniform1f(u.u_thickness, p.waveThickness);
      gl.uniform1f(u.u_scale, p.waveScale);
      gl.uniform1f(u.u_aspect, aspect);
      drawQuad();
    }
    gl.disable(gl.BLEND);
    // Swaps in place, so the image just painted is `previous` in the next frame; `next` still
    // refers to it here.
    field.reverse();
    const current = next;

    // Echo, snapshot and bloom read the finished field and bind their own programs and
    // framebuffers, so they run before the composite is set up.
    if (settings.echo) updateEcho(p, current);
    if (settings.snapshot) updateSnapshot(p, current);
    const bloom = drawBloom(current);

    // An absent bloom, dye, echo or snapshot is replaced by the current field so that its unit
    // holds a texture, and its mix uniform below is set to 0.
    u = pass('composite', null, canvasDims, [
      current.texture, bloom ?? current.texture, fluid?.dyeTexture() ?? current.texture,
      echo ? echo[0].texture : current.texture, snapshotCaptured && snapshot ? snapshot.texture : current.texture,
    ]);
    gl.uniform1f(u.u_bloomIntensity, bloom ? 0.3 + 0.45 * bloomEnvelope : 0);
    gl.uniform1f(u.u_aberration, settings.aberration ? 0.9 * aberrationEnvelope : 0);
    // Noise-like frames lose colour: flatness 0 keeps 1 and flatness 1 gives 0.45.
    gl.uniform1f(u.u_saturation, Math.max(0.35, 1 - 0.55 * frame.flatness));
    gl.uniform1f(u.u_liquidMix, fluid?.dyeTexture() ? p.liquidMix : 0);
    gl.uniform1f(u.u_echoAlpha, echo ? p.echoAlpha : 0);
    // The held image fades out as the look's transition advances: at 0.25 it still weighs 0.75.
    gl.uniform1f(u.u_snapshotMix, snapshotCaptured && snapshot ? Math.max(0, 1 - p.transition) : 0);
    gl.uniform3f(u.u_bg, bg[0], bg[1], bg[2]);
    gl.uniform3f(u.u_accent, accent[0], accent[1], accent[2]);
    gl.uniform3f(u.u_dark, dark[0], dark[1], dark[2]);
    gl.uniform3f(u.u_light, light[0], light[1], light[2]);
    const c = frame.centroid;
    // A centroid of 0 gives (1.07, 0.96, 0.95), favouring red; a centroid of 1 gives (0.95, 1,
    // 1.07), favouring blue.
    gl.uniform3f(u.u_hueShift, 0.95 + 0.12 * (1 - c), 0.96 + 0.04 * c, 0.95 + 0.12 * c);
    drawQuad();
  }

  // Blends the current field with the last echo into the spare target, then swaps, so that echo[0]
  // is the newest image when the composite reads it. Targets are made on first use.
  function updateEcho(p: RenderParams, current: RenderTarget): void {
    if (p.echoAlpha > 0.001) {
      echoIdle = 0;
      echo ??= makePair();
      // If allocation fails the composite shows no echo, and the next frame that wants one tries
      // again.
      if (!echo) return;
      const [last, other] = echo;
      const u = pass('echo', other, fieldDims, [current.texture, last.texture]);
      gl.uniform1f(u.u_zoom, p.echoZoom);
      gl.uniform1f(u.u_rot, p.echoRotate);
      gl.uniform1f(u.u_flipX, p.echoFlipX);
      gl.uniform1f(u.u_flipY, p.echoFlipY);
      gl.uniform1f(u.u_feedback, 0.55);
      gl.uniform2f(u.u_centre, p.centreX, p.centreY);
      drawQuad();
      echo.reverse();
    } else if (echo && ++echoIdle >= ECHO_IDLE_FRAMES) {
      echo = releasePair(echo);
      echoIdle = 0;
    }
  }

  // Holds one image for the length of a transition: copied on the first frame below 0.999, left
  // untouched while the field moves on, and freed when the transition ends.
  function updateSnapshot(p: RenderParams, current: RenderTarget): void {
    if (p.transition < 0.999) {
      snapshot ??= makeFieldTarget();
      if (snapshot && !snapshotCaptured) {
        pass('copy', snapshot, fieldDims, [current.texture]);
        drawQuad();
        snapshotCaptured = true;
      }
    } else if (snapshot && snapshotCaptured) {
      deleteTarget(gl, snapshot);
      snapshot = null;
      snapshotCaptured = false;
    }
  }

  /** The bloom image, or null when the chain is incomplete or the quality has none. */
  function drawBloom(current: RenderTarget): WebGLTexture | null {
    const levels = settings.bloomLevels;
    // Covers both a quality without bloom and a chain cut short by a failed allocation; render
    // then sets the bloom intensity to 0.
    if (levels === 0 || bloomDown.length < levels || bloomUp.length < levels) return null;
    let u = pass('brightPass', bloomDown[0], bloomDown[0], [current.texture]);
    gl.uniform1f(u.u_threshold, 0.18);
    drawQuad();
    // With three levels the image goes down 0, 1, 2 and then from down 2 through up 2 and up 1 to
    // up 0. Each step reads a texture other than its target.
    for (let k = 1; k < levels; k++) {
      const source = bloomDown[k - 1];
      u = pass('downsample', bloomDown[k], bloomDown[k], [source.texture]);
      // Texel size of the image being read; the upsample below passes that of its target instead.
      gl.uniform2f(u.u_texel, 1 / source.width, 1 / source.height);
      drawQuad();
    }
    for (let k = levels - 1; k >= 0; k--) {
      const source = k === levels - 1 ? bloomDown[levels - 1] : bloomUp[k + 1];
      const target = bloomUp[k];
      u = pass('upsample', target, target, [source.texture]);
      gl.uniform2f(u.u_texel, 1 / target.width, 1 / target.height);
      drawQuad();
    }
    return bloomUp[0].texture;
  }

  return {
    resize,
    render,
    setConfig(next) {
      // Takes effect at the next render. The field is not cleared, so the new look goes on warping
      // the old picture.
      look = next;
    },
    getConfig: () => look,
    setWaveform(bytes) {
      // Short input is padded with 128 and samples past 256 are dropped.
      for (let i = 0; i < WAVE_SAMPLES; i++) waveData[i] = i < bytes.length ? bytes[i] : 128;
      if (disposed) return;
      // Earlier passes may have left another unit active, so unit 0 is chosen explicitly.
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, waveTexture);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, WAVE_SAMPLES, 1, gl.RED, gl.UNSIGNED_BYTE, waveData);
      waveformSet = true;
    },
    dispose() {
      if (disposed) return;
      // Set before anything is freed; render, resize, setWaveform's upload and a second dispose
      // all check it.
      disposed = true;
      field = releasePair(field);
      echo = releasePair(echo);
      deleteTarget(gl, snapshot);
      snapshot = null;
      [...bloomDown, ...bloomUp].forEach((target) => deleteTarget(gl, target));
      bloomDown = [];
      bloomUp = [];
      fluid?.dispose();
      fluid = null;
      releasePrograms();
      gl.deleteBuffer(corners);
      gl.deleteBuffer(instanceBuffer);
      gl.deleteTexture(bandTexture);
      gl.deleteTexture(waveTexture);
      // Comes last because the deletions above still need the context.
      releaseContext(gl);
    },
  };
}
