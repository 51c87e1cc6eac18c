// Giving a canvas's memory back at once: the browser keeps only a few GPU contexts alive, and a
// discarded canvas would otherwise hold its context and its pixels until it is collected, which
// a page that allocates little may not see for a long time.
// Each picture takes a context of its own and gives it up when it stops. One context kept for
// the page's life and lent from picture to picture was measured in the app window over software
// WebGL and left: what it grew stays while it lives (its drawing buffer's shared bitmaps at full
// size, the software GPU's pools), and the process tree grew faster over the first 100 opens
// than with a fresh context for each. A fresh context is not free there either: the software GPU
// compiles each of its programs again, the same text included, and keeps the code it compiled
// for contexts already given up, about 0.1 MB an open over the whole catalogue, until it levels
// off near 29 MB (some 3,000 compiled pieces, after about 330 opens). A MilkDrop show costs
// most (about 0.2 MB: the frame's page builds its renderer and its preset's programs anew each
// time), a shader scene least (about 40 KB). The new context is not what
// costs: a program linked again in a context kept alive grows that code as much (about 40 KB a
// shader scene shown), and only a program kept and used again does not (`bench:visualizer-programs`).
// A kept context shrunk to 1 x 1 between pictures still holds about 5 MB more in the GPU process
// than a lost one (some 3 MB of shared memory, 2 MB of its own), which the shader scenes' kept
// programs win back only after some 130 of their shows, about 175 opens over the catalogue.

export function releaseContext(gl: WebGLRenderingContext | WebGL2RenderingContext): void {
  gl.getExtension('WEBGL_lose_context')?.loseContext();
}

/** The canvas's pixels go now, rather than whenever the canvas is collected. */
export function dropCanvasPixels(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** A canvas that has left the page drops its pixels now; one still shown is left as it is. */
export function releaseDetachedCanvas(canvas: HTMLCanvasElement): void {
  if (!canvas.isConnected) dropCanvasPixels(canvas);
}
