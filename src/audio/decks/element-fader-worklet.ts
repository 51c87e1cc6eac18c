// The audio-thread side of a deck's element fader: the element's level into its deck, moved
// sample by sample where the audio is rendered, so that no glide depends on when the page's
// thread gets to run. A glide out reports once silence is reached. A glide in starts on the
// element's first sample where it sounds again: after a pause, a seek or a new source the
// element still sends what it held for some milliseconds (and more, told late), so the sound
// that counts is the one after a break, however early or late it comes. An element that ran out
// of data breaks off at whatever level it had: its level drops in that silence, and its sound
// glides in again where it comes back. A fader taken out of the graph asks not to be called again.
// Built as its own script and loaded with `audioWorklet.addModule`.
import { ELEMENT_FADER_PROCESSOR, type FaderOptions, type FaderRequest } from './element-fader-messages.js';

declare function registerProcessor(name: string, ctor: unknown): void;
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** Below this a sample is silence (-100 dB). */
const QUIET = 1e-5;
/** A sample above this (-60 dB) is sound: the ramp begins on it, after at most a few of a resampler's faint leading ripples. */
const LOUD = 1e-3;
/** This many quiet frames in a row are a break in the element's sound. */
const BREAK_FRAMES = 64;
/** A quiet sound begins once it has gone on this long. */
const SOUND_FRAMES = 64;
/**
 * A glide in that sees no break starts after this long anyway: asked for once the element's
 * position moved on, its old sound has run out (it goes straight on to the new one after a seek).
 */
const LONGEST_BREAK_WAIT_SECONDS = 0.03;

type Rise = 'none' | 'awaitBreak' | 'awaitSound';

export class ElementFaderProcessor extends AudioWorkletProcessor {
  private level = 0;
  /** Change of level per frame: negative while gliding out, positive while gliding in. */
  private slope = 0;
  private rise: Rise = 'none';
  /** Frames the glide in has waited for a break. */
  private waited = 0;
  /** The element's sound broke off since the level last reached silence. */
  private broke = false;
  private quietRun = 0;
  private soundRun = 0;
  /** The glide out to tell of once silent; null when none is asked. */
  private outId: number | null = null;
  /** The element ran out of data: its level drops at its next break. */
  private stalled = false;
  /** The fader has left the graph. */
  private ended = false;
  private readonly perFrame: number;

  constructor(options: { processorOptions: FaderOptions }) {
    super();
    this.perFrame = 1 / Math.max(1, options.processorOptions.glideFrames);
    this.port.onmessage = (event: MessageEvent<FaderRequest>) => this.take(event.data);
  }

  private take(request: FaderRequest): void {
    if (request.type === 'out') {
      this.rise = 'none';
      this.slope = -this.perFrame;
      this.outId = request.id;
      this.broke = false;
      this.stalled = false;
    } else if (request.type === 'in') {
      // the element plays on: a sound that has not broken off since it stalled never did
      this.stalled = false;
      if (this.level > 0 && this.slope >= 0) return;
      const wait = request.afterBreak && !this.broke ? 'awaitBreak' : 'awaitSound';
      if (this.rise === 'none' || wait === 'awaitSound') this.rise = wait;
      this.waited = 0;
    } else if (request.type === 'stalled') {
      this.stalled = this.level > 0 && this.slope >= 0;
    } else {
      this.ended = true;
    }
  }

  /** Follows the element's sound at one frame, and starts the glide in where it is due. */
  private listen(input: Float32Array[], i: number): void {
    let peak = 0;
    // Indexed, as every loop here: an iterator made for each frame was garbage the audio thread collected.
    for (let c = 0; c < input.length; c += 1) peak = Math.max(peak, Math.abs(input[c]![i]!));
    this.quietRun = peak <= QUIET ? this.quietRun + 1 : 0;
    this.soundRun = peak > QUIET ? this.soundRun + 1 : 0;
    if (this.stalled && this.quietRun >= BREAK_FRAMES) {
      this.stalled = false;
      this.level = 0;
      this.slope = 0;
      this.rise = 'awaitSound';
    }
    if (this.quietRun >= BREAK_FRAMES && this.level === 0) this.broke = true;
    if (this.rise === 'awaitBreak') {
      this.waited += 1;
      if (this.broke || this.waited > LONGEST_BREAK_WAIT_SECONDS * sampleRate) this.rise = 'awaitSound';
    } else if (this.rise === 'awaitSound' && (peak > LOUD || this.soundRun >= SOUND_FRAMES)) {
      this.rise = 'none';
      this.slope = this.perFrame;
    }
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    const frames = output[0]?.length ?? 128;
    for (let i = 0; i < frames; i += 1) {
      this.listen(input, i);
      if (this.slope !== 0) {
        this.level = Math.min(1, Math.max(0, this.level + this.slope));
        if (this.level === 0 || this.level === 1) this.slope = 0;
      }
      for (let c = 0; c < output.length; c += 1) {
        // A missing channel is tested apart rather than defaulted with `?? 0`: mixing that fallback
        // into the sample had the engine box every sample written.
        const from = input[c];
        output[c]![i] = from === undefined ? 0 : from[i]! * this.level;
      }
    }
    if (this.outId !== null && this.level === 0) {
      this.port.postMessage({ silent: this.outId });
      this.outId = null;
    }
    return !this.ended;
  }
}

registerProcessor(ELEMENT_FADER_PROCESSOR, ElementFaderProcessor);
