// Lets the audio context sleep while nothing can sound. A running context renders silence for
// ever, waking the audio thread and the audio service every few milliseconds; a suspended one
// costs nothing. The engine counts down from each moment it falls quiet and wakes the context
// before anything may sound again.

/** How long the engine stays quiet before its context sleeps: a quick pause and resume never waits for a wake. */
export const SLEEP_AFTER_MS = 3000;

export class ContextSleep {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private suspending: Promise<void> | null = null;
  private waking: Promise<void> | null = null;
  private asleep = false;

  constructor(private readonly quiet: () => boolean, private readonly delayMs = SLEEP_AFTER_MS) {}

  /** Starts the count-down again; the context sleeps if nothing can sound when it ends. */
  later(ctx: AudioContext): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.quiet()) this.suspend(ctx);
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private suspend(ctx: AudioContext): void {
    if (ctx.state !== 'running') return;
    this.asleep = true;
    const suspending = ctx.suspend().catch(() => undefined).finally(() => {
      if (this.suspending === suspending) this.suspending = null;
    });
    this.suspending = suspending;
  }

  /** Whether the context must be woken before anything may sound. */
  needsWake(ctx: AudioContext): boolean {
    return this.asleep || ctx.state === 'suspended';
  }

  /** Resumes the context, after a suspension still under way has settled; callers meanwhile share one wake. */
  wake(ctx: AudioContext): Promise<void> {
    this.cancel();
    if (this.waking) return this.waking;
    const waking = this.resume(ctx);
    const done = (): void => {
      if (this.waking === waking) this.waking = null;
    };
    waking.then(done, done);
    this.waking = waking;
    return waking;
  }

  private async resume(ctx: AudioContext): Promise<void> {
    if (this.suspending) await this.suspending;
    if (ctx.state === 'suspended') await ctx.resume();
    this.asleep = false;
  }
}
