// The feedback renderer's eleven programs: their sources, uniforms and fixed sampler units.
import { FULLSCREEN_VERTEX } from './gl-resources.js';
import { COPY_FRAGMENT, ECHO_FRAGMENT, FIELD_WARP_FRAGMENT, HORIZON_FRAGMENT } from './renderer-field-shaders.js';
import {
  BRIGHT_PASS_FRAGMENT, COMPOSITE_FRAGMENT, DOWNSAMPLE_FRAGMENT, PARTICLE_FRAGMENT, PARTICLE_VERTEX, RAY_FRAGMENT,
  UPSAMPLE_FRAGMENT, WAVEFORM_FRAGMENT,
} from './renderer-layer-shaders.js';

export interface RendererProgramSpec {
  vertex: string;
  fragment: string;
  /**
   * Texture unit for each sampler name. Within a program no two samplers share a number, so each
   * can hold its own texture; whoever binds the textures has to use these same units.
   */
  samplers: Record<string, number>;
  uniforms: string[];
  /**
   * Attribute name to location. The full-screen passes leave it out, and only the particle program
   * sets it.
   */
  attributes?: Record<string, number>;
}

/**
 * The particle vertex stage's inputs at fixed locations, exported so that buffer setup can use the
 * same numbers without asking the linked program.
 */
export const PARTICLE_ATTRIBUTES = { a_quad: 0, i_posSize: 1, i_color: 2, i_kindData: 3 };

/**
 * Builds the spec of a pass that covers the whole target: the vertex stage is shared, so passes
 * differ in fragment source, samplers and uniforms.
 */
const fullscreen = (fragment: string, samplers: Record<string, number>, uniforms: string[]): RendererProgramSpec => ({
  vertex: FULLSCREEN_VERTEX, fragment, samplers, uniforms,
});

/**
 * The satisfies clause at the end checks each entry against the spec yet keeps the literal keys; a
 * plain Record annotation would widen the names to string.
 */
export const RENDERER_PROGRAMS = {
  fieldWarp: fullscreen(FIELD_WARP_FRAGMENT, { u_prev: 0, u_velocity: 1 }, [
    'u_decay', 'u_warpAmp', 'u_warpScale', 'u_flow', 'u_time', 'u_novelty', 'u_sectionSeed', 'u_zoom', 'u_rotate', 'u_hueCycle',
    'u_swirl', 'u_mirror', 'u_mirrorMix', 'u_fluid', 'u_zoomRadGain', 'u_rotateRadGain', 'u_swirlRadGain', 'u_decayRadGain', 'u_centre',
  ]),
  particle: { vertex: PARTICLE_VERTEX, fragment: PARTICLE_FRAGMENT, samplers: {}, uniforms: [], attributes: PARTICLE_ATTRIBUTES },
  horizon: fullscreen(HORIZON_FRAGMENT, {}, ['u_bass', 'u_time', 'u_pan', 'u_color']),
  ray: fullscreen(RAY_FRAGMENT, { u_bands: 0 }, ['u_color', 'u_intensity', 'u_time', 'u_aspect']),
  waveform: fullscreen(WAVEFORM_FRAGMENT, { u_wave: 0 }, ['u_mode', 'u_color', 'u_intensity', 'u_thickness', 'u_scale', 'u_aspect']),
  brightPass: fullscreen(BRIGHT_PASS_FRAGMENT, { u_src: 0 }, ['u_threshold']),
  downsample: fullscreen(DOWNSAMPLE_FRAGMENT, { u_src: 0 }, ['u_texel']),
  upsample: fullscreen(UPSAMPLE_FRAGMENT, { u_src: 0 }, ['u_texel']),
  composite: fullscreen(COMPOSITE_FRAGMENT, { u_field: 0, u_bloom: 1, u_dye: 2, u_echo: 3, u_snapshot: 4 }, [
    'u_bloomIntensity', 'u_aberration', 'u_saturation', 'u_liquidMix', 'u_echoAlpha', 'u_snapshotMix',
    'u_bg', 'u_accent', 'u_dark', 'u_light', 'u_hueShift',
  ]),
  echo: fullscreen(ECHO_FRAGMENT, { u_field: 0, u_prevEcho: 1 }, ['u_zoom', 'u_rot', 'u_flipX', 'u_flipY', 'u_feedback', 'u_centre']),
  copy: fullscreen(COPY_FRAGMENT, { u_src: 0 }, []),
} satisfies Record<string, RendererProgramSpec>;

/**
 * Taken from the table's keys, so a program added above joins this union by itself.
 */
export type RendererProgramName = keyof typeof RENDERER_PROGRAMS;
