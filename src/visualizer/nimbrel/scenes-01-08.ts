// Scene bodies, first eighth of the list: starfield to particle fountain.
import type { SceneDefinition } from './scene-contract.js';

/**
 * Each wedge of angle carries one streak, and the hash of wedge, layer and seed gives it its own
 * phase and speed. prog runs 0 to 1 and is squared into a radius, so streaks speed up on the way
 * out: prog 0.5 sits at 0.02 + 1.78 * 0.25 = 0.465, while prog near 1 reaches 1.8. across
 * multiplies the angular offset by r, which turns it into an arc length and stops lines fanning
 * out with distance. Travel runs on u_time, twinkle on u_globalTime.
 */
export const STARFIELD_WARP: SceneDefinition = {
  id: 'starfield-warp',
  name: 'Starfield Warp',
  mood: 'high',
  frag: `
const float SW_TAU = 6.28318530718;
vec3 swLayer(vec2 p, float wedges, float layer) {
  float r = length(p);
  float a = atan(p.y, p.x) / SW_TAU + 0.5;
  float w = floor(a * wedges);
  float rnd = hash21(vec2(w, layer * 17.0 + floor(u_seed * 991.0)));
  float speed = 0.22 + 1.1 * u_energy + 1.5 * u_kickPulse;
  float prog = fract(rnd + u_time * speed * (0.35 + 0.65 * rnd));
  float rs = 0.02 + 1.78 * prog * prog;
  float halfLen = (0.015 + 0.08 * u_energy + 0.16 * u_kickPulse) * (0.3 + prog);
  float along = smoothstep(halfLen, 0.0, abs(r - rs));
  float across = abs(fract(a * wedges) - 0.5) * SW_TAU * r / wedges;
  float line = smoothstep(0.006 + 0.004 * prog, 0.0, across);
  float twinkle = 0.75 + 0.25 * sin(u_globalTime * (3.0 + 8.0 * rnd) + rnd * 40.0);
  return paletteRamp(0.3 + 0.45 * rnd + 0.25 * u_centroid) * along * line * (0.3 + 1.2 * prog) * twinkle;
}
vec4 scene(vec2 uv, vec2 p) {
  vec3 col = swLayer(p, 70.0, 0.0) + swLayer(p, 118.0, 1.0) * 0.8 + swLayer(p, 166.0, 2.0) * 0.6;
  float r = length(p);
  col += paletteRamp(0.85) * smoothstep(0.5, 0.0, r) * (0.22 * u_vocal + 0.18 * u_kickPulse);
  return vec4(col, clamp(0.45 * (col.r + col.g + col.b), 0.0, 0.8));
}
`,
};

/**
 * Five ribbons rest at heights -0.75, -0.37, 0.01, 0.39 and 0.77, and ribbon i reads the band
 * window from 4 * i to 4 * i + 4, so low bands move the lowest ribbon. The second sine runs at 2.7
 * times the frequency and 1.6 times the phase, so the curve changes shape instead of merely
 * sliding. A loud band raises the amplitude and widens the soft halo from 0.16 towards 0.26, but
 * the bright core keeps its 0.018 width.
 */
export const SILK_WAVES: SceneDefinition = {
  id: 'silk-waves',
  name: 'Silk Waves',
  mood: 'calm',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  vec3 col = vec3(0.0);
  for (int i = 0; i < 5; i++) {
    float fi = float(i);
    float rnd = hash11(fi * 7.3 + u_seed * 113.0);
    float band = bandAvg(4 * i, 4 * i + 4);
    float centre = -0.75 + 0.38 * fi + 0.12 * sin(u_globalTime * (0.2 + 0.2 * rnd) + fi);
    float freq = 1.4 + 3.2 * rnd;
    float amp = 0.05 + 0.34 * band + 0.08 * u_bass;
    float phase = u_globalTime * (0.3 + 0.9 * u_energy) + 0.8 * u_pan + rnd * 6.0;
    float y = centre + amp * sin(freq * p.x + phase) + 0.35 * amp * sin(2.7 * freq * p.x + 1.6 * phase);
    float d = abs(p.y - y);
    vec3 tint = paletteRamp(0.18 + 0.17 * fi + 0.15 * u_centroid);
    col += tint * (0.35 * smoothstep(0.16 + 0.1 * band, 0.0, d) + 0.9 * smoothstep(0.018, 0.0, d));
  }
  float glint = step(0.8, fract(p.x * 6.0 + u_globalTime * 0.7)) * smoothstep(0.1, 0.0, abs(p.y - 0.55));
  col += u_light * glint * u_hatPulse * 0.6;
  return vec4(col, clamp(0.6 * (col.r + col.g + col.b), 0.0, 0.55));
}
`,
};

/**
 * The clamp on k matters at the right edge: uv.x = 1.0 gives floor(24.0) = 24, one past the last
 * index the scene uses. Drop heads climb in uv.y as time grows, with the tail on the lower side,
 * and louder columns move faster. The test on below is needed because exp(-9.0 * below) would grow
 * instead of fade for fragments above the head. The snare flicker keeps to the top quarter, hashed
 * per coarse cell and redrawn 20 times per unit of u_globalTime.
 */
export const SPECTRO_RAIN: SceneDefinition = {
  id: 'spectro-rain',
  name: 'Spectro Rain',
  mood: 'mid',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  int k = clamp(int(floor(uv.x * 24.0)), 0, 23);
  float level = u_bands[k];
  float cx = fract(uv.x * 24.0) - 0.5;
  vec3 col = vec3(0.0);
  for (int j = 0; j < 3; j++) {
    float rnd = hash21(vec2(float(k), float(j) + u_seed * 97.0));
    float speed = 0.12 + 0.9 * level + 0.25 * u_energy + 0.2 * rnd;
    float head = fract(rnd + u_globalTime * speed);
    float below = head - uv.y;
    float tailLen = 0.18 + 0.2 * level;
    float tail = below >= 0.0 ? exp(-9.0 * below) * smoothstep(tailLen, 0.0, below) : 0.0;
    float headGlow = smoothstep(0.012, 0.0, abs(below));
    float column = smoothstep(0.35, 0.1, abs(cx));
    col += paletteRamp(0.2 + 0.7 * level) * column * (0.5 * tail + headGlow) * (0.35 + level);
  }
  col += paletteRamp(0.9) * u_kickPulse * smoothstep(0.16, 0.0, uv.y) * (0.4 + 0.6 * u_bass);
  col += u_light * 0.15 * u_snarePulse * step(0.75, uv.y) * (0.5 + 0.5 * hash21(floor(uv * 40.0) + floor(u_globalTime * 20.0)));
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.7));
}
`,
};

/**
 * n comes out as 3 to 6 bolts while hash11 stays below 1, and the fixed loop bound of 6 with a
 * break must cover that maximum. While u_snarePulse is at least 0.55, j steps four times per unit
 * of time and moves the noise coordinates, so bolts jump to new shapes; below that j is 0 and each
 * returns to its slowly drifting base path. Both pulses at 1 sum to 2.1, which strike clamps to
 * 1.6. cores is summed apart from col because it also feeds alpha directly.
 */
export const LIGHTNING_VEINS: SceneDefinition = {
  id: 'lightning-veins',
  name: 'Lightning Veins',
  mood: 'high',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  int n = int(floor(3.0 + 4.0 * hash11(17.3 * u_seed)));
  vec2 q = rot2((u_seed - 0.5) * 1.1 + 0.6 * u_beatPhase) * p;
  float strike = clamp(1.2 * u_snarePulse + 0.9 * u_kickPulse, 0.0, 1.6);
  float ambient = 0.18 + 0.55 * u_energy;
  vec3 col = vec3(0.0);
  float cores = 0.0;
  for (int i = 0; i < 6; i++) {
    if (i >= n) break;
    float fi = float(i);
    float b = 311.0 * u_seed + 47.91 * fi;
    float cx = 2.6 * (hash11(b) - 0.5);
    float t = u_globalTime * (0.7 + 1.6 * hash11(b + 3.1));
    float j = u_snarePulse >= 0.55 ? floor(4.0 * u_globalTime) : 0.0;
    float ps = b + 13.0 * j;
    float g = 0.6 * u_crest;
    vec2 f = q - vec2(cx, 0.0);
    float offset = (fbm(vec2(1.7 * f.y + 13.0 * ps, 0.6 * t + 5.1 * ps)) - 0.5) * (0.55 + g)
      + (fbm(vec2(4.3 * f.y + 91.0 * ps, 1.4 * t)) - 0.5) * (0.25 + 0.8 * g);
    float d = abs(f.x - offset);
    float band = bandAvg(int(mod(3.0 * fi, 22.0)), int(mod(3.0 * fi + 3.0, 23.0)));
    float w = 0.004 + 0.012 * band + 0.018 * strike;
    float glow = exp(-d * (5.0 + 8.0 / (w + 0.01))) * (ambient + 1.3 * strike);
    float core = smoothstep(w, 0.0, d) * (0.5 + 1.4 * strike);
    col += paletteRamp(clamp(0.55 + 0.4 * u_centroid - 0.05 * fi, 0.0, 1.0)) * glow * 0.55;
    cores += core;
  }
  col += mix(u_light, vec3(1.0), 0.6) * cores;
  col += paletteRamp(0.95) * 0.18 * u_snarePulse * u_snarePulse;
  vec2 cell = floor(uv * 220.0);
  if (hash21(cell + floor(30.0 * u_globalTime)) >= 0.997) col += vec3(1.0) * 0.5 * u_hatPulse;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b) + 0.4 * cores, 0.0, 0.78));
}
`,
};

/**
 * The 3 by 3 search keeps the nearest and second nearest point distances. On a new nearest, the
 * old d1 has to move into d2 before it is overwritten, or the walls break, since they are drawn
 * where d2 - d1 approaches 0. Colour and band are hashed from owner, not from the fragment's own
 * cell, because drifting points can leave the square they belong to. The factor 23.99 keeps the
 * band index valid even for rnd = 1.0, which floors to 23.
 */
export const VORONOI_PULSE: SceneDefinition = {
  id: 'voronoi-pulse',
  name: 'Voronoi Pulse',
  mood: 'mid',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float t = u_globalTime;
  vec2 q = rot2(6.28 * u_seed + 0.02 * t) * p * (4.2 / (1.0 + 0.18 * u_bass + 0.12 * u_kickPulse));
  q += vec2((0.06 + 0.04 * u_pan) * t, 0.045 * t + 0.1 * u_width);
  vec2 cell = floor(q);
  float d1 = 8.0;
  float d2 = 8.0;
  vec2 owner = cell;
  for (int y = -1; y <= 1; y++) {
    for (int x = -1; x <= 1; x++) {
      vec2 c = cell + vec2(float(x), float(y));
      vec2 h = hash22(c + u_seed * 71.0);
      vec2 pt = c + 0.5 + (h - 0.5) * 0.95 + 0.18 * vec2(sin(t * 0.5 + h.x * 6.0), cos(t * 0.4 + h.y * 6.0));
      float d = length(q - pt);
      if (d < d1) { d2 = d1; d1 = d; owner = c; } else if (d < d2) { d2 = d; }
    }
  }
  float rnd = hash21(owner * 1.7 + u_seed * 13.0);
  float level = u_bands[int(floor(rnd * 23.99))];
  vec3 col = paletteRamp(0.18 + 0.5 * rnd + 0.2 * u_centroid) * pow(level, 1.6) * (0.5 + 0.6 * u_kick) * smoothstep(0.7, 0.0, d1);
  float wall = smoothstep(0.085, 0.0, d2 - d1);
  col += paletteRamp(0.85 + 0.1 * u_centroid) * wall * (0.15 + 0.4 * u_hat + 0.5 * u_hatPulse);
  col += paletteRamp(0.6) * smoothstep(0.3, 0.0, d2 - d1) * 0.35 * u_energy;
  if (hash21(owner + floor(u_globalTime * 4.0)) > 0.94) col += u_light * u_snarePulse * smoothstep(0.5, 0.0, d1);
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * f folds the angle into a mirrored half sector, so petals and filaments drawn from fp repeat
 * around the centre and meet without a seam. With seed 0 there are 6 sectors of 60 degrees: an
 * angle of 50 becomes 80, then 20 after the mod, then -10, and abs gives 10. The floor on sectors
 * matters, because a fractional count would not close up where atan wraps. The four rings and the
 * central glows use plain r, so the fold leaves them alone.
 */
export const KALEIDO_BLOOM: SceneDefinition = {
  id: 'kaleido-bloom',
  name: 'Kaleido Bloom',
  mood: 'mid',
  frag: `
const float KB_TAU = 6.28318530718;
vec4 scene(vec2 uv, vec2 p) {
  float sectors = floor(6.0 + 10.0 * u_seed);
  float turn = 0.05 * u_globalTime + 0.08 * KB_TAU * u_beatPhase;
  float r = length(p);
  float a = atan(p.y, p.x) + turn;
  float seg = KB_TAU / sectors;
  float f = abs(mod(a + seg * 0.5, seg) - seg * 0.5);
  vec2 fp = r * vec2(cos(f), sin(f));
  float reach = 0.55 + 0.45 * u_vocal + 0.35 * u_kickPulse;
  float petal = smoothstep(0.05 + 0.06 * fp.x, 0.0, abs(fp.y)) * smoothstep(reach, reach * 0.6, r);
  float tip = smoothstep(0.03, 0.0, abs(r - reach)) * smoothstep(0.12, 0.0, abs(fp.y)) * (0.3 + u_vocalPulse);
  float fil = fbm(fp * (4.2 + 2.0 * u_seed) + u_globalTime * 0.1) * smoothstep(0.85, 0.6, r) * u_energy;
  vec3 col = paletteRamp(0.3 + 0.3 * u_centroid) * (petal * 0.8 + fil * 0.6) + paletteRamp(0.9) * tip;
  float mids = bandAvg(6, 14);
  for (int i = 1; i <= 4; i++) {
    float rr = 0.18 * float(i);
    col += paletteRamp(0.7) * smoothstep(0.02 + 0.02 * mids, 0.0, abs(r - rr)) * (0.2 + mids + 0.5 * u_hatPulse);
  }
  col += paletteRamp(0.95) * smoothstep(0.25, 0.0, r) * u_vocal * 0.6;
  col += u_light * smoothstep(0.9, 0.0, r) * u_kickPulse * 0.25;
  return vec4(col, clamp(0.55 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};

/**
 * Each curtain is a Gaussian in the horizontal distance d from a swaying centre line that noise
 * bends along p.y; the filament envelope uses 4 * w * w, twice the core's width. The order of the
 * last steps counts. The beat factor comes before the stars, so stars do not throb with it, and it
 * rests at a steady 0.85 when u_beatConf is 0. The darkening towards the bottom comes last and
 * also dims the low glow, but not the stars, which need uv.y above 0.5.
 */
export const PLASMA_AURORA: SceneDefinition = {
  id: 'plasma-aurora',
  name: 'Plasma Aurora',
  mood: 'calm',
  frag: `
vec4 scene(vec2 uv, vec2 p) {
  float mids = bandAvg(8, 16);
  float lows = bandAvg(2, 7);
  vec3 col = vec3(0.0);
  for (int i = 0; i < 5; i++) {
    float fi = float(i);
    float rnd = hash11(fi * 3.7 + u_seed * 57.0);
    float x0 = -1.4 + 0.7 * fi + 0.8 * (rnd - 0.5) + 0.28 * sin(u_globalTime * (0.1 + 0.1 * rnd) + fi);
    float bend = (fbm(vec2(p.y * 1.3 + fi * 5.0, u_globalTime * 0.1)) - 0.5) * 2.0 * (0.18 + 0.35 * mids + 0.12 * u_vocal);
    float w = 0.045 + 0.11 * rnd;
    float d = p.x - x0 - bend;
    float core = exp(-d * d / (w * w));
    float filaments = fbm(vec2(d * 12.0, p.y * 3.0 - u_globalTime * 0.3)) * exp(-d * d / (4.0 * w * w));
    float lit = smoothstep(-0.4, 0.2, p.y) * smoothstep(1.2, 0.7, p.y) * (0.6 + 0.4 * step(0.0, p.y));
    float bright = 0.18 + 0.45 * lows + 0.95 * mids + 0.4 * u_vocalPulse;
    col += paletteRamp(0.18 + 0.13 * fi + 0.4 * u_centroid + 0.15 * rnd) * (core + 0.6 * filaments) * lit * bright;
  }
  col *= 0.85 + 0.25 * (0.5 + 0.5 * cos(6.2831853 * u_beatPhase)) * u_beatConf;
  float starChance = 0.985 - 0.05 * u_hatPulse;
  if (uv.y > 0.5 && hash21(floor(uv * vec2(120.0, 70.0)) + u_seed * 31.0) > starChance) {
    col += u_light * (0.3 + 0.5 * u_hatPulse) * (0.5 + 0.5 * sin(u_globalTime * 3.0 + uv.x * 90.0));
  }
  col += paletteRamp(0.3) * smoothstep(0.3, 0.0, uv.y) * 0.3 * lows;
  col *= mix(0.4, 1.0, smoothstep(0.0, 0.45, uv.y));
  return vec4(col, clamp(0.5 * (col.r + col.g + col.b), 0.0, 0.72));
}
`,
};

/**
 * No particle state is stored: pfGlow works out each position afresh from age with the closed
 * formula for a thrown body. With life 1.3 and age 0.5, t is 0.65 and gravity 1.6 pulls the spark
 * down by 0.338. The squared fade reaches 0 as age reaches 1, which hides the jump back to the
 * origin when fract wraps. The floor jet spreads around straight up, the side jets split 9 and 9,
 * and the swirl starts along tangents. All share one sum and therefore one tint.
 */
export const PARTICLE_FOUNTAIN: SceneDefinition = {
  id: 'particle-fountain',
  name: 'Particle Fountain',
  mood: 'high',
  frag: `
float pfGlow(vec2 p, vec2 origin, vec2 vel, float gravity, float life, float age, float strength) {
  float t = age * life;
  vec2 pos = origin + vel * t - vec2(0.0, 0.5 * gravity * t * t);
  vec2 d = p - pos;
  float fade = (1.0 - age) * (1.0 - age);
  return exp(-dot(d, d) / (0.0009 + 0.0085 * strength)) * fade * strength;
}
vec4 scene(vec2 uv, vec2 p) {
  float gravity = 1.6 + 0.6 * u_bass;
  float sum = 0.0;
  float kickS = 0.25 + 0.8 * u_kick + 1.1 * u_kickPulse;
  for (int i = 0; i < 22; i++) {
    float h = hash11(float(i) * 1.37 + u_seed * 211.0);
    float life = 0.9 + 0.8 * h;
    float age = fract(u_globalTime / life + h);
    float ang = 0.85 + 1.44 * hash11(h * 91.0);
    float speed = 1.1 + (1.1 + 0.8 * u_bass) * hash11(h * 37.0);
    sum += pfGlow(p, vec2(0.55 * u_pan, -1.05), speed * vec2(cos(ang), sin(ang)), gravity, life, age, kickS);
  }
  float hatS = 0.18 + 0.6 * u_hat + u_hatPulse;
  for (int i = 0; i < 18; i++) {
    float h = hash11(float(i) * 2.71 + u_seed * 97.0);
    float side = i < 9 ? -1.0 : 1.0;
    float life = 0.7 + 0.6 * h;
    float age = fract(u_globalTime / life + h);
    vec2 origin = vec2(1.35 * side, -0.4 + 1.35 * hash11(h * 13.0));
    vec2 vel = vec2(-side * (0.8 + 0.8 * h), 0.6 * hash11(h * 7.0));
    sum += pfGlow(p, origin, vel, 0.65 * gravity, life, age, hatS);
  }
  float swirlS = 0.2 + 0.6 * u_snare + 0.9 * u_snarePulse;
  for (int i = 0; i < 14; i++) {
    float h = hash11(float(i) * 4.13 + u_seed * 53.0);
    float life = 1.0 + h;
    float age = fract(u_globalTime / life + h);
    float ang = 6.2831853 * h;
    float rad = (0.05 + 0.7 * hash11(h * 3.0)) * (0.7 + 0.9 * u_snarePulse);
    vec2 origin = rad * vec2(cos(ang), sin(ang));
    vec2 vel = 0.6 * vec2(-sin(ang), cos(ang));
    sum += pfGlow(p, origin, vel, 0.3 * gravity, life, age, swirlS);
  }
  vec3 col = paletteRamp(0.5 + 0.3 * u_centroid) * sum;
  col += paletteRamp(0.7) * u_energy * smoothstep(-1.0, -1.3, p.y) * 0.6;
  return vec4(col, clamp(0.5 * (col.r + col.g + col.b), 0.0, 0.78));
}
`,
};
