// A small stable-fluids simulation on the GPU beside the feedback image: velocity and dye
// fields advected semi-Lagrangian, pushed by splats, kept swirling by vorticity confinement
// and made divergence-free by a Jacobi pressure solve.
import type { FluidForce } from './force-emitter.js';
import { MAX_FLUID_FORCES } from './force-emitter.js';
import {
  FLUID_ADVECT_DYE, FLUID_ADVECT_VELOCITY, FLUID_CURL, FLUID_DIVERGENCE, FLUID_DYE_SPLAT, FLUID_GRADIENT_SUBTRACT,
  FLUID_PRESSURE, FLUID_VELOCITY_SPLAT, FLUID_VORTICITY,
} from './fluid-shaders.js';
import {
  bindCorners, bindSamplerUnits, bindTexture, buildProgram, createCornerBuffer, createTarget, deleteTarget, floatFilter,
  FULLSCREEN_VERTEX, halfFloatFormats, type ProgramInfo, type RenderTarget,
} from './gl-resources.js';

const LOG = '[korvel] nimbrel-fluid';

/**
 * Both dissipation values are factors applied once per step and not scaled by dt, so the fade per
 * second depends on how often step is called.
 */
export interface FluidStepParams {
  vorticity: number;
  dissipation: number;
  dyeDissipation?: number;
}

/**
 * The texture getters return the newest half of a pair. Steps swap the halves and a resize
 * replaces them, so callers should ask again after either and expect null once disposed.
 */
export interface FluidSim {
  step(dt: number, forces: readonly FluidForce[], params: FluidStepParams): void;
  velocityTexture(): WebGLTexture | null;
  dyeTexture(): WebGLTexture | null;
  resize(width: number, height: number): void;
  dispose(): void;
}

export interface FluidSimOptions {
  width: number;
  height: number;
  pressureIterations: number;
}

/**
 * samplers gives the texture unit for each sampler name. The order of the inputs given to pass
 * must follow these numbers.
 */
interface ProgramSpec {
  source: string;
  samplers: Record<string, number>;
  uniforms: string[];
}

const PROGRAMS = {
  advectVelocity: { source: FLUID_ADVECT_VELOCITY, samplers: { u_velocity: 0 }, uniforms: ['u_dt', 'u_dissipation'] },
  velocitySplat: { source: FLUID_VELOCITY_SPLAT, samplers: { u_velocity: 0 }, uniforms: ['u_point', 'u_force', 'u_radius'] },
  curl: { source: FLUID_CURL, samplers: { u_velocity: 0 }, uniforms: ['u_texelSize'] },
  vorticity: { source: FLUID_VORTICITY, samplers: { u_velocity: 0, u_curl: 1 }, uniforms: ['u_texelSize', 'u_vorticity', 'u_dt'] },
  divergence: { source: FLUID_DIVERGENCE, samplers: { u_velocity: 0 }, uniforms: ['u_texelSize'] },
  pressure: { source: FLUID_PRESSURE, samplers: { u_pressure: 0, u_divergence: 1 }, uniforms: ['u_texelSize'] },
  gradientSubtract: { source: FLUID_GRADIENT_SUBTRACT, samplers: { u_pressure: 0, u_velocity: 1 }, uniforms: ['u_texelSize'] },
  advectDye: { source: FLUID_ADVECT_DYE, samplers: { u_velocity: 0, u_dye: 1 }, uniforms: ['u_dt', 'u_dissipation'] },
  dyeSplat: { source: FLUID_DYE_SPLAT, samplers: { u_dye: 0 }, uniforms: ['u_point', 'u_color', 'u_amount', 'u_radius'] },
} satisfies Record<string, ProgramSpec>;

type ProgramName = keyof typeof PROGRAMS;

/** The fluid's nine program sources, for a test that builds each one. */
export const FLUID_PROGRAM_SOURCES: Readonly<Record<ProgramName, string>> = Object.fromEntries(
  Object.entries(PROGRAMS).map(([name, spec]) => [name, spec.source]),
) as Record<ProgramName, string>;

/**
 * In each pair, index 0 holds the current field and index 1 is the one to draw into. Curl and
 * divergence are single, as they are computed afresh in each step and not read while being
 * written.
 */
interface Targets {
  width: number;
  height: number;
  velocity: [RenderTarget, RenderTarget];
  curl: RenderTarget;
  divergence: RenderTarget;
  pressure: [RenderTarget, RenderTarget];
  dye: [RenderTarget, RenderTarget];
}

/**
 * Whole number of cells, at least 2: 127.9 gives 127, while 0.5, NaN and Infinity all give 2.
 */
function gridSide(value: number): number {
  return Math.max(2, Math.floor(Number.isFinite(value) ? value : 2));
}

/**
 * Returns null when the float extension, a program, the corner buffer or a target cannot be had;
 * each exit first frees what was made before it, so the caller can go on without a fluid.
 */
export function createFluidSim(gl: WebGL2RenderingContext, options: FluidSimOptions): FluidSim | null {
  if (!gl.getExtension('EXT_color_buffer_float')) return null;
  const filter = floatFilter(gl);
  const formats = halfFloatFormats(gl);
  // A tiny target tried first shows whether the format can be rendered to, before nine programs
  // are built.
  const probe = createTarget(gl, 4, 4, formats.rg, filter);
  if (!probe) return null;
  deleteTarget(gl, probe);

  const programs = {} as Record<ProgramName, ProgramInfo>;
  // Walks whatever has been stored so far, so it serves a build that failed halfway as well as the
  // final disposal.
  const release = () => {
    for (const info of Object.values(programs)) gl.deleteProgram(info.program);
  };
  for (const [name, spec] of Object.entries(PROGRAMS) as Array<[ProgramName, ProgramSpec]>) {
    const info = buildProgram(gl, FULLSCREEN_VERTEX, spec.source, [...Object.keys(spec.samplers), ...spec.uniforms], LOG);
    if (!info) {
      release();
      return null;
    }
    programs[name] = info;
  }
  const corners = createCornerBuffer(gl);
  if (!corners) {
    release();
    return null;
  }
  // Sampler units are part of a program's own state, so setting them once here is enough for all
  // later steps.
  for (const [name, spec] of Object.entries(PROGRAMS) as Array<[ProgramName, ProgramSpec]>) bindSamplerUnits(gl, programs[name], spec.samplers);
  // At least one round of the pressure solve: 20.7 becomes 20, and 0 or NaN becomes 1.
  const iterations = Math.max(1, Math.floor(Number.isFinite(options.pressureIterations) ? options.pressureIterations : 1));

  // All eight targets or none: if one fails, those already made are deleted and null is returned.
  function makeTargets(width: number, height: number): Targets | null {
    const made: RenderTarget[] = [];
    const make = (format: typeof formats.rg) => {
      const target = createTarget(gl, width, height, format, filter);
      if (target) made.push(target);
      return target;
    };
    // The order here must match the unpacking below: two for velocity, then curl, divergence, two
    // for pressure and two for dye.
    const list = [make(formats.rg), make(formats.rg), make(formats.r), make(formats.r), make(formats.r), make(formats.r), make(formats.rgba), make(formats.rgba)];
    if (list.some((target) => !target)) {
      for (const target of made) deleteTarget(gl, target);
      return null;
    }
    const [va, vb, curl, divergence, pa, pb, da, db] = list as RenderTarget[];
    return { width, height, velocity: [va, vb], curl, divergence, pressure: [pa, pb], dye: [da, db] };
  }

  function releaseTargets(set: Targets): void {
    for (const target of [...set.velocity, set.curl, set.divergence, ...set.pressure, ...set.dye]) deleteTarget(gl, target);
  }

  let targets = makeTargets(gridSide(options.width), gridSide(options.height));
  if (!targets) {
    release();
    gl.deleteBuffer(corners);
    return null;
  }
  let disposed = false;

  // Selects the program, puts input i on texture unit i and binds the output. The caller then sets
  // the uniforms through the returned info and draws. The output must not be among the inputs,
  // since WebGL forbids reading a texture while drawing into it.
  function pass(name: ProgramName, into: RenderTarget, inputs: Array<WebGLTexture | null>): ProgramInfo {
    const info = programs[name];
    gl.useProgram(info.program);
    inputs.forEach((texture, unit) => bindTexture(gl, unit, texture));
    gl.bindFramebuffer(gl.FRAMEBUFFER, into.framebuffer);
    return info;
  }

  const draw = () => gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);

  // Moves the velocity along itself, adds the pushes, strengthens the swirl, removes the
  // divergence, and then carries the dye with the result. Each pass on a pair draws into index 1
  // and swaps, so the next one reads it at index 0.
  function step(dt: number, forces: readonly FluidForce[], params: FluidStepParams): void {
    if (disposed || !targets) return;
    const set = targets;
    // Seconds, held between 1/240 and 1/30: a stall of 0.5 s moves the fluid by 1/30 s, and NaN
    // counts as the shortest step.
    const t = Math.min(1 / 30, Math.max(1 / 240, Number.isFinite(dt) ? dt : 0));
    const tx = 1 / set.width;
    const ty = 1 / set.height;
    const count = Math.min(forces.length, MAX_FLUID_FORCES);
    // Reverses the pair in place, so the stored targets and the texture getters see the new order
    // too.
    const swap = (pair: [RenderTarget, RenderTarget]) => pair.reverse();
    // The shaders already add the old value themselves; blending would mix it in a second time.
    gl.disable(gl.BLEND);
    gl.viewport(0, 0, set.width, set.height);
    bindCorners(gl, corners!);

    let info = pass('advectVelocity', set.velocity[1], [set.velocity[0].texture]);
    gl.uniform1f(info.uniforms.u_dt, t);
    gl.uniform1f(info.uniforms.u_dissipation, params.dissipation);
    draw();
    swap(set.velocity);

    // One pass per force, each reading the last one's output, so that overlapping pushes add up.
    // Forces without a push are skipped here but may still bring dye below.
    for (let i = 0; i < count; i++) {
      const force = forces[i];
      if (force.dx === 0 && force.dy === 0) continue;
      info = pass('velocitySplat', set.velocity[1], [set.velocity[0].texture]);
      gl.uniform2f(info.uniforms.u_point, force.x, force.y);
      gl.uniform2f(info.uniforms.u_force, force.dx, force.dy);
      gl.uniform1f(info.uniforms.u_radius, force.radius);
      draw();
      swap(set.velocity);
    }

    info = pass('curl', set.curl, [set.velocity[0].texture]);
    gl.uniform2f(info.uniforms.u_texelSize, tx, ty);
    draw();

    info = pass('vorticity', set.velocity[1], [set.velocity[0].texture, set.curl.texture]);
    gl.uniform2f(info.uniforms.u_texelSize, tx, ty);
    gl.uniform1f(info.uniforms.u_vorticity, params.vorticity);
    gl.uniform1f(info.uniforms.u_dt, t);
    draw();
    swap(set.velocity);

    // Measured after the last change to the velocity before the solve; anything added later would
    // escape the correction.
    info = pass('divergence', set.divergence, [set.velocity[0].texture]);
    gl.uniform2f(info.uniforms.u_texelSize, tx, ty);
    draw();

    // The solve starts from zero pressure in each step, not from the previous step's answer.
    gl.bindFramebuffer(gl.FRAMEBUFFER, set.pressure[0].framebuffer);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    for (let i = 0; i < iterations; i++) {
      info = pass('pressure', set.pressure[1], [set.pressure[0].texture, set.divergence.texture]);
      gl.uniform2f(info.uniforms.u_texelSize, tx, ty);
      draw();
      swap(set.pressure);
    }

    // Pressure goes first and velocity second, as this program's sampler units demand.
    info = pass('gradientSubtract', set.velocity[1], [set.pressure[0].texture, set.velocity[0].texture]);
    gl.uniform2f(info.uniforms.u_texelSize, tx, ty);
    draw();
    swap(set.velocity);

    info = pass('advectDye', set.dye[1], [set.velocity[0].texture, set.dye[0].texture]);
    gl.uniform1f(info.uniforms.u_dt, t);
    gl.uniform1f(info.uniforms.u_dissipation, params.dyeDissipation ?? 0.985);
    draw();
    swap(set.dye);

    // Dye goes in after the advection, so new splats appear at their own place in this step.
    // Written as a negated comparison, the test also skips a NaN amount.
    for (let i = 0; i < count; i++) {
      const force = forces[i];
      if (!force.color || !(force.dye > 0)) continue;
      info = pass('dyeSplat', set.dye[1], [set.dye[0].texture]);
      gl.uniform2f(info.uniforms.u_point, force.x, force.y);
      gl.uniform3f(info.uniforms.u_color, force.color[0], force.color[1], force.color[2]);
      gl.uniform1f(info.uniforms.u_amount, force.dye);
      gl.uniform1f(info.uniforms.u_radius, force.radius);
      draw();
      swap(set.dye);
    }

    // Hands back the default framebuffer and texture unit 0. The viewport stays at the grid's size
    // and blending stays off, so the caller sets its own before drawing.
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.activeTexture(gl.TEXTURE0);
  }

  return {
    step,
    velocityTexture: () => (disposed || !targets ? null : targets.velocity[0].texture),
    dyeTexture: () => (disposed || !targets ? null : targets.dye[0].texture),
    resize(width, height) {
      if (disposed || !targets) return;
      const w = gridSide(width);
      const h = gridSide(height);
      // An unchanged grid keeps its targets and with them the moving fluid.
      if (w === targets.width && h === targets.height) return;
      // The new set is made before the old one is released, so a failure leaves the simulation
      // running on its old grid. The fields are not copied over on success.
      const next = makeTargets(w, h);
      if (!next) {
        console.error(`${LOG} resize failed; keeping previous grid`);
        return;
      }
      releaseTargets(targets);
      targets = next;
    },
    // A second call does nothing, and the flag makes later steps and resizes return at once.
    dispose() {
      if (disposed) return;
      disposed = true;
      if (targets) releaseTargets(targets);
      targets = null;
      release();
      gl.deleteBuffer(corners);
    },
  };
}
