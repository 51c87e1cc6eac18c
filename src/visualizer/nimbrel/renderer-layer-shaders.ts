// The layers painted additively into the field each frame: onset particles, spectrum rays
// and the oscilloscope; and the bloom chain and composite that turn the field into screen colour.
import { SHADER_HEAD } from './renderer-field-shaders.js';

/**
 * The attributes follow the twelve floats written by packParticles: x, y, radius and age fraction;
 * colour and aspect; then kind, an unread zero, thickness and intensity. Changing the order on one
 * side breaks the other. Aspect scales only the horizontal offset, so round shapes need height
 * divided by width.
 */
export const PARTICLE_VERTEX = `#version 300 es
in vec2 a_quad;
in vec4 i_posSize;
in vec4 i_color;
in vec4 i_kindData;
out vec2 v_local;
out vec3 v_color;
flat out int v_kind;
out float v_age;
out float v_thickness;
out float v_intensity;
void main() {
  vec2 offset = a_quad * i_posSize.z;
  offset.x *= i_color.a;
  gl_Position = vec4(i_posSize.xy + offset, 0.0, 1.0);
  v_local = a_quad;
  v_color = i_color.rgb;
  v_kind = int(floor(i_kindData.x + 0.5));
  v_age = i_posSize.w;
  v_thickness = i_kindData.z;
  v_intensity = i_kindData.w;
}
`;

/**
 * The kind numbers must match the PARTICLE constants; the last branch takes 4 and any other value.
 * Age runs from 0 to 1 and also serves as the ring's radius, so a ring at half its life stands at
 * 0.5 with half its strength. Only the ring reads thickness: 0.06 gives a band of 0.036. The
 * cosine of three times the angle gives a burst six spikes, and twice the angle gives a sparkle
 * four. Nearly invisible pixels are discarded, and colour leaves multiplied by alpha.
 */
export const PARTICLE_FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_local;
in vec3 v_color;
flat in int v_kind;
in float v_age;
in float v_thickness;
in float v_intensity;
out vec4 fragColor;
void main() {
  float r = length(v_local);
  float life = 1.0 - v_age;
  if (life <= 0.0) discard;
  float phi = atan(v_local.y, v_local.x);
  float a;
  if (v_kind == 0) {
    float band = max(0.003, 0.6 * v_thickness);
    a = exp(-40.0 * pow((r - v_age) / band, 2.0)) * life * v_intensity * 0.85;
  } else if (v_kind == 1) {
    float core = exp(-40.0 * r * r);
    float spike = pow(abs(cos(3.0 * phi)), 12.0) * exp(-6.0 * r * r);
    a = (core + 0.6 * spike) * life * v_intensity * 0.7;
  } else if (v_kind == 2) {
    float pin = exp(-140.0 * r * r);
    float cross = pow(abs(cos(2.0 * phi)), 32.0) * exp(-22.0 * r);
    a = (pin + 0.5 * cross) * life * v_intensity * 0.75;
  } else if (v_kind == 3) {
    a = exp(-14.0 * r * r) * life * v_intensity * 0.38;
  } else {
    float disc = smoothstep(0.78, 0.62, r);
    float rim = smoothstep(0.95, 0.86, r) - smoothstep(0.86, 0.78, r);
    a = (0.55 * disc + 0.85 * max(0.0, rim)) * life * v_intensity * 0.7;
  }
  if (a <= 0.003) discard;
  fragColor = vec4(v_color * a, a);
}
`;

/**
 * The 24 spokes stay at fixed angles, 15 degrees apart; time only shifts which bands feed them.
 * Lookups hit texel centres, and neighbouring bands are blended with a wrap, so position 23.5 is
 * half band 23 and half band 0 and no seam shows. Length runs from 0.08 for a silent band to 0.63
 * for a full one. The glow in the middle ignores the bands, so it remains when they are all zero.
 */
export const RAY_FRAGMENT = `${SHADER_HEAD}
const float TAU = 6.28318530718;
uniform sampler2D u_bands;
uniform vec3 u_color;
uniform float u_intensity;
uniform float u_time;
uniform float u_aspect;
float bandAt(float i) {
  return texture(u_bands, vec2((i + 0.5) / 24.0, 0.5)).r;
}
void main() {
  vec2 p = v_uv - 0.5;
  p.x /= max(0.0001, u_aspect);
  float r = 2.0 * length(p);
  float a = atan(p.y, p.x);
  float t = (a + TAU + 0.07 * u_time) / TAU;
  float idx = fract(t) * 24.0;
  float i0 = floor(idx);
  float band = mix(bandAt(i0), bandAt(mod(i0 + 1.0, 24.0)), idx - i0);
  float len = 0.08 + 0.55 * band;
  float radial = smoothstep(0.05, 0.10, r) * (1.0 - smoothstep(len, len + 0.025, r));
  float seg = TAU / 24.0;
  float f = abs(mod(a + seg * 0.5, seg) - seg * 0.5);
  float angular = pow(1.0 - clamp(f / (0.45 * seg), 0.0, 1.0), 6.0);
  float core = 0.22 * exp(-60.0 * r * r);
  float alpha = clamp((radial * angular + core) * u_intensity, 0.0, 1.0);
  fragColor = vec4(u_color * alpha, alpha);
}
`;

/**
 * Samples are stored around 0.5, so that value means silence and is subtracted first. Mode 2 bends
 * the wave around a circle of radius 0.28, mode 4 draws 64 bars, and any other mode draws a line.
 * Each bar samples the middle of its column, so all its pixels agree on one height: a sample of 1
 * with a scale of 0.4 fills from 0.1 to 0.9.
 */
export const WAVEFORM_FRAGMENT = `${SHADER_HEAD}
uniform sampler2D u_wave;
uniform float u_mode;
uniform vec3 u_color;
uniform float u_intensity;
uniform float u_thickness;
uniform float u_scale;
uniform float u_aspect;
float sampleWave(float t) {
  return texture(u_wave, vec2(clamp(t, 0.0, 1.0), 0.5)).r - 0.5;
}
void main() {
  float th = max(0.0025, u_thickness);
  int mode = int(floor(u_mode + 0.5));
  float a;
  if (mode == 2) {
    vec2 p = v_uv - 0.5;
    p.x /= max(0.0001, u_aspect);
    float t = (atan(p.y, p.x) + 3.14159265) / 6.28318530718;
    float r0 = 0.28 + sampleWave(t) * u_scale;
    a = smoothstep(th, 0.0, abs(length(p) - r0));
  } else if (mode == 4) {
    float s = sampleWave((floor(64.0 * v_uv.x) + 0.5) / 64.0);
    float w = 2.0 * abs(s) * u_scale;
    a = (v_uv.y >= 0.5 - w && v_uv.y <= 0.5 + w) ? 1.0 : 0.0;
    a *= smoothstep(0.0, 0.07, abs(fract(64.0 * v_uv.x) - 0.5));
  } else {
    float d = abs(v_uv.y - (0.5 + sampleWave(v_uv.x) * u_scale));
    a = smoothstep(th, 0.0, d) + 0.35 * smoothstep(3.0 * th, 0.0, d);
  }
  a *= u_intensity;
  if (a <= 0.004) discard;
  fragColor = vec4(u_color * a, a);
}
`;

/**
 * Scales the whole colour by its brightest channel, which keeps the hue. With a threshold of 0.6,
 * a peak of 0.8 passes at half strength and 1.0 passes in full.
 */
export const BRIGHT_PASS_FRAGMENT = `${SHADER_HEAD}
uniform sampler2D u_src;
uniform float u_threshold;
void main() {
  vec3 c = texture(u_src, v_uv).rgb;
  float b = max(c.r, max(c.g, c.b));
  fragColor = vec4(c * smoothstep(u_threshold, u_threshold + 0.4, b), 1.0);
}
`;

/**
 * The weights, 4 for the centre and 1 for each diagonal, add up to the divisor 8, so a flat area
 * keeps its brightness. Change them together.
 */
export const DOWNSAMPLE_FRAGMENT = `${SHADER_HEAD}
uniform sampler2D u_src;
uniform vec2 u_texel;
void main() {
  vec3 c = 4.0 * texture(u_src, v_uv).rgb;
  c += texture(u_src, v_uv + vec2(-1.0, -1.0) * u_texel).rgb;
  c += texture(u_src, v_uv + vec2(1.0, -1.0) * u_texel).rgb;
  c += texture(u_src, v_uv + vec2(-1.0, 1.0) * u_texel).rgb;
  c += texture(u_src, v_uv + vec2(1.0, 1.0) * u_texel).rgb;
  fragColor = vec4(c / 8.0, 1.0);
}
`;

/**
 * Four samples of weight 1 and four of weight 2 make the divisor 12. The centre is not read; the
 * result comes from the ring around it.
 */
export const UPSAMPLE_FRAGMENT = `${SHADER_HEAD}
uniform sampler2D u_src;
uniform vec2 u_texel;
void main() {
  vec3 c = texture(u_src, v_uv + vec2(-2.0, 0.0) * u_texel).rgb;
  c += texture(u_src, v_uv + vec2(2.0, 0.0) * u_texel).rgb;
  c += texture(u_src, v_uv + vec2(0.0, -2.0) * u_texel).rgb;
  c += texture(u_src, v_uv + vec2(0.0, 2.0) * u_texel).rgb;
  c += 2.0 * texture(u_src, v_uv + vec2(-1.0, -1.0) * u_texel).rgb;
  c += 2.0 * texture(u_src, v_uv + vec2(1.0, -1.0) * u_texel).rgb;
  c += 2.0 * texture(u_src, v_uv + vec2(-1.0, 1.0) * u_texel).rgb;
  c += 2.0 * texture(u_src, v_uv + vec2(1.0, 1.0) * u_texel).rgb;
  fragColor = vec4(c / 12.0, 1.0);
}
`;

/**
 * The order matters. Snapshot and echo are mixed in before intensity is measured, so they take
 * part in the palette ramp; dye and bloom come later and do not change it. The fade to background
 * uses that early intensity, so where the field is black, dye and bloom are covered as well. Echo
 * is capped at 0.9, keeping a tenth of the image beneath. Bright, pale pixels are pulled up to 40
 * percent towards the accent to avoid plain white. The tone curve comes last and compresses
 * highlights: 1.0 leaves as about 0.80.
 */
export const COMPOSITE_FRAGMENT = `${SHADER_HEAD}
uniform sampler2D u_field;
uniform sampler2D u_bloom;
uniform sampler2D u_dye;
uniform sampler2D u_echo;
uniform sampler2D u_snapshot;
uniform float u_bloomIntensity;
uniform float u_aberration;
uniform float u_saturation;
uniform float u_liquidMix;
uniform float u_echoAlpha;
uniform float u_snapshotMix;
uniform vec3 u_bg;
uniform vec3 u_accent;
uniform vec3 u_dark;
uniform vec3 u_light;
uniform vec3 u_hueShift;
void main() {
  vec2 d = v_uv - 0.5;
  float amount = u_aberration * (0.003 + 0.018 * dot(d, d));
  vec3 c = vec3(texture(u_field, v_uv + 1.3 * amount * d).r, texture(u_field, v_uv).g, texture(u_field, v_uv - 1.3 * amount * d).b);
  if (u_snapshotMix > 0.0) c = mix(c, texture(u_snapshot, v_uv).rgb, clamp(u_snapshotMix, 0.0, 1.0));
  if (u_echoAlpha > 0.0) c = mix(c, texture(u_echo, v_uv).rgb, clamp(u_echoAlpha, 0.0, 0.9));
  float intensity = clamp(0.34 * c.r + 0.42 * c.g + 0.24 * c.b, 0.0, 1.4);
  vec3 tint = (c + 0.0001) / (max(c.r, max(c.g, c.b)) + 0.05);
  vec3 lo = mix(u_dark, u_accent, smoothstep(0.0, 0.55, intensity));
  vec3 hi = mix(u_accent, u_light, 0.5 * smoothstep(0.45, 1.0, intensity));
  vec3 ramp = mix(lo, hi, smoothstep(0.40, 0.65, intensity));
  c = mix(ramp, ramp * (0.45 + 1.7 * tint), 0.7);
  if (u_liquidMix > 0.0) {
    vec3 dye = texture(u_dye, v_uv).rgb;
    vec3 saturated = dye / (1.0 + 0.35 * dye);
    c = mix(c, max(saturated, 0.08 * u_bg), clamp(u_liquidMix, 0.0, 1.0));
  }
  c += texture(u_bloom, v_uv).rgb * u_bloomIntensity * 0.5;
  float hiC = max(c.r, max(c.g, c.b));
  float loC = min(c.r, min(c.g, c.b));
  float sat = (hiC - loC) / max(hiC, 0.001);
  float washed = smoothstep(0.62, 1.05, hiC) * (1.0 - smoothstep(0.10, 0.36, sat));
  c = mix(c, u_accent * (0.92 * hiC + 0.08), 0.40 * washed);
  c *= u_hueShift;
  float luma = 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
  c = mix(vec3(luma), c, u_saturation);
  c = mix(c, 0.12 * u_bg, 1.0 - smoothstep(0.0, 0.18, intensity));
  float v = smoothstep(1.0, 0.45, length(d));
  c *= 0.88 + 0.18 * v;
  c = clamp(c * (2.51 * c + 0.03) / (c * (2.43 * c + 0.59) + 0.14), 0.0, 1.0);
  fragColor = vec4(c, 1.0);
}
`;
