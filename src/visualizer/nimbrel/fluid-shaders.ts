// Fragment stages of the fluid's nine passes; all share the full-screen vertex stage.

const HEAD = `#version 300 es
precision highp float;
in vec2 v_uv;
out vec4 fragColor;
`;

/**
 * Coordinates one cell away on each side. u_texelSize must be one over the grid's width and
 * height, or the differences below would skip or blend cells.
 */
const NEIGHBOURS = `
uniform vec2 u_texelSize;
vec2 leftOf(vec2 uv) { return uv - vec2(u_texelSize.x, 0.0); }
vec2 rightOf(vec2 uv) { return uv + vec2(u_texelSize.x, 0.0); }
vec2 below(vec2 uv) { return uv - vec2(0.0, u_texelSize.y); }
vec2 above(vec2 uv) { return uv + vec2(0.0, u_texelSize.y); }
`;

/**
 * Looks backwards along the flow and copies what was there. Velocity is in texture widths per
 * second: at 0.3 and a step of 1/60 the sample comes from 0.005 upstream.
 */
export const FLUID_ADVECT_VELOCITY = `${HEAD}
uniform sampler2D u_velocity;
uniform float u_dt;
uniform float u_dissipation;
void main() {
  vec2 p = v_uv - texture(u_velocity, v_uv).xy * u_dt;
  fragColor = vec4(texture(u_velocity, p).xy * u_dissipation, 0.0, 1.0);
}
`;

/**
 * Adds a Gaussian push that falls to about 37% at one radius from the point. The floor on the
 * radius avoids a division by zero.
 */
export const FLUID_VELOCITY_SPLAT = `${HEAD}
uniform sampler2D u_velocity;
uniform vec2 u_point;
uniform vec2 u_force;
uniform float u_radius;
void main() {
  vec2 d = v_uv - u_point;
  float r = max(0.0001, u_radius);
  vec2 v = texture(u_velocity, v_uv).xy + u_force * exp(-dot(d, d) / (r * r));
  fragColor = vec4(v, 0.0, 1.0);
}
`;

/**
 * Half the difference across two cells, in grid units; positive means anticlockwise spin.
 */
export const FLUID_CURL = `${HEAD}${NEIGHBOURS}
uniform sampler2D u_velocity;
void main() {
  float w = 0.5 * ((texture(u_velocity, rightOf(v_uv)).y - texture(u_velocity, leftOf(v_uv)).y)
    - (texture(u_velocity, above(v_uv)).x - texture(u_velocity, below(v_uv)).x));
  fragColor = vec4(w, 0.0, 0.0, 1.0);
}
`;

/**
 * n points towards stronger spin, and the push is at right angles to it, along the existing
 * rotation. The small constant keeps n finite where the curl is flat.
 */
export const FLUID_VORTICITY = `${HEAD}${NEIGHBOURS}
uniform sampler2D u_velocity;
uniform sampler2D u_curl;
uniform float u_vorticity;
uniform float u_dt;
void main() {
  float w = texture(u_curl, v_uv).x;
  vec2 g = 0.5 * vec2(abs(texture(u_curl, rightOf(v_uv)).x) - abs(texture(u_curl, leftOf(v_uv)).x),
    abs(texture(u_curl, above(v_uv)).x) - abs(texture(u_curl, below(v_uv)).x));
  vec2 n = g / (length(g) + 0.00001);
  vec2 v = texture(u_velocity, v_uv).xy + u_vorticity * w * vec2(n.y, -n.x) * u_dt;
  fragColor = vec4(v, 0.0, 1.0);
}
`;

export const FLUID_DIVERGENCE = `${HEAD}${NEIGHBOURS}
uniform sampler2D u_velocity;
void main() {
  float div = 0.5 * ((texture(u_velocity, rightOf(v_uv)).x - texture(u_velocity, leftOf(v_uv)).x)
    + (texture(u_velocity, above(v_uv)).y - texture(u_velocity, below(v_uv)).y));
  fragColor = vec4(div, 0.0, 0.0, 1.0);
}
`;

/**
 * One Jacobi round: with four neighbours at 0 and a divergence of 0.4 the cell becomes -0.1. It
 * reads the previous round's pressure, so the result must go to another texture.
 */
export const FLUID_PRESSURE = `${HEAD}${NEIGHBOURS}
uniform sampler2D u_pressure;
uniform sampler2D u_divergence;
void main() {
  float p = (texture(u_pressure, leftOf(v_uv)).x + texture(u_pressure, rightOf(v_uv)).x
    + texture(u_pressure, below(v_uv)).x + texture(u_pressure, above(v_uv)).x
    - texture(u_divergence, v_uv).x) * 0.25;
  fragColor = vec4(p, 0.0, 0.0, 1.0);
}
`;

/**
 * Uses the same half differences as the divergence stage; the two must keep the same scale for the
 * pressure to cancel the divergence.
 */
export const FLUID_GRADIENT_SUBTRACT = `${HEAD}${NEIGHBOURS}
uniform sampler2D u_pressure;
uniform sampler2D u_velocity;
void main() {
  vec2 grad = 0.5 * vec2(texture(u_pressure, rightOf(v_uv)).x - texture(u_pressure, leftOf(v_uv)).x,
    texture(u_pressure, above(v_uv)).x - texture(u_pressure, below(v_uv)).x);
  fragColor = vec4(texture(u_velocity, v_uv).xy - grad, 0.0, 1.0);
}
`;

/**
 * All four channels fade, alpha included. At a factor of 0.985, about 40% is left after 60 steps.
 */
export const FLUID_ADVECT_DYE = `${HEAD}
uniform sampler2D u_velocity;
uniform sampler2D u_dye;
uniform float u_dt;
uniform float u_dissipation;
void main() {
  vec2 p = v_uv - texture(u_velocity, v_uv).xy * u_dt;
  fragColor = texture(u_dye, p) * u_dissipation;
}
`;

/**
 * Colour adds up while alpha takes the larger value: two splats of amount 0.5 on one empty point
 * give the full colour but an alpha of 0.5.
 */
export const FLUID_DYE_SPLAT = `${HEAD}
uniform sampler2D u_dye;
uniform vec2 u_point;
uniform vec3 u_color;
uniform float u_amount;
uniform float u_radius;
void main() {
  vec2 d = v_uv - u_point;
  float r = max(0.0001, u_radius);
  float g = exp(-dot(d, d) / (r * r));
  vec4 dye = texture(u_dye, v_uv);
  fragColor = vec4(dye.rgb + u_color * u_amount * g, max(dye.a, u_amount * g));
}
`;
