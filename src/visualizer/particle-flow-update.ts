// The particle-flow update stage: curl noise pushed by the bass, treble jitter, beat bursts,
// damping, and respawn on a ring about the centre. Its outputs are captured by transform feedback.

import { NOISE } from './nimbrel/renderer-field-shaders.js';

/**
 * The flow is the noise gradient turned by a right angle, taken from central differences 0.12 to
 * each side, so particles swirl along the noise instead of gathering in its peaks. u_dt counts
 * sixtieths of a second, hence the division by 60 for age. The seed in a_age.y passes through
 * unchanged and fixes the lifetime: 0.5 gives 3.7 seconds. A respawn divides x by the aspect to
 * keep the ring round on a wide canvas. The #version line must stay first in the string.
 */
export const PARTICLE_UPDATE_VERTEX = `#version 300 es
precision highp float;
in vec2 a_pos;
in vec2 a_vel;
in vec2 a_age;
uniform float u_dt;
uniform float u_time;
uniform float u_aspect;
uniform float u_bass;
uniform float u_mid;
uniform float u_treble;
uniform float u_burst;
out vec2 v_pos;
out vec2 v_vel;
out vec2 v_age;

${NOISE}
float rand(float x) { return fract(sin(x * 12.9898) * 43758.5453); }

void main() {
  float seed = a_age.y;
  vec2 pos = a_pos;
  vec2 vel = a_vel;
  float age = a_age.x;
  float s = 1.3 + u_treble * 1.6;
  vec2 p = pos * s + vec2(u_time * 0.05, -u_time * 0.04);
  float e = 0.12;
  vec2 flow = vec2(snoise(p + vec2(0.0, e)) - snoise(p - vec2(0.0, e)), snoise(p - vec2(e, 0.0)) - snoise(p + vec2(e, 0.0))) / (2.0 * e);
  vel += flow * (0.35 + u_bass * 1.5) * u_dt * 0.001;
  vel += vec2(rand(seed + u_time) - 0.5, rand(seed * 1.7 + u_time * 1.3) - 0.5) * u_treble * 0.6 * u_dt * 0.001;
  if (u_burst > 0.001) vel += pos / max(length(pos), 0.0001) * u_burst * (0.5 + 0.5 * rand(seed)) * 0.014;
  vel *= 0.965 - u_treble * 0.05;
  pos += vel * u_dt * (0.9 + u_mid * 0.6);
  age += u_dt / 60.0;
  float life = 2.2 + seed * 3.0;
  if (age > life || abs(pos.x) > 1.25 || abs(pos.y) > 1.25) {
    float angle = rand(seed + floor(u_time)) * 6.2831853;
    float radius = 0.04 + rand(seed * 2.3 + floor(u_time)) * 0.5;
    pos = vec2(cos(angle) * radius / u_aspect, sin(angle) * radius);
    vel = vec2(0.0);
    age = 0.0;
  }
  v_pos = pos;
  v_vel = vel;
  v_age = vec2(age, seed);
  gl_Position = vec4(pos, 0.0, 1.0);
}
`;
