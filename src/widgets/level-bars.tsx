import { useEffect, useRef } from 'react';
import { useMotionTier } from '../shell/performance-tier.js';
import { playerStore, usePlayerStore } from '../shell/player.js';
import { usePageVisible } from './use-page-visible.js';
import { LEVEL_CYCLE_STEPS, LEVEL_STEPS_PER_SECOND, levelBarScale, levelStepsPerSecond } from './widget-rules.js';

// Four small level bars in the accent colour, for what is playing. They step with the engine's
// position tick, on the half seconds (on the low tier on the whole seconds, with the clock),
// rather than on every display frame. Every pose of a
// cycle is drawn once, each on its own compositor layer, and a step shows one pose and hides
// the one before by their opacity: the compositor applies that at once, with no layout, no
// paint and no rebuild of the page's layers, and no component renders for it. Paused or
// hidden, the bars stand still and nothing runs for them.

/**
 * The opacity of the pose shown. Not 1: a change to or from full opacity decides whether the
 * layer needs a surface of its own, so the browser would rebuild the page's layers for it.
 */
const SHOWN = '0.999';
const HIDDEN = '0';
/** Before the bars first move, the pose in the normal flow stands for all of them: every bar at rest. */
const RESTING = -1;

const CYCLE_POSES = Array.from({ length: LEVEL_CYCLE_STEPS }, (_, pose) => [0, 1, 2, 3].map((bar) => `${(levelBarScale(pose, bar) * 100).toFixed(2)}%`));

/** The pose each moving meter shows, by its cycle index (RESTING before its first step). */
const moving = new Map<HTMLElement, number>();
let stopFollowing: (() => void) | null = null;
/** Every meter on the page steps at one rate, the tier's. */
let stepsPerSecond = LEVEL_STEPS_PER_SECOND;

const poseOf = (seconds: number) => Math.floor(seconds * stepsPerSecond) % LEVEL_CYCLE_STEPS;

/** The pose element of a cycle index: the resting pose comes first. */
const poseElement = (meter: HTMLElement, pose: number) => meter.children[pose + 1] as HTMLElement | undefined;

function show(meter: HTMLElement, pose: number): void {
  const shown = moving.get(meter) ?? RESTING;
  if (shown === pose) return;
  const before = poseElement(meter, shown);
  const next = poseElement(meter, pose);
  if (before) before.style.opacity = HIDDEN;
  if (next) next.style.opacity = SHOWN;
  moving.set(meter, pose);
}

function startMoving(meter: HTMLElement, rate: number): () => void {
  stepsPerSecond = rate;
  moving.set(meter, Number(meter.dataset.pose ?? RESTING));
  show(meter, poseOf(playerStore.getState().currentTime));
  stopFollowing ??= playerStore.subscribe((state) => poseOf(state.currentTime), (pose) => moving.forEach((_, each) => show(each, pose)));
  return () => {
    // Paused, the meter keeps the pose it was showing.
    meter.dataset.pose = String(moving.get(meter) ?? RESTING);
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
  const rate = levelStepsPerSecond(useMotionTier());
  const moves = playing && visible;
  useEffect(() => (moves && meter.current && !reducedMotion() ? startMoving(meter.current, rate) : undefined), [moves, rate]);
  return (
    <span ref={meter} className={className} aria-hidden="true" data-moving={String(moves)}>
      <span className="kv-level-pose kv-level-pose--rest"><i /><i /><i /><i /></span>
      {CYCLE_POSES.map((heights, pose) => (
        <span key={pose} className="kv-level-pose">
          {heights.map((height, bar) => <i key={bar} style={{ height }} />)}
        </span>
      ))}
    </span>
  );
}
