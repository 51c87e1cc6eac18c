// Giving a GPU context back at once: the browser keeps only a few alive, and a discarded canvas
// would otherwise hold its context until collected.

export function releaseContext(gl: WebGLRenderingContext | WebGL2RenderingContext): void {
  gl.getExtension('WEBGL_lose_context')?.loseContext();
}

