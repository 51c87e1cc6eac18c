// The media element's own level into its deck. An element cuts its sound the moment it pauses,
// seeks or takes another source; its fader glides the sound out first and lets that happen
// once the glide has been rendered, and glides it back in once the element sounds again.
import { glideParamTo, setParamNow, TRANSPORT_GLIDE_LEAD_SECONDS } from '../graph/audio-params.js';

/** How often the context's clock is read while the glide is rendered. */
const POLL_MS = 4;
/** A context that stalls holds the transport this long at most (30 readings). */
const MAX_POLLS = 30;
/** The longest an element's cut waits for its glide out. */
export const LONGEST_GLIDE_WAIT_MS = TRANSPORT_GLIDE_LEAD_SECONDS * 1000 + MAX_POLLS * POLL_MS;
/**
 * The element tells it plays, or has sought, some 20 to 40 ms before its sound reaches the
 * graph (longer at another speed, which it stretches); one whose sound never shows glides in
 * after this many readings (half a second).
 */
const MAX_RISE_POLLS = 125;

export class ElementFader {
  /** What waits for the glide out to be rendered; null while none runs. */
  private waiting: Array<() => void> | null = null;
  private up = false;
  /** Counts the glides in asked for: a later glide, in or out, ends the wait of an earlier one. */
  private riseSeq = 0;

  constructor(private readonly ctx: BaseAudioContext, private readonly param: AudioParam) {
    param.value = 0;
  }

  /** Whether the context renders: one whose clock has not moved yet has sounded nothing to glide out. */
  get rendering(): boolean {
    return this.ctx.state === 'running' && this.ctx.currentTime > 0;
  }

  /** Whether a glide out runs, with work waiting for it. */
  get fading(): boolean {
    return this.waiting !== null;
  }

  /**
   * Glides the sound out; what `whenOut` is given meanwhile runs once the context has rendered
   * the glide, and `settled` after it (the element may sound on).
   */
  glideOut(settled: () => void): void {
    if (this.waiting) return;
    const now = this.ctx.currentTime;
    const end = now + TRANSPORT_GLIDE_LEAD_SECONDS;
    this.up = false;
    this.riseSeq += 1;
    glideParamTo(this.param, 0, now, end);
    const waiting: Array<() => void> = [];
    this.waiting = waiting;
    let polls = 0;
    const check = (): void => {
      polls += 1;
      if (this.ctx.currentTime < end && this.ctx.state === 'running' && polls < MAX_POLLS) {
        setTimeout(check, POLL_MS);
        return;
      }
      this.waiting = null;
      for (const action of waiting) action();
      settled();
    };
    setTimeout(check, TRANSPORT_GLIDE_LEAD_SECONDS * 1000);
  }

  /** Runs `action` once a glide out has been rendered; at once when none runs. */
  whenOut(action: () => void): void {
    if (this.waiting) this.waiting.push(action);
    else action();
  }

  /** Silent at once, for a source that has not sounded yet. */
  mute(): void {
    if (this.waiting) return;
    this.up = false;
    this.riseSeq += 1;
    setParamNow(this.param, 0, this.ctx.currentTime);
  }

  /**
   * Glides the sound in once `sounds()` says it reaches the graph, unless it is up or on its
   * way out; what came before then was muted.
   */
  rise(sounds: () => boolean): void {
    if (this.up || this.waiting) return;
    this.up = true;
    const seq = ++this.riseSeq;
    let polls = 0;
    const check = (): void => {
      if (seq !== this.riseSeq) return;
      polls += 1;
      if (!sounds() && polls < MAX_RISE_POLLS) {
        setTimeout(check, POLL_MS);
        return;
      }
      glideParamTo(this.param, 1, this.ctx.currentTime);
    };
    check();
  }
}
