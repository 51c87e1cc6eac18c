// Scene bodies, last part of the list: constellation to the VU cathedral.
import type { SceneDefinition } from './scene-contract.js';

/**
 * Twenty stars each take brightness from one band: floor(1.2 * k) runs from 0 to 22 for stars 0 to
 * 19, so the index stays below 24. The inner loop skips j <= i, so each pair is linked once. A
 * link needs stars closer than 0.55 and fades with length, to half strength at 0.275. The 1e-6
 * floor in csSegment keeps coinciding ends from dividing by zero. The shooting star takes a new
 * hashed path every two seconds, crosses x from -1.2 to 1.2 and shows only while u_snarePulse is
 * above zero; dir must match the head's travel or the tail would skew.
 */
export const CONSTELLATION: SceneDefinition = {
  id: 'constellation',
  name: 'Constellation',
  mood: 'calm',
  frag: `
vec2 csStar(int k) {
  vec2 h = hash22(vec2(float(k) * 1.3, u_seed * 89.0));
  vec2 drift = 0.05 * vec2(sin(u_globalTime * 0.1 + h.x * 6.0), cos(u_globalTime * 0.08 + h.y * 6.0));
  return vec2(2.5 * h.x - 1.25, 2.0 * h.y - 1.0) + drift;
}
float csBright(int k) {
  float twinkle = 0.5 + 0.5 * sin(u_globalTime * (1.0 + hash11(float(k))) + float(k));
  return 0.12 + 1.3 * u_bands[int(floor(1.2 * float(k)))] + 0.15 * twinkle + 0.1 * u_vocal;
}
float csSegment(vec2 p, vec2 a, vec2 b) {
  vec2 pa = p - a;
  vec2 ba = b - a;
  float h = clamp(dot(pa, ba) / max(dot(ba, ba), 1e-6), 0.0, 1.0);
  return length(pa - ba * h);
}
vec4 scene(vec2 uv, vec2 p) {
  vec2 stars[20];
  float bright[20];
  for (int i = 0; i < 20; i++) {
    stars[i] = csStar(i);
    bright[i] = csBright(i);
  }
  vec3 col = vec3(0.0);
  float beatFlash = (u_beatPhase < 0.35 ? 1.0 : 0.25) * (0.4 + 0.6 * u_beatConf);
  for (int i = 0; i < 20; i++) {
    vec2 a = stars[i];
    vec2 d = p - a;
    float dd = dot(d, d);
    col += paletteRamp(0.6 + 0.3 * u_centroid) * (exp(-4000.0 * dd) + 0.3 * exp(-200.0 * dd)) * bright[i];
    for (int j = 0; j < 20; j++) {
      if (j <= i) continue;
      vec2 b = stars[j];
      float len = length(a - b);
      if (len >= 0.55) continue;
      float line = smoothstep(0.0035, 0.0, csSegment(p, a, b));
      col += paletteRamp(0.4) * line * (1.0 - len / 0.55) * 0.5 * (bright[i] + bright[j]) * beatFlash * 0.5;
    }
  }
  float cycle = floor(u_globalTime / 2.0);
  float prog = fract(u_globalTime / 2.0);
  float slant = (hash11(cycle + u_seed * 7.0) - 0.5) * 0.8;
  float y0 = hash11(cycle * 3.0 + 1.0) * 1.2 - 0.6;
  vec2 head = vec2(-1.2 + 2.4 * prog, y0 + slant * prog);
  vec2 dir = normalize(vec2(2.4, slant));
  float shoot = smoothstep(0.01, 0.0, csSegment(p, head - dir * 0.25, head));
  col += u_light * shoot * u_snarePulse * (0.6 + 0.6 * u_energy);
  return vec4(col, clamp(0.65 * (col.r + col.g + col.b), 0.0, 0.7));
}
`,
};

/**
 * The arms follow a logarithmic spiral: a pixel is bright where its angle is near armAngle, which
 * grows with log(r); the floor of 0.001 on r keeps that logarithm finite. The two arms sit half a
 * turn apart. Wrapping the offset into -pi..pi gives the shortest way round, so no seam appears
 * where atan jumps: an offset of 6.0 becomes about -0.28 and still counts as close to the arm. A
 * full u_kickPulse lowers the core's falloff from 34 to 16, which widens the glow.
 */
export const SPIRAL_GALAXY: SceneDefinition = {
  id: 'spiral-galaxy',
  name: 'Spiral Galaxy',
  mood: 'mid',
  frag: `
const float SG_TAU = 6.28318530718;
vec4 scene(vec2 uv, vec2 p) {
  vec2 q = rot2(0.06 * u_globalTime + 0.05 * sin(SG_TAU * u_beatPhase) * u_beatConf) * p;
  float r = max(length(q), 0.001);
  float a = atan(q.y, q.x);
  float armAngle = (2.6 + 1.2 * u_seed) * log(r) + SG_TAU * u_seed;
  float width = 0.34 + 0.22 * u_energy;
  float arms = 0.0;
  for (int k = 0; k < 2; k++) {
    float off = a - armAngle - 3.14159265 * float(k);
    float wrapped = mod(off + 3.14159265, SG_TAU) - 3.14159265;
    arms += exp(-wrapped * wrapped / (width * width));
  }
  float bright = exp(-1.9 * r) * (0.28 + 0.9 * bandAvg(0, 5));
  vec3 col = paletteRamp(0.35 + 0.4 * u_centroid) * arms * bright;
  float grain = pow(vnoise(q * 60.0), 3.0);
  col += u_light * grain * arms * (0.2 + u_hatPulse) * exp(-r);
  col *= 1.0 - 0.28 * smoothstep(0.5, 0.8, fbm(q * 4.0 + 3.0));
  col += paletteRamp(0.95) * exp(-r * r * (34.0 - 18.0 * u_kickPulse)) * (0.4 + 0.5 * u_kick + 0.6 * u_kickPulse);
  col += paletteRamp(0.5) * exp(-1.2 * r) * 0.15 * bandAvg(6, 14);
  return vec4(col, clamp(0.5 * (col.r + col.g + col.b), 0.0, 0.8));
}
`,
};

/**
 * The strip of uv.x from 0.06 to 0.94 is cut into 24 buildings, one per band; the test span < 1.0
 * keeps k at 23 or below. In silence a roof stands at 0.12 plus its hashed share of 0.22, and the
 * band adds up to half the height at level 1. Inside a building col is assigned, not added, so the
 * sky haze does not shine through. Each building has 4 window columns, and a window is lit when
 * its hash reaches 1 minus the lit share: at level 0.5 without a hat pulse, from 0.62 upward.
 * Roofs above 0.55 also get the red beat lamp.
 */
export const CITY_PULSE: SceneDefinition = {
  id: 'city-pulse',
  name: 'City Pulse',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float span = (uv.x - 0.06) / 0.88;
  vec3 col = paletteRamp(0.25) * fbm(uv * vec2(3.0, 2.0) + u_globalTime * 0.02) * (0.2 + 0.3 * (1.0 - uv.y));
  if (span >= 0.0 && span < 1.0) {
    int k = int(floor(span * 24.0));
    float level = u_bands[k];
    float rnd = hash11(float(k) * 7.7 + u_seed * 157.0);
    float top = 0.12 + 0.22 * rnd + 0.5 * level;
    if (uv.y < top) {
      col = paletteRamp(0.05 + 0.3 * level) * 0.3;
      vec2 win = vec2(fract(span * 24.0) * 4.0, uv.y * 40.0);
      float lit = step(1.0 - (0.18 + 0.4 * level + 0.25 * u_hatPulse), hash21(floor(win) + vec2(float(k) * 13.0, 0.0)));
      vec2 f = fract(win);
      col += paletteRamp(0.8) * lit * step(0.2, f.x) * step(f.x, 0.8) * step(0.25, f.y) * step(f.y, 0.75);
      if (top > 0.55 && uv.y > top - 0.01 && abs(fract(span * 24.0) - 0.5) < 0.1) {
        col += vec3(1.0, 0.1, 0.05) * step(u_beatPhase, 0.3) * u_beatConf * 2.0;
      }
    } else {
      col += paletteRamp(0.5) * exp(-30.0 * (uv.y - top)) * level * 0.5;
    }
  }
  col += paletteRamp(0.9) * exp(-9.0 * uv.y) * (0.5 * u_kickPulse + 0.4 * u_bass);
  return vec4(col, clamp(0.6 * (col.r + col.g + col.b), 0.0, 0.82));
}
`,
};

/**
 * Six beams hang from above the picture, three from x -0.4 and three from 0.4, both groups shifted
 * by u_pan. A swing of 0 points straight down, because dir is (sin, -cos). Clamping along at 0
 * makes each beam a half line, so nothing shines behind its origin. Its profile is a Gaussian of
 * the distance across, and energy lowers the factor from 2200 to 1000, which makes beams thicker.
 * The fog scales every beam through reveal, so they look broken up by haze.
 */
export const LASER_STORM: SceneDefinition = {
  id: 'laser-storm',
  name: 'Laser Storm',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float fog = fbm(p * 1.5 + vec2(u_globalTime * 0.05, 0.0));
  float reveal = 0.35 + 0.65 * fog * (0.7 + 0.6 * u_bass);
  vec3 col = vec3(0.0);
  for (int i = 0; i < 6; i++) {
    float fi = float(i);
    float h = hash11(fi * 4.4 + u_seed * 223.0);
    vec2 origin = vec2(0.35 * u_pan + (fi < 3.0 ? -0.4 : 0.4), 1.15);
    float swing = (0.55 + 0.5 * h + 0.2 * u_snarePulse) * sin(u_globalTime * (0.5 + 0.9 * u_energy) * (0.6 + 0.8 * h) + 6.28 * h);
    vec2 dir = vec2(sin(swing), -cos(swing));
    vec2 d = p - origin;
    float along = max(dot(d, dir), 0.0);
    float across = length(d - dir * along);
    float beam = exp(-(2200.0 - 1200.0 * u_energy) * across * across) * exp(-0.55 * along);
    col += paletteRamp(0.2 + 0.65 * h) * beam * reveal * (1.0 + 2.4 * u_snarePulse);
  }
  col += paletteRamp(0.7) * step(-0.98, p.y) * step(p.y, -0.82) * u_kickPulse * 0.6;
  col += paletteRamp(0.3) * fog * 0.08;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.8));
}
`,
};

/**
 * Dividing d.y by stretch before taking the length turns the circle into a taller bell; full kick
 * pulse and bass give 1 / 0.74, about 1.35. Seven strands start at evenly spaced x0 within 0.42 of
 * the radius on either side. Sway grows with the square of depth, so a strand stays attached at
 * the top and swings most at its end. The light packet runs down at 0.64 units a second; its
 * repeat length of 2.14 exceeds the strand's 1.35, so a strand never shows two packet centres at
 * once.
 */
export const DEEP_JELLY: SceneDefinition = {
  id: 'deep-jelly',
  name: 'Deep Jelly',
  mood: 'calm',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  vec2 centre = vec2(0.0, 0.15) + vec2(0.3 * sin(u_globalTime * 0.13 + u_seed * 6.0), 0.12 * sin(u_globalTime * 0.21));
  float radius = 0.30 + 0.10 * u_bass + 0.02 * sin(u_globalTime * 1.3);
  float stretch = 1.0 / max(0.2, 1.0 - 0.18 * u_kickPulse - 0.08 * u_bass);
  vec2 d = p - centre;
  vec2 bellSpace = vec2(d.x, d.y / stretch);
  float bellDist = length(bellSpace);
  float bell = smoothstep(radius, radius - 0.02, bellDist) * step(-0.05, d.y) * step(d.y, 0.35 * stretch + 0.35);
  float rim = smoothstep(0.02, 0.0, abs(bellDist - radius)) * step(-0.05, d.y);
  vec3 col = paletteRamp(0.55 + 0.25 * u_centroid) * bell * (0.2 + 0.6 * u_energy) + paletteRamp(0.8) * rim * (0.3 + u_vocal);
  for (int i = 0; i < 7; i++) {
    float fi = float(i);
    float x0 = (fi / 3.0 - 1.0) * 0.42 * radius;
    float depth = -d.y;
    if (depth < 0.0 || depth > 1.35) continue;
    float sway = 0.08 * depth * depth * sin(u_globalTime * 0.9 + fi + depth * 3.0);
    float dx = abs(d.x - x0 - sway);
    float strand = smoothstep(0.008, 0.0, dx) * (1.0 - depth / 1.35);
    float packet = exp(-pow(mod(depth - 0.64 * u_globalTime, 2.14) - 0.3, 2.0) * 40.0);
    col += paletteRamp(0.7) * strand * (0.3 + packet * (0.8 + u_vocalPulse));
  }
  for (int layer = 0; layer < 2; layer++) {
    float fl = float(layer);
    vec2 g = uv * (30.0 + 20.0 * fl) + vec2(0.0, u_globalTime * (0.5 + 0.5 * fl));
    if (hash21(floor(g) + fl * 7.0) > 0.82) col += u_light * smoothstep(0.15, 0.0, length(fract(g) - 0.5)) * (0.15 + 0.1 * fl);
  }
  col += paletteRamp(0.1) * (1.0 - uv.y) * 0.15;
  return vec4(col, clamp(0.6 * (col.r + col.g + col.b), 0.0, 0.7));
}
`,
};

/**
 * psTrace adds six sines, each weighted by the mean of four neighbouring bands: i = 0 takes 0 to 3
 * and i = 5 takes 20 to 23, so the 24 bands are each used once. The second call passes a negative
 * phaseScale, which makes the lower trace travel the other way, and 1.13 keeps its shape from
 * mirroring the upper one. Each trace is a thin line over a wide, weak glow, both measured by
 * vertical distance. The clamp on u_vocal keeps mix from running past the amber tint.
 */
export const PHOSPHOR_SCOPE: SceneDefinition = {
  id: 'phosphor-scope',
  name: 'Phosphor Scope',
  mood: 'any',
  frag: `
float psTrace(float x, float freqScale, float phaseScale) {
  float sum = 0.0;
  for (int i = 0; i < 6; i++) {
    float fi = float(i);
    float f = 2.0 + 1.6 * fi * fi + 1.3 * hash11(fi + u_seed * 37.0);
    float phase = u_globalTime * (2.4 + 1.7 * fi) * phaseScale;
    sum += bandAvg(4 * i, 4 * i + 3) * sin(3.14159265 * x * f * freqScale + phase);
  }
  return sum;
}
vec4 scene(vec2 uv, vec2 p) {
  vec3 phosphor = mix(vec3(0.16, 1.0, 0.45), u_accent, 0.35);
  vec2 g = abs(fract(p / 0.4 + 0.5) - 0.5) * 0.4;
  float grid = smoothstep(0.004, 0.0, min(g.x, g.y)) * 0.15 + smoothstep(0.006, 0.0, min(abs(p.x), abs(p.y))) * 0.2;
  vec3 col = phosphor * grid * (0.3 + u_energy);
  float gain = 0.15 + 0.1 * u_energy + 0.09 * u_kickPulse;
  float offset = 0.18 + 0.06 * u_width;
  float light = 0.22 + 0.85 * u_energy + 0.5 * u_kickPulse;
  float upper = offset + 0.08 * u_pan + gain * psTrace(p.x, 1.0, 1.0);
  float lower = -offset + 0.08 * u_pan + gain * psTrace(p.x, 1.13, -1.07);
  float du = abs(p.y - upper);
  float dl = abs(p.y - lower);
  col += phosphor * (0.3 * smoothstep(0.055, 0.0, du) + smoothstep(0.007, 0.0, du)) * light;
  vec3 lowerTint = mix(phosphor, vec3(1.0, 0.65, 0.2), clamp(u_vocal, 0.0, 1.0));
  col += lowerTint * (0.3 * smoothstep(0.055, 0.0, dl) + smoothstep(0.007, 0.0, dl)) * light;
  float sweep = fract(u_globalTime * 1.7);
  col += u_light * smoothstep(0.08, 0.0, abs(uv.x - sweep)) * 0.3 * u_snarePulse;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.62));
}
`,
};

/**
 * The picture is a grid of 4 by 3 meters, and meter k averages bands 2k and 2k + 1, so the last, k
 * = 11, reads 22 and 23. Passing q.x first to atan measures the angle from straight up, positive
 * to the right, as the needle's (sin, cos) direction does. The needle spans -0.87 to 0.87, inside
 * the arc's 0.92. A level of 0.46 gives a drive of about 0.78, where the red zone brightens 5.8
 * times; from about 0.59 the needle is pinned. vuSegment can divide without a floor because the
 * needle is always 0.36 long.
 */
export const VU_CATHEDRAL: SceneDefinition = {
  id: 'vu-cathedral',
  name: 'VU Cathedral',
  mood: 'mid',
  frag: `
float vuSegment(vec2 p, vec2 a, vec2 b) {
  vec2 pa = p - a;
  vec2 ba = b - a;
  float h = clamp(dot(pa, ba) / dot(ba, ba), 0.0, 1.0);
  return length(pa - ba * h);
}
vec4 scene(vec2 uv, vec2 p) {
  vec2 grid = uv * vec2(4.0, 3.0);
  vec2 cell = floor(grid);
  vec2 local = fract(grid);
  int k = int(cell.y) * 4 + int(cell.x);
  float level = bandAvg(2 * k, 2 * k + 1);
  float drive = clamp(1.7 * level, 0.0, 1.0);
  float aspect = (u_res.x / 4.0) / (u_res.y / 3.0);
  vec2 q = vec2((local.x - 0.5) * aspect, local.y - 0.32);
  vec3 warm = mix(vec3(1.0, 0.7, 0.34), u_accent, 0.28);
  float r = length(q);
  float ang = atan(q.x, q.y);
  float arc = smoothstep(0.008, 0.0, abs(r - 0.4)) * step(abs(ang), 0.92);
  float tick = smoothstep(0.05, 0.0, abs(fract(ang * 3.5 + 0.5) - 0.5)) * step(abs(r - 0.38), 0.03) * step(abs(ang), 0.92);
  float redZone = smoothstep(0.012, 0.0, abs(r - 0.4)) * step(0.55, ang) * step(ang, 0.92);
  float needleAng = -0.87 + 1.74 * drive;
  vec2 dir = vec2(sin(needleAng), cos(needleAng));
  float needle = smoothstep(0.006, 0.0, vuSegment(q, dir * 0.04, dir * 0.4));
  vec2 edge = min(local, 1.0 - local);
  float frame = smoothstep(0.01, 0.0, min(edge.x, edge.y));
  vec3 col = warm * (0.08 + 0.25 * u_bass + 0.2 * u_kickPulse) * smoothstep(0.6, 0.0, r);
  col += warm * (arc * 0.5 + tick * 0.4 + frame * 0.2 * u_energy);
  col += vec3(1.0, 0.1, 0.05) * redZone * 0.12 * (drive >= 0.78 ? 5.8 : 1.0);
  col += (0.7 * u_light + 0.3 * warm) * needle * (0.3 + 0.7 * drive);
  return vec4(col, clamp(0.6 * (col.r + col.g + col.b), 0.0, 0.58));
}
`,
};
