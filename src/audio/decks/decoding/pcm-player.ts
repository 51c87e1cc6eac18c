// The main-thread side of a PCM deck: which tracks the deck holds, where it stands, and its
// output. The samples do not pass through here: the deck's feed in the decoding worker decodes
// the current track, and the prepared one after it, straight into the output over a port of
// their own; this side tells the feed what to play and from where, and
// hears from the output only when the track, the run or the flow of samples changes.
import type { PcmDeckPort } from './pcm-buffer-deck.js';
import type { FeedLink, FeedListener, PcmSourceHandle } from './pcm-decode-client.js';
import type { FeedCommand } from './pcm-decode-messages.js';
import type { PcmFromDeck, PcmToDeck } from './pcm-deck-messages.js';

export interface PcmPlayerEvents {
  /** The current track played its last sample (a prepared one may go on sounding). */
  ended(): void;
  /** Data ran out before the end, or came back. */
  waiting(): void;
  playing(): void;
  /** The current track could not be decoded on: it must be played another way from `position`. */
  failed(): void;
  /** The context time of the join into the queued continuation became known (`joinAt`), or void (null). */
  joinChanged(): void;
}

/** The deck's output side, which plays what the feed sends it and reports what it played. */
export interface PcmDeckNode {
  port: PcmDeckPort;
  disconnect(): void;
}

interface HeldTrack {
  key: number;
  url: string;
  duration: number;
  startSec: number;
  codec: string | null;
}

/** A track whose samples run out this far short of its header's length is as long as they go. */
const SHORT_END_SECONDS = 0.5;

interface Report {
  key: number;
  /** Frames of `key` played as of context time `time`. */
  frames: number;
  time: number;
  flowing: boolean;
}

export class PcmPlayer {
  private tracks: HeldTrack[] = [];
  private nextKey = 1;
  private report: Report | null = null;
  private endedKey: number | null = null;
  /** Frames played of queued tracks that ended before they became the current one (short ones, played through). */
  private endedAhead = new Map<number, number>();
  private running = false;
  private starved = false;
  /** When the track of `key` plays its last sample, as the output told it for the present run. */
  private endsAt: { key: number; at: number } | null = null;
  /** The join last told to the events. */
  private toldJoin: number | null = null;
  /** Counts the output's clears; reports from before the latest one are stale. */
  private epoch = 0;
  /**
   * The deck's output, while the deck holds a track: a deck left empty lets it go with what it
   * holds, and the next track it loads makes a new one.
   */
  private node: PcmDeckNode | null = null;
  private readonly feed: FeedLink;

  /** `connectFeed`: the deck's feed in the decoding worker, which tells `listener` of its failures. */
  constructor(
    private readonly createNode: () => PcmDeckNode,
    private readonly ctx: BaseAudioContext,
    private readonly events: PcmPlayerEvents,
    connectFeed: (listener: FeedListener) => FeedLink,
  ) {
    this.feed = connectFeed({
      failed: (key) => {
        const current = this.tracks[0];
        if (current && (key === null || key === current.key)) this.events.failed();
      },
      // the feed withdraws the track that failed and those queued after it
      withdrawn: (key) => {
        const at = this.tracks.findIndex((track) => track.key === key);
        if (at < 1) return;
        this.tracks.splice(at);
        this.tellJoin();
      },
    });
  }

  /** Whether the current track's samples reach the output now: not while it loads, runs dry or stands paused. */
  get sounding(): boolean {
    const current = this.tracks[0];
    const report = this.report;
    return this.running && !this.starved && current !== undefined && report !== null && report.key === current.key && report.flowing;
  }

  /** Whether the deck has an output, which may be sounding. */
  get rendering(): boolean {
    return this.node !== null;
  }

  private post(message: PcmToDeck, transfer: Transferable[] = []): void {
    this.node?.port.postMessage(message, transfer);
  }

  private command(command: FeedCommand, transfer: Transferable[] = []): void {
    this.feed.send(command, transfer);
  }

  /** An output for the track about to load, joined to the deck's feed; a new one starts at the current epoch and run state. */
  private ensureNode(): void {
    if (this.node) return;
    const node = this.createNode();
    node.port.onmessage = (event: MessageEvent<PcmFromDeck>) => {
      if (this.node === node) this.receive(event.data);
    };
    this.node = node;
    this.post({ type: 'clear', epoch: this.epoch });
    const { port1, port2 } = new MessageChannel();
    this.post({ type: 'feed', port: port1 }, [port1]);
    this.command({ type: 'attach', port: port2, rate: this.ctx.sampleRate }, [port2]);
    if (this.running) this.post({ type: 'run', on: true, epoch: this.epoch });
  }

  private retireNode(): void {
    const node = this.node;
    if (!node) return;
    this.post({ type: 'retire' });
    this.node = null;
    node.port.onmessage = null;
    node.disconnect();
  }

  private receive(msg: PcmFromDeck): void {
    if (msg.epoch !== this.epoch) return;
    const current = this.tracks[0];
    if (msg.type === 'progress') {
      this.report = { key: msg.key, frames: msg.frames, time: msg.time, flowing: msg.flowing };
      // samples flow again, in the track that ran dry or the next one
      if (this.starved && msg.flowing) {
        this.starved = false;
        this.events.playing();
      }
    } else if (msg.type === 'ended' && current && msg.key === current.key) {
      this.currentEnded(msg.frames);
    } else if (msg.type === 'ended' && current && msg.key > current.key) {
      this.endedAhead.set(msg.key, msg.frames);
    } else if (msg.type === 'starved' && current && msg.key === current.key) {
      this.starved = true;
      this.events.waiting();
    } else if (msg.type === 'ends-at') {
      this.endsAt = { key: msg.key, at: msg.at };
      this.tellJoin();
    }
  }

  /** The current track played its last sample, `frames` of it in all. */
  private currentEnded(frames: number): void {
    const current = this.tracks[0]!;
    const end = current.startSec + frames / this.ctx.sampleRate;
    if (current.duration - end > SHORT_END_SECONDS) {
      // the decoder gave no audio at all: it could not decode this track
      if (frames === 0) {
        this.events.failed();
        return;
      }
      current.duration = end;
    }
    this.endedKey = current.key;
    this.events.ended();
  }

  /**
   * Context time at which the queued continuation takes over from the current track's last
   * sample, once the output knows it; null without a continuation or while it is not known.
   */
  get joinAt(): number | null {
    const [current, next] = this.tracks;
    const ends = this.endsAt;
    return current && next && ends && ends.key === current.key ? ends.at : null;
  }

  /** Tells the events of a change of `joinAt`; `passed`: the join happened, a void of it is no news (the next one known already is). */
  private tellJoin(passed = false): void {
    const at = this.joinAt;
    if (at === this.toldJoin) return;
    this.toldJoin = at;
    if (!passed || at !== null) this.events.joinChanged();
  }

  get url(): string | null {
    return this.tracks[0]?.url ?? null;
  }

  get continuationUrl(): string | null {
    return this.tracks[1]?.url ?? null;
  }

  get duration(): number {
    return this.tracks[0]?.duration ?? NaN;
  }

  /** The codec the current track is decoded with. */
  get codec(): string | null {
    return this.tracks[0]?.codec ?? null;
  }

  get ended(): boolean {
    return this.endedKey !== null && this.endedKey === this.tracks[0]?.key;
  }

  /** Frames of the report's track played by now: the report's, and the clock's time since while samples flow. */
  private framesNow(report: Report): number {
    const since = this.running && report.flowing ? Math.max(0, this.ctx.currentTime - report.time) : 0;
    return report.frames + since * this.ctx.sampleRate;
  }

  /** Seconds into the current track. */
  get position(): number {
    const current = this.tracks[0];
    if (!current) return 0;
    if (this.ended) return current.duration;
    const report = this.report;
    if (!report || report.key !== current.key) return current.startSec;
    return Math.min(current.duration, current.startSec + this.framesNow(report) / this.ctx.sampleRate);
  }

  /** Plays `source` from `startSec` in place of everything queued; the deck's feed owns the source from here on. */
  load(url: string, source: PcmSourceHandle, startSec: number): void {
    this.drop();
    this.ensureNode();
    const key = this.nextKey++;
    this.tracks = [{ key, url, duration: source.duration, codec: source.codec ?? null, startSec }];
    this.command({ type: 'load', key, source: source.id, startSec, epoch: this.epoch });
    this.tellJoin();
  }

  /** Queues `source` to follow the current track's last sample, replacing those queued before. */
  continueWith(url: string, source: PcmSourceHandle): void {
    if (!this.tracks[0]) {
      source.close();
      return;
    }
    this.tracks.splice(1);
    const key = this.nextKey++;
    this.tracks.push({ key, url, duration: source.duration, codec: source.codec ?? null, startSec: 0 });
    this.command({ type: 'continue', key, source: source.id });
    this.tellJoin();
  }

  /**
   * Queues `source` after the last queued track, when that is still `afterUrl`: a short track is
   * followed at once by the next, not only once it has become the current one.
   * Answers whether it was queued (the source is closed when not).
   */
  queueAfter(afterUrl: string, url: string, source: PcmSourceHandle): boolean {
    if (this.lastUrl !== afterUrl) {
      source.close();
      return false;
    }
    const key = this.nextKey++;
    this.tracks.push({ key, url, duration: source.duration, codec: source.codec ?? null, startSec: 0 });
    this.command({ type: 'continue', key, source: source.id, append: true });
    this.tellJoin();
    return true;
  }

  /** The last track queued (the current one when none follows it), or null. */
  get lastUrl(): string | null {
    return this.tracks.at(-1)?.url ?? null;
  }

  withdrawContinuation(): void {
    if (!this.tracks[1]) return;
    this.tracks.splice(1);
    this.command({ type: 'withdraw' });
    this.tellJoin();
  }

  /**
   * Makes the queued continuation the current track. After the current one ended the samples
   * already run on without a break; before that, the continuation starts now from its start.
   */
  adoptContinuation(): void {
    const [current, next] = this.tracks;
    if (!current || !next) return;
    this.tracks.shift();
    const ended = this.endedKey === current.key;
    if (!ended) this.restart();
    this.command({ type: 'adopt', ended, epoch: this.epoch });
    this.tellJoin(ended);
    // A short one may have played through already: its end is told now that it is the current one.
    const frames = this.endedAhead.get(next.key);
    if (frames === undefined) return;
    this.endedAhead.delete(next.key);
    queueMicrotask(() => {
      if (this.tracks[0] === next && this.endedKey !== next.key) this.currentEnded(frames);
    });
  }

  /** Restarts the current track at `seconds`; a prepared continuation stays queued after it. */
  seek(seconds: number): void {
    const current = this.tracks[0];
    if (!current) return;
    current.startSec = Math.min(Math.max(0, seconds), current.duration);
    this.restart();
    this.command({ type: 'seek', startSec: current.startSec, epoch: this.epoch });
    this.tellJoin();
  }

  setRunning(on: boolean): void {
    // The position goes on from where it stands now, not from the last report's time.
    const report = this.report;
    if (report) this.report = { ...report, frames: this.framesNow(report), time: this.ctx.currentTime };
    this.running = on;
    // Paused, the end moves on by the pause: the output tells it anew as the run starts again.
    if (!on) this.endsAt = null;
    this.post({ type: 'run', on, epoch: this.epoch });
    this.tellJoin();
  }

  /** Drops every track, stops feeding and lets the output go. */
  reset(): void {
    this.drop(true);
    this.retireNode();
    this.tellJoin();
  }

  /** The output is cleared (by the feed, before what it sends next): its earlier reports no longer count. */
  private restart(): void {
    this.epoch += 1;
    this.report = null;
    this.endedKey = null;
    this.endedAhead.clear();
    this.endsAt = null;
  }

  private drop(detach = false): void {
    this.tracks = [];
    this.restart();
    this.starved = false;
    if (this.node) this.command({ type: 'drop', epoch: this.epoch, detach });
  }
}
