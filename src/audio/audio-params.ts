// Scheduling helpers for AudioParams. Every change is placed on the context's clock so that a
// level never jumps inside a rendered block (no clicks).

/** Cancel what is scheduled, hold the present value, then approach `target` exponentially. */
export function glideParam(param: AudioParam, target: number, timeConstant: number, now: number): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.setTargetAtTime(target, now, timeConstant);
}

/** Cancel what is scheduled and set the value from `now` on. */
export function setParamNow(param: AudioParam, value: number, now: number): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(value, now);
}

/** Pin the param at `from` at `now`, then ramp linearly to `to`, arriving at `endTime`. */
export function pinAndRamp(param: AudioParam, from: number, to: number, now: number, endTime: number): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(from, now);
  param.linearRampToValueAtTime(to, endTime);
}

/** Lowest level a fading gain is pinned at: linear ramps from it stay smooth, and it is inaudible. */
export const GAIN_FLOOR = 0.0001;
