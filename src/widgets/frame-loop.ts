// An animation loop that draws on display frames: on every one, or, given a step, on the first
// frame after each step has passed. Loops of the same step share one clock, so that they draw
// in the same frames, and between steps nothing asks for a frame: a window that composites in
// software draws only as often as its motion steps. A hidden page gets no frames, so the loops
// rest there until it is shown again.

/**
 * The step of motion where every frame costs the area it changes (software compositing, the
 * Lite setting): five steps a second, one clock for every loop of that step. Each step of the
 * meters costs the window a frame in the page, the canvas worker and the compositor alike, about
 * a third of a point of a core for every step a second, whatever the area it changes.
 */
export const LOW_TIER_STEP_MS = 200;

/** Frames of a 60 Hz display that one step of `stepMs` stands for (1 for every frame). */
export const framesPerStep = (stepMs: number) => (stepMs > 0 ? stepMs / (1000 / 60) : 1);

type Draw = (now: number) => void;

interface StepClock {
  draws: Set<Draw>;
  frame: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const clocks = new Map<number, StepClock>();

function tick(stepMs: number, clock: StepClock, now: number): void {
  clock.frame = 0;
  for (const draw of [...clock.draws]) draw(now);
  if (clock.draws.size > 0) clock.timer = setTimeout(() => (clock.frame = requestAnimationFrame((at) => tick(stepMs, clock, at))), stepMs);
}

/** Joins the clock of `stepMs`, started with a frame at once when it was not running; answers the leave. */
function joinClock(stepMs: number, draw: Draw): () => void {
  let clock = clocks.get(stepMs);
  if (!clock) {
    const started: StepClock = { draws: new Set(), frame: 0, timer: undefined };
    started.frame = requestAnimationFrame((at) => tick(stepMs, started, at));
    clocks.set(stepMs, started);
    clock = started;
  }
  const joined = clock;
  joined.draws.add(draw);
  return () => {
    if (!joined.draws.delete(draw) || joined.draws.size > 0) return;
    cancelAnimationFrame(joined.frame);
    clearTimeout(joined.timer);
    clocks.delete(stepMs);
  };
}

/** Calls `draw` on the next frame, then on frames `stepMs` apart (every frame for 0); answers the stop function. */
export function startFrameLoop(draw: Draw, stepMs = 0): () => void {
  if (stepMs > 0) return joinClock(stepMs, draw);
  let stopped = false;
  const run = (now: number) => {
    if (stopped) return;
    draw(now);
    frame = requestAnimationFrame(run);
  };
  let frame = requestAnimationFrame(run);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * Calls `draw` at once, then every `stepMs` on a timer, asking for no display frame: for motion
 * drawn off the page's main thread, whose frames would lay out and paint the page for nothing,
 * and for a change that asks for the frame showing it itself (an animation's time).
 * Unlike a frame loop it runs in a hidden page too, so its caller stops it there.
 */
export function startTimerLoop(draw: Draw, stepMs: number): () => void {
  draw(performance.now());
  const timer = setInterval(() => draw(performance.now()), stepMs);
  return () => clearInterval(timer);
}
