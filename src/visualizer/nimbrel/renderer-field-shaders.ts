// Fragment stages that move the feedback image: the field warp, the bass horizon drawn into
// it, the video echo and the plain copy used for the look-change snapshot.

export const SHADER_HEAD = `#version 300 es
precision highp float;
in vec2 v_uv;
out vec4 fragColor;
`;

/** Two-dimensional simplex noise in its widely published GLSL form, and its curl. */
export const NOISE = `
vec3 mod289v3(vec3 x) { return x - floor(x * (1.0 / 289.0)) * 289.0; }
vec2 mod289v2(vec2 x) { return x - floor(x * (1.0 / 289.0)) * 289.0; }
vec3 permute(vec3 x) { return mod289v3(((x * 34.0) + 1.0) * x); }
float snoise(vec2 v) {
  const vec4 C = vec4(0.211324865405187, 0.366025403784439, -0.577350269189626, 0.024390243902439);
  vec2 i = floor(v + dot(v, C.yy));
  vec2 x0 = v - i + dot(i, C.xx);
  vec2 i1 = (x0.x > x0.y) ? vec2(1.0, 0.0) : vec2(0.0, 1.0);
  vec4 x12 = x0.xyxy + C.xxzz;
  x12.xy -= i1;
  i = mod289v2(i);
  vec3 p = permute(permute(i.y + vec3(0.0, i1.y, 1.0)) + i.x + vec3(0.0, i1.x, 1.0));
  vec3 m = max(0.5 - vec3(dot(x0, x0), dot(x12.xy, x12.xy), dot(x12.zw, x12.zw)), 0.0);
  m = m * m;
  m = m * m;
  vec3 x = 2.0 * fract(p * C.www) - 1.0;
  vec3 h = abs(x) - 0.5;
  vec3 ox = floor(x + 0.5);
  vec3 a0 = x - ox;
  m *= 1.79284291400159 - 0.85373472095314 * (a0 * a0 + h * h);
  vec3 g;
  g.x = a0.x * x0.x + h.x * x0.y;
  g.yz = a0.yz * x12.xz + h.yz * x12.yw;
  return 130.0 * dot(m, g);
}
vec2 curl(vec2 p) {
  const float e = 0.012;
  return vec2((snoise(p + vec2(0.0, e)) - snoise(p - vec2(0.0, e))) / (2.0 * e),
    -(snoise(p + vec2(e, 0.0)) - snoise(p - vec2(e, 0.0))) / (2.0 * e));
}
`;

/**
 * Turns a vector clockwise by a radians when y points up: (1, 0) turned by a quarter becomes (0,
 * -1). The stages below turn the lookup position, so the picture itself appears to turn the other
 * way.
 */
const TURN = `
vec2 turn(vec2 p, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec2(c * p.x + s * p.y, -s * p.x + c * p.y);
}
`;

/**
 * Works backwards: each pixel computes where in the previous image to read, so a positive zoom
 * shrinks the lookup offset and the picture grows. The gains scale with squared distance from
 * u_centre. The mirror folds the angle into one wedge: with 6 segments of 60 degrees, 50 degrees
 * reads from 10. Folding precedes the noise and velocity offsets, so those bend the mirrored
 * picture. Hue turns in a luma and chroma space, which leaves luma nearly unchanged. The decay
 * factor is held between 0.65 and 0.99, below 1, so trails fade instead of building up.
 */
export const FIELD_WARP_FRAGMENT = `${SHADER_HEAD}${NOISE}${TURN}
const float TAU = 6.28318530718;
uniform sampler2D u_prev;
uniform sampler2D u_velocity;
uniform vec3 u_decay;
uniform float u_warpAmp;
uniform float u_warpScale;
uniform vec2 u_flow;
uniform float u_time;
uniform float u_novelty;
uniform float u_sectionSeed;
uniform float u_zoom;
uniform float u_rotate;
uniform float u_hueCycle;
uniform float u_swirl;
uniform float u_mirror;
uniform float u_mirrorMix;
uniform float u_fluid;
uniform float u_zoomRadGain;
uniform float u_rotateRadGain;
uniform float u_swirlRadGain;
uniform float u_decayRadGain;
uniform vec2 u_centre;
void main() {
  vec2 p = v_uv - u_centre;
  float radius = length(p);
  float r2 = radius * radius;
  float zoom = u_zoom + u_zoomRadGain * r2;
  float rot = u_rotate + u_rotateRadGain * r2;
  float swirl = u_swirl + u_swirlRadGain * r2;
  p = turn(p, rot + swirl * radius);
  p *= 1.0 / (1.0 + zoom);
  if (u_mirror >= 1.5 && u_mirrorMix > 0.001) {
    float seg = TAU / u_mirror;
    float a = atan(p.y, p.x);
    float f = abs(mod(a + seg * 0.5, seg) - seg * 0.5);
    p = mix(p, length(p) * vec2(cos(f), sin(f)), clamp(u_mirrorMix, 0.0, 1.0));
  }
  vec2 src = p + u_centre;
  vec2 b = src * u_warpScale + vec2(0.018 * u_time, -0.014 * u_time) + vec2(u_sectionSeed, -0.7 * u_sectionSeed);
  vec2 w = curl(b) * u_warpAmp + curl(2.1 * b + 11.7) * (0.45 * u_warpAmp + 0.6 * u_novelty);
  vec2 f = texture(u_velocity, src).xy * u_fluid;
  src = clamp(src - u_flow + w - f, 0.001, 0.999);
  vec3 c = texture(u_prev, src).rgb;
  float y = 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
  float i = 0.596 * c.r - 0.274 * c.g - 0.322 * c.b;
  float q = 0.211 * c.r - 0.523 * c.g + 0.312 * c.b;
  float ch = cos(u_hueCycle);
  float sh = sin(u_hueCycle);
  float i2 = ch * i - sh * q;
  float q2 = sh * i + ch * q;
  c = vec3(y + 0.956 * i2 + 0.621 * q2, y - 0.272 * i2 - 0.647 * q2, y - 1.106 * i2 + 1.703 * q2);
  c *= clamp(u_decay + u_decayRadGain * r2, 0.65, 0.99);
  fragColor = vec4(c, 1.0);
}
`;

/**
 * Draws a glowing line whose height follows the bass: at 0.5 it sits around 0.03 + 0.15 = 0.18,
 * and the noise moves it by up to about 0.1. Below a bass of 0.025 the activity factor is zero and
 * every pixel is discarded, leaving the field untouched. The faint glow is added only under the
 * line. Colour is already multiplied by alpha, so the blend must not multiply it again.
 */
export const HORIZON_FRAGMENT = `${SHADER_HEAD}${NOISE}
uniform float u_bass;
uniform float u_time;
uniform float u_pan;
uniform vec3 u_color;
void main() {
  float activity = smoothstep(0.025, 0.16, u_bass);
  float h = 0.03 + 0.30 * u_bass + snoise(vec2(4.0 * v_uv.x - 0.25 * u_time + 0.6 * u_pan, 0.1 * u_time)) * 0.12 * (0.3 + u_bass);
  float ridge = exp(-pow(16.0 * (v_uv.y - h), 2.0)) * (0.6 + 0.8 * u_bass);
  float under = v_uv.y <= h ? 0.08 * exp(-24.0 * (h - v_uv.y)) : 0.0;
  float a = (0.55 * ridge + under) * activity;
  if (a <= 0.002) discard;
  fragColor = vec4(u_color * a, a);
}
`;

/**
 * Adds the untransformed field to the previous echo, read through a flip, turn and zoom, so each
 * older copy has been transformed once more. Flips come before the turn; swapping them would
 * reverse the turn when one axis is flipped. The target must be a different texture from
 * u_prevEcho, since a pass cannot read the texture it is drawing to.
 */
export const ECHO_FRAGMENT = `${SHADER_HEAD}${TURN}
uniform sampler2D u_field;
uniform sampler2D u_prevEcho;
uniform float u_zoom;
uniform float u_rot;
uniform float u_flipX;
uniform float u_flipY;
uniform float u_feedback;
uniform vec2 u_centre;
void main() {
  vec2 p = v_uv - u_centre;
  if (u_flipX > 0.5) p.x = -p.x;
  if (u_flipY > 0.5) p.y = -p.y;
  p = turn(p, u_rot) * (1.0 / (1.0 + u_zoom));
  vec2 src = clamp(p + u_centre, 0.001, 0.999);
  fragColor = vec4(0.92 * texture(u_field, v_uv).rgb + u_feedback * texture(u_prevEcho, src).rgb, 1.0);
}
`;

/**
 * Copies alpha along with colour, where the warp and echo stages write an alpha of 1.
 */
export const COPY_FRAGMENT = `${SHADER_HEAD}
uniform sampler2D u_src;
void main() {
  fragColor = texture(u_src, v_uv);
}
`;
