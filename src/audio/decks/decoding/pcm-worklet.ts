// The audio-thread side of a PCM deck: plays queued stereo chunks back to back, so the last
// sample of one track is followed by the first sample of the next in the same render quantum.
// The chunks come straight from the decoding worker over a port of their own; the page's main
// thread sends only the controls. Built as its own script and loaded with `audioWorklet.addModule`.
import type { PcmFromWorklet, PcmToWorklet } from './pcm-worklet-messages.js';

declare const sampleRate: number;
declare const currentTime: number;
/** The context's render quantum, where the browser tells it. */
declare const renderQuantumSize: number | undefined;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Chunk {
  key: number;
  left: Float32Array;
  right: Float32Array;
  final: boolean;
  at: number;
}

/**
 * Progress reports go to the decoding worker about three times a second while samples flow (it
 * refills the queue from them), and to both the worker and the page at once at every change of
 * track, of the run and of the flow: the page extrapolates the position between them from the
 * context's clock, so its main thread does not wake while a track simply plays on. Counted in
 * frames played, not in calls: the context's render quantum need not be 128 frames.
 */
const REPORT_EVERY_FRAMES = Math.round(0.3 * sampleRate);
/** Spent planes held for the worker at most: a report comes long before this many are played. */
const MAX_SPENT = 256;

class PcmDeckProcessor extends AudioWorkletProcessor {
  private queue: Chunk[] = [];
  private running = false;
  private starved = false;
  /** Frames played per key since it was first queued. */
  private played = new Map<number, number>();
  /** Frames played since the worker's last report. */
  private unreported = 0;
  /** Frames of the block rendered last: `currentTime` is where that block starts, not where it ends. */
  private blockFrames = typeof renderQuantumSize === 'number' ? renderQuantumSize : 128;
  private lastKey: number | null = null;
  private endedKey: number | null = null;
  /** Frames played since the last clear, over every key. */
  private total = 0;
  private epoch = 0;
  private retired = false;
  /** The decoding worker's port, once the page has sent it. */
  private feed: MessagePort | null = null;
  /** Planes played or dropped, moved back to the worker with its next report to be filled again. */
  private spent: Float32Array[] = [];
  /** The playing track's end may be newly known: its last chunk came, it became the one playing, or the run started. */
  private endUnsaid = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<PcmToWorklet>) => this.receive(event.data);
  }

  /** To the page, the worker, or both; the worker's copy of a report takes the spent planes along. */
  private post(message: DistributiveOmit<PcmFromWorklet, 'epoch'>, to: 'page' | 'both' | 'worker' = 'page'): void {
    const stamped = { ...message, epoch: this.epoch };
    if (to !== 'worker') this.port.postMessage(stamped);
    if (to === 'page' || !this.feed) return;
    if (stamped.type !== 'progress' || this.spent.length === 0) {
      this.feed.postMessage(stamped);
      return;
    }
    const spent = this.spent;
    this.spent = [];
    this.feed.postMessage({ ...stamped, spent }, spent.map((plane) => plane.buffer));
  }

  /** Keeps a chunk's planes for the worker, while a worker listens; a mono chunk's one plane once. */
  private spend(chunk: Chunk): void {
    if (!this.feed || this.spent.length >= MAX_SPENT) return;
    if (chunk.left.length > 0) this.spent.push(chunk.left);
    if (chunk.right !== chunk.left && chunk.right.length > 0) this.spent.push(chunk.right);
  }

  private receive(msg: PcmToWorklet): void {
    if (msg.type === 'append') {
      const [left, right] = msg.channels;
      this.queue.push({ key: msg.key, left: left!, right: right ?? left!, final: msg.final, at: 0 });
      if (!this.played.has(msg.key)) this.played.set(msg.key, 0);
      if (msg.final) this.endUnsaid = true;
    } else if (msg.type === 'clear') {
      this.epoch = msg.epoch;
      for (const chunk of this.queue) this.spend(chunk);
      this.queue = [];
      this.played.clear();
      this.starved = false;
      this.lastKey = null;
      this.endedKey = null;
      this.total = 0;
      this.endUnsaid = false;
    } else if (msg.type === 'drop-after') {
      for (const chunk of this.queue) if (chunk.key > msg.key) this.spend(chunk);
      this.queue = this.queue.filter((c) => c.key <= msg.key);
    } else if (msg.type === 'run') {
      this.running = msg.on;
      this.endUnsaid = msg.on;
      this.report('both');
    } else if (msg.type === 'feed') {
      this.feed = msg.port;
      this.feed.onmessage = (event: MessageEvent<PcmToWorklet>) => this.receive(event.data);
    } else if (msg.type === 'retire') {
      this.retired = true;
      this.queue = [];
      this.spent = [];
      this.feed?.close();
      this.feed = null;
    }
  }

  private report(to: 'both' | 'worker'): void {
    const key = this.queue[0]?.key ?? this.lastKey;
    if (key === null) return;
    this.unreported = 0;
    // The frames counted include the last block rendered: they stand as of its end.
    const time = currentTime + this.blockFrames / sampleRate;
    this.post({ type: 'progress', key, frames: this.played.get(key) ?? 0, total: this.total, time, flowing: !this.starved }, to);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]!;
    const outLeft = out[0]!;
    const outRight = out[1] ?? outLeft;
    const frames = outLeft.length;
    this.blockFrames = frames;
    // Returning false lets the audio thread stop calling a processor that will play nothing again.
    if (this.retired) return false;
    if (!this.running) return true;
    let written = 0;
    let changed = false;
    while (written < frames && this.queue.length > 0) {
      const chunk = this.queue[0]!;
      if (chunk.key !== this.lastKey) {
        this.lastKey = chunk.key;
        this.endUnsaid = true;
        changed = true;
      }
      const take = Math.min(frames - written, chunk.left.length - chunk.at);
      outLeft.set(chunk.left.subarray(chunk.at, chunk.at + take), written);
      if (outRight !== outLeft) outRight.set(chunk.right.subarray(chunk.at, chunk.at + take), written);
      chunk.at += take;
      written += take;
      this.total += take;
      this.played.set(chunk.key, (this.played.get(chunk.key) ?? 0) + take);
      if (chunk.at >= chunk.left.length) {
        this.queue.shift();
        this.spend(chunk);
        if (chunk.final) {
          this.endedKey = chunk.key;
          this.post({ type: 'ended', key: chunk.key, frames: this.played.get(chunk.key) ?? 0 });
          changed = true;
        }
      }
    }
    if (written === frames) {
      // Flowing again after running out: the page's position moves on from here.
      if (this.starved) changed = true;
      this.starved = false;
    } else if (!this.starved && this.lastKey !== null && this.lastKey !== this.endedKey) {
      // Out of data before a track's end: silence, said once.
      this.starved = true;
      this.post({ type: 'starved', key: this.lastKey, missing: frames - written });
      changed = true;
    }
    this.unreported += written;
    if (changed) this.report('both');
    else if (this.unreported >= REPORT_EVERY_FRAMES) this.report('worker');
    if (this.endUnsaid) this.sayEnd(frames);
    return true;
  }

  /**
   * Tells the page when the playing track's last sample plays, once all of it is queued: nothing
   * can then delay it but a pause or a clear, after which it is told again. The page times the
   * next track's gain to the sample by it.
   */
  private sayEnd(blockFrames: number): void {
    this.endUnsaid = false;
    const key = this.queue[0]?.key;
    if (key === undefined) return;
    let left = 0;
    for (const chunk of this.queue) {
      if (chunk.key !== key) return;
      left += chunk.left.length - chunk.at;
      if (!chunk.final) continue;
      this.post({ type: 'ends-at', key, at: currentTime + (blockFrames + left) / sampleRate });
      return;
    }
  }
}

registerProcessor('korvel-pcm-deck', PcmDeckProcessor);
