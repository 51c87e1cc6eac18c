// The shader-scene renderer: one full-view quad drawn by the scene program, fed the band and beat
// levels once per drawn frame.

import { createFrameGate } from '../../shared/nimbrel/frame-gate.js';
import { backingSize, cappedRatio } from '../../shared/visualizer/viz-surface.js';
import { createAudioTaps, layoutHeight, layoutWidth, type RendererContext } from './renderer-context.js';
import { SCENE_VERTEX, sceneFragment, shaderPaletteIndex } from './shader-scene-source.js';
import { parseCssColor, readCssVar } from './theme-colors.js';
import { releaseContext } from './gpu-context.js';
import { startRestingLoop } from './picture-rest.js';

/**
 * Gives a compiled shader that the caller must delete, or null with nothing left allocated.
 */
export function compileSceneShader(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS)) return shader;
  // The log has to be read before the shader is deleted.
  console.warn('[korvel] visualizer shader compile failed', gl.getShaderInfoLog(shader) ?? '');
  gl.deleteShader(shader);
  return null;
}

export function linkSceneProgram(gl: WebGLRenderingContext, vertex: string, fragment: string): WebGLProgram | null {
  const vs = compileSceneShader(gl, gl.VERTEX_SHADER, vertex);
  // A failed vertex shader skips the fragment compile; the code below copes with either one being
  // null.
  const fs = vs ? compileSceneShader(gl, gl.FRAGMENT_SHADER, fragment) : null;
  const program = vs && fs ? gl.createProgram() : null;
  if (program && vs && fs) {
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
  }
  // Deleting an attached shader only marks it, and GL frees it together with the program. The
  // shaders can go here whether or not the link worked.
  if (vs) gl.deleteShader(vs);
  if (fs) gl.deleteShader(fs);
  if (!program) return null;
  if (gl.getProgramParameter(program, gl.LINK_STATUS)) return program;
  console.warn('[korvel] visualizer shader link failed', gl.getProgramInfoLog(program) ?? '');
  gl.deleteProgram(program);
  return null;
}

/**
 * A uniform that the compiled scene does not use has a null location, and WebGL ignores writes to
 * it. That lets one loop feed every scene the same list.
 */
const UNIFORMS = ['u_resolution', 'u_time', 'u_palette', 'u_accent', 'u_bass', 'u_lowMid', 'u_mid', 'u_treble', 'u_rms', 'u_beat', 'u_bands0', 'u_bands1', 'u_bands2', 'u_bands3'] as const;

/** Starts the scene loop, or gives null when the context, program or buffer cannot be made. */
export function startShaderScene(context: RendererContext): (() => void) | null {
  const { canvas, canvasRef, engine, live, limits, mode } = context;
  const gl = canvas.getContext('webgl', { alpha: false, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: context.smoke, powerPreference: 'high-performance' });
  if (!gl) return null;
  const program = linkSceneProgram(gl, SCENE_VERTEX, sceneFragment(mode));
  const quad = program ? gl.createBuffer() : null;
  // Covers a failed program and a failed buffer alike; the context is given up in both cases.
  if (!program || !quad) {
    if (program) gl.deleteProgram(program);
    releaseContext(gl);
    return null;
  }
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  // Four corners in strip order make two triangles over the whole of clip space. The vertex shader
  // maps -1 to 0 and 1 to 1 for v_uv.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.useProgram(program);
  const position = gl.getAttribLocation(program, 'a_position');
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  const u = Object.fromEntries(UNIFORMS.map((name) => [name, gl.getUniformLocation(program, name)])) as Record<(typeof UNIFORMS)[number], WebGLUniformLocation | null>;
  const taps = createAudioTaps(engine);
  const gate = createFrameGate(canvasRef, limits.frameIntervalMs);
  let accent = parseCssColor(readCssVar('--accent'));
  const size: [number, number] = [0, 0];
  let drawn = 0;
  const loop = (t: number) => {
    // A refused frame returns before the audio is read, so the last picture stays and the beat
    // analysis advances only with drawn frames.
    if (!gate(t)) return;
    const [bw, bh] = backingSize(layoutWidth(canvas), layoutHeight(canvas), cappedRatio(window.devicePixelRatio, limits.ratioCap), limits.pixelBudget, size);
    // Setting a canvas size clears its pixels even when the value is the same, so it is set only
    // on a change. The viewport does not follow the canvas and must be set with it.
    if (canvas.width !== bw || canvas.height !== bh) {
      canvas.width = bw;
      canvas.height = bh;
      gl.viewport(0, 0, bw, bh);
    }
    const A = taps.read(live.current.reactivity);
    // Reads the accent again on drawn frames 0, 30, 60 and so on, so a theme change shows within
    // 30 drawn frames.
    if (drawn % 30 === 0) accent = parseCssColor(readCssVar('--accent'));
    drawn += 1;
    const b = A.bands;
    gl.uniform2f(u.u_resolution, Math.max(1, bw), Math.max(1, bh));
    // The loop's time is in milliseconds and the shader counts seconds: 2500 becomes 2.5.
    gl.uniform1f(u.u_time, t / 1000);
    gl.uniform1i(u.u_palette, shaderPaletteIndex(live.current.palette));
    gl.uniform3f(u.u_accent, accent[0], accent[1], accent[2]);
    gl.uniform1f(u.u_bass, A.bass);
    gl.uniform1f(u.u_lowMid, A.lowMid);
    gl.uniform1f(u.u_mid, A.mid);
    gl.uniform1f(u.u_treble, A.treble);
    gl.uniform1f(u.u_rms, A.rms);
    gl.uniform1f(u.u_beat, A.beat);
    // Sixteen bands go out four to a vector, in the order `band` unpacks them: b[6] lands in
    // u_bands1.z.
    gl.uniform4f(u.u_bands0, b[0]!, b[1]!, b[2]!, b[3]!);
    gl.uniform4f(u.u_bands1, b[4]!, b[5]!, b[6]!, b[7]!);
    gl.uniform4f(u.u_bands2, b[8]!, b[9]!, b[10]!, b[11]!);
    gl.uniform4f(u.u_bands3, b[12]!, b[13]!, b[14]!, b[15]!);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  };
  const stop = startRestingLoop(loop, context.rest);
  return () => {
    // The loop stops first, so that no frame draws with the deleted buffer or program.
    stop();
    gl.deleteBuffer(quad);
    gl.deleteProgram(program);
    releaseContext(gl);
  };
}
