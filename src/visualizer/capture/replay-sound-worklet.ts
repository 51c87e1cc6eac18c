// The audio-thread side of the replay ring's sound: at each listen, waits for the mark ahead of
// the sound, says at which frame it heard it, then copies what follows the mark into blocks of
// about 90 ms and posts each, planar, with the context frame it starts at. Messages queue
// without loss however busy the page is, which a media-stream reader on the page does not
// promise. Built as its own script and loaded with `audioWorklet.addModule`.

import { MARK_FRAMES, MARK_LEVEL, type ListenStart, type MarkHeard, type SoundBlock } from './replay-sound-messages.js';

declare const currentFrame: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const BLOCK_FRAMES = 4096;
/** Frames at the mark's level that make the mark. */
const MARK_HEARD_AFTER = MARK_FRAMES / 2;

class ReplaySoundProcessor extends AudioWorkletProcessor {
  private listen: number | null = null;
  private block: Float32Array<ArrayBuffer> | null = null;
  private channels = 0;
  private filled = 0;
  private startFrame = 0;
  /** The first frame of sound, once the mark is heard. */
  private soundFrom: number | null = null;
  /** The run of frames at the mark's level heard last: where it began and how long it is. */
  private runFrom = 0;
  private run = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<ListenStart>) => {
      if (typeof event.data?.listen !== 'number') return;
      this.listen = event.data.listen;
      this.block = null;
      this.soundFrom = null;
      this.run = 0;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    // Nothing connected plays, or nobody listens: no block starts.
    if (this.listen === null || !input || input.length === 0) return true;
    if (input.length !== this.channels) {
      // A change of channel count drops the block begun with the old one.
      this.channels = input.length;
      this.block = null;
    }
    this.soundFrom ??= this.heardMark(this.listen, input[0]!);
    if (this.soundFrom === null) return true;
    const quantum = input[0]!.length;
    for (let at = Math.max(0, this.soundFrom - currentFrame); at < quantum;) {
      if (!this.block) {
        this.block = new Float32Array(BLOCK_FRAMES * this.channels);
        this.filled = 0;
        this.startFrame = currentFrame + at;
      }
      const take = Math.min(quantum - at, BLOCK_FRAMES - this.filled);
      for (let c = 0; c < this.channels; c++) this.block.set(input[c]!.subarray(at, at + take), c * BLOCK_FRAMES + this.filled);
      this.filled += take;
      at += take;
      if (this.filled === BLOCK_FRAMES) {
        const message: SoundBlock = { listen: this.listen, startFrame: this.startFrame, frames: BLOCK_FRAMES, channels: this.channels, data: this.block };
        this.port.postMessage(message, [this.block.buffer]);
        this.block = null;
      }
    }
    return true;
  }

  /**
   * The frame the sound begins at once the mark is heard, said to the page; else null. The mark
   * is a run at exactly its level, which sound left over from an earlier listen never is.
   */
  private heardMark(listen: number, samples: Float32Array): number | null {
    for (let i = 0; i < samples.length; i++) {
      if (samples[i] !== MARK_LEVEL) {
        this.run = 0;
        continue;
      }
      if (this.run === 0) this.runFrom = currentFrame + i;
      this.run += 1;
      if (this.run === MARK_HEARD_AFTER) {
        const heard: MarkHeard = { listen, mark: this.runFrom };
        this.port.postMessage(heard);
        return this.runFrom + MARK_FRAMES;
      }
    }
    return null;
  }
}

registerProcessor('korvel-replay-sound', ReplaySoundProcessor);
