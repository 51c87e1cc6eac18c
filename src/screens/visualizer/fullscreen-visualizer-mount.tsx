import { lazy, Suspense, useEffect } from 'react';
import { usePlayerStore } from '../../shell/player.js';
import { freedMemoryRelease } from '../../visualizer/freed-memory-release.js';
import { useCoversWindow } from '../../shell/covered-layout.js';

// The fullscreen visualizer is loaded on first use and shown while the store's flag is on; once
// it closes, the browser is asked to give back the memory its pictures took.

const FullscreenVisualizer = lazy(() => import('./fullscreen-visualizer.js').then((module) => ({ default: module.FullscreenVisualizer })));

export function FullscreenVisualizerMount() {
  const open = usePlayerStore((state) => state.fullscreenViz);
  useEffect(() => (open ? () => freedMemoryRelease.closed() : undefined), [open]);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <CoveringVisualizer />
    </Suspense>
  );
}

/** Covers the window once its module has loaded and it shows. */
function CoveringVisualizer() {
  useCoversWindow();
  return <FullscreenVisualizer />;
}
