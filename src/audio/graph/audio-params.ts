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
const MIN_GLIDE_LEAD_SECONDS = 0.02;

/** What of a context a transport glide's timing depends on. */
type GlideClock = Pick<BaseAudioContext, 'sampleRate'> & { renderQuantumSize?: number; baseLatency?: number };

/**
 * Where a transport glide asked for at `now` ends. The audio thread renders a batch at a time
 * (1024 frames here, 23 ms at 44.1 kHz; the device's whole callback where it asks for more at
 * once) and takes up what the page scheduled as it begins one, while the clock the page reads
 * may still stand at the start of the batch being rendered: the glide begins past that batch,
 * so that it is heard whole rather than as a jump to its end.
 */
export function transportGlideEnd(ctx: GlideClock, now: number): number {
  const frames = Math.max(ctx.renderQuantumSize || DEFAULT_BATCH_FRAMES, Math.round((ctx.baseLatency ?? 0) * ctx.sampleRate));
  return now + Math.max(MIN_GLIDE_LEAD_SECONDS, frames / ctx.sampleRate + TRANSPORT_GLIDE_SECONDS);
}

/**
 * Lets `param` run as scheduled until the transport glide before `end`, holds it there at
 * `held` (what it stands at then: where it stands now unless told), and ramps it linearly to
 * `target` by `end`. A glide that takes over from one still running (a pause's, say) goes on
 * from the level that one has reached rather than jumping back; the hold is set explicitly, as
 * a browser adds none where no ramp runs at that moment, and the ramp would then begin at the
 * last change, long past.
 */
export function glideParamTo(param: AudioParam, target: number, now: number, end: number, held = param.value): void {
  const from = Math.max(now, end - TRANSPORT_GLIDE_SECONDS);
  param.cancelAndHoldAtTime(from);
  param.setValueAtTime(held, from);
  param.linearRampToValueAtTime(target, end);
}
