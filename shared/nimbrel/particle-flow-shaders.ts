// GLSL ES 3.00 texts of the particle-flow mode, and the compile step that logs a driver's
// complaint once and reports the shader as missing. The host pairs them with its own update
// vertex shader (captured by transform feedback), draws points additively and fades old frames
// into trails with a full-screen quad.

const HEADER = '#version 300 es\nprecision highp float;\n';

/** Completes the update program, which runs with rasterisation discarded. */
export const PARTICLE_UPDATE_FRAGMENT = `${HEADER}out vec4 outColor;
void main() { outColor = vec4(0.0); }
`;

/** `a_age` holds the age (x) and a per-particle seed 0..1 (y); life is 2.2 + 3 × seed seconds. */
export const PARTICLE_POINT_VERTEX = `${HEADER}in vec2 a_pos;
in vec2 a_vel;
in vec2 a_age;
uniform float u_pointScale;
uniform float u_treble;
uniform float u_bass;
uniform vec3 u_accent;
out vec3 v_color;
out float v_alpha;
void main() {
  float speed = length(a_vel);
  float life = 2.2 + 3.0 * a_age.y;
  float t = clamp(a_age.x / life, 0.0, 1.0);
  float fade = smoothstep(0.0, 0.12, t) * (1.0 - smoothstep(0.7, 1.0, t));
  v_alpha = fade * (0.35 + 0.5 * u_bass);
  v_color = mix(u_accent, vec3(1.0, 0.95, 0.8), clamp(9.0 * speed + 0.6 * u_treble, 0.0, 1.0));
  gl_PointSize = clamp(u_pointScale * (0.7 + 16.0 * speed + 0.8 * u_bass), 1.0, 9.0);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}
`;

/** A round soft dot, colour premultiplied by its falloff and alpha. */
export const PARTICLE_POINT_FRAGMENT = `${HEADER}in vec3 v_color;
in float v_alpha;
out vec4 outColor;
void main() {
  vec2 d = gl_PointCoord - vec2(0.5);
  float r = dot(d, d);
  if (r > 0.25) discard;
  float g = exp(-7.0 * r);
  outColor = vec4(v_color * g * v_alpha, 1.0);
}
`;

export const PARTICLE_FADE_VERTEX = `${HEADER}in vec2 a_quad;
void main() { gl_Position = vec4(a_quad, 0.0, 1.0); }
`;

export const PARTICLE_FADE_FRAGMENT = `${HEADER}uniform vec3 u_bg;
uniform float u_fade;
out vec4 outColor;
void main() { outColor = vec4(u_bg, u_fade); }
`;

export const PARTICLE_FLOW_SHADERS = {
  PARTICLE_UPDATE_FRAGMENT,
  PARTICLE_POINT_VERTEX,
  PARTICLE_POINT_FRAGMENT,
  PARTICLE_FADE_VERTEX,
  PARTICLE_FADE_FRAGMENT,
} as const;

/** The calls of a WebGL2 context that compiling one shader needs. */
export interface ShaderCompiler<S> {
  readonly COMPILE_STATUS: number;
  createShader(type: number): S | null;
  shaderSource(shader: S, source: string): void;
  compileShader(shader: S): void;
  getShaderParameter(shader: S, name: number): unknown;
  getShaderInfoLog(shader: S): string | null;
  deleteShader(shader: S): void;
}

export function compileParticleFlowShader<S>(gl: ShaderCompiler<S>, type: number, source: string): S | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS)) return shader;
  console.error('[korvel] particle-flow shader compile failed:', gl.getShaderInfoLog(shader));
  gl.deleteShader(shader);
  return null;
}
