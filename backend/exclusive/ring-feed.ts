import type { Decoder } from './exclusive-decoder.js';

// Decoder output into the module's ring, with backpressure: `write` takes
// whole frames, as many as fit, and never blocks; what it leaves waits here
// while the decoder is paused, and a pump retries it every 40 ms. The event
// loop never waits on the device.

const PUMP_INTERVAL_MS = 40;

export interface RingFeedHooks {
  /** Bytes of whole frames; answers how many the ring took. Throws once the device is gone. */
  write(bytes: Buffer): number;
  frameBytes: number;
  playing(): boolean;
  /** The bytes the ring took, in order, whole frames only. */
  taken(bytes: Buffer): void;
}

/** One open device's feed; a chained decoder takes over the bytes its predecessor left. */
export class RingFeed {
  private decoder: Decoder | null = null;
  /** Bytes the ring did not take: whole frames waiting for room, or the start of a frame the next chunk completes. */
  private pending: Buffer | null = null;
  private pumpTimer: NodeJS.Timeout | null = null;
  /** The one frame put together from a carried part and the head of the next chunk. */
  private readonly joint: Buffer;

  constructor(private readonly hooks: RingFeedHooks) {
    this.joint = Buffer.alloc(hooks.frameBytes);
  }

  attach(decoder: Decoder): void {
    this.decoder = decoder;
  }

  /** Whole frames are waiting for room in the ring. */
  get backlogged(): boolean {
    return this.pending !== null && this.pending.length >= this.hooks.frameBytes;
  }

  /** Answers the bytes the ring took of the chunk (and of what waited before it). */
  accept(chunk: Buffer): number {
    const pending = this.pending;
    if (!pending) return this.take(chunk);
    // Whole frames a predecessor left go first, in one run with the chunk.
    if (pending.length >= this.hooks.frameBytes) return this.take(Buffer.concat([pending, chunk]));
    // The start of a frame: the chunk's head completes it, and the rest of the chunk follows as a view.
    const need = this.hooks.frameBytes - pending.length;
    if (chunk.length < need) {
      this.pending = Buffer.concat([pending, chunk]);
      return 0;
    }
    pending.copy(this.joint, 0);
    chunk.copy(this.joint, pending.length, 0, need);
    const joined = this.write(this.joint, this.joint.length);
    if (joined < 0) return 0;
    if (joined === 0) {
      this.pending = Buffer.concat([pending, chunk]);
      this.backpressure();
      return 0;
    }
    this.pending = null;
    return joined + this.take(chunk.subarray(need));
  }

  /** Backpressure holds: the pump stops, the decoder stays paused. */
  hold(): void {
    this.stopPump();
  }

  /** After a hold: the waiting bytes first, else the decoder's output again. */
  release(): void {
    if (this.backlogged) this.startPump();
    else this.decoder?.resume();
  }

  /** The decoder's output ended; a trailing part of a frame can never play. */
  decoderEnded(): void {
    this.decoder = null;
    if (!this.backlogged) this.pending = null;
  }

  stop(): void {
    this.stopPump();
    this.pending = null;
    this.decoder?.kill();
    this.decoder = null;
  }

  /** Writes the whole frames of `bytes`; the rest waits, and a ring that took less than all of them pauses the decoder. */
  private take(bytes: Buffer): number {
    const whole = bytes.length - (bytes.length % this.hooks.frameBytes);
    const taken = whole > 0 ? this.write(bytes, whole) : 0;
    if (taken < 0) return 0;
    this.pending = taken < bytes.length ? bytes.subarray(taken) : null;
    if (taken < whole) this.backpressure();
    return taken;
  }

  /** Writes the first `whole` bytes (whole frames) and records what the ring took; -1 when the device went away, its bytes dropped. */
  private write(bytes: Buffer, whole: number): number {
    let taken: number;
    try {
      taken = this.hooks.write(whole === bytes.length ? bytes : bytes.subarray(0, whole));
    } catch {
      this.pending = null;
      return -1;
    }
    if (taken > 0) this.hooks.taken(taken === bytes.length ? bytes : bytes.subarray(0, taken));
    return taken;
  }

  private backpressure(): void {
    this.decoder?.pause();
    this.startPump();
  }

  private startPump(): void {
    if (this.pumpTimer) return;
    this.pumpTimer = setInterval(() => this.pumpTick(), PUMP_INTERVAL_MS);
    this.pumpTimer.unref();
  }

  private stopPump(): void {
    if (this.pumpTimer) clearInterval(this.pumpTimer);
    this.pumpTimer = null;
  }

  private pumpTick(): void {
    const pending = this.pending;
    if (!pending || pending.length < this.hooks.frameBytes) {
      this.stopPump();
      this.decoder?.resume();
      return;
    }
    if (!this.hooks.playing()) return;
    const whole = pending.length - (pending.length % this.hooks.frameBytes);
    const taken = this.write(pending, whole);
    if (taken < 0) {
      this.stopPump();
      return;
    }
    // A ring still full leaves everything as it was.
    if (taken === 0) return;
    this.pending = taken < pending.length ? pending.subarray(taken) : null;
    if (taken === whole) {
      this.stopPump();
      this.decoder?.resume();
    }
  }
}
