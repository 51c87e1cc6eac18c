// WebGL2 plumbing shared by the feedback renderer and its fluid: programs with logged failures,
// half-float render targets with their framebuffers, and the full-screen corner buffer.

export const FULLSCREEN_VERTEX = `#version 300 es
in vec2 a_pos;
out vec2 v_uv;
void main() {
  v_uv = a_pos * 0.5 + 0.5;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}
`;

/** A canvas a renderer draws on: a page's canvas element, or one handed to a worker. */
export interface GlCanvas {
  width: number;
  height: number;
  getContext(contextId: 'webgl2', options?: WebGLContextAttributes): WebGL2RenderingContext | null;
}

/** Every full-screen pass reads the corner buffer through attribute 0. */
export const CORNER_LOCATION = 0;
const CORNER_ATTRIBUTE = { a_pos: CORNER_LOCATION };

export interface ProgramInfo {
  program: WebGLProgram;
  uniforms: Record<string, WebGLUniformLocation | null>;
}

function compileShader(gl: WebGL2RenderingContext, type: number, source: string, logPrefix: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    console.error(`${logPrefix} shader compile failed:`, gl.getShaderInfoLog(shader) ?? '');
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/**
 * Compiles and links one program and looks up the named uniforms. Failures are logged with
 * the driver's message after `logPrefix` and answer null.
 */
export function buildProgram(
  gl: WebGL2RenderingContext, vertex: string, fragment: string, uniformNames: readonly string[], logPrefix: string,
  attributes: Readonly<Record<string, number>> = CORNER_ATTRIBUTE,
): ProgramInfo | null {
  const vs = compileShader(gl, gl.VERTEX_SHADER, vertex, logPrefix);
  const fs = vs && compileShader(gl, gl.FRAGMENT_SHADER, fragment, logPrefix);
  const program = fs ? gl.createProgram() : null;
  if (!vs || !fs || !program) {
    if (vs) gl.deleteShader(vs);
    if (fs) gl.deleteShader(fs);
    return null;
  }
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  for (const [name, location] of Object.entries(attributes)) gl.bindAttribLocation(program, location, name);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    console.error(`${logPrefix} program link failed:`, gl.getProgramInfoLog(program) ?? '');
    gl.deleteProgram(program);
    return null;
  }
  const uniforms: Record<string, WebGLUniformLocation | null> = {};
  for (const name of uniformNames) uniforms[name] = gl.getUniformLocation(program, name);
  return { program, uniforms };
}

/** Sets each named sampler of a program to its fixed texture unit, once after linking. */
export function bindSamplerUnits(gl: WebGL2RenderingContext, info: ProgramInfo, units: Record<string, number>): void {
  gl.useProgram(info.program);
  for (const [name, unit] of Object.entries(units)) gl.uniform1i(info.uniforms[name] ?? null, unit);
}

export interface RenderTarget {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
}

export interface TargetFormat {
  internalFormat: number;
  format: number;
}

export function halfFloatFormats(gl: WebGL2RenderingContext): Record<'rgba' | 'rg' | 'r', TargetFormat> {
  return {
    rgba: { internalFormat: gl.RGBA16F, format: gl.RGBA },
    rg: { internalFormat: gl.RG16F, format: gl.RG },
    r: { internalFormat: gl.R16F, format: gl.RED },
  };
}

/** Filtering for float textures: linear where the context offers it, else nearest. */
export function floatFilter(gl: WebGL2RenderingContext): number {
  return gl.getExtension('OES_texture_float_linear') ? gl.LINEAR : gl.NEAREST;
}

function configureTexture(gl: WebGL2RenderingContext, filter: number): void {
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
}

/** A half-float texture with its own complete framebuffer, cleared to (0, 0, 0, 1); or null. */
export function createTarget(gl: WebGL2RenderingContext, width: number, height: number, format: TargetFormat, filter: number): RenderTarget | null {
  const texture = gl.createTexture();
  const framebuffer = gl.createFramebuffer();
  if (!texture || !framebuffer) {
    if (texture) gl.deleteTexture(texture);
    if (framebuffer) gl.deleteFramebuffer(framebuffer);
    return null;
  }
  gl.bindTexture(gl.TEXTURE_2D, texture);
  configureTexture(gl, filter);
  gl.texImage2D(gl.TEXTURE_2D, 0, format.internalFormat, width, height, 0, format.format, gl.HALF_FLOAT, null);
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  const complete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
  if (complete) {
    gl.viewport(0, 0, width, height);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.bindTexture(gl.TEXTURE_2D, null);
  if (!complete) {
    gl.deleteTexture(texture);
    gl.deleteFramebuffer(framebuffer);
    return null;
  }
  return { texture, framebuffer, width, height };
}

export function deleteTarget(gl: WebGL2RenderingContext, target: RenderTarget | null): void {
  if (!target) return;
  gl.deleteTexture(target.texture);
  gl.deleteFramebuffer(target.framebuffer);
}

/** A fixed texture of single-channel data (the band and wave strips), filled from `data`. */
export function createDataTexture(
  gl: WebGL2RenderingContext, width: number, internalFormat: number, format: number, type: number, filter: number, data: ArrayBufferView,
): WebGLTexture | null {
  const texture = gl.createTexture();
  if (!texture) return null;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  configureTexture(gl, filter);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.texImage2D(gl.TEXTURE_2D, 0, internalFormat, width, 1, 0, format, type, data);
  gl.bindTexture(gl.TEXTURE_2D, null);
  return texture;
}

/** The four corners of the clip square, drawn as a triangle strip. */
export function createCornerBuffer(gl: WebGL2RenderingContext): WebGLBuffer | null {
  const buffer = gl.createBuffer();
  if (!buffer) return null;
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return buffer;
}

/** Points attribute 0 at the corner buffer, ready for a four-vertex strip. */
export function bindCorners(gl: WebGL2RenderingContext, buffer: WebGLBuffer): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(CORNER_LOCATION);
  gl.vertexAttribPointer(CORNER_LOCATION, 2, gl.FLOAT, false, 0, 0);
}

/** Binds a texture to a unit (leaving that unit active). */
export function bindTexture(gl: WebGL2RenderingContext, unit: number, texture: WebGLTexture | null): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
}
