// Scene bodies, second eighth of the list: ribbon flow to smoke and ink.
import type { SceneDefinition } from './scene-contract.js';

/**
 * rfFlow takes noise differences in y and x and turns them by a right angle, so ribbons run along
 * the noise contours. Normalising leaves stepLen in sole charge of step size, and 1e-4 avoids a
 * zero vector where the noise is flat. Each fragment walks every ribbon again from its head, which
 * costs 4 ribbons * 22 steps * 4 samples = 352 fbm calls, so raise these counts with care. prev =
 * next must stay last in the loop, since both the body and the brighter head use the old segment.
 */
export const RIBBON_FLOW: SceneDefinition = {
  id: 'ribbon-flow',
  name: 'Ribbon Flow',
  mood: 'mid',
  frag: `
vec2 rfFlow(vec2 q, float ft) {
  float e = 0.18;
  float a = fbm(q + vec2(0.0, e) + ft) - fbm(q - vec2(0.0, e) + ft);
  float b = fbm(q + vec2(e, 0.0) + ft) - fbm(q - vec2(e, 0.0) + ft);
  return normalize(vec2(a, -b) + 1e-4);
}
float rfSegment(vec2 p, vec2 a, vec2 b) {
  vec2 pa = p - a;
  vec2 ba = b - a;
  float h = clamp(dot(pa, ba) / max(dot(ba, ba), 1e-6), 0.0, 1.0);
  return length(pa - ba * h);
}
vec4 scene(vec2 uv, vec2 p) {
  vec3 col = vec3(0.0);
  for (int k = 0; k < 4; k++) {
    float fk = float(k);
    float rnd = hash11(fk * 5.1 + u_seed * 131.0);
    float ft = u_globalTime * (0.35 + 1.2 * u_energy + 0.8 * u_kickPulse) * (0.6 + 0.4 * rnd) * 0.1;
    vec2 head = 0.7 * vec2(cos(0.2 * u_globalTime + 6.28 * rnd), sin(0.17 * u_globalTime + 3.0 * rnd));
    float stepLen = 0.06 + 0.02 * rnd;
    float width = 0.022 + 0.018 * rnd + 0.04 * u_vocal + 0.05 * u_vocalPulse;
    vec2 prev = head;
    for (int s = 0; s < 22; s++) {
      float fs = float(s);
      vec2 next = prev + rfFlow(prev * 1.2 + fk * 7.0, ft) * stepLen;
      float d = rfSegment(p, prev, next);
      float w = width * mix(1.0, 0.35, fs / 21.0);
      col += paletteRamp(0.3 + 0.4 * rnd + 0.25 * u_centroid + 0.01 * fs) * smoothstep(w, 0.0, d) * 0.6;
      if (s < 2) {
        float hw = w * (2.0 + 2.0 * u_snarePulse);
        col += paletteRamp(0.85) * smoothstep(hw, 0.0, d) * (0.4 + 0.7 * u_snarePulse + 0.5 * u_hatPulse);
      }
      prev = next;
    }
  }
  col *= mix(1.0, 0.6, smoothstep(0.6, 1.5, length(p)));
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * The logarithm of r makes rings keep a constant size ratio, about 1.87 from one to the next, and
 * the growing time term slides them towards the centre. max(r, 0.02) keeps log away from zero. The
 * ring number and stamp pick each ring's bands, colour and stripe count, so a new stamp redraws
 * them all at once. body drops to 0 where fract(depth) wraps, hiding the jump between neighbours,
 * and the whole stripe count lets the cosine join up across the atan seam.
 */
export const TUNNEL_RINGS: SceneDefinition = {
  id: 'tunnel-rings',
  name: 'Tunnel Rings',
  mood: 'high',
  frag: `
const float TR_TAU = 6.28318530718;
vec4 scene(vec2 uv, vec2 p) {
  float r = length(p);
  float turn = 0.25 * TR_TAU * u_beatPhase + TR_TAU * u_seed + 0.08 * u_globalTime;
  vec2 q = rot2(turn) * p;
  float depth = 1.6 * log(max(r, 0.02)) + u_globalTime * (0.5 + 1.4 * u_energy + 1.2 * u_kickPulse);
  float ring = floor(depth);
  float stamp = floor(u_globalTime * (1.0 + 2.0 * u_energy)) + (u_kickPulse >= 0.5 ? 17.0 : 0.0);
  float rnd = hash21(vec2(ring, stamp + u_seed * 37.0));
  int lo = int(floor(rnd * 17.99));
  float band = bandAvg(lo, lo + 4);
  float stripes = 6.0 + floor(17.99 * hash11(rnd * 53.0));
  float a = atan(q.y, q.x) / TR_TAU + 0.5;
  float stripe = 0.5 + 0.5 * cos(a * stripes * TR_TAU);
  float thick = 0.18 + 0.4 * u_bass + 0.1 * rnd;
  float f = fract(depth);
  float body = smoothstep(thick, 0.0, abs(f - 0.5) - 0.5 + thick);
  float bright = (0.35 + 0.7 * band + 0.5 * u_kickPulse) * exp(-1.1 * r);
  vec3 col = paletteRamp(0.3 + 0.5 * rnd + 0.2 * u_centroid) * body * stripe * bright;
  float flash = u_kickPulse * smoothstep(0.55, 0.0, r);
  float vignette = smoothstep(1.6, 0.4, r);
  col = col * vignette + paletteRamp(0.95) * flash * 0.5;
  return vec4(col, clamp(0.6 * (col.r + col.g + col.b) * vignette + 0.4 * flash, 0.0, 0.78));
}
`,
};

/**
 * Everything hashed from stamp holds still until the 2.4 rate clock ticks or u_beatPhase enters a
 * new quarter, which gives the hard cuts. The lit threshold falls from 0.55 to 0.10 as energy goes
 * from 0 to 1, so many more bars show. Shear is signed by h - 0.5 and its factor leaps from 0.4 to
 * 1.4 at a snare pulse of 0.55. The three noise reads, spread apart in x, become red, green and
 * blue; with zero crest and snare they coincide and the noise turns grey.
 */
export const GLITCH_BARS: SceneDefinition = {
  id: 'glitch-bars',
  name: 'Glitch Bars',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float bars = 36.0 + floor(28.0 * hash11(u_seed * 419.0));
  float bar = floor(uv.y * bars);
  float stamp = floor(u_globalTime * 2.4) + 7.0 * floor(u_beatPhase * 4.0);
  float h = hash21(vec2(bar, stamp + u_seed * 83.0));
  float lit = step(0.55 - 0.45 * u_energy, h);
  float shear = (h - 0.5) * (0.04 + 0.45 * u_snarePulse) * (u_snarePulse >= 0.55 ? 1.4 : 0.4) * (0.6 + u_energy);
  float spread = (0.03 * u_crest + 0.04 * u_snarePulse) * (0.5 + h);
  float x = uv.x + shear;
  vec2 nUv = vec2(x * 9.0, bar * 0.37 + stamp);
  vec3 noise = vec3(vnoise(nUv + vec2(spread * 9.0, 0.0)), vnoise(nUv), vnoise(nUv - vec2(spread * 9.0, 0.0)));
  float row = floor(10.0 * uv.y);
  float slice = bandAvg(int(mod(3.0 * row, 22.0)), int(mod(3.0 * row + 3.0, 23.0)));
  vec3 tint = paletteRamp(0.3 + 0.5 * slice + 0.2 * u_centroid);
  vec3 col = tint * noise * lit * (0.4 + 1.1 * u_snarePulse);
  col += tint * lit * step(0.96, fract(uv.y * bars)) * 0.6;
  col += tint * u_hatPulse * 0.15 * (0.5 + 0.5 * sin(720.0 * uv.y + 18.0 * u_globalTime));
  float rare = hash21(vec2(bar, floor(u_globalTime * 6.0) + 3.0));
  if (rare >= 0.985) col += vec3(1.0) * u_snarePulse;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.75));
}
`,
};

/**
 * Six moving balls add radius * radius / q to one field, and the shape is where that sum nears 1,
 * so close balls merge. One ball of radius 0.22 alone reaches 1 at a distance of about 0.208. grad
 * is the exact derivative of the same term, so any change to q or field must be made there too. It
 * points inwards, hence -n in the highlight. The 0.005 prevents division by zero at a ball centre,
 * and the whole factor 2.0 on ga keeps the bands continuous across the atan jump.
 */
export const LIQUID_METAL: SceneDefinition = {
  id: 'liquid-metal',
  name: 'Liquid Metal',
  mood: 'mid',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float clock = u_globalTime * (0.45 + 1.1 * u_energy + 0.2 * u_novelty);
  float radius = 0.22 + 0.22 * u_bass + 0.18 * u_kickPulse;
  float field = 0.0;
  vec2 grad = vec2(0.0);
  for (int i = 0; i < 6; i++) {
    float fi = float(i);
    float h = hash11(fi * 9.1 + u_seed * 173.0);
    float orbit = 0.55 + 0.35 * hash11(h * 11.0);
    float w = 0.4 + 0.7 * h;
    vec2 c = orbit * vec2(cos(w * clock + fi), 0.7 * sin(1.13 * w * clock + 2.0 * fi));
    vec2 d = p - c;
    float q = dot(d, d) + 0.005;
    field += radius * radius / q;
    grad += -2.0 * radius * radius * d / (q * q);
  }
  float surface = smoothstep(0.82, 1.0, field);
  float core = smoothstep(1.0, 2.2, field);
  float ga = atan(grad.y, grad.x);
  float band = 0.5 + 0.5 * sin(8.0 * field + 2.0 * ga + 0.6 * clock);
  vec3 chrome = mix(mix(u_dark, u_light, band * band * band), u_accent, 0.35 + 0.35 * u_centroid);
  vec2 n = normalize(grad + 1e-5);
  float spec = pow(max(0.0, dot(-n, normalize(vec2(-1.0, 1.0)))), 6.0) * (0.2 + u_vocal);
  float rim = exp(-pow(4.0 * (field - 1.0), 2.0)) * (0.2 + u_snarePulse);
  vec3 col = chrome * surface + u_light * spec * surface + paletteRamp(0.9) * rim;
  col += paletteRamp(0.4) * smoothstep(0.4, 0.82, field) * 0.2 * u_energy;
  col *= 0.85 + 0.2 * (0.5 + 0.5 * cos(6.2831853 * u_beatPhase)) * u_beatConf;
  return vec4(col, clamp(0.55 * surface + 0.7 * core + 0.25 * rim, 0.0, 0.78));
}
`,
};

/**
 * Each dot follows its own slowly tilting ellipse, even ones one way and odd ones the other. The
 * band index floor(0.75 * fk) spreads 32 dots over 24 bands: dot 31 gives 23.25 and so band 23,
 * and some neighbours share a band, such as dots 0 and 1. A higher dot count needs a smaller
 * factor. grow scales the offset before centre is added, so hits burst the swarm outwards around
 * its centre. The tight Gaussian draws the point and the wide one its halo.
 */
export const ORBIT_SWARM: SceneDefinition = {
  id: 'orbit-swarm',
  name: 'Orbit Swarm',
  mood: 'mid',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  vec2 centre = vec2(0.25 * u_pan, 0.08 * sin(0.21 * u_globalTime));
  float scatter = 0.55 * u_snarePulse + 0.25 * u_kickPulse;
  vec3 col = vec3(0.0);
  for (int k = 0; k < 32; k++) {
    float fk = float(k);
    float h = hash11(fk * 3.3 + u_seed * 251.0);
    float h2 = hash11(h * 71.0 + 1.0);
    float semi = 0.32 + 0.55 * h;
    float minor = semi * (0.55 + 0.4 * h2);
    float tilt = 6.28 * h2 + u_globalTime * (0.07 + 0.12 * u_energy) * (0.5 + h);
    float dir = mod(fk, 2.0) < 0.5 ? 1.0 : -1.0;
    float ang = dir * u_globalTime * (0.28 + 0.55 * h2 + 0.3 * u_energy) + 6.28 * h;
    float grow = 1.0 + scatter * (0.6 + h2);
    vec2 pos = centre + rot2(tilt) * vec2(semi * cos(ang), minor * sin(ang)) * grow;
    vec2 d = p - pos;
    float dd = dot(d, d);
    float level = u_bands[int(floor(0.75 * fk))];
    float bright = 0.18 + 1.6 * level + 0.25 * u_vocal;
    col += paletteRamp(0.3 + 0.5 * h + 0.2 * u_centroid) * (exp(-320.0 * dd) + 0.25 * exp(-22.0 * dd)) * bright * 0.5;
  }
  col += paletteRamp(0.4) * fbm(p * 3.0 + u_globalTime * 0.05) * 0.15 * u_energy;
  col += paletteRamp(0.8) * exp(-6.0 * dot(p - centre, p - centre)) * 0.4 * u_bass;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.75));
}
`,
};

/**
 * This iterates z * z + c with the pixel as the start value and one c for the whole frame, which
 * gives a Julia set that morphs as c drifts. The escape limit of 16 keeps the double logarithm
 * valid: at m = 16 it is 2, so smoothN is n + 2, and one more squaring adds 1 to it, which cancels
 * the step in n and avoids colour bands. Points that stay bounded are coloured by trap, their
 * smallest squared distance from zero. scale shrinks from 0.85 to about 0.115, then restarts.
 */
export const FRACTAL_ZOOM: SceneDefinition = {
  id: 'fractal-zoom',
  name: 'Fractal Zoom',
  mood: 'any',
  frag: `
const float FZ_TAU = 6.28318530718;
vec4 scene(vec2 uv, vec2 p) {
  float t = u_globalTime;
  vec2 c = vec2(
    -0.72 + 0.28 * sin(0.13 * t + FZ_TAU * u_seed) + 0.12 * (u_centroid - 0.5) + 0.06 * u_vocal,
    0.19 + 0.26 * cos(0.11 * t + 1.7 * FZ_TAU * u_seed) + 0.08 * (u_centroid - 0.5) + 0.05 * u_bass);
  float zoomTime = t * (0.07 + 0.05 * u_energy);
  float scale = 0.85 * exp(-0.5 * mod(zoomTime, 4.0));
  vec2 shift = (hash22(vec2(u_seed * 97.0, 3.0)) - 0.5) * 0.3;
  vec2 z = rot2(1.3 * u_seed + 0.04 * t + 0.2 * u_pan) * p * scale + shift;
  float n = 0.0;
  float trap = 1e9;
  bool escaped = false;
  for (int i = 0; i < 48; i++) {
    z = vec2(z.x * z.x - z.y * z.y, 2.0 * z.x * z.y) + c;
    float m = dot(z, z);
    trap = min(trap, m);
    if (m > 16.0) { escaped = true; break; }
    n += 1.0;
  }
  vec3 col;
  if (escaped) {
    float smoothN = n - log2(log2(dot(z, z))) + 4.0;
    col = paletteRamp(fract(0.045 * smoothN + 0.08 * t + 0.3 * u_centroid));
  } else {
    col = paletteRamp(clamp(0.5 * sqrt(trap), 0.0, 1.0)) * 0.25;
  }
  col *= (0.7 + 1.4 * u_energy + 1.2 * u_kickPulse) * (0.45 + 0.9 * n / 48.0) * 0.5;
  col += paletteRamp(0.6) * exp(-1.4 * length(p)) * 0.3 * u_bass;
  col += paletteRamp(0.9) * smoothstep(0.1, 0.0, abs(fract(n / 12.0 - u_beatPhase) - 0.5)) * 0.3 * u_beatConf;
  return vec4(col, clamp(0.5 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * Below the horizon, dividing by z projects the fragment onto a floor: z = 0.1 lies at row 10 and
 * z = 0.2 at row 5, so rows crowd together in the distance. Adding time to wy scrolls the floor
 * towards the viewer. lw and the line distances both carry the factor z, so lines keep their width
 * in grid units and thin out far away. In the sun, rel stops at 0.999 because 0.999 * 24 floors to
 * 23, while 1.0 would give band index 24. The flare is added after both branches and covers the
 * seam.
 */
export const NEON_GRID: SceneDefinition = {
  id: 'neon-grid',
  name: 'Neon Grid',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float horizon = -0.12 + 0.25 * (u_seed - 0.5);
  vec3 col = vec3(0.0);
  if (p.y > horizon) {
    col += paletteRamp(0.15 + 0.2 * (p.y - horizon)) * 0.25;
    vec2 sc = vec2(0.7 * (u_seed - 0.5) + 0.25 * u_pan, horizon + 0.42);
    float sr = 0.32 + 0.05 * u_bass;
    vec2 d = p - sc;
    float disc = smoothstep(sr, sr - 0.01, length(d));
    float rel = clamp((d.y + sr) / (2.0 * sr), 0.0, 0.999);
    float stripe = step(0.35, fract(rel * 12.0));
    float level = u_bands[int(floor(rel * 24.0))];
    col += paletteRamp(0.7 + 0.25 * rel + 0.1 * u_centroid) * disc * stripe * (0.5 + 0.8 * level);
    col += paletteRamp(0.8) * exp(-3.0 * max(0.0, length(d) - sr)) * 0.25;
    vec2 cell = floor(uv * vec2(180.0, 110.0));
    if (hash21(cell + u_seed * 7.0) > 0.992) col += u_light * (0.3 + 0.7 * u_hatPulse);
  } else {
    float z = horizon - p.y;
    float wx = p.x / z;
    float wy = 1.0 / z + u_globalTime * (1.0 + 2.2 * u_energy + 1.5 * u_kickPulse);
    float lw = (0.04 + 0.15 * u_bass) * z;
    float gx = abs(fract(wx) - 0.5);
    float gy = abs(fract(wy) - 0.5);
    float lines = max(smoothstep(lw, 0.0, gx * z), smoothstep(lw, 0.0, gy * z));
    col += paletteRamp(0.75 + 0.2 * u_centroid) * lines * smoothstep(0.31, 0.0, z);
  }
  float flare = exp(-(18.0 - 10.0 * u_kickPulse) * abs(p.y - horizon)) * (0.25 + 1.4 * u_kickPulse);
  col += paletteRamp(0.9) * flare;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * The noise is warped twice, w1 feeding w2 and w2 feeding billow, so these lines depend on their
 * order. Subtracting time from q.y makes the smoke rise. Filaments appear only where billow is
 * near 0.7. The four rings start 1.4 apart in a 5.6 cycle, so they are evenly staggered, and each
 * fades to 0 just as its age wraps; a different ring count needs a new period. Alpha comes from
 * body, fil and rings rather than from col, so smoke in a dark colour still covers what lies
 * behind.
 */
export const SMOKE_INK: SceneDefinition = {
  id: 'smoke-ink',
  name: 'Smoke & Ink',
  mood: 'calm',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  vec2 q = vec2(1.3 * p.x, p.y - 0.18 * u_globalTime * (0.12 + 0.45 * u_bass + 0.25 * u_kick));
  vec2 w1 = vec2(fbm(q + u_seed * 9.0), fbm(q + vec2(5.2, 1.3)));
  vec2 w2 = vec2(fbm(q + 2.0 * w1 + vec2(1.7, 9.2)), fbm(q + 2.0 * w1 + vec2(8.3, 2.8)));
  float billow = fbm(q + 2.0 * w2);
  float mask = smoothstep(0.95, -0.1, p.y);
  float body = pow(billow, 1.8 - 0.6 * u_bass) * (0.5 + 0.9 * u_bass) * mask;
  float fil = fbm(q * 4.0 + w2) * smoothstep(0.1, 0.0, abs(billow - 0.7)) * mask;
  float rings = 0.0;
  for (int i = 0; i < 4; i++) {
    float fi = float(i);
    vec2 c = vec2(1.6 * (hash11(fi + u_seed * 31.0) - 0.5), -0.6 + 0.4 * hash11(fi * 7.0 + u_seed * 13.0));
    float age = mod(u_globalTime + fi * 1.4, 5.6);
    float rr = 0.06 + 0.15 * age * (1.0 + 0.3 * u_kickPulse);
    float wdt = 0.18 + 0.12 * age;
    float d = length(p - c) - rr;
    rings += exp(-d * d / (wdt * wdt * 0.05)) * (1.0 - age / 5.6) * 0.5;
  }
  vec3 col = 0.8 * u_dark * body + u_accent * (fil * (0.5 + 0.5 * u_centroid + 0.5 * u_vocal)) + u_accent * rings * 0.3;
  return vec4(col, clamp(0.65 * body + 0.8 * fil + 0.6 * rings, 0.0, 0.78));
}
`,
};
