// The one component that draws music-reactive graphics in the main window: it picks a renderer
// by mode, paces and sizes it, swaps in the fallback on a fresh canvas when a GPU mode cannot run,
// pauses small instances while the fullscreen visualizer is open, rests every instance while
// nothing plays once its picture has settled, makes a canvas taken off the page give its pixels
// back at once, and holds off the release of freed memory while it is up.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { visualizerLimits } from '../../shared/visualizer/viz-surface.js';
import { usePlayerStore } from '../shell/player.js';
import { fallbackRenderer, isMilkdropMode, primaryRenderer } from './choose-renderer.js';
import { freedMemoryRelease } from './freed-memory-release.js';
import { releaseDetachedCanvas } from './gpu-context.js';
import { MilkdropBox, type MilkdropStatus } from './milkdrop-box.js';
import { usePictureRest, type PictureRest } from './picture-rest.js';
import type { LiveOptions, RendererContext } from './renderer-context.js';
import './visualizer.css';

export interface VisualizerProps {
  mode: string;
  width?: number;
  height?: number;
  className?: string;
  quality?: 'auto' | '4k';
  performance?: 'balanced' | 'low';
  palette?: string;
  reactivity?: string;
}

const selfTest = () => typeof window !== 'undefined' && '__korvelSmoke' in window;

function useLiveOptions(palette: string, reactivity: string): { readonly current: LiveOptions } {
  const trackId = usePlayerStore((state) => state.current?.id ?? null);
  const nimbrelDirector = usePlayerStore((state) => state.nimbrelDirector);
  const nimbrelSeed = usePlayerStore((state) => state.nimbrelSeed);
  const nimbrelConfigNonce = usePlayerStore((state) => state.nimbrelConfigNonce);
  const nimbrelWaveMode = usePlayerStore((state) => state.nimbrelWaveMode);
  const live = useRef<LiveOptions>({ palette, reactivity, trackId, nimbrelDirector, nimbrelSeed, nimbrelConfigNonce, nimbrelWaveMode });
  live.current = { palette, reactivity, trackId, nimbrelDirector, nimbrelSeed, nimbrelConfigNonce, nimbrelWaveMode };
  return live;
}

export function Visualizer({ mode, width, height, className, quality = 'auto', performance = 'balanced', palette = 'theme', reactivity = 'punch' }: VisualizerProps) {
  const live = useLiveOptions(palette, reactivity);
  const shape = `${mode}|${quality}|${performance}`;
  // The shape whose GPU renderer failed: its canvas is replaced by a fresh one with the fallback.
  const [failedShape, setFailedShape] = useState<string | null>(null);
  const fallback = failedShape === shape;
  const style: CSSProperties | undefined = width !== undefined || height !== undefined ? { width, height } : undefined;
  const engine = usePlayerStore((state) => state.engine);
  const rest = usePictureRest(usePlayerStore((state) => state.isPlaying));
  useEffect(() => freedMemoryRelease.drawing(), []);
  const canvasFor = (milkdrop: MilkdropStatus | null, key: string) => (
    <VisualizerCanvas
      key={key}
      mode={mode} width={width} height={height} quality={quality} performance={performance}
      className={milkdrop ? 'kv-viz__canvas' : className ?? 'kv-viz__canvas'}
      style={milkdrop ? undefined : style} milkdrop={milkdrop}
      fallback={fallback || milkdrop === 'failed'} live={live} rest={rest} onGpuFailed={() => setFailedShape(shape)}
    />
  );
  if (!isMilkdropMode(mode)) return canvasFor(null, `${shape}|${fallback ? 'fallback' : 'primary'}`);
  const overlays = mode === 'nimbrel-live' ? { limits: visualizerLimits({ mode, width, height, quality, performance }), performance } : null;
  return (
    <MilkdropBox key={shape} engine={engine} className={className} style={style} overlays={overlays} live={live} rest={rest} canvas={(status) => canvasFor(status, status === 'failed' ? 'fallback' : 'frame')} />
  );
}

interface CanvasProps {
  mode: string;
  width?: number;
  height?: number;
  quality: string;
  performance: string;
  className: string;
  style?: CSSProperties;
  fallback: boolean;
  /** The MilkDrop frame's status in the MilkDrop modes, null in the others. */
  milkdrop: MilkdropStatus | null;
  live: { readonly current: LiveOptions };
  rest: PictureRest;
  onGpuFailed(): void;
}

function VisualizerCanvas({ mode, width, height, quality, performance, className, style, fallback, milkdrop, live, rest, onGpuFailed }: CanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const engine = usePlayerStore((state) => state.engine);
  const fullscreenOpen = usePlayerStore((state) => state.fullscreenViz);
  const limits = visualizerLimits({ mode, width, height, quality, performance });
  const paused = fullscreenOpen && !limits.fullSize;
  const failed = useRef(onGpuFailed);
  failed.current = onGpuFailed;
  const { fullSize, frameIntervalMs, ratioCap, pixelBudget } = limits;
  useEffect(() => {
    const canvas = ref.current;
    // The MilkDrop frame draws over an idle canvas until it fails.
    if (!canvas || paused || (milkdrop !== null && !fallback)) return undefined;
    const context: RendererContext = {
      canvas, canvasRef: ref, engine, mode, live, rest, performance, quality, smoke: selfTest(),
      limits: { fullSize, frameIntervalMs, ratioCap, pixelBudget },
    };
    if (fallback) return fallbackRenderer(mode)(context) ?? undefined;
    const primary = primaryRenderer(mode);
    const stop = primary.start(context);
    if (stop) return stop;
    failed.current();
    return undefined;
  }, [engine, mode, live, rest, performance, quality, fallback, milkdrop, paused, fullSize, frameIntervalMs, ratioCap, pixelBudget]);
  useEffect(() => {
    const canvas = ref.current;
    // After the renderer's own teardown above, paused or not.
    return () => {
      if (canvas) releaseDetachedCanvas(canvas);
    };
  }, []);
  return (
    <canvas
      ref={ref}
      className={className}
      style={style}
      data-korvel-visualizer-canvas=""
      data-korvel-visualizer-mode={mode}
      data-korvel-visualizer-fallback={fallback ? 'true' : undefined}
      data-korvel-milkdrop-mounted={milkdrop === 'mounted' ? 'true' : milkdrop === 'failed' ? 'failed' : undefined}
    />
  );
}
