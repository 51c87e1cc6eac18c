import { lazy, Suspense } from 'react';
import { usePlayerStore } from '../../shell/player.js';

// The fullscreen visualizer is loaded on first use and shown while the store's flag is on.

const FullscreenVisualizer = lazy(() => import('./fullscreen-visualizer.js').then((module) => ({ default: module.FullscreenVisualizer })));

export function FullscreenVisualizerMount() {
  const open = usePlayerStore((state) => state.fullscreenViz);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <FullscreenVisualizer />
    </Suspense>
  );
}
