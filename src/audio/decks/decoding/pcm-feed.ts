// The decoding worker's side of a PCM deck: decodes the deck's current track, and the prepared
// one after it, straight into the deck's output a bounded window ahead of what has been heard.
// The prepared track's samples follow the current track's last sample in the same queue, so the
// join is exact. The page decides what plays (keys, starts, clears); the feed carries it out.
import { createResampler, type Resampler } from './pcm-resampler.js';
import type { PcmSource } from './pcm-source.js';
import type { PcmFromDeck, PcmToDeck } from './pcm-deck-messages.js';
import { givePlanes } from './pcm-plane-pool.js';

/**
 * Decoded audio held ahead of the output, per deck, at most. Once it falls to the refill mark
 * the deck decodes up to the window again in one go, so the decoder runs in short bursts a few
 * seconds apart and sleeps in between rather than waking for every chunk heard.
 */
export const PCM_WINDOW_SECONDS = 10;
const PCM_REFILL_SECONDS = 3;
/** A stream that ends more than this before its header's length was cut short by damage. */
const EARLY_END_SECONDS = 0.25;
/**
 * A resampled track's last output samples depend on what follows them, so its end waits for a
 * continuation of its rate (which then goes on through the same filter, the join resampled as
 * one signal) until no more than this is left of it to play; then it ends on silence. The
 * output reports about every 0.3 s, so the end goes out with 0.45 s or more still queued: only
 * a worker later than that starves the track for a moment before its last few samples.
 */
const TAIL_HOLD_SECONDS = 0.75;
/**
 * A track that starts from nothing queued is sent once this much of it is decoded (or all of
 * it): a first chunk can be a few samples long (an MP3's first frame less its priming), and the
 * output would play it and run dry before the next one came.
 */
const START_SECONDS = 0.2;

/** The output's end of the deck's feed channel. */
export interface DeckPort {
  postMessage(message: PcmToDeck, transfer: Transferable[]): void;
}

export interface PcmFeedEvents {
  /** The current track (`key`) could not be decoded on: the page plays it another way. */
  failed(key: number): void;
  /** The prepared track (`key`) could not be decoded: it is withdrawn, and plays from its start when its turn comes. */
  withdrawn(key: number): void;
}

interface QueuedTrack {
  key: number;
  source: PcmSource;
  startSec: number;
  /** Frames of it sent to the output since the last clear. */
  appended: number;
}

/** A resampled track whose read ended and whose last output is not sent yet. */
interface HeldTail {
  track: QueuedTrack;
  resampler: Resampler;
  rate: number;
  channels: number;
  /** Output frames of the track still to send. */
  owed: number;
  /** The next track's input went into the filter: the tail can no longer wait for another one. */
  shared: boolean;
}

/**
 * A track's first sample at or under this (about -60 dBFS) is no step from silence: such a
 * start plays as the file has it. One that begins mid-signal (cut from a live set) glides in.
 */
const QUIET_START = 0.001;

const startsQuiet = (planes: Float32Array[]): boolean => planes.every((plane) => Math.abs(plane[0] ?? 0) <= QUIET_START);

function joinPlanes(parts: Float32Array[][]): Float32Array[] {
  return parts[0]!.map((_, c) => {
    const joined = new Float32Array(parts.reduce((n, planes) => n + planes[c]!.length, 0));
    parts.reduce((at, planes) => (joined.set(planes[c]!, at), at + planes[c]!.length), 0);
    return joined;
  });
}

/** `chunks` with its first ones joined until they hold `frames` (or the stream ends). */
async function* gatherStart(chunks: AsyncGenerator<Float32Array[], void, unknown>, frames: number): AsyncGenerator<Float32Array[], void, unknown> {
  let held: Float32Array[][] | null = [];
  let count = 0;
  for await (const planes of chunks) {
    if (!held) {
      yield planes;
      continue;
    }
    held.push(planes);
    count += planes[0]!.length;
    if (count < frames) continue;
    yield joinPlanes(held);
    held = null;
  }
  if (held?.length) yield joinPlanes(held);
}

export class PcmFeed {
  private tracks: QueuedTrack[] = [];
  private generation = 0;
  /** Index in `tracks` of the track being fed, or null when the feed loop is idle. */
  private feeding: number | null = null;
  private appended = 0;
  private heard = 0;
  private wake: (() => void) | null = null;
  private tail: HeldTail | null = null;
  /** The page's count of the output's clears; reports from before the latest one are stale. */
  private epoch = 0;

  /** `rate`: the context's sample rate, which every track is brought to. */
  constructor(
    private readonly port: DeckPort,
    private readonly rate: number,
    private readonly events: PcmFeedEvents,
  ) {}

  /** A report of the output: how much of what was sent has been heard. */
  receive(msg: PcmFromDeck): void {
    if (msg.type === 'progress' && msg.spent) givePlanes(msg.spent);
    if (msg.epoch !== this.epoch || msg.type !== 'progress') return;
    this.heard = msg.total;
    this.wake?.();
  }

  private post(message: PcmToDeck, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }

  private clearDeck(epoch: number): void {
    this.epoch = epoch;
    this.post({ type: 'clear', epoch });
  }

  /** Plays `source` (as `key`) from `startSec` in place of everything queued, after the clear numbered `epoch`. */
  load(key: number, source: PcmSource, startSec: number, epoch: number): void {
    this.drop(epoch);
    this.tracks = [{ key, source, startSec, appended: 0 }];
    this.startFeed();
  }

  /**
   * Queues `source` (as `key`) to follow the current track's last sample, replacing an earlier
   * continuation; `append`: after the last one queued instead, so that short tracks follow one another.
   */
  continueWith(key: number, source: PcmSource, append = false): void {
    if (this.tracks.length === 0) {
      source.close();
      return;
    }
    if (!append) this.withdrawContinuation();
    this.tracks.push({ key, source, startSec: 0, appended: 0 });
    if (this.feeding === null) this.startFeed(this.tracks.length - 1);
    else this.wake?.();
  }

  /** Withdraws the queued tracks from place `from` on (the first continuation unless told). */
  withdrawContinuation(from = 1): void {
    const next = this.tracks[from];
    if (!next || from < 1) return;
    for (const dropped of this.tracks.splice(from)) {
      dropped.source.close();
      this.appended -= dropped.appended;
    }
    this.post({ type: 'drop-after', key: this.tracks[from - 1]!.key });
    if (this.feeding !== null && this.feeding >= from) {
      // what comes before is queued whole; only the withdrawn tracks' feed stops
      this.generation += 1;
      this.feeding = null;
      this.wake?.();
    }
    // A held end waits on for another continuation, unless the withdrawn one's input is in its filter.
    if (!this.tail || this.feeding !== null) return;
    if (this.tail.shared) this.endTail();
    else this.startFeed(from);
  }

  /**
   * Makes the queued continuation the current track. After the current one ended (`ended`) the
   * samples already run on without a break; before that, the continuation starts now from its
   * start, after the clear numbered `epoch`.
   */
  adoptContinuation(ended: boolean, epoch: number): void {
    const [current, next] = this.tracks;
    if (!current || !next) return;
    current.source.close();
    this.tracks.shift();
    if (ended) {
      // the feed goes on with the same tracks, one place up the queue
      if (this.feeding !== null) this.feeding -= 1;
      return;
    }
    this.clearDeck(epoch);
    this.restartFeed();
  }

  /** Restarts the current track at `seconds`, after the clear numbered `epoch`; a prepared continuation stays queued after it. */
  seek(seconds: number, epoch: number): void {
    const current = this.tracks[0];
    if (!current) return;
    current.startSec = Math.min(Math.max(0, seconds), current.source.duration);
    this.clearDeck(epoch);
    this.restartFeed();
  }

  /** Drops every track and stops feeding, after the clear numbered `epoch`. */
  drop(epoch: number): void {
    this.generation += 1;
    this.feeding = null;
    this.tracks.forEach((t) => t.source.close());
    this.tracks = [];
    this.clearDeck(epoch);
    this.appended = 0;
    this.heard = 0;
    this.tail = null;
    this.wake?.();
  }

  private restartFeed(): void {
    this.generation += 1;
    this.feeding = null;
    this.appended = 0;
    this.heard = 0;
    this.tail = null;
    for (const track of this.tracks) track.appended = 0;
    this.wake?.();
    this.startFeed();
  }

  private startFeed(from = 0): void {
    const generation = this.generation;
    this.feeding = from;
    void this.feed(generation).catch(() => {
      if (generation !== this.generation) return;
      const failedAt = this.feeding;
      this.feeding = null;
      // A prepared track that fails is withdrawn; its play will try again from the start.
      if (failedAt !== null && failedAt >= 1) {
        const key = this.tracks[failedAt]?.key;
        this.withdrawContinuation(failedAt);
        if (key !== undefined) this.events.withdrawn(key);
      } else if (this.tracks[0]) {
        this.events.failed(this.tracks[0].key);
      }
    });
  }

  private async feed(generation: number): Promise<void> {
    const live = (): boolean => generation === this.generation;
    while (live() && this.feeding !== null) {
      if (this.feeding >= this.tracks.length) {
        if (!this.tail) break;
        await this.holdTail(generation);
        if (!live()) return;
        if (this.feeding < this.tracks.length) continue;
        this.endTail();
        break;
      }
      const track = this.tracks[this.feeding]!;
      const { sampleRate: rate, channels } = track.source;
      const tail = this.tail;
      let resampler: Resampler | null = null;
      if (rate !== this.rate) {
        // A track that follows one of its own rate goes on through the same filter, so the
        // join is resampled as one signal: no dip where each half would meet silence.
        resampler = tail && tail.rate === rate && tail.channels === channels
          ? tail.resampler
          : createResampler(rate, this.rate, channels);
      }
      if (tail && tail.resampler !== resampler) this.endTail();
      const stream = track.source.read(track.startSec);
      let read = 0;
      for await (const planes of this.appended === 0 ? gatherStart(stream, START_SECONDS * rate) : stream) {
        if (!live()) return;
        read += planes[0]!.length;
        if (resampler) {
          const output = this.sendTail(resampler.push(planes));
          // Copied into the filter: the decoder may fill them again.
          givePlanes(planes);
          await this.append(generation, track, output);
        } else {
          await this.append(generation, track, planes);
        }
        if (!live()) return;
      }
      if (!live()) return;
      // A damaged stretch ends the demuxer's stream short of the header's count; the element
      // may read past it.
      const expected = (track.source.duration - track.startSec) * rate;
      if (track.source.lengthFromHeader && read < expected - rate * EARLY_END_SECONDS) throw new Error('decoding ended early');
      if (resampler && !this.tail) {
        this.tail = { track, resampler, rate, channels, owed: resampler.owed(), shared: false };
      } else {
        // a track too short to finish the one before it ends with it
        if (this.tail) this.sendFrames(track, this.endTail());
        this.sendEnd(track);
      }
      this.feeding += 1;
    }
    if (live()) this.feeding = null;
  }

  /** Resolves once the output reports again or the feed changes. */
  private nextWake(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.wake = resolve;
    }).then(() => {
      this.wake = null;
    });
  }

  /** Waits while a held end has no continuation and more than the hold is left of it to play. */
  private async holdTail(generation: number): Promise<void> {
    const hold = TAIL_HOLD_SECONDS * this.rate;
    while (generation === this.generation && this.feeding !== null && this.feeding >= this.tracks.length && this.appended - this.heard > hold) {
      await this.nextWake();
    }
  }

  /** Output of the filter a held end shares: its first frames are the held track's last ones, then it ends. Answers the rest. */
  private sendTail(planes: Float32Array[]): Float32Array[] {
    const tail = this.tail;
    if (!tail) return planes;
    tail.shared = true;
    const take = Math.min(tail.owed, planes[0]!.length);
    this.sendFrames(tail.track, planes.map((p) => p.slice(0, take)));
    tail.owed -= take;
    if (tail.owed === 0) {
      this.sendEnd(tail.track);
      this.tail = null;
    }
    return planes.map((p) => p.slice(take));
  }

  /** Finishes a held end's filter with silence and sends the held track's last frames; answers the output owed to what followed it. */
  private endTail(): Float32Array[] {
    return this.sendTail(this.tail!.resampler.finish());
  }

  private async append(generation: number, track: QueuedTrack, planes: Float32Array[]): Promise<void> {
    if (planes[0]!.length === 0) return;
    await this.room(generation);
    if (generation !== this.generation) return;
    this.sendFrames(track, planes);
  }

  private sendFrames(track: QueuedTrack, planes: Float32Array[]): void {
    // Counted before the post: the transfer leaves the planes empty.
    const frames = planes[0]!.length;
    if (frames === 0) return;
    const head = track.appended === 0 && track.startSec === 0 && startsQuiet(planes);
    this.post({ type: 'append', key: track.key, channels: planes, final: false, ...(head ? { head } : {}) }, planes.map((p) => p.buffer));
    this.appended += frames;
    track.appended += frames;
  }

  private sendEnd(track: QueuedTrack): void {
    this.post({ type: 'append', key: track.key, channels: [new Float32Array(0)], final: true });
  }

  /** Goes on while the window is filling; once it is full, waits until it is down to the refill mark. */
  private async room(generation: number): Promise<void> {
    const ahead = (): number => this.appended - this.heard;
    if (ahead() < PCM_WINDOW_SECONDS * this.rate) return;
    const refillAt = PCM_REFILL_SECONDS * this.rate;
    while (generation === this.generation && ahead() > refillAt) await this.nextWake();
  }
}
