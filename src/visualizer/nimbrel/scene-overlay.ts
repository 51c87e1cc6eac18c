// Draws the scene schedule's layers on a transparent canvas over another visual: each scene's
// program is built on its first draw and cached, every uniform of the scene contract is set
// from the frame, the pulses and the palette, and a drop adds a white-leaning flash.
import type { AnalysisFrame, ColorPalette } from '../../../shared/nimbrel/types.js';
import { releaseContext } from '../gpu-context.js';
import type { GlCanvas } from './gl-resources.js';
import { SCENES } from './scene-catalogue.js';
import { sceneFragmentSource, SCENE_UNIFORMS, SCENE_VERTEX, type SceneDefinition, type SceneUniform } from './scene-contract.js';
import { createSceneSchedule, type OverlayQuality } from './scene-schedule.js';

const LOG = '[scene-overlay]';

const FLASH_FRAGMENT = `#version 300 es
precision highp float;
uniform vec4 u_color;
out vec4 fragColor;
void main() {
  fragColor = u_color;
}
`;

/**
 * A linked program with its uniform locations. A uniform that a scene doesn't use is dropped by
 * the GLSL compiler and has no location, so the map is partial and drawScene skips what is absent.
 */
interface SceneProgram {
  program: WebGLProgram;
  uniforms: Partial<Record<SceneUniform, WebGLUniformLocation>>;
}

export interface SceneOverlayOptions {
  quality?: OverlayQuality;
  seedKey?: string;
}

export interface SceneOverlay {
  resize(layoutWidth: number, layoutHeight: number, pixelRatio: number): void;
  render(frame: AnalysisFrame, palette: ColorPalette, dtMs: number): void;
  setScene(id: string | null): void;
  setSeedKey(key: string): void;
  currentSceneId(): string;
  dispose(): void;
}

/**
 * Share of the device pixel ratio that the canvas is drawn at; resize applies it.
 */
const QUALITY_FACTOR: Record<OverlayQuality, number> = { high: 1, medium: 0.75, low: 0.5 };

/**
 * Answers null when the canvas gives no WebGL 2 context, so the caller must be ready to go on
 * without an overlay. The schedule decides what is shown and when; the functions inside only build
 * programs and draw. Indexes from the schedule point into the same scenes array that is passed on
 * here.
 */
export function createSceneOverlay(canvas: GlCanvas, options: SceneOverlayOptions = {}, scenes: readonly SceneDefinition[] = SCENES): SceneOverlay | null {
  // The drawing buffer is kept so that the capture compositor can copy the picture at any moment.
  const context = canvas.getContext('webgl2', {
    alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: true, powerPreference: 'high-performance',
  });
  if (!context) return null;
  // A non-null name for the context: the check above doesn't narrow the type inside the hoisted
  // functions below.
  const gl: WebGL2RenderingContext = context;
  const quality = options.quality ?? 'high';
  const schedule = createSceneSchedule(scenes, { quality, seedKey: options.seedKey });
  const cache = new Map<string, SceneProgram>();
  // Reused for each draw to spare an allocation per layer and frame.
  const bands = new Float32Array(24);
  let disposed = false;
  let flash: { program: WebGLProgram; color: WebGLUniformLocation | null } | null = null;
  let flashFailed = false;
  // Empty vertex state: the scene vertex stage builds its triangle from the vertex index.
  const vertexArray = gl.createVertexArray();

  // Answers the cached program or builds it, which makes a scene's first draw slower than later
  // ones. A compile or link error puts the id on the schedule's blacklist, so the same source is
  // not tried again and the schedule stops picking it.
  function getSceneProgram(scene: SceneDefinition): SceneProgram | null {
    if (disposed) return null;
    const cached = cache.get(scene.id);
    if (cached) return cached;
    if (schedule.blacklist.has(scene.id)) return null;
    const vs = gl.createShader(gl.VERTEX_SHADER);
    const fs = gl.createShader(gl.FRAGMENT_SHADER);
    const program = gl.createProgram();
    // Failing to get the GL objects says nothing about the scene's source, so the id is not
    // blacklisted and a later draw may try again.
    if (!vs || !fs || !program) {
      if (vs) gl.deleteShader(vs);
      if (fs) gl.deleteShader(fs);
      if (program) gl.deleteProgram(program);
      return null;
    }
    gl.shaderSource(vs, SCENE_VERTEX);
    gl.compileShader(vs);
    gl.shaderSource(fs, sceneFragmentSource(scene));
    gl.compileShader(fs);
    // Only the fragment stage is checked here, as it differs by scene; a fault in the shared
    // vertex stage would surface as a link error.
    if (!gl.getShaderParameter(fs, gl.COMPILE_STATUS)) {
      console.error(`${LOG} scene '${scene.id}' failed to compile:`, gl.getShaderInfoLog(fs) ?? '');
      schedule.blacklist.add(scene.id);
      gl.deleteShader(vs);
      gl.deleteShader(fs);
      gl.deleteProgram(program);
      return null;
    }
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    // The shaders are still attached, so GL only marks them for deletion and frees them along with
    // the program.
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      console.error(`${LOG} scene '${scene.id}' failed to link:`, gl.getProgramInfoLog(program) ?? '');
      schedule.blacklist.add(scene.id);
      gl.deleteProgram(program);
      return null;
    }
    const uniforms: SceneProgram['uniforms'] = {};
    for (const name of SCENE_UNIFORMS) {
      const location = gl.getUniformLocation(program, name);
      if (location) uniforms[name] = location;
    }
    const built = { program, uniforms };
    cache.set(scene.id, built);
    return built;
  }

  // Builds the flash program when a flash is first drawn. One failure sets flashFailed, and the
  // overlay then goes on without flashes instead of rebuilding on each frame.
  function ensureFlashProgram(): boolean {
    if (flash) return true;
    if (flashFailed || disposed) return false;
    const vs = gl.createShader(gl.VERTEX_SHADER);
    const fs = gl.createShader(gl.FRAGMENT_SHADER);
    const program = gl.createProgram();
    if (vs && fs && program) {
      gl.shaderSource(vs, SCENE_VERTEX);
      gl.compileShader(vs);
      gl.shaderSource(fs, FLASH_FRAGMENT);
      gl.compileShader(fs);
      gl.attachShader(program, vs);
      gl.attachShader(program, fs);
      gl.linkProgram(program);
    }
    if (vs) gl.deleteShader(vs);
    if (fs) gl.deleteShader(fs);
    // The link status covers both stages, since a shader that failed to compile can't link.
    if (program && gl.getProgramParameter(program, gl.LINK_STATUS)) {
      flash = { program, color: gl.getUniformLocation(program, 'u_color') };
      return true;
    }
    if (program) gl.deleteProgram(program);
    flashFailed = true;
    return false;
  }

  // Draws one layer over what is already on the canvas. False means that no program was to be had
  // and nothing was drawn; the schedule answers that by picking another scene.
  function drawScene(scene: SceneDefinition, frame: AnalysisFrame, palette: ColorPalette, fade: number, seed: number, localMs: number): boolean {
    const built = getSceneProgram(scene);
    if (!built) return false;
    const u = built.uniforms;
    const pulses = schedule.pulses;
    gl.useProgram(built.program);
    // Setters that pass over uniforms the scene doesn't have.
    const f1 = (name: SceneUniform, value: number) => {
      const location = u[name];
      if (location) gl.uniform1f(location, value);
    };
    const f3 = (name: SceneUniform, c: readonly number[]) => {
      const location = u[name];
      if (location) gl.uniform3f(location, c[0], c[1], c[2]);
    };
    if (u.u_res) gl.uniform2f(u.u_res, canvas.width, canvas.height);
    // The schedule chooses which clock a layer gets as its local time, while u_globalTime runs on
    // across scene switches. Both go from milliseconds to seconds.
    f1('u_time', localMs / 1000);
    f1('u_globalTime', schedule.overlayMs / 1000);
    f1('u_dt', schedule.dtMs / 1000);
    f1('u_seed', seed);
    f1('u_fade', fade);
    f1('u_energy', frame.energy);
    f1('u_kick', frame.kick);
    f1('u_bass', frame.bass);
    f1('u_snare', frame.snare);
    f1('u_hat', frame.hat);
    f1('u_vocal', frame.vocal);
    f1('u_kickPulse', pulses.kick);
    f1('u_snarePulse', pulses.snare);
    f1('u_hatPulse', pulses.hat);
    f1('u_vocalPulse', pulses.vocal);
    f1('u_centroid', frame.centroid);
    f1('u_flatness', frame.flatness);
    f1('u_crest', frame.crest);
    f1('u_beatPhase', frame.beatPhase);
    f1('u_beatConf', frame.beatConfidence);
    f1('u_novelty', frame.novelty);
    f1('u_pan', frame.pan);
    f1('u_width', frame.width);
    if (u.u_bands) {
      // A frame with fewer than 24 bands is filled up with zeros, which also wipes values left by
      // the draw before; bands past 24 are ignored.
      for (let i = 0; i < 24; i++) bands[i] = i < frame.bands.length ? frame.bands[i] : 0;
      gl.uniform1fv(u.u_bands, bands);
    }
    f3('u_accent', palette.accent);
    f3('u_light', palette.light);
    f3('u_dark', palette.dark);
    f3('u_bg', palette.bg);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return true;
  }

  return {
    resize(layoutWidth, layoutHeight, pixelRatio) {
      // A pixel ratio of 2 at medium gives 1.5. At low, a ratio of 0.8 would give 0.4 and is
      // raised to 0.5.
      const factor = Math.max(0.5, pixelRatio * QUALITY_FACTOR[quality]);
      // Setting the size also clears the drawing buffer, so the canvas stays blank until the next
      // render.
      canvas.width = Math.max(2, Math.round(layoutWidth * factor));
      canvas.height = Math.max(2, Math.round(layoutHeight * factor));
      gl.viewport(0, 0, canvas.width, canvas.height);
    },
    render(frame, palette, dtMs) {
      if (disposed) return;
      // Has to come before drawLayers, which reads the clocks, pulses and levels set here.
      schedule.advance(frame, dtMs);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.viewport(0, 0, canvas.width, canvas.height);
      // Cleared to full transparency, so the visual underneath shows wherever no scene paints.
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.enable(gl.BLEND);
      // Source-over for premultiplied colour: the scene main has already multiplied rgb by alpha
      // and fade, so the source factor is one.
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.bindVertexArray(vertexArray);
      const flashAlpha = schedule.drawLayers((index, fade, seed, timeMs) => drawScene(scenes[index], frame, palette, fade, seed, timeMs));
      // The last test is for the type checker; once ensureFlashProgram answers true, flash is set.
      if (flashAlpha > 0 && ensureFlashProgram() && flash) {
        const [r, g, b, a] = schedule.flashColor(palette, flashAlpha);
        gl.useProgram(flash.program);
        gl.uniform4f(flash.color, r, g, b, a);
        gl.drawArrays(gl.TRIANGLES, 0, 3);
      }
    },
    setScene: (id) => schedule.setScene(id),
    setSeedKey: (key) => schedule.setSeedKey(key),
    currentSceneId() {
      const index = schedule.currentSceneIndex();
      // With an empty scene list the index is 0 and nothing is found there, hence the fallback.
      return scenes[index]?.id ?? 'none';
    },
    dispose() {
      if (disposed) return;
      // Set before anything is deleted; from here on render returns early and neither program
      // builder makes new GL objects. A second dispose does nothing.
      disposed = true;
      for (const built of cache.values()) {
        try {
          gl.deleteProgram(built.program);
        } catch {
          // a lost context may refuse; the programs go with it
        }
      }
      cache.clear();
      if (flash) gl.deleteProgram(flash.program);
      flash = null;
      if (vertexArray) gl.deleteVertexArray(vertexArray);
      // Only a canvas that has left the page gives its context up: one still shown (a projector
      // starting its layers again at another quality) draws on with a new overlay.
      const canvas = gl.canvas as HTMLCanvasElement | OffscreenCanvas;
      // An OffscreenCanvas has no isConnected, so its context is not released here.
      if ('isConnected' in canvas && !canvas.isConnected) releaseContext(gl);
    },
  };
}
