// GLSL ES 1.00 texts of the shader scenes: one quad, and a fragment program of nine scenes,
// coloured by one of five palettes and flashed by the beat. Each scene's program is built with
// only its own scene in `main` (SCENE chosen before compiling): the software GPU compiles, and
// keeps for as long as it runs, the machine code of what a program can reach, so a program that
// held all nine would cost each new context the code of nine.

export const SCENE_VERTEX = `attribute vec2 a_position;
varying vec2 v_uv;
void main() {
  v_uv = a_position * 0.5 + 0.5;
  gl_Position = vec4(a_position, 0.0, 1.0);
}
`;

/**
 * Source shared by all the scenes; it needs SCENE defined in front of it, which sceneFragment
 * does. `main` centres the coordinates, stretches x by the aspect so circles stay round, and
 * derives the radius `r` and angle `th`. The `energy` weights add up to 1.06, hence the clamp.
 * `band` maps 0..1 onto sixteen levels: 0.5 gives index 8, which is u_bands2.x, and 1.0 is held at
 * 0.999, so it gives index 15, u_bands3.w, instead of running past the end. Negative colour is cut
 * to zero before `pow`, which is undefined for a negative base.
 */
const SCENES_FRAGMENT = `precision highp float;
varying vec2 v_uv;
uniform vec2 u_resolution;
uniform float u_time;
uniform int u_palette;
uniform vec3 u_accent;
uniform float u_bass, u_lowMid, u_mid, u_treble, u_rms, u_beat;
uniform vec4 u_bands0, u_bands1, u_bands2, u_bands3;

const float TAU = 6.2831853;

float band(float x) {
  float i = floor(clamp(x, 0.0, 0.999) * 16.0);
  vec4 g = i < 4.0 ? u_bands0 : i < 8.0 ? u_bands1 : i < 12.0 ? u_bands2 : u_bands3;
  float j = mod(i, 4.0);
  return j < 1.0 ? g.x : j < 2.0 ? g.y : j < 3.0 ? g.z : g.w;
}

vec3 hsb(float h, float s, float b) {
  vec3 c = clamp(abs(mod(6.0 * h + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
  c = c * c * (3.0 - 2.0 * c);
  return b * mix(vec3(1.0), c, s);
}

vec3 pal(float t) {
  t = fract(t);
  if (u_palette == 1) return mix(vec3(0.03, 0.18, 0.06), vec3(0.46, 1.0, 0.48), t);
  if (u_palette == 2) return mix(vec3(0.08, 0.34, 0.56), vec3(0.78, 0.98, 1.0), t);
  if (u_palette == 3) return mix(vec3(0.85, 0.08, 0.22), vec3(1.0, 0.74, 0.24), t);
  if (u_palette == 4) return hsb(t + u_time * 0.045, 0.86, 1.0);
  return mix(u_accent * 0.26, normalize(u_accent + vec3(0.12, 0.18, 0.22)), 0.18 + 0.82 * t);
}

float hash(vec2 q) { return fract(sin(dot(q, vec2(127.1, 311.7))) * 43758.5453123); }

float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  return mix(mix(hash(i), hash(i + vec2(1.0, 0.0)), u.x), mix(hash(i + vec2(0.0, 1.0)), hash(i + vec2(1.0, 1.0)), u.x), u.y);
}

float fbm(vec2 p) {
  float v = 0.0;
  float a = 0.5;
  for (int i = 0; i < 4; i++) {
    v += a * noise(p);
    p = p * 2.02 + vec2(17.7, 9.2);
    a *= 0.5;
  }
  return v;
}

vec3 sceneLines(vec2 uv, float energy) {
  vec3 col = mix(vec3(0.01), pal(0.1) * 0.25, energy);
  for (int i = 0; i < 9; i++) {
    float fi = float(i);
    float b = band(fi / 8.0);
    float y0 = 0.15 + 0.0825 * fi + 0.02 * u_bass * sin(u_time + fi);
    float speed = 0.74 + 0.95 * b;
    float y = y0 + (0.035 + 0.12 * b) * (sin(uv.x * 7.0 + u_time * speed + fi) + 0.5 * sin(uv.x * 13.0 - u_time * speed * 1.3 + u_mid * 3.0 + 0.2 * u_treble * sin(uv.x * 60.0)));
    float d = abs(uv.y - y);
    col += pal(fi / 9.0 + 0.3) * exp(-d * (92.0 - 34.0 * b) * 4.0) * (0.26 + 1.45 * b + 0.9 * u_beat);
  }
  return col * (0.88 + 0.12 * sin(gl_FragCoord.y * 1.7));
}

vec3 sceneRibbons(vec2 p, float r, float th, float energy) {
  vec3 col = vec3(0.0);
  for (int i = 0; i < 6; i++) {
    float fi = float(i);
    float b = band(fi / 5.0);
    // The angle enters only through an even function, so the ribbon meets itself at the negative x axis.
    float lobe = abs(cos((2.0 + 0.55 * fi) * th));
    float radius = 0.46 * (0.74 + 0.26 * lobe * (0.8 + 0.2 * sin(u_time * 0.7 + fi + r * 3.0))) * 0.6 + 0.22 * b * 0.5 + 0.18 * u_bass * 0.4 + 0.18 * u_beat * 0.3;
    float d = abs(r - radius);
    col += pal(fi / 6.0) * exp(-d * (40.0 + 60.0 * b)) * (0.3 + 1.2 * b);
  }
  col += pal(0.9) * exp(-r * (8.0 - 4.0 * u_bass - 2.0 * u_beat)) * (0.3 + energy);
  return col;
}

vec3 scenePlasma(vec2 uv, vec2 p) {
  float plasma = fbm(p * (3.0 + 4.0 * u_mid + 2.0 * u_beat) + vec2(u_time * 0.2, -u_time * 0.15));
  vec2 cells = vec2(3.0 + 2.0 * u_treble, 2.0 + 1.5 * u_bass);
  vec2 g = fract(uv * cells + 0.08 * sin(uv.yx * 6.0 + u_time) * (u_bass + u_mid));
  float line = smoothstep(0.06 + 0.04 * u_bass, 0.0, min(min(g.x, 1.0 - g.x), min(g.y, 1.0 - g.y)));
  vec3 col = pal(plasma + 0.2 * u_bass) * (0.25 + plasma) + pal(0.7) * line * 0.5;
  return col + pal(0.95) * exp(-length(p) * 4.0) * (0.2 + u_bass + u_beat);
}

vec3 sceneCloud(vec2 p, float energy) {
  float rise = u_time * (0.38 + u_bass);
  float heat = fbm(p * (2.0 - 0.6 * u_bass) * (1.0 + u_mid) + vec2(0.0, -rise)) * 0.6 + fbm(p * 3.0 + vec2(u_time * 0.2, u_time * 0.2)) * 0.4;
  heat += 0.85 * u_bass * 0.3 + 0.7 * u_beat * 0.3;
  float plume = exp(-length(p * vec2(1.4 - 0.5 * u_rms, 1.0)) * 2.0);
  vec3 ember = pal(0.1);
  vec3 flame = pal(0.5);
  vec3 hot = pal(0.9 + 0.1 * u_beat);
  vec3 col = mix(ember, flame, smoothstep(0.3, 0.6, heat));
  col = mix(col, hot, smoothstep(0.6, 0.9, heat));
  return col * heat * plume * (0.55 + 0.75 * energy + 0.32 * u_beat) * 1.6;
}

vec3 sceneKaleido(float r, float th) {
  float petals = floor(4.0 + 6.0 * u_treble);
  float a = mod(th + u_time * (0.12 + 0.6 * u_mid), TAU / petals);
  a = abs(a - TAU / petals * 0.5);
  float shape = sin(a * petals * 3.0 + r * 10.0 - u_time * 2.0) * 0.5 + 0.5;
  float bloom = exp(-r * (3.0 - 1.5 * u_bass - u_beat));
  float halo = 0.18 + 0.42 * fract(u_time * 0.25 + u_beat * 0.2);
  vec3 col = pal(shape * 0.5 + r) * shape * bloom * 1.4;
  return col + pal(0.8) * exp(-abs(r - halo) * 60.0) * (0.4 + u_beat);
}

vec3 sceneStorm(vec2 uv) {
  vec3 col = vec3(0.0);
  for (int i = 0; i < 5; i++) {
    float fi = float(i);
    float b = band(0.12 + 0.18 * fi);
    float y = 0.18 + 0.16 * fi + (0.05 + 0.08 * u_bass) * sin(uv.x * 5.0 + u_time * (0.5 + u_bass) + fi) + 0.03 * (u_mid + u_treble) * sin(uv.x * 17.0 - u_time * 2.0);
    col += pal(fi / 5.0 + 0.2) * exp(-abs(uv.y - y) * (38.0 - 22.0 * b - 8.0 * u_beat) * 2.0) * (0.3 + 1.4 * b + 0.6 * u_beat);
  }
  if (u_beat >= 0.55) {
    float x = hash(vec2(floor(u_time * 4.0), 3.0));
    float bolt = exp(-abs(uv.x - x - 0.02 * sin(uv.y * 40.0)) * 300.0) * uv.y;
    col += vec3(0.85, 0.92, 1.0) * bolt * 2.0;
  }
  return col;
}

vec3 sceneFractal(vec2 p) {
  vec2 z = p * (1.2 + 0.3 * u_bass);
  float angle = 0.6 + 1.4 * u_mid + 0.2 * sin(u_time * 0.3);
  mat2 rot = mat2(cos(angle), sin(angle), -sin(angle), cos(angle));
  float escaped = 7.0;
  float trap = 1e3;
  for (int i = 0; i < 7; i++) {
    z = abs(z);
    z = rot * z * (1.32 + 0.45 * u_bass + 0.18 * u_beat) - vec2(0.6 + 0.2 * u_treble, 0.4 + 0.2 * u_rms);
    trap = min(trap, abs(z.x * z.y));
    if (dot(z, z) > 6.0 && escaped > 6.5) escaped = float(i);
  }
  vec3 col = pal(escaped / 7.0 + trap + u_time * 0.02) * (0.15 + 0.5 * escaped / 7.0) * (0.3 + 1.2 * exp(-trap * 6.0));
  return col + pal(0.9) * exp(-length(p) * 6.0) * 0.7 * u_beat;
}

vec3 sceneStars(float r, float th) {
  float speed = 0.6 + 1.4 * u_bass + 0.8 * u_beat;
  float ring = r * 14.0 - u_time * speed * 3.0;
  float wedge = floor((th / TAU + 0.5) * 64.0);
  float h = hash(vec2(floor(ring), wedge));
  float star = step(0.78, h) * smoothstep(0.12 + 0.6 * u_beat + 0.18 * u_bass, 0.0, fract(ring)) * (0.3 + r + u_treble + u_beat);
  vec3 col = pal(h) * star;
  return col + pal(0.95) * exp(-r * (10.0 - 5.0 * u_bass - 3.0 * u_beat)) * (0.4 + u_treble + u_rms);
}

vec3 sceneTunnel(float r, float th) {
  float b = band(th / TAU + 0.5);
  float depth = 0.3 / max(r, 0.02) + u_time * 0.8;
  float rib = 0.5 + 0.5 * sin(depth * (4.0 + 6.0 * u_treble));
  vec3 col = pal(depth * 0.05 + b) * rib * (0.25 + 0.8 * b + 0.4 * u_bass) * smoothstep(0.0, 0.3, r);
  for (int k = 0; k < 3; k++) {
    float ringR = fract(u_time * 0.32 + float(k) / 3.0 + 0.15 * u_beat) * 0.9;
    col += pal(0.8) * exp(-abs(r - ringR) * 80.0) * 0.6;
  }
  return col + pal(0.95) * exp(-r * (12.0 - 6.0 * u_bass));
}

void main() {
  vec2 res = max(u_resolution, vec2(1.0));
  float aspect = res.x / max(1.0, res.y);
  vec2 p = (v_uv - 0.5) * vec2(aspect, 1.0);
  float r = length(p);
  float th = atan(p.y, p.x);
  float energy = clamp(0.42 * u_rms + 0.38 * u_bass + 0.16 * u_mid + 0.10 * u_treble, 0.0, 1.0);
#if SCENE == 1
  vec3 col = sceneRibbons(p, r, th, energy);
#elif SCENE == 2
  vec3 col = scenePlasma(v_uv, p);
#elif SCENE == 3
  vec3 col = sceneCloud(p, energy);
#elif SCENE == 4
  vec3 col = sceneKaleido(r, th);
#elif SCENE == 5
  vec3 col = sceneStorm(v_uv);
#elif SCENE == 6
  vec3 col = sceneFractal(p);
#elif SCENE == 7
  vec3 col = sceneStars(r, th);
#elif SCENE == 8
  vec3 col = sceneTunnel(r, th);
#else
  vec3 col = sceneLines(v_uv, energy);
#endif
  col += pal(0.55 + 0.08 * u_time) * u_beat * 0.22;
  gl_FragColor = vec4(pow(max(col, vec3(0.0)), vec3(0.82)), 1.0);
}
`;

/**
 * Each number must match an `#if SCENE` branch in the fragment text: 'kaleido-bloom' gives 4,
 * which compiles the sceneKaleido call. A new scene therefore needs both an entry here and an
 * `#elif` there; with the entry alone, its number would fall into `#else` and draw sceneLines
 * without any error. The number becomes part of the source text, not a uniform, so a program draws
 * one scene for its whole life and another scene needs a newly compiled program. Ids are matched
 * exactly, including case and hyphens.
 */
const SCENE_INDEX: Record<string, number> = {
  'neon-ribbons': 1, 'plasma-grid': 2, 'burning-cloud': 3, 'kaleido-bloom': 4, 'liquid-aurora-storm': 5,
  'fractal-pulse': 6, 'starfield-warp': 7, 'spectral-tunnel': 8,
};
/**
 * These numbers are the ones `pal` compares with u_palette, so both places must change together.
 * 'sunset' gives 3, which blends (0.85, 0.08, 0.22) into (1.0, 0.74, 0.24); halfway, at t = 0.5,
 * that is (0.925, 0.41, 0.23). 'rainbow' gives 4 and takes its hue from t plus 0.045 for each
 * second of u_time, so the colours come round again after about 22 seconds. Zero is left out on
 * purpose of the lookup's fallback: it matches none of the comparisons in `pal` and reaches its
 * last line, which builds the colours from u_accent.
 */
const PALETTE_INDEX: Record<string, number> = { phosphor: 1, ice: 2, sunset: 3, rainbow: 4 };

/** "aurora", "neon-waves" and any other id draw scene 0. */
const shaderSceneIndex = (mode: string): number => SCENE_INDEX[mode] ?? 0;
/** The fragment program that draws `mode`'s scene. */
export const sceneFragment = (mode: string): string => `#define SCENE ${shaderSceneIndex(mode)}\n${SCENES_FRAGMENT}`;
/**
 * Gives 0 for a name outside the table, so an unknown palette is drawn in the theme's accent
 * instead of failing. With accent (1, 0, 0) and t = 0, `pal` then mixes 18 percent of the
 * normalized accent into 26 percent of the plain one, about (0.39, 0.03, 0.03). The small offset
 * added before normalizing gives even a black accent a length to divide by. Unlike the scene, the
 * palette is a uniform: the render loop looks it up again for each drawn frame, so a change shows
 * on the next one without compiling anything.
 */
export const shaderPaletteIndex = (palette: string): number => PALETTE_INDEX[palette] ?? 0;
