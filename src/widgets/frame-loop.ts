// An animation loop that draws on display frames: on every one, or, given a step, on the first
// frame after each step has passed. Between steps nothing asks for a frame, so a window that
// composites in software draws only as often as the motion steps. A hidden page gets no frames,
// so the loop rests there until it is shown again.

/** Frames of a 60 Hz display that one step of `stepMs` stands for (1 for every frame). */
export const framesPerStep = (stepMs: number) => (stepMs > 0 ? stepMs / (1000 / 60) : 1);

/** Calls `draw` at once on the next frame, then on frames `stepMs` apart (every frame for 0); answers the stop function. */
export function startFrameLoop(draw: (now: number) => void, stepMs = 0): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const run = (now: number) => {
    if (stopped) return;
    draw(now);
    if (stepMs > 0) timer = setTimeout(() => (frame = requestAnimationFrame(run)), stepMs);
    else frame = requestAnimationFrame(run);
  };
  frame = requestAnimationFrame(run);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
