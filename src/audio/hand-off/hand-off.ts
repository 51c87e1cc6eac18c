// The hand-off from one track to the next: the next track prepared on the idle deck or queued
// behind the active deck's decoded source, and the crossfade between the decks.
import { clampCrossfadeMs, normalizeStartPosition } from '../../../shared/playback/audio-engine-rules.js';
import { fittedCrossfadeMs } from '../../../shared/playback/playback-handoff.js';
import { setParamNow } from '../graph/audio-params.js';
import { crossfadeTiming, pinCrossfadeStart, rampCrossfade } from './crossfade.js';
import { applyStartPosition, deckHolds, hasSource, silenceDeck, type Deck } from '../decks/deck.js';
import { JOIN_CHANGE } from '../decks/deck-media.js';
import type { DeckPair } from '../decks/deck-pair.js';
import type { AudioGraph } from '../graph/audio-graph.js';
import type { GraphHost } from '../graph/graph-host.js';
import type { Levels } from '../levels/levels.js';
import { refusalMessage, type TransportState } from '../transport/transport-state.js';
import type { FollowingTrack } from '../audio-engine-types.js';

interface PreparedNext {
  deckId: 0 | 1;
  src: string;
  trackId: number | null;
  startAt: number;
  /** Queued on the active deck to follow its source sample for sample, not on the idle deck. */
  continuation: boolean;
  /** Its ReplayGain, taken at the join when it follows as a continuation; undefined when not told. */
  replayGainDb: number | null | undefined;
}

/** A track asked to join behind the prepared continuation; `queued` once it was handed to the deck. */
interface ChainEntry extends FollowingTrack {
  queued: boolean;
}

/** What is left of a deck's track, in ms; unbounded where its length is not known. */
function msLeftOf(deck: Deck): number {
  const left = (deck.media.duration - deck.media.currentTime) * 1000;
  return Number.isFinite(left) ? Math.max(0, left) : Infinity;
}

const sameTrack = (a: FollowingTrack, b: FollowingTrack): boolean => a.src === b.src && a.trackId === b.trackId;

export class HandOff {
  private crossfadeMs = 0;
  private preparedNext: PreparedNext | null = null;
  /**
   * The tracks to follow a prepared continuation on the same deck, in order: a short one is
   * followed at once by the next, so it needs no time of its own to prepare what comes after it.
   */
  private chain: ChainEntry[] = [];
  /** Counts the chains begun and dropped: a queueing left over from an earlier one stops. */
  private chainSeq = 0;
  /** The chain whose entries are being handed to the deck, one after another. */
  private chainQueueing: number | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly graph: GraphHost,
    private readonly decks: DeckPair,
    private readonly status: TransportState,
    private readonly levels: Levels,
  ) {}

  /** A new graph's decks tell when a continuation will join: its gain is placed at that sample. */
  listen(graph: AudioGraph): void {
    for (const deck of graph.decks) deck.media.addEventListener(JOIN_CHANGE, () => this.followJoin(graph, deck));
  }

  private followJoin(graph: AudioGraph, deck: Deck): void {
    if (this.graph.current !== graph) return;
    const at = deck.media.joinAt;
    const prepared = this.preparedNext;
    if (at !== null && prepared?.continuation && prepared.deckId === deck.id && prepared.replayGainDb !== undefined) {
      this.levels.stepReplayGainAt(prepared.replayGainDb, at);
    } else {
      this.levels.dropReplayGainStep();
    }
  }

  setCrossfadeMs(ms: number): void {
    this.crossfadeMs = clampCrossfadeMs(ms);
  }

  /** A crossfade is still running: the context must not sleep under it. */
  fading(): boolean {
    return this.fadeTimer !== null;
  }

  /**
   * Whether a new track fades in over the active deck's. A track still loading is replaced at
   * once: faded out, it would be heard over the one asked for in its place once it loaded.
   */
  crossfadesFrom(active: Deck): boolean {
    return this.crossfadeMs > 0 && hasSource(active) && active.media.sounding;
  }

  /** Loads `src` on the active deck in place of what it held, the other deck silent. */
  hardStart(graph: AudioGraph, src: string, trackId: number | null, startAt: number): void {
    const now = graph.ctx.currentTime;
    const active = this.decks.activeIn(graph);
    this.cancelFade();
    this.dropPrepared();
    silenceDeck(this.decks.idleIn(graph), true, now);
    setParamNow(active.gain.gain, 1, now);
    this.levels.settleReplayGain();
    // The position shown while the deck loads is where it will start, not a flash of 0:00.
    this.status.set({ src, trackId, currentTime: normalizeStartPosition(startAt), duration: 0, ended: false, error: null });
    active.media.src = src;
    applyStartPosition(active, startAt);
  }

  /** Forgets the prepared source; a continuation queued on the active deck is withdrawn. */
  dropPrepared(): void {
    const prepared = this.preparedNext;
    this.preparedNext = null;
    this.dropChain();
    const graph = this.graph.current;
    if (prepared?.continuation && graph) graph.decks[prepared.deckId].media.withdrawContinuation();
  }

  /** Exclusive output takes over: both decks fall silent and nothing stays prepared or fading. */
  release(): void {
    const graph = this.graph.current;
    if (graph) {
      const now = graph.ctx.currentTime;
      for (const deck of graph.decks) silenceDeck(deck, true, now);
    }
    this.cancelFade();
    this.dropPrepared();
  }

  /** The graph is gone, and what was prepared on it. */
  forget(): void {
    this.preparedNext = null;
    this.dropChain();
  }

  private dropChain(): void {
    this.chain = [];
    this.chainSeq += 1;
  }

  continuesInto(active: Deck, src: string): boolean {
    const prepared = this.preparedNext;
    return !!prepared && prepared.continuation && prepared.src === src && prepared.deckId === active.id
      && active.media.continuationUrl === src;
  }

  /** The prepared track already follows the active one in its queue: it becomes the source. */
  async playContinuation(seq: number, deck: Deck, src: string, trackId: number | null): Promise<void> {
    this.cancelFade();
    // Paused after the sound ran on into the continuation (a pause pressed at the join, before the
    // end was reported): the store's move to the track that now sounds leaves the pause as it is.
    const pausedPastJoin = deck.media.paused && deck.media.ended;
    // The chain moves up: its first entry is the prepared continuation now, before the join into it is told.
    const head = this.chain.shift();
    this.preparedNext = head
      ? { deckId: deck.id, src: head.src, trackId: head.trackId, startAt: 0, continuation: true, replayGainDb: head.replayGainDb }
      : null;
    deck.media.adoptContinuation();
    this.status.set({
      src, trackId, currentTime: deck.media.currentTime, duration: deck.media.duration, ended: false, error: null, buffering: false,
    });
    if (pausedPastJoin) return;
    if (deck.media.paused) return this.decks.start(seq, deck);
    this.status.set({ playing: true });
    this.decks.startTick();
  }

  findPreparedDeck(graph: AudioGraph, src: string): Deck | null {
    const prepared = this.preparedNext;
    if (!prepared || prepared.continuation || prepared.src !== src || prepared.deckId === this.decks.activeIndex) return null;
    const deck = graph.decks[prepared.deckId];
    return deckHolds(deck, src) ? deck : null;
  }

  async playPreparedDeck(
    seq: number, graph: AudioGraph, deck: Deck, src: string, trackId: number | null,
  ): Promise<void> {
    const now = graph.ctx.currentTime;
    this.cancelFade();
    silenceDeck(this.decks.activeIn(graph), true, now);
    setParamNow(deck.gain.gain, 1, now);
    this.levels.settleReplayGain();
    this.decks.activeIndex = deck.id;
    this.preparedNext = null;
    this.status.set({ src, trackId, currentTime: 0, duration: 0, ended: false, error: null, buffering: true });
    return this.decks.start(seq, deck);
  }

  async crossfadeTo(
    seq: number, graph: AudioGraph, src: string, trackId: number | null, startAt: number,
  ): Promise<void> {
    const t0 = graph.ctx.currentTime;
    this.cancelFade();
    this.dropPrepared();
    const oldDeck = this.decks.activeIn(graph);
    const newDeck = this.decks.idleIn(graph);
    silenceDeck(newDeck, true, t0);
    newDeck.media.src = src;
    applyStartPosition(newDeck, startAt);
    pinCrossfadeStart(oldDeck.gain.gain, newDeck.gain.gain, t0);
    this.decks.activeIndex = newDeck.id;
    this.status.set({ src, trackId, currentTime: normalizeStartPosition(startAt), duration: 0, ended: false, error: null, buffering: true });
    try {
      await newDeck.media.play();
    } catch (error) {
      if (this.status.isCurrent(seq)) {
        // the old deck was never faded and plays on
        this.decks.activeIndex = oldDeck.id;
        this.status.set({ error: refusalMessage(error) });
      }
      throw error;
    }
    if (!this.status.isCurrent(seq)) return;
    // A new track that took a while to start (a busy machine, a file opened through FFmpeg) is
    // faded in from where it is heard: a ramp set late from t0 would jump both levels at once.
    const t1 = Math.max(t0, graph.ctx.currentTime);
    if (t1 > t0) pinCrossfadeStart(oldDeck.gain.gain, newDeck.gain.gain, t1);
    // Both lengths are known once the new element plays: the fade fits the shorter track, and
    // ends by the old track's end, so that it never stops while it can still be heard.
    const fittedMs = fittedCrossfadeMs(this.crossfadeMs, oldDeck.media.duration, newDeck.media.duration);
    const { fadeSeconds, cleanupDelayMs } = crossfadeTiming(Math.min(fittedMs, msLeftOf(oldDeck)));
    rampCrossfade(oldDeck.gain.gain, newDeck.gain.gain, t1 + fadeSeconds);
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      if (this.graph.current === graph && this.decks.activeIndex !== oldDeck.id) silenceDeck(oldDeck, true, graph.ctx.currentTime);
      this.graph.sleepWhenQuiet();
    }, cleanupDelayMs);
  }

  cancelFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }

  /**
   * Readies `src` to follow the active deck's track on the shared path, at its ReplayGain
   * `replayGainDb` where told, and `following` to follow it in turn where it goes that way.
   */
  prepareNext(
    src: string, trackId: number | null, startAt: number, replayGainDb?: number | null, following: readonly FollowingTrack[] = [],
  ): void {
    const graph = this.graph.current;
    if (!src || !graph || deckHolds(this.decks.activeIn(graph), src)) return;
    const start = normalizeStartPosition(startAt);
    const active = this.decks.activeIn(graph);
    const prepared = this.preparedNext;
    if (prepared && prepared.src === src && prepared.trackId === trackId && prepared.startAt === start) {
      if (!prepared.continuation || this.extendChain(graph, following)) return;
    }
    if (start === 0 && active.media.decodedAhead) {
      this.prepareContinuation(graph, active, src, trackId, replayGainDb, following);
      return;
    }
    this.prepareIdleDeck(graph, src, trackId, start);
  }

  /** Whether `following` goes on from the chain asked for (or stops within it): what it adds is queued. */
  private extendChain(graph: AudioGraph, following: readonly FollowingTrack[]): boolean {
    const common = Math.min(this.chain.length, following.length);
    for (let i = 0; i < common; i += 1) if (!sameTrack(this.chain[i]!, following[i]!)) return false;
    if (following.length <= this.chain.length) return true;
    this.chain.push(...following.slice(this.chain.length).map((track) => ({ ...track, queued: false })));
    void this.queueChain(graph, this.chainSeq);
    return true;
  }

  /**
   * Hands the chain's entries to the deck of the prepared continuation, each behind the one
   * before once that is queued; one that cannot be queued ends the chain there (it plays from
   * its start in its turn).
   */
  private async queueChain(graph: AudioGraph, seq: number): Promise<void> {
    if (this.chainQueueing === seq) return;
    this.chainQueueing = seq;
    const live = () => seq === this.chainSeq && this.graph.current === graph;
    try {
      for (let at = this.chain.findIndex((e) => !e.queued); at >= 0 && live(); at = this.chain.findIndex((e) => !e.queued)) {
        const prepared = this.preparedNext;
        const entry = this.chain[at]!;
        if (!prepared?.continuation) return;
        const deck = graph.decks[prepared.deckId];
        const after = at === 0 ? prepared.src : this.chain[at - 1]!.src;
        if (deck.media.lastQueuedUrl !== after) return;
        entry.queued = true;
        const queued = await deck.media.continueWith(entry.src, after);
        if (!live()) return;
        if (!queued) {
          const cut = this.chain.indexOf(entry);
          if (cut >= 0) this.chain.splice(cut);
          return;
        }
      }
    } finally {
      if (this.chainQueueing === seq) this.chainQueueing = null;
    }
  }

  /**
   * Queues the next track behind the active deck's decoded source, so its first sample follows
   * the last one of the current track; one that cannot be decoded ahead is loaded on the idle deck.
   */
  private prepareContinuation(
    graph: AudioGraph, active: Deck, src: string, trackId: number | null, replayGainDb: number | null | undefined, following: readonly FollowingTrack[],
  ): void {
    this.dropPrepared();
    silenceDeck(this.decks.idleIn(graph), true, graph.ctx.currentTime);
    const prepared: PreparedNext = { deckId: active.id, src, trackId, startAt: 0, continuation: true, replayGainDb };
    this.preparedNext = prepared;
    this.chain = following.map((track) => ({ ...track, queued: false }));
    const seq = this.chainSeq;
    void active.media.continueWith(src).then((queued) => {
      if (queued && seq === this.chainSeq && this.graph.current === graph) void this.queueChain(graph, seq);
      if (queued || this.preparedNext !== prepared || this.graph.current !== graph) return;
      this.preparedNext = null;
      if (this.decks.activeIndex === active.id) this.prepareIdleDeck(graph, src, trackId, 0);
    });
  }

  private prepareIdleDeck(graph: AudioGraph, src: string, trackId: number | null, start: number): void {
    this.dropPrepared();
    const idle = this.decks.idleIn(graph);
    silenceDeck(idle, true, graph.ctx.currentTime);
    idle.media.src = src;
    applyStartPosition(idle, start);
    idle.media.load();
    this.preparedNext = { deckId: idle.id, src, trackId, startAt: start, continuation: false, replayGainDb: undefined };
  }
}
