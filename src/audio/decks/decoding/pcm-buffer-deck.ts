// The audio side of a PCM deck, run from the page: the decoded chunks the worker sends are
// copied into buffers of up to a second, each started at the context frame where the one before
// it ends, so the browser joins them to the sample and the last sample of one track is followed
// by the first of the next. No script runs on the audio thread: a context with an AudioWorklet
// renders its whole graph on a thread of its own, which cost most of a point of a core while
// a track played. The player and the feed talk to it as to a node's port (pcm-deck-messages);
// what it reports is stamped with the context time it is heard at.
import type { PcmFromDeck, PcmToDeck } from './pcm-deck-messages.js';
import { COUNT_CHANNEL, writeCount, type ClockContext, type StartClock, type StartWatch } from './start-clock.js';
import { glideParamTo, transportGlideEnd, TRANSPORT_GLIDE_SECONDS } from '../../graph/audio-params.js';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A buffer is this long at most: the page wakes about once a second to queue the next. */
const BLOCK_SECONDS = 1;
/** Queued ahead of the output while there is data: what a busy page may be late by without a gap. */
const LEAD_SECONDS = 2.5;
/**
 * Below this much queued ahead, whatever samples came are queued at once; above it, a buffer's
 * worth (or a track's end) is awaited, so a decoder's small chunks do not each become a source
 * the audio thread renders. The next buffer to end, at most a buffer's length away, wakes the
 * page with half a second still queued.
 */
const URGENT_SECONDS = 1.5;
/**
 * A buffer is joined to the one queued before it unwatched only where that one ends at
 * least this far ahead: a few render batches, which even a busy page queues in time. A start
 * from nothing (a run, data back after running dry) or a join nearer than this is made for the
 * batch about to render, the soonest a source can start, and watched (start-clock).
 */
const JOIN_MARGIN_SECONDS = 0.1;
/**
 * A watched buffer is followed by this much silence: begun this late, it still plays all of its
 * samples before the browser ends it where its start and length said.
 */
const LATE_SECONDS = 0.25;
/** Frames a render batch holds where the context does not say. */
const DEFAULT_BATCH_FRAMES = 128;
/** Spent planes held for the worker at most: a report comes long before this many are played. */
const MAX_SPENT = 256;

interface Chunk {
  key: number;
  left: Float32Array;
  right: Float32Array;
  final: boolean;
  at: number;
  /** Its first sample is its track's first, from near silence: it needs no glide in. */
  head: boolean;
}

interface Block {
  key: number;
  /** Context frame of its first sample. */
  start: number;
  frames: number;
  /** Frames it sounds on for past `frames`, up to a pause's cut: they are played again after the pause. */
  replayed: number;
  /** Frames of its key queued before it. */
  offset: number;
  /** Its last sample is its track's last. */
  final: boolean;
  /** Its first sample is its track's first, from near silence: it needs no glide in. */
  head: boolean;
  node: AudioBufferSourceNode;
  buffer: AudioBuffer;
  /** The nodes it plays through, where not straight into the output. */
  via: AudioNode[];
}

/** A buffer started from nothing, whose start the browser has not yet shown. */
interface Pending {
  block: Block;
  watch: StartWatch;
  /** The browser has played all of it. */
  over: boolean;
}

/** What of the context the deck uses. */
export type BufferDeckContext = ClockContext &
  Pick<BaseAudioContext, 'createChannelSplitter' | 'createChannelMerger' | 'createGain'> & { renderQuantumSize?: number };

/** The page's end of the deck: the player's controls in, its reports out, as a node's port would carry them. */
export interface PcmDeckPort {
  onmessage: ((event: MessageEvent<PcmFromDeck>) => void) | null;
  postMessage(message: PcmToDeck, transfer?: Transferable[]): void;
}

/**
 * Per output, the context frame from which nothing a deck paused or let go there sounds any
 * more: what starts from nothing starts there at the soonest, on that deck or on the one made in
 * its place for the next track, so that it is never heard over what glides out.
 */
const quietOutputs = new WeakMap<AudioNode, number>();

/** The context frame after the last one a buffer sounds. */
const soundsUntil = (block: Block) => block.start + block.frames + block.replayed;

/** Fades the first of a buffer's `frames` in, on both of the channels it plays, over the transport glide. */
function glideIn(buffer: AudioBuffer, frames: number, rate: number): void {
  const glide = Math.min(frames, Math.round(TRANSPORT_GLIDE_SECONDS * rate));
  for (const channel of [buffer.getChannelData(0), buffer.getChannelData(1)]) {
    for (let i = 0; i < glide; i += 1) channel[i]! *= (i + 1) / (glide + 1);
  }
}

export class BufferDeck {
  readonly port: PcmDeckPort;
  private queue: Chunk[] = [];
  private blocks: Block[] = [];
  private running = false;
  private starved = false;
  /** Frames of each key put in buffers since the last clear. */
  private given = new Map<number, number>();
  /** Frames heard since the last clear, over every key, counted as each buffer ends. */
  private heard = 0;
  private lastKey: number | null = null;
  private endedKey: number | null = null;
  private epoch = 0;
  /** The clear the player last told of with a run: until it comes, nothing queued before it starts. */
  private awaited = 0;
  private feed: MessagePort | null = null;
  private spent: Float32Array[] = [];
  private endUnsaid = false;
  /** The first buffer of a start from nothing, until the browser shows where it started: those after it wait. */
  private pending: Pending | null = null;
  private readonly rate: number;
  /** The one-frame silence that wakes the page to read a watched start. */
  private tickBuffer: AudioBuffer | null = null;
  /**
   * The gain the buffers play through, which glides them out at a pause; buffers let go (at a
   * clear, or as the deck retires) glide out with theirs, and those after play through a new one.
   */
  private bus: GainNode | null = null;
  /** Where the last pause cut the output: what is queued to start there starts from silence. */
  private cutAt: number | null = null;

  constructor(
    private readonly ctx: BufferDeckContext,
    private readonly output: AudioNode,
    private readonly clock: StartClock,
  ) {
    this.rate = ctx.sampleRate;
    this.port = { onmessage: null, postMessage: (message) => this.receive(message) };
  }

  /** The context frame being rendered now. */
  private now(): number {
    return Math.round(this.ctx.currentTime * this.rate);
  }

  /**
   * Where a pause or a clear asked for now cuts the output, gliding out just before: past the
   * render batch the browser may be at work on, so that the glide is heard whole.
   */
  private cutFrame(): number {
    return Math.round(transportGlideEnd(this.ctx, this.ctx.currentTime) * this.rate);
  }

  /** Nothing paused or let go on the output sounds from context frame `frame` on. */
  private quietFrom(frame: number): void {
    quietOutputs.set(this.output, Math.max(frame, quietOutputs.get(this.output) ?? 0));
  }

  /** The first frame a buffer joined now is sure to be heard at, unwatched. */
  private joinable(): number {
    return this.now() + Math.round(JOIN_MARGIN_SECONDS * this.rate);
  }

  /** The frame after the last one queued, or null with none queued. */
  private queuedEnd(): number | null {
    const last = this.blocks.at(-1);
    return last ? soundsUntil(last) : null;
  }

  /** The page hears it as from a port: after the call that caused it has returned. */
  private post(message: DistributiveOmit<PcmFromDeck, 'epoch'>, to: 'page' | 'both' | 'worker' = 'page'): void {
    const stamped = { ...message, epoch: this.epoch } as PcmFromDeck;
    if (to !== 'worker') queueMicrotask(() => this.port.onmessage?.({ data: stamped } as MessageEvent<PcmFromDeck>));
    if (to === 'page' || !this.feed) return;
    if (stamped.type !== 'progress' || this.spent.length === 0) {
      this.feed.postMessage(stamped);
      return;
    }
    const spent = this.spent;
    this.spent = [];
    this.feed.postMessage({ ...stamped, spent }, spent.map((plane) => plane.buffer));
  }

  private spend(chunk: Chunk): void {
    if (!this.feed || this.spent.length >= MAX_SPENT) return;
    if (chunk.left.length > 0) this.spent.push(chunk.left);
    if (chunk.right !== chunk.left && chunk.right.length > 0) this.spent.push(chunk.right);
  }

  private receive(msg: PcmToDeck): void {
    if (msg.type === 'append') {
      const [left, right] = msg.channels;
      this.queue.push({ key: msg.key, left: left!, right: right ?? left!, final: msg.final, at: 0, head: msg.head === true });
      if (msg.final) this.endUnsaid = true;
      this.schedule();
    } else if (msg.type === 'clear') {
      this.epoch = msg.epoch;
      this.letGo();
      this.cutAt = null;
      for (const chunk of this.queue) this.spend(chunk);
      this.queue = [];
      this.given.clear();
      this.heard = 0;
      this.starved = false;
      this.lastKey = null;
      this.endedKey = null;
      this.endUnsaid = false;
    } else if (msg.type === 'drop-after') {
      this.cancel((block) => block.key > msg.key);
      for (const chunk of this.queue) if (chunk.key > msg.key) this.spend(chunk);
      this.queue = this.queue.filter((c) => c.key <= msg.key);
    } else if (msg.type === 'run') {
      this.awaited = Math.max(this.awaited, msg.epoch);
      this.setRunning(msg.on);
    } else if (msg.type === 'feed') {
      this.feed = msg.port;
      this.feed.onmessage = (event: MessageEvent<PcmToDeck>) => this.receive(event.data);
    } else if (msg.type === 'retire') {
      this.letGo();
      this.queue = [];
      this.spent = [];
      this.feed?.close();
      this.feed = null;
    }
    this.sayEnd();
  }

  private setRunning(on: boolean): void {
    let from = this.now();
    if (on && !this.running) {
      this.running = true;
      from = this.schedule() ?? from;
    } else if (!on && this.running) {
      this.running = false;
      // The sound glides out at the cut, a moment after the press; what played from the press on
      // is played again after the pause, so the position held is the one the page showed.
      let cut = this.cutFrame();
      if (!this.settle()) {
        // A start the browser has not shown yet has not been heard yet: all of it plays after the pause.
        this.pending!.block.start = cut;
        from = cut;
      } else {
        const join = this.joinNear(from, cut);
        if (join !== null) [from, cut] = [join, Math.max(cut, join)];
      }
      this.glideOut(cut);
      this.cut(cut, from);
      this.cutAt = cut;
      this.quietFrom(cut);
    }
    this.endUnsaid = on;
    this.report('both', from);
  }

  /**
   * The join a pause pressed at context frame `press`, cutting at `cut`, comes at instead: one
   * the cut passes, or one less than a join's margin after it; null where there is none.
   * Resumed, such a sliver of the track plays from nothing and ends before the page can see
   * where it began and join the next track to it, so that a gap came between them; the pause
   * now comes at the join, and the next track plays from its first sample.
   */
  private joinNear(press: number, cut: number): number | null {
    const last = this.blocks.find((block) => block.final && block.start + block.frames > press);
    if (!last) return null;
    const join = last.start + last.frames;
    const followed = this.blocks.some((block) => block.key > last.key) || this.queue.some((chunk) => chunk.key > last.key);
    return followed && join - cut < JOIN_MARGIN_SECONDS * this.rate ? join : null;
  }

  private glideFrames(): number {
    return Math.round(TRANSPORT_GLIDE_SECONDS * this.rate);
  }

  /** The bus's level at context frame `frame`, as scheduled: full, but in a pause's glide, which ends at its cut. */
  private busLevelAt(frame: number): number {
    const cut = this.cutAt;
    return cut !== null && frame < cut && frame > cut - this.glideFrames() ? (cut - frame) / this.glideFrames() : 1;
  }

  /** The buffers' gain, made for the first buffer after a clear. */
  private busNode(): GainNode {
    if (!this.bus) {
      this.bus = this.ctx.createGain();
      this.bus.connect(this.output);
    }
    return this.bus;
  }

  /** The bus glides to silence by context frame `end`, and stands at full level from there for what plays after. */
  private glideOut(end: number): void {
    if (!this.bus) return;
    glideParamTo(this.bus.gain, 0, this.ctx.currentTime, end / this.rate, this.busLevelAt(end - this.glideFrames()));
    this.bus.gain.setValueAtTime(1, end / this.rate);
  }

  /**
   * Lets every buffer go: what sounds glides out through the bus, which goes with it once the
   * last of them has stopped; what would only start after the glide never does.
   */
  private letGo(): void {
    const { bus, blocks, pending } = this;
    this.blocks = [];
    this.bus = null;
    this.release();
    const end = this.cutFrame();
    // Paused, all of it stops at the pause's cut already. What follows starts once it has glided out.
    if (this.running && bus) {
      glideParamTo(bus.gain, 0, this.ctx.currentTime, end / this.rate, this.busLevelAt(end - this.glideFrames()));
      this.quietFrom(end);
    }
    let sounding = 0;
    for (const block of blocks) {
      if (block.start >= end) {
        this.drop(block);
        continue;
      }
      sounding += 1;
      block.node.onended = () => {
        block.node.disconnect();
        for (const node of block.via) node.disconnect();
        sounding -= 1;
        if (sounding === 0) bus?.disconnect();
      };
      // One whose start the browser had not shown may have begun late: only the glide's end stops it.
      block.node.stop((block === pending?.block ? end : Math.min(end, soundsUntil(block))) / this.rate);
    }
    if (sounding === 0) bus?.disconnect();
  }

  /**
   * Stops the output at context frame `at`: what would have played from `from` (there, or
   * before it) goes back to the head of the queue, to be played again.
   */
  private cut(at: number, from = at): void {
    const kept: Block[] = [];
    const back: Chunk[] = [];
    for (const block of this.blocks) {
      const keep = Math.max(0, from - block.start);
      if (keep >= block.frames) {
        kept.push(block);
        continue;
      }
      const [left, right] = [0, 1].map((c) => block.buffer.getChannelData(c).slice(keep, block.frames));
      back.push({ key: block.key, left: left!, right: right!, final: false, at: 0, head: block.head && keep === 0 });
      if (block.final) back.push({ key: block.key, left: new Float32Array(0), right: new Float32Array(0), final: true, at: 0, head: false });
      this.given.set(block.key, (this.given.get(block.key) ?? 0) - (block.frames - keep));
      if (block.start >= at) {
        this.drop(block);
        continue;
      }
      block.node.stop(Math.min(at, soundsUntil(block)) / this.rate);
      block.replayed = Math.min(at, soundsUntil(block)) - block.start - keep;
      block.frames = keep;
      block.final = false;
      kept.push(block);
    }
    this.blocks = kept;
    this.queue = [...back, ...this.queue];
  }

  /** Silences and forgets the blocks `which` picks, at once. */
  private cancel(which: (block: Block) => boolean): void {
    for (const block of this.blocks.filter(which)) this.drop(block);
    this.blocks = this.blocks.filter((block) => !which(block));
  }

  private drop(block: Block): void {
    block.node.onended = null;
    block.node.stop();
    block.node.disconnect();
    for (const node of block.via) node.disconnect();
    if (this.pending?.block === block) this.release();
  }

  private release(): void {
    this.pending?.watch.close();
    this.pending = null;
  }

  /**
   * Moves the pending start to where the browser shows it began; answers whether none is
   * pending any more. One that played out before the page could read it is taken to have begun
   * where it was set: its silence covers all but the latest of starts, so all of it was heard.
   */
  private settle(): boolean {
    const pending = this.pending;
    if (!pending) return true;
    const { block } = pending;
    const started = pending.watch.startedAt(block.start);
    if (started === null && !pending.over) return false;
    this.release();
    if (started === null) return true;
    // The browser ends it here however late it began.
    const end = block.start + block.buffer.length;
    // The silent frames after its samples, there only to be cut short by a late start, are not played.
    block.node.stop((started + block.frames) / this.rate);
    if (started === block.start) return true;
    block.start = started;
    // Begun later than its silence covers: the samples it cannot play go back to the queue.
    if (started + block.frames > end) this.cut(end);
    this.endUnsaid = true;
    this.report('both', started);
    return true;
  }

  /** Reads the pending start again when the browser has rendered another batch. */
  private tick(): void {
    const pending = this.pending;
    if (!pending) return;
    const tick = this.ctx.createBufferSource();
    tick.buffer = this.tickBuffer ??= this.ctx.createBuffer(1, 1, this.rate);
    // Silence summed into the watch: it changes nothing there, and the browser renders it.
    tick.connect(pending.watch.input);
    tick.onended = () => {
      tick.disconnect();
      if (this.pending === pending) this.watched();
    };
    tick.start((this.now() + (this.ctx.renderQuantumSize || DEFAULT_BATCH_FRAMES)) / this.rate);
  }

  /** The pending start may have shown where it began: the buffers after it follow, or it is read again later. */
  private watched(): void {
    if (!this.settle()) return this.tick();
    this.schedule();
    this.sayEnd();
  }

  /**
   * Puts queued samples in buffers, joined to the last one queued, until the lead is full. After
   * a pause, running dry or a page too busy to queue in time, they start with the batch about to
   * render instead (or where the last one queued ends, if that is sooner than a join is safe):
   * silence, then on from there, and the page is told where they start; the buffers after the
   * first wait until the browser shows where it began. Answers the frame where what it queued
   * begins.
   */
  private schedule(): number | null {
    // Run as a new track loads, the deck may still hold the samples of the one before it (a
    // stopped track queued again from its start, a paused one's rest): they wait for the clear.
    if (!this.running || this.epoch < this.awaited || !this.settle()) return null;
    const end = this.queuedEnd();
    const joined = end !== null && end >= this.joinable();
    let at = joined ? end : Math.max(this.now(), end ?? 0, quietOutputs.get(this.output) ?? 0);
    // Nothing sounds just before it: a start, a resume, data back after running dry.
    let fromNothing = end === null || at > end || end === this.cutAt;
    let first: Block | null = null;
    while (this.queue.length > 0 && at - this.now() < LEAD_SECONDS * this.rate && !this.pending) {
      if (at - this.now() >= URGENT_SECONDS * this.rate && !this.wholeBlockQueued()) break;
      const block = this.nextBlock(at, !joined && !first, fromNothing);
      if (!block) continue;
      fromNothing = false;
      first ??= block;
      at = block.start + block.frames;
    }
    if (!first) return null;
    if (joined) return first.start;
    this.starved = false;
    this.endUnsaid = true;
    this.report('both', first.start);
    return first.start;
  }

  /** Whether the queue holds a whole buffer's worth of the head key, or all that is left of it. */
  private wholeBlockQueued(): boolean {
    const key = this.queue[0]?.key;
    let frames = 0;
    for (const chunk of this.queue) {
      if (chunk.key !== key || chunk.final) return true;
      frames += chunk.left.length - chunk.at;
      if (frames >= BLOCK_SECONDS * this.rate) return true;
    }
    return false;
  }

  /**
   * One buffer of the head key's queued samples from context frame `at`; null where the head was
   * only a track's end. A `watched` one is followed by silence, counts its frames for the clock,
   * and becomes the pending start.
   */
  private nextBlock(at: number, watched: boolean, fromNothing: boolean): Block | null {
    const key = this.queue[0]!.key;
    const pieces: Array<{ chunk: Chunk; from: number; frames: number }> = [];
    let frames = 0;
    let final = false;
    const most = Math.round(BLOCK_SECONDS * this.rate);
    while (this.queue[0]?.key === key && frames < most && !final) {
      const chunk = this.queue[0];
      const take = Math.min(most - frames, chunk.left.length - chunk.at);
      if (take > 0) pieces.push({ chunk, from: chunk.at, frames: take });
      chunk.at += take;
      frames += take;
      if (chunk.at < chunk.left.length) break;
      this.queue.shift();
      final = chunk.final;
    }
    if (frames === 0) {
      if (final) this.endWithoutBlock(key);
      return null;
    }
    // One set before the clock begins is read once it does: its count plays on until then.
    const silence = Math.round(LATE_SECONDS * this.rate) + Math.max(0, this.clock.origin - at);
    const length = frames + (watched ? silence : 0);
    const buffer = this.ctx.createBuffer(watched ? COUNT_CHANNEL + 1 : 2, length, this.rate);
    let written = 0;
    for (const { chunk, from, frames: count } of pieces) {
      // The planes come over a port, never from shared memory.
      buffer.copyToChannel(chunk.left.subarray(from, from + count) as Float32Array<ArrayBuffer>, 0, written);
      buffer.copyToChannel(chunk.right.subarray(from, from + count) as Float32Array<ArrayBuffer>, 1, written);
      written += count;
      if (chunk.at >= chunk.left.length) this.spend(chunk);
    }
    const head = pieces[0]!.chunk.head && pieces[0]!.from === 0;
    // A start from nothing in the middle of a track (a resume, a seek, data back after running
    // dry), or on a track that begins mid-signal, glides in; a track that begins from near
    // silence starts as the file has it.
    if (fromNothing && !head) glideIn(buffer, frames, this.rate);
    // A start from nothing is set for the batch about to render once its samples are copied: a
    // page stalled in the copy does not start it late.
    if (watched) {
      writeCount(buffer.getChannelData(COUNT_CHANNEL));
      at = Math.max(at, this.now());
    }
    const node = this.ctx.createBufferSource();
    node.buffer = buffer;
    const via = watched ? this.split(node) : [];
    if (!watched) node.connect(this.busNode());
    const offset = this.given.get(key) ?? 0;
    this.given.set(key, offset + frames);
    const block: Block = { key, start: at, frames, replayed: 0, offset, final, head, node, buffer, via };
    node.onended = () => this.finished(block);
    node.start(at / this.rate);
    this.blocks.push(block);
    if (watched) {
      // Made once the buffer is started: an analyser's set-up does not put off its first sound,
      // and its count plays on long after.
      const watch = this.clock.watch();
      via[0]!.connect(watch.input, COUNT_CHANNEL);
      this.pending = { block, watch, over: false };
      this.tick();
    }
    return block;
  }

  /** Joins a watched buffer's two channels to the output; answers the nodes it plays through, its splitter first. */
  private split(node: AudioBufferSourceNode): AudioNode[] {
    const splitter = this.ctx.createChannelSplitter(COUNT_CHANNEL + 1);
    const merger = this.ctx.createChannelMerger(2);
    splitter.connect(merger, 0, 0);
    splitter.connect(merger, 1, 1);
    merger.connect(this.busNode());
    node.connect(splitter);
    return [splitter, merger];
  }

  /** A track's end came after all of its samples were queued: it ends with the last of them, or now if they have played. */
  private endWithoutBlock(key: number): void {
    const last = this.blocks.filter((block) => block.key === key).at(-1);
    if (last) {
      last.final = true;
      return;
    }
    this.endedKey = key;
    this.post({ type: 'ended', key, frames: this.given.get(key) ?? 0 });
  }

  /** A buffer played to its end (or to a pause's cut): the reports of what changed with it. */
  private finished(block: Block): void {
    // Played out before the page read where it began: read now, or it starts again from nothing.
    if (this.pending?.block === block) {
      this.pending.over = true;
      if (!this.settle() || !this.blocks.includes(block)) return this.watched();
    }
    const at = this.blocks.indexOf(block);
    if (at < 0) return;
    // Buffers that end in one render batch are told in any order: those before this one are done too.
    const done = this.blocks.splice(0, at + 1);
    for (const each of done) {
      this.heard += each.frames;
      each.node.disconnect();
      for (const node of each.via) node.disconnect();
      if (!each.final) continue;
      this.endedKey = each.key;
      this.post({ type: 'ended', key: each.key, frames: each.offset + each.frames });
    }
    this.lastKey = block.key;
    this.schedule();
    const next = this.blocks[0];
    if ((next?.key ?? block.key) !== done[0]!.key) {
      this.endUnsaid = true;
      this.report('both', next?.start ?? this.now());
    } else if (!next && this.running && block.key !== this.endedKey && !this.starved) {
      // Out of data before the track's end: silence until more comes, said once.
      this.starved = true;
      this.post({ type: 'starved', key: block.key, missing: 0 });
      this.report('both', this.now());
    } else {
      this.report('worker', this.now());
    }
    this.sayEnd();
  }

  /** Where the output stands at context frame `frame`: the key, its frames and all frames heard by then. */
  private standing(frame: number): { key: number | null; frames: number; total: number } {
    let total = this.heard;
    for (const block of this.blocks) {
      const into = Math.min(block.frames, Math.max(0, frame - block.start));
      if (into < block.frames) return { key: block.key, frames: block.offset + into, total: total + into };
      total += block.frames;
    }
    const key = this.queue[0]?.key ?? this.lastKey;
    return { key, frames: key === null ? 0 : this.given.get(key) ?? 0, total };
  }

  private report(to: 'both' | 'worker', frame: number): void {
    const { key, frames, total } = this.standing(frame);
    if (key === null) return;
    this.post({ type: 'progress', key, frames, total, time: frame / this.rate, flowing: !this.starved }, to);
  }

  /**
   * Tells the page when the playing track's last sample plays, once all of it is queued: nothing
   * can then delay it but a pause, a clear or running dry, after which it is told again.
   */
  private sayEnd(): void {
    if (!this.endUnsaid || !this.running) return;
    this.endUnsaid = false;
    const key = this.blocks[0]?.key ?? this.queue[0]?.key;
    if (key === undefined) return;
    let end = this.queuedEnd() ?? this.now();
    for (const block of this.blocks) {
      if (block.key !== key) return;
      if (block.final) return this.post({ type: 'ends-at', key, at: (block.start + block.frames) / this.rate });
    }
    for (const chunk of this.queue) {
      if (chunk.key !== key) return;
      end += chunk.left.length - chunk.at;
      if (chunk.final) return this.post({ type: 'ends-at', key, at: end / this.rate });
    }
  }

  /** The deck's output, for the player to take off the graph. */
  disconnect(): void {
    this.letGo();
  }
}
