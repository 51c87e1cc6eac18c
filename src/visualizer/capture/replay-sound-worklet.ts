// The audio-thread side of the replay ring's sound: copies what reaches it into blocks of about
// 90 ms and posts each, planar, with the context frame it starts at. Messages queue without loss
// however busy the page is, which a media-stream reader on the page does not promise.
// Built as its own script and loaded with `audioWorklet.addModule`. Told to stop, the processor
// ends at its next turn and says so: a processor that has not ended keeps its node alive, so the
// node stays in the graph until then.

import { SOUND_STOPPED, STOP_SOUND } from './replay-sound-messages.js';

declare const currentFrame: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** What the worklet posts: `data` holds channel 0's frames, then channel 1's, and so on. */
export interface SoundBlock {
  startFrame: number;
  frames: number;
  channels: number;
  data: Float32Array<ArrayBuffer>;
}

const BLOCK_FRAMES = 4096;

class ReplaySoundProcessor extends AudioWorkletProcessor {
  private block: Float32Array<ArrayBuffer> | null = null;
  private channels = 0;
  private filled = 0;
  private startFrame = 0;
  private open = true;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === STOP_SOUND) this.open = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.open) {
      this.block = null;
      this.port.postMessage(SOUND_STOPPED);
      return false;
    }
    const input = inputs[0];
    // Nothing connected plays: no block starts.
    if (!input || input.length === 0) return true;
    if (input.length !== this.channels) {
      // A change of channel count drops the block begun with the old one.
      this.channels = input.length;
      this.block = null;
    }
    if (!this.block) {
      this.block = new Float32Array(BLOCK_FRAMES * this.channels);
      this.filled = 0;
      this.startFrame = currentFrame;
    }
    const quantum = input[0]!.length;
    const take = Math.min(quantum, BLOCK_FRAMES - this.filled);
    for (let c = 0; c < this.channels; c++) this.block.set(input[c]!.subarray(0, take), c * BLOCK_FRAMES + this.filled);
    this.filled += take;
    if (this.filled === BLOCK_FRAMES) {
      const message: SoundBlock = { startFrame: this.startFrame, frames: BLOCK_FRAMES, channels: this.channels, data: this.block };
      this.port.postMessage(message, [this.block.buffer]);
      this.block = null;
      this.filled = 0;
    }
    return true;
  }
}

registerProcessor('korvel-replay-sound', ReplaySoundProcessor);
