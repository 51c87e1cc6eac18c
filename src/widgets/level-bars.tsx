import { useEffect, useRef } from 'react';
import { playerStore, usePlayerStore } from '../shell/player.js';
import { usePageVisible } from './use-page-visible.js';
import { LEVEL_STEPS_PER_SECOND, levelBarScale } from './widget-rules.js';

// Four small level bars in the accent colour, for what is playing. They step with the engine's
// position tick, five frames a second, rather than on every display frame: each step sets the
// bars' transforms, which the compositor applies without a layout or a paint, and no component
// renders for it. Paused or hidden, the bars stand still and nothing runs for them.

const moving = new Set<HTMLElement>();
let stopFollowing: (() => void) | null = null;

const stepOf = (seconds: number) => Math.floor(seconds * LEVEL_STEPS_PER_SECOND);

function pose(meter: HTMLElement, step: number): void {
  Array.from(meter.children).forEach((bar, index) => {
    (bar as HTMLElement).style.transform = `scaleY(${levelBarScale(step, index).toFixed(3)})`;
  });
}

function startMoving(meter: HTMLElement): () => void {
  moving.add(meter);
  pose(meter, stepOf(playerStore.getState().currentTime));
  stopFollowing ??= playerStore.subscribe((state) => stepOf(state.currentTime), (step) => moving.forEach((each) => pose(each, step)));
  return () => {
    moving.delete(meter);
    if (moving.size > 0) return;
    stopFollowing?.();
    stopFollowing = null;
  };
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export function LevelBars({ className = 'kv-level-bars' }: { className?: string }) {
  const meter = useRef<HTMLSpanElement | null>(null);
  const playing = usePlayerStore((state) => state.isPlaying);
  const visible = usePageVisible();
  const moves = playing && visible;
  useEffect(() => (moves && meter.current && !reducedMotion() ? startMoving(meter.current) : undefined), [moves]);
  return (
    <span ref={meter} className={className} aria-hidden="true" data-moving={String(moves)}>
      <i /><i /><i /><i />
    </span>
  );
}
