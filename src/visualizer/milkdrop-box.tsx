// The MilkDrop modes' layers: the sandboxed frame drawn over the visualizer canvas, and the
// fallback painter on a fresh canvas once the frame reports failure or has not mounted in 20 s.
// Until the frame's first picture is on screen, a loading layer says what it waits for.

import { useEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import type { VizLimits } from '../../shared/visualizer/viz-surface.js';
import { startLiveOverlays } from './live-overlays.js';
import { loadMilkdropMode, type MilkdropModeProps } from './milkdrop-loader.js';
import type { PictureRest } from './picture-rest.js';

export type MilkdropStatus = 'loading' | 'ready' | 'mounted' | 'failed';

const MOUNT_TIMEOUT_MS = 20_000;
/** Narrower boxes (the deck's slots) show the loading bar without its sentence. */
const LOADING_TEXT_MIN_WIDTH = 240;

/** "starting" while the frame loads its presets, "first-preset" once the renderer compiles the first one. */
function MilkdropLoading({ status, wide }: { status: MilkdropStatus; wide: boolean }) {
  const phase = status === 'mounted' ? 'first-preset' : 'starting';
  return (
    <div className="kv-viz__loading" role="status" data-korvel-milkdrop-loading={phase}>
      <span className="kv-viz__loading-bar" aria-hidden="true" />
      {wide ? <span className="kv-viz__loading-text">{phase === 'starting' ? 'Loading MilkDrop presets…' : 'Drawing the first preset…'}</span> : null}
    </div>
  );
}

function useBoxSize(box: { readonly current: HTMLElement | null }): [number, number] {
  const [size, setSize] = useState<[number, number]>([0, 0]);
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => setSize([element.clientWidth, element.clientHeight]));
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return size;
}

interface MilkdropBoxProps {
  engine: AudioEngineApi;
  className?: string;
  style?: CSSProperties;
  /** "nimbrel-live" lays its scene and reactor overlays over the picture. */
  overlays: { limits: VizLimits; performance: string } | null;
  /** The current track, whose cover colours the overlays lean toward. */
  live: { readonly current: { trackId: number | null } };
  /** While it rests, the overlays draw nothing and the frame is sent no waveform. */
  rest: PictureRest;
  canvas(status: MilkdropStatus): ReactNode;
}

export function MilkdropBox({ engine, className, style, overlays, live, rest, canvas }: MilkdropBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, height] = useBoxSize(box);
  const [Mode, setMode] = useState<ComponentType<MilkdropModeProps> | null>(null);
  const [status, setStatus] = useState<MilkdropStatus>('loading');
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let gone = false;
    void loadMilkdropMode().then((component) => {
      if (gone) return;
      if (component) setMode(() => component);
      else setStatus('failed');
    }, () => !gone && setStatus('failed'));
    const timer = window.setTimeout(() => setStatus((now) => (now === 'mounted' ? now : 'failed')), MOUNT_TIMEOUT_MS);
    return () => {
      gone = true;
      window.clearTimeout(timer);
    };
  }, []);
  const scene = useRef<HTMLCanvasElement>(null);
  const reactor = useRef<HTMLCanvasElement>(null);
  const { fullSize, frameIntervalMs, ratioCap, pixelBudget } = overlays?.limits ?? { fullSize: true, frameIntervalMs: 0, ratioCap: 1, pixelBudget: 0 };
  const overlayPerformance = overlays?.performance ?? null;
  useEffect(() => {
    if (overlayPerformance === null) return undefined;
    return startLiveOverlays({ scene: scene.current, reactor }, engine, { fullSize, frameIntervalMs, ratioCap, pixelBudget }, overlayPerformance, () => live.current.trackId, rest);
  }, [engine, overlayPerformance, fullSize, frameIntervalMs, ratioCap, pixelBudget, live, rest]);
  return (
    <div ref={box} className={`kv-viz kv-viz--milkdrop ${className ?? ''}`} style={style}>
      {canvas(status)}
      {Mode && status !== 'failed' ? (
        <Mode
          width={width} height={height} presetName={null} sampleRate={engine.getSampleRate()} rest={rest}
          readFrequency={(out) => engine.getFreqData(out)} readWaveform={(out) => engine.getTimeData(out)}
          onStatus={(next) => setStatus((now) => (now === 'failed' ? now : next))}
          onDrawn={() => setDrawn(true)}
        />
      ) : null}
      {overlays && overlays.performance !== 'low' ? <canvas ref={scene} className="kv-viz__overlay kv-viz__overlay--scene" aria-hidden="true" data-korvel-scene-overlay="" /> : null}
      {overlays ? <canvas ref={reactor} className="kv-viz__overlay kv-viz__overlay--reactor" aria-hidden="true" data-korvel-reactor-overlay="" /> : null}
      {!drawn && status !== 'failed' ? <MilkdropLoading status={status} wide={width >= LOADING_TEXT_MIN_WIDTH} /> : null}
    </div>
  );
}
