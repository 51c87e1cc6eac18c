// Scheduling helpers for AudioParams. Every change is placed on the context's clock so that a
// level never jumps inside a rendered block (no clicks).

/** Cancel what is scheduled, hold the present value until `from`, then approach `target` exponentially. */
export function glideParam(param: AudioParam, target: number, timeConstant: number, now: number, from = now): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.setTargetAtTime(target, from, timeConstant);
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

/** A connection switched under full signal clicks: the level dips for 8 ms around the switch. */
export const SWITCH_DIP_SECONDS = 0.008;
/** The switch waits for the dip: 8 ms rounded up, plus 4 ms. */
export const SWITCH_DELAY_MS = 12;

/**
 * Dips `param` to the floor, runs `action` once the dip has landed, then ramps back to
 * `restore()`. Answers a cancel, which drops the switch (the caller decides afresh).
 */
export function switchUnderDip(ctx: BaseAudioContext, param: AudioParam, restore: () => number, action: () => void): () => void {
  const t = ctx.currentTime;
  pinAndRamp(param, Math.max(param.value, GAIN_FLOOR), GAIN_FLOOR, t, t + SWITCH_DIP_SECONDS);
  const timer = setTimeout(() => {
    action();
    const t2 = ctx.currentTime;
    pinAndRamp(param, GAIN_FLOOR, restore(), t2, t2 + SWITCH_DIP_SECONDS);
  }, SWITCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    glideParam(param, restore(), 0.004, ctx.currentTime);
  };
}

/**
 * Sound that stops or starts mid-signal (a pause, resume, stop, seek or skip) glides over this
 * long instead of stepping. A linear glide of 5 ms leaves a burst above 1 kHz some 52 dB under
 * a low tone it ends (a cut: 24 dB under), short and faint enough to pass unheard at a
 * listening level, where 2 ms leave 48 dB and 10 ms 57 dB: longer ones gain little and begin
 * to be heard as a fade, and each millisecond is one more before the control takes effect.
 */
export const TRANSPORT_GLIDE_SECONDS = 0.005;
/** Frames a context renders at a time where it does not say. */
const DEFAULT_BATCH_FRAMES = 128;
/** A transport glide ends this far ahead of the clock at least, however short the context's batches. */
const TRANSPORT_GLIDE_LEAD_SECONDS = 0.02;

/** What of a context a transport glide's timing depends on. */
export type GlideClock = Pick<BaseAudioContext, 'sampleRate'> & { renderQuantumSize?: number };

/**
 * Where a transport glide asked for at `now` ends. The audio thread renders a batch at a time
 * (1024 frames here, some 21 ms at 48 kHz) and may be amid one as the page asks: what the page
 * schedules is heard only from the batch after, and the next may begin while the page is still
 * scheduling. The glide begins past both, so that it is heard whole rather than as a jump to
 * its end.
 */
export function transportGlideEnd(ctx: GlideClock, now: number): number {
  const batch = (ctx.renderQuantumSize || DEFAULT_BATCH_FRAMES) / ctx.sampleRate;
  return now + Math.max(TRANSPORT_GLIDE_LEAD_SECONDS, 2 * batch + TRANSPORT_GLIDE_SECONDS);
}

/** The last transport glide set on each param, for one that takes over before it has ended. */
const lastGlides = new WeakMap<AudioParam, { from: number; held: number; end: number; target: number }>();

/** The level the last glide on `param` leaves it at `time`, or null where that glide has ended by `now`. */
function glidingLevel(param: AudioParam, now: number, time: number): number | null {
  const glide = lastGlides.get(param);
  if (!glide || glide.end <= now) return null;
  if (time <= glide.from) return time === glide.from ? glide.held : null;
  if (time >= glide.end) return glide.target;
  return glide.held + ((glide.target - glide.held) * (time - glide.from)) / (glide.end - glide.from);
}

/**
 * Lets `param` run as scheduled until the transport glide before `end`, holds it there at
 * `held` (the level it stands at then: unless told, where a glide still running leaves it, or
 * where it stands now), and ramps it linearly to `target` by `end`. A glide that takes over
 * from one still running (a pause's, say) goes on from the level that one reaches rather than
 * jumping; the hold is set explicitly, as a browser adds none where no ramp runs at that
 * moment, and the ramp would then begin at the last change, long past.
 */
export function glideParamTo(param: AudioParam, target: number, now: number, end: number, held?: number): void {
  const from = Math.max(now, end - TRANSPORT_GLIDE_SECONDS);
  const level = held ?? glidingLevel(param, now, from) ?? param.value;
  param.cancelAndHoldAtTime(from);
  param.setValueAtTime(level, from);
  param.linearRampToValueAtTime(target, end);
  lastGlides.set(param, { from, held: level, end, target });
}
