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
  private pending: Buffer | null = null;
  private pumpTimer: NodeJS.Timeout | null = null;

  constructor(private readonly hooks: RingFeedHooks) {}

  attach(decoder: Decoder): void {
    this.decoder = decoder;
  }

  /** Whole frames are waiting for room in the ring. */
  get backlogged(): boolean {
    return this.pending !== null && this.pending.length >= this.hooks.frameBytes;
  }

  /** Answers the bytes the ring took of the chunk (and of what waited before it). */
  accept(chunk: Buffer): number {
    const written = this.write(this.pending ? Buffer.concat([this.pending, chunk]) : chunk);
    if (!written) return 0;
    if (written.full) {
      this.decoder?.pause();
      this.startPump();
    }
    return written.taken;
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

  /** Writes the whole frames of `bytes`; keeps the rest. Null when the device went away: the bytes are dropped. */
  private write(bytes: Buffer): { full: boolean; taken: number } | null {
    const whole = bytes.length - (bytes.length % this.hooks.frameBytes);
    let taken: number;
    try {
      taken = whole > 0 ? this.hooks.write(bytes.subarray(0, whole)) : 0;
    } catch {
      this.pending = null;
      return null;
    }
    if (taken > 0) this.hooks.taken(bytes.subarray(0, taken));
    this.pending = taken < bytes.length ? bytes.subarray(taken) : null;
    return { full: taken < whole, taken };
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
    if (!this.backlogged) {
      this.stopPump();
      this.decoder?.resume();
      return;
    }
    if (!this.hooks.playing()) return;
    const written = this.write(this.pending!);
    if (!written) {
      this.stopPump();
      return;
    }
    if (!written.full) {
      this.stopPump();
      this.decoder?.resume();
    }
  }
}
