// What surrounds every scene body: the uniforms it may read, the shared GLSL helpers, the main
// that premultiplies and fades its result, and the one-triangle vertex stage.
import type { SceneMood } from './scene-schedule.js';

/**
 * One catalogue entry. The id is also the key of the program cache and the blacklist and goes into
 * the scene's seed, so it has to be unique, and renaming it changes the scene's look for a given
 * key.
 */
export interface SceneDefinition {
  id: string;
  name: string;
  mood: SceneMood;
  /** GLSL ES 3.00 body defining `vec4 scene(vec2 uv, vec2 p)`; starts and ends with a line break. */
  frag: string;
}

/**
 * The overlay looks up a location for each of these names, and the prelude declares the same set.
 * A uniform added or renamed here needs the same change in the prelude and a line in the overlay's
 * drawScene that sets it.
 */
export const SCENE_UNIFORMS = [
  'u_res', 'u_time', 'u_globalTime', 'u_dt', 'u_seed', 'u_fade',
  'u_energy', 'u_kick', 'u_bass', 'u_snare', 'u_hat', 'u_vocal',
  'u_kickPulse', 'u_snarePulse', 'u_hatPulse', 'u_vocalPulse',
  'u_centroid', 'u_flatness', 'u_crest', 'u_beatPhase', 'u_beatConf', 'u_novelty', 'u_pan', 'u_width', 'u_bands',
  'u_accent', 'u_light', 'u_dark', 'u_bg',
] as const;

export type SceneUniform = (typeof SCENE_UNIFORMS)[number];

/**
 * Vertices 0, 1 and 2 land on (-1, -1), (3, -1) and (-1, 3): one triangle that covers the whole
 * clip square without a vertex buffer or a diagonal seam.
 */
export const SCENE_VERTEX = `#version 300 es
void main() {
  vec2 pos = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  gl_Position = vec4(pos, 0.0, 1.0);
}
`;

/**
 * The version directive has to be the very first text of the source, so nothing may come before
 * it, not even a line break. Of the helpers, fbm adds five octaves with weights 0.5 down to
 * 0.03125, so its sum stays below 0.97; paletteRamp runs from dark at 0 through accent at 0.5 to
 * light at 1; bandAvg counts both ends, so bands 0 to 3 are divided by 4.
 */
export const SCENE_PRELUDE = `#version 300 es
precision highp float;
uniform vec2 u_res;
uniform float u_time;
uniform float u_globalTime;
uniform float u_dt;
uniform float u_seed;
uniform float u_fade;
uniform float u_energy;
uniform float u_kick;
uniform float u_bass;
uniform float u_snare;
uniform float u_hat;
uniform float u_vocal;
uniform float u_kickPulse;
uniform float u_snarePulse;
uniform float u_hatPulse;
uniform float u_vocalPulse;
uniform float u_centroid;
uniform float u_flatness;
uniform float u_crest;
uniform float u_beatPhase;
uniform float u_beatConf;
uniform float u_novelty;
uniform float u_pan;
uniform float u_width;
uniform float u_bands[24];
uniform vec3 u_accent;
uniform vec3 u_light;
uniform vec3 u_dark;
uniform vec3 u_bg;
out vec4 fragColor;
float hash11(float x) {
  float a = fract(0.1031 * x);
  a *= a + 33.33;
  a *= a + a;
  return fract(a);
}
float hash21(vec2 v) {
  vec3 w = fract(vec3(v.x, v.y, v.x) * 0.1031);
  w += dot(w, w.yzx + 33.33);
  return fract((w.x + w.y) * w.z);
}
vec2 hash22(vec2 v) {
  vec3 w = fract(vec3(v.x * 0.1031, v.y * 0.1030, v.x * 0.0973));
  w += dot(w, w.yzx + 33.33);
  return fract(vec2((w.x + w.y) * w.z, (w.x + w.z) * w.y));
}
float vnoise(vec2 v) {
  vec2 i = floor(v);
  vec2 f = fract(v);
  vec2 u = f * f * (3.0 - 2.0 * f);
  float lower = mix(hash21(i), hash21(i + vec2(1.0, 0.0)), u.x);
  float upper = mix(hash21(i + vec2(0.0, 1.0)), hash21(i + vec2(1.0, 1.0)), u.x);
  return mix(lower, upper, u.y);
}
float fbm(vec2 v) {
  float sum = 0.0;
  float a = 0.5;
  for (int k = 0; k < 5; k++) {
    sum += a * vnoise(v);
    v = v * 2.03 + vec2(17.1, 9.2);
    a *= 0.5;
  }
  return sum;
}
mat2 rot2(float a) {
  float c = cos(a);
  float s = sin(a);
  return mat2(c, -s, s, c);
}
vec3 hsv2rgb(vec3 c) {
  vec3 k = abs(fract(c.x + vec3(0.0, 2.0 / 3.0, 1.0 / 3.0)) * 6.0 - 3.0);
  return c.z * mix(vec3(1.0), clamp(k - 1.0, 0.0, 1.0), c.y);
}
vec3 paletteRamp(float t) {
  t = clamp(t, 0.0, 1.0);
  return t < 0.5 ? mix(u_dark, u_accent, 2.0 * t) : mix(u_accent, u_light, 2.0 * t - 1.0);
}
float bandAvg(int lo, int hi) {
  float sum = 0.0;
  for (int i = 0; i < 24; i++) {
    if (i >= lo && i <= hi) sum += u_bands[i];
  }
  return hi < lo ? 0.0 : sum / float(max(1, hi - lo + 1));
}
`;

/**
 * The point p has its origin at the centre and spans -1 to 1 along the shorter side, so on 1920 ×
 * 1080 its x reaches about ±1.78 and circles stay round. The result is clamped before it is
 * premultiplied: white at alpha 0.5 and fade 0.5 leaves as 0.25 in all four channels, which suits
 * the overlay's blend function.
 */
export const SCENE_MAIN = `
void main() {
  vec2 fragPos = gl_FragCoord.xy;
  vec2 uv = fragPos / u_res;
  vec2 p = (2.0 * fragPos - u_res) / min(u_res.x, u_res.y);
  vec4 c = clamp(scene(uv, p), 0.0, 1.0);
  fragColor = vec4(c.rgb * c.a * u_fade, c.a * u_fade);
}
`;

/** The fragment source of one scene's program: prelude, body and main, joined as they are. */
export function sceneFragmentSource(scene: SceneDefinition): string {
  return SCENE_PRELUDE + scene.frag + SCENE_MAIN;
}
