// Scene bodies, third eighth of the list: crystal shards to pixel bloom.
import type { SceneDefinition } from './scene-contract.js';

/**
 * csMeasure finds the nearest side's direction and returns the distance past that side's line,
 * negative inside. For 4 sides and apothem 0.3, the points (0.5, 0) and (0.5, 0.5) both give 0.2.
 * The two shifted measures ml and mr place red and blue fringes on either side of the edge, and
 * since the shift is made after rotation, they turn with the shard. They differ by at most twice
 * offset, so facet shades nothing until level passes 0.375, where 2 * offset exceeds 0.08.
 */
export const CRYSTAL_SHARDS: SceneDefinition = {
  id: 'crystal-shards',
  name: 'Crystal Shards',
  mood: 'mid',
  frag: `
const float CS_TAU = 6.28318530718;
float csMeasure(vec2 q, float sides, float apothem) {
  float seg = CS_TAU / sides;
  float a = atan(q.y, q.x);
  float f = mod(a + seg * 0.5, seg) - seg * 0.5;
  return length(q) * cos(f) - apothem;
}
vec4 scene(vec2 uv, vec2 p) {
  vec3 col = vec3(0.0);
  for (int i = 0; i < 7; i++) {
    float fi = float(i);
    float h = hash11(fi * 5.7 + u_seed * 307.0);
    float sides = 3.0 + floor(4.99 * hash11(h * 17.0));
    float level = u_bands[int(floor(hash11(h * 29.0) * 23.99))];
    float apothem = 0.22 + 0.32 * hash11(h * 3.0) + 0.18 * level + 0.05 * u_bass;
    vec2 c = (hash22(vec2(fi, u_seed * 41.0)) * 2.0 - 1.0) * 1.05 + 0.1 * vec2(sin(u_globalTime * 0.3 + fi), cos(u_globalTime * 0.27 + fi));
    float spin = u_globalTime * (0.12 + 0.45 * h) + 1.2 * (h - 0.5) * 2.0 * u_snarePulse;
    vec2 q = rot2(spin) * (p - c);
    float m = csMeasure(q, sides, apothem);
    float offset = 0.025 + 0.04 * level;
    float ml = csMeasure(q - vec2(offset, 0.0), sides, apothem);
    float mr = csMeasure(q + vec2(offset, 0.0), sides, apothem);
    float inside = smoothstep(0.01, -0.01, m);
    float facet = step(abs(ml - mr), 0.08) * inside;
    float edge = smoothstep(0.012, 0.0, abs(m));
    col += paletteRamp(0.25 + 0.5 * h + 0.2 * u_centroid) * inside * (0.18 + 0.7 * level) * (0.6 + 0.4 * facet);
    col += paletteRamp(0.92) * edge * (0.4 + level + u_hatPulse);
    col += (paletteRamp(0.1) * vec3(1.0, 0.0, 0.0) * smoothstep(0.02, 0.0, abs(ml)) + paletteRamp(0.8) * vec3(0.0, 0.0, 1.0) * smoothstep(0.02, 0.0, abs(mr))) * 0.4;
  }
  col += u_light * 0.2 * u_snarePulse;
  return vec4(col, clamp(0.5 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * ssRadius is the superformula: m sets the lobes and the exponents their sharpness. With m = 4 and
 * all exponents 2, s is cos squared plus sin squared, so the radius is 1 and the shape a circle.
 * The lower limits on s and n1 stop the power from blowing up. Dividing by max(1.0, shape) caps
 * the outline at scale, so a raw radius of 3 still gives scale. blend moves between two parameter
 * sets drawn from the seed. The floor on points lets the dashes meet where phi wraps.
 */
export const SUPERSHAPE_PULSE: SceneDefinition = {
  id: 'supershape-pulse',
  name: 'Supershape Pulse',
  mood: 'any',
  frag: `
float ssRadius(float phi, float m, float n1, float n2, float n3) {
  float s = pow(abs(cos(m * phi / 4.0)), n2) + pow(abs(sin(m * phi / 4.0)), n3);
  return pow(max(s, 0.0001), -1.0 / max(n1, 0.05));
}
vec4 scene(vec2 uv, vec2 p) {
  float blend = 0.5 + 0.5 * sin(0.07 * u_globalTime + 6.0 * u_novelty + 10.0 * hash11(u_seed * 71.0));
  float m = mix(3.0 + floor(8.99 * hash11(u_seed * 11.0)), 3.0 + floor(8.99 * hash11(u_seed * 23.0)), blend) + floor(4.0 * u_centroid);
  float n1 = mix(0.4 + 1.6 * hash11(u_seed * 31.0), 0.4 + 1.6 * hash11(u_seed * 43.0), blend);
  float n2 = mix(0.5 + 4.0 * hash11(u_seed * 53.0), 0.5 + 4.0 * hash11(u_seed * 61.0), blend);
  float n3 = mix(0.5 + 4.0 * hash11(u_seed * 73.0), 0.5 + 4.0 * hash11(u_seed * 83.0), blend);
  float scale = 0.45 + 0.18 * u_bass + 0.08 * u_kickPulse;
  vec2 q = rot2(0.18 * u_globalTime + 0.05 * 6.2831853 * u_beatPhase) * p;
  float r = length(q);
  float phi = atan(q.y, q.x);
  float shape = ssRadius(phi, m, n1, n2, n3);
  float rr = scale * shape / max(1.0, shape);
  float d = r - rr;
  vec3 col = paletteRamp(0.85) * smoothstep(0.02, 0.0, abs(d)) * (0.4 + u_vocal + u_kickPulse);
  col += paletteRamp(0.35 + 0.3 * u_centroid) * step(d, 0.0) * 0.5 * u_energy;
  for (int i = 1; i <= 3; i++) {
    float echo = rr * (1.0 + 0.18 * float(i)) + 0.08 * u_bass;
    col += paletteRamp(0.6) * smoothstep(0.015, 0.0, abs(r - echo)) * (0.15 + 0.6 * u_hat) / float(i);
  }
  col += paletteRamp(0.5) * fbm(rot2(u_beatPhase * 6.2831853) * q * 5.0) * step(d, 0.0) * 0.5 * u_vocalPulse;
  float points = floor(24.0 + 64.0 * u_centroid);
  float along = fract((phi / 6.2831853 + 0.5) * points + u_globalTime);
  col += u_light * smoothstep(0.02, 0.0, abs(d)) * step(0.8, along) * u_hatPulse;
  col += paletteRamp(0.9) * smoothstep(1.6 * rr, rr, r) * step(rr, r) * 0.4 * u_kickPulse;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.8));
}
`,
};

/**
 * count is 8 to 12 while hash11 stays below 1, so the loop bound of 12 must rise if that range
 * does. Spires are spaced evenly, and their band windows follow from left to right: with 12 spires
 * the last has lo = 21 and ends at 23. dx is measured in half widths, so a flame ends at 1 however
 * wide its band makes it. Subtracting rise from the noise height moves the pattern upwards. The
 * max before pow is needed because pow is undefined for a negative base.
 */
export const FIRE_SPIRES: SceneDefinition = {
  id: 'fire-spires',
  name: 'Fire Spires',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  int count = int(floor(8.0 + 5.0 * hash11(u_seed * 131.0)));
  vec3 col = vec3(0.0);
  float bottom = -1.0;
  float height = p.y - bottom;
  for (int k = 0; k < 12; k++) {
    if (k >= count) break;
    float fk = float(k);
    float cx = -1.3 + 2.6 * (fk + 0.5) / float(count);
    int lo = int(floor(22.0 * (fk + 0.5) / float(count)));
    float band = bandAvg(lo, lo + 2);
    float rise = u_globalTime * (0.9 + 1.6 * u_energy + 0.8 * u_bass) * (0.6 + 0.6 * band);
    float sway = 0.1 * u_vocal * sin(3.0 * height + u_globalTime * 2.0 + fk);
    float halfW = (1.5 + 0.4 * height) * (0.08 + 0.07 * band);
    float dx = abs(p.x - cx - sway) / halfW;
    float flame = fbm(vec2(dx * 1.5 + fk * 3.0, height * 2.0 - rise)) * smoothstep(1.0, 0.0, dx);
    float top = 2.0 * (0.4 + band + 0.4 * u_kickPulse);
    flame *= smoothstep(top, 0.0, height);
    flame = pow(max(flame, 0.0), 1.6) * 2.0;
    vec3 warm = hsv2rgb(vec3(clamp(0.02 + 0.07 * band - 0.04 * height, 0.0, 0.13), 0.9, 1.0));
    vec3 tint = mix(warm, paletteRamp(0.85 - 0.4 * height + 0.15 * u_centroid), 0.35);
    col += tint * flame + vec3(1.0, 0.9, 0.7) * flame * smoothstep(0.3, 0.0, height) * 0.5;
  }
  vec2 cell = floor(uv * vec2(120.0, 200.0));
  if (hash21(cell + floor(u_globalTime * 24.0)) > 0.992) col += vec3(1.0, 0.7, 0.3) * u_hatPulse;
  col += paletteRamp(0.4) * smoothstep(0.5, 1.0, uv.y) * 0.15 * u_energy;
  return vec4(col, clamp(0.6 * (col.r + col.g + col.b), 0.0, 0.8));
}
`,
};

/**
 * The fringes come from two nearly equal grids laid over each other, the second turned by extra
 * and slightly rescaled. At an angle of 0.225 the fringes lie about 4.4 grid cells apart, and a
 * smaller angle spreads them further. base is shared, so the beat sway turns both grids together
 * without altering the fringes. product is bright only where lines of both grids overlap.
 * mwLattice takes the max, not the sum, so crossings stay at 1. Alpha is capped at 0.4, low for
 * this set of scenes.
 */
export const MOIRE_WEAVE: SceneDefinition = {
  id: 'moire-weave',
  name: 'Moiré Weave',
  mood: 'calm',
  frag: `
float mwLattice(vec2 q, float halfWidth) {
  vec2 g = abs(fract(q) - 0.5);
  return max(smoothstep(halfWidth, halfWidth * 0.5, g.x), smoothstep(halfWidth, halfWidth * 0.5, g.y));
}
vec4 scene(vec2 uv, vec2 p) {
  float freq = 5.5 + 9.0 * bandAvg(4, 12) + 2.5 * u_energy;
  float base = 3.14159265 * u_seed + 0.04 * u_globalTime + 0.08 * u_beatConf * sin(6.2831853 * u_beatPhase);
  float extra = 0.05 + 0.35 * u_centroid + 0.07 * u_vocal + 0.05 * sin(u_globalTime * 0.3);
  float hw = 0.07 + 0.05 * u_hat;
  vec2 a = rot2(base) * p * freq;
  vec2 b = rot2(base + extra) * p * freq * (1.0 + 0.04 * sin(u_globalTime * 0.2)) * vec2(1.0, 1.0 + 0.06 * sin(u_globalTime * 0.17)) * (1.045 + 0.04 * u_vocalPulse);
  float la = mwLattice(a, hw);
  float lb = mwLattice(b, hw);
  float product = la * lb;
  float meanL = 0.5 * (la + lb);
  vec3 col = paletteRamp(0.92) * product * (0.6 + u_snarePulse);
  col += paletteRamp(0.2 + 0.4 * fbm(p * 2.0)) * meanL * 0.4;
  col += hsv2rgb(vec3(fract(dot(p, vec2(0.3, 0.7)) + u_globalTime * 0.1), 0.4, 1.0)) * product * 0.2;
  col *= mix(1.0, 0.65, smoothstep(0.5, 1.5, length(p)));
  return vec4(col, clamp(0.22 * meanL + 0.55 * product, 0.0, 0.4));
}
`,
};

/**
 * Each comet follows a sine path with whole frequencies a and b from 1 to 3. When they match, b is
 * raised by one, because with a shared phase equal frequencies would squash the loop into a
 * straight line. The tail needs no history: it evaluates the same path at ten earlier times, 0.02
 * apart at rest and 0.12 with energy and vocal pulse at 1. Sample 5 has weight 0.25, and later
 * samples are also narrower. Comet k reads band 3 * k, so k = 8 would ask for index 24.
 */
export const COMET_TRAILS: SceneDefinition = {
  id: 'comet-trails',
  name: 'Comet Trails',
  mood: 'mid',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  vec3 col = vec3(0.0);
  for (int k = 0; k < 7; k++) {
    float fk = float(k);
    float h = hash11(fk * 6.1 + u_seed * 199.0);
    float a = 1.0 + floor(2.99 * hash11(h * 3.0));
    float b = 1.0 + floor(2.99 * hash11(h * 5.0));
    if (b == a) b += 1.0;
    float phase = 6.28 * h;
    float sx = 0.85 + 0.25 * hash11(h * 7.0);
    float sy = 0.65 + 0.25 * hash11(h * 9.0);
    float t = u_globalTime * (0.35 + 0.45 * h + 0.25 * u_energy);
    float stepT = 0.05 * (0.4 + 1.4 * u_energy + 0.6 * u_vocalPulse);
    float level = u_bands[3 * k];
    vec3 tint = paletteRamp(0.25 + 0.5 * h + 0.2 * u_centroid) * (0.4 + 1.2 * level);
    for (int s = 0; s < 10; s++) {
      float fs = float(s);
      float ts = t - fs * stepT;
      vec2 pos = vec2(sin(a * ts + phase) * sx, sin(b * ts + phase) * sy);
      vec2 d = p - pos;
      float w = (1.0 - fs / 10.0) * (1.0 - fs / 10.0);
      float flare = s == 0 ? 1.0 + 1.6 * u_vocalPulse : 1.0;
      col += tint * exp(-dot(d, d) * (60.0 + 40.0 * fs)) * w * flare;
    }
  }
  float dust = pow(vnoise(p * 8.0 + u_globalTime * 0.2) * vnoise(p * 13.0 - u_globalTime * 0.1), 5.0);
  col += paletteRamp(0.6) * dust * 4.0 * u_energy;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * a and b are offsets from two rectangular grids shifted by half a period, and the shorter one
 * gives the nearest cell centre. q - local recovers that centre, which must be used for dist,
 * level and twinkle so that a whole cell lights as one. Bands rise outwards: a centre at distance
 * 5 reads band 8, and min holds anything from 15 outwards at 23. wave subtracts time from dist, so
 * crests travel away from the middle, 6.7 grid units apart, and pass from cell to cell.
 */
export const HEX_PULSE: SceneDefinition = {
  id: 'hex-pulse',
  name: 'Hex Pulse',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  vec2 q = rot2(6.2831853 * u_seed + 0.02 * u_globalTime) * p * (6.0 + 4.0 * u_seed);
  vec2 grid = vec2(1.0, 0.8660254);
  vec2 a = mod(q, grid * vec2(1.0, 2.0)) - grid * vec2(0.5, 1.0);
  vec2 b = mod(q - grid * vec2(0.5, 1.0), grid * vec2(1.0, 2.0)) - grid * vec2(0.5, 1.0);
  vec2 local = dot(a, a) < dot(b, b) ? a : b;
  vec2 centre = q - local;
  float measure = 0.5 - max(abs(local.x) + abs(local.y) / 1.7320508, 2.0 * abs(local.y) / 1.7320508);
  float dist = length(centre);
  float level = u_bands[int(min(23.0, floor(1.6 * dist)))];
  float twinkle = 0.5 + 0.5 * sin(u_globalTime * (1.0 + 3.0 * hash21(centre)) + 6.0 * hash21(centre + 3.0));
  vec3 col = paletteRamp(0.25 + 0.5 * level) * smoothstep(0.0, 0.1, measure) * (0.15 + level) * (0.6 + 0.4 * twinkle);
  col += paletteRamp(0.88) * step(measure, 0.04) * (0.1 + 0.5 * u_hat + 0.6 * u_hatPulse);
  float wave = fract((dist - u_globalTime * (4.0 + 6.0 * u_energy)) / 6.7);
  col += paletteRamp(0.7) * smoothstep(0.08, 0.0, abs(wave - 0.5) - 0.42) * (0.3 * u_kick + 0.6 * u_kickPulse);
  col += u_light * exp(-0.5 * dist) * u_kickPulse * 0.5;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * The logarithm of r winds the arms into a spiral, and max(r, 0.001) keeps it finite at the
 * centre. arms is a whole number, so the cosine joins up where atan wraps. A full kick narrows the
 * eye from 0.30 to 0.18. The mix towards u_dark must follow the clouds and come before rim and
 * lightning, or it would dim those too. Lightning spots are placed in p rather than q, so they do
 * not turn with the storm; they move 8 times per unit of time while the snare pulse is at least
 * 0.55.
 */
export const EYE_OF_STORM: SceneDefinition = {
  id: 'eye-of-storm',
  name: 'Eye of the Storm',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float arms = floor(3.0 + 5.0 * hash11(u_seed * 97.0));
  float spin = u_globalTime * (0.25 + 1.2 * u_energy + 0.4 * u_beatPhase);
  vec2 q = rot2(0.3 * spin) * p;
  float r = length(q);
  float a = atan(q.y, q.x);
  float spiral = 0.5 + 0.5 * cos(arms * (a + 1.6 * log(max(r, 0.001)) + spin));
  float clouds = pow(fbm(q * 2.5 + vec2(spin * 0.2, 0.0)), 1.4);
  float eye = max(0.08, 0.30 - 0.12 * u_kickPulse);
  float disc = smoothstep(eye, eye + 0.05, r) * smoothstep(1.7, 1.2, r);
  float debris = smoothstep(0.9, 1.0, spiral) * vnoise(q * 20.0) * u_bass;
  vec3 col = paletteRamp(0.35 + 0.4 * u_centroid) * (spiral * 0.6 + clouds) * disc * (0.55 + 0.6 * u_energy) + paletteRamp(0.7) * debris * disc;
  col = mix(col, 0.4 * u_dark, 0.85 * smoothstep(eye + 0.02, eye - 0.02, r));
  float rim = smoothstep(0.03, 0.0, abs(r - eye)) * (0.3 + u_kickPulse);
  col += paletteRamp(0.9) * rim;
  float lightning = 0.0;
  if (u_snarePulse >= 0.55) {
    for (int i = 0; i < 3; i++) {
      vec2 spot = (hash22(vec2(float(i), floor(u_globalTime * 8.0))) - 0.5) * 2.4;
      lightning += exp(-20.0 * dot(p - spot, p - spot)) * u_snarePulse;
    }
  }
  col += vec3(1.0) * lightning;
  col += u_light * step(0.97, hash21(floor(q * 60.0))) * clouds * u_hatPulse;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b) + 0.4 * rim + 0.5 * lightning, 0.0, 0.78));
}
`,
};

/**
 * Colour depends on the whole cell number, not on the exact fragment position, so each dot has one
 * flat colour. Origins are floored as well and therefore drift in jumps of a cell. With swell,
 * energy and level at 0.5 and h.x at 0, reach is 7.5 * 1.1 = 8.25, so cells are fully lit up to
 * distance 7.25 and dark from 8.25. dotMask has to come after the sparkles and before alpha: that
 * way sparkles are round too, and the gaps between dots stay transparent.
 */
export const PIXEL_BLOOM: SceneDefinition = {
  id: 'pixel-bloom',
  name: 'Pixel Bloom',
  mood: 'calm',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  vec2 g = uv * 20.0;
  vec2 cell = floor(g);
  float dotMask = smoothstep(0.47, 0.42, length(fract(g) - 0.5));
  float swell = 0.7 * u_vocal + 0.45 * u_bass + 0.5 * u_vocalPulse;
  vec3 col = vec3(0.0);
  for (int k = 0; k < 6; k++) {
    float fk = float(k);
    vec2 h = hash22(vec2(fk, u_seed * 61.0));
    vec2 origin = floor(h * 20.0 + 3.0 * vec2(sin(u_globalTime * 0.05 + fk), cos(u_globalTime * 0.04 + 2.0 * fk)));
    float level = u_bands[4 * k];
    float reach = (1.0 + 9.0 * swell + 4.0 * u_energy) * (0.5 + 1.2 * level) + 1.5 * h.x;
    float dist = length(cell - origin);
    float lit = smoothstep(reach, reach - 1.0, dist);
    float ripple = 0.6 + 0.4 * sin(1.4 * dist - u_globalTime * (1.0 + 2.0 * level));
    col += paletteRamp(fract(0.12 + 0.07 * dist + 0.25 * u_centroid + 0.13 * fk)) * lit * ripple * 0.5;
  }
  if (hash21(cell + floor(u_globalTime * 4.0) + u_seed) > 0.96) col += paletteRamp(0.95) * u_hatPulse;
  col *= dotMask;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.72));
}
`,
};
