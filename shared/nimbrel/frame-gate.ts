// A per-canvas gate for animation frames: it opens only for a shown, laid-out canvas on a
// visible page, and at most once per interval (a number, or a function that follows a governor).

/** What the gate reads of a canvas and of its page. */
export interface GatedCanvas {
  readonly isConnected: boolean;
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly ownerDocument: { readonly visibilityState: string } | null;
}

export function createFrameGate(canvas: { readonly current: GatedCanvas | null }, interval: number | (() => number)): (nowMs: number) => boolean {
  let lastOpen = 0;
  return (nowMs) => {
    const element = canvas.current;
    if (!element || !element.isConnected) return false;
    if (element.ownerDocument && element.ownerDocument.visibilityState !== 'visible') return false;
    if (element.clientWidth <= 0 || element.clientHeight <= 0) return false;
    const wait = typeof interval === 'function' ? interval() : interval;
    if (nowMs - lastOpen < wait) return false;
    lastOpen = nowMs;
    return true;
  };
}

const SHADER_SCENE_MODES: ReadonlySet<unknown> = new Set([
  'aurora', 'neon-waves', 'neon-ribbons', 'plasma-grid', 'burning-cloud', 'kaleido-bloom',
  'liquid-aurora-storm', 'fractal-pulse', 'starfield-warp', 'spectral-tunnel',
]);

/** The visualizer modes drawn by the host's shader-scene renderer. */
export function isShaderSceneMode(mode: unknown): boolean {
  return SHADER_SCENE_MODES.has(mode);
}
